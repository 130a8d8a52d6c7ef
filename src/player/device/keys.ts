export const storageKeys = {
  deviceToken: 'playerDeviceToken',
  screenId: 'playerScreenId',
  screenCode: 'playerScreenCode',
  enrollment: 'playerEnrollment',
  screenOrientation: 'playerScreenOrientation',
} as const;
