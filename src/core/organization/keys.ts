/**
 * React Query cache keys scoped by organization id, shared by reads and invalidations.
 */
export const organizationKeys = {
  organization: (orgId: string | null) => ['organization', orgId] as const,
  analytics: (orgId: string | null) => ['org_analytics', orgId] as const,
  screenHealth: (orgId: string | null) => ['screen_health', orgId] as const,
};
