/** Every query key of the media area, in one place so that invalidation never misses. */

export const mediaKeys = {
  items: (orgId: string | null) => ['media_items', orgId] as const,
  groups: (orgId: string | null) => ['media_groups', orgId] as const,
  /** The groups page's own read, inactive and memberless groups included. */
  allGroups: (orgId: string | null) => ['media_groups', orgId, 'all'] as const,
  playbackErrors: (orgId: string | null) => ['media_playback_errors', orgId] as const,
};

export const storageRequestKeys = {
  all: ['storage-requests'] as const,
  /** The operator's sidebar badge. */
  pendingCount: ['pending-storage-requests-count'] as const,
};

/**
 * The lists load by themselves for a member of an organization, and for a super_admin, who works
 * across organizations without one of their own.
 */
export function readsMedia(profile: { organization_id?: string | null; role?: string | null } | null): boolean {
  return !!profile?.organization_id || profile?.role === 'super_admin';
}
