/** Every query key of the screens area, in one place so that invalidation never misses. */

export const screenKeys = {
  all: (orgId: string | null) => ['screens', orgId] as const,
};

export const screenDeviceKeys = {
  all: (orgId: string | null) => ['screen_devices', orgId] as const,
};

export const screenRequestKeys = {
  all: ['screen-requests'] as const,
  /** The operator's sidebar badge. */
  pendingCount: ['pending-screen-requests-count'] as const,
};

export const screenMonitorKeys = {
  all: (orgId: string | null) => ['screen_monitor', orgId] as const,
};

export const appReleaseKeys = {
  current: ['app_releases', 'current'] as const,
};
