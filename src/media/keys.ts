/** Every query key of the media area, in one place so that invalidation never misses. */

export const storageRequestKeys = {
  all: ['storage-requests'] as const,
  /** The operator's sidebar badge. */
  pendingCount: ['pending-storage-requests-count'] as const,
};
