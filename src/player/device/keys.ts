export const storageKeys = {
  deviceToken: 'playerDeviceToken',
  screenId: 'playerScreenId',
  screenCode: 'playerScreenCode',
  enrollment: 'playerEnrollment',
  screenOrientation: 'playerScreenOrientation',
  /** set by a restart command, cleared when the restarted player plays again */
  restartPending: 'playerRestartPending',
} as const;
