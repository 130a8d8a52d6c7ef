/*
 * Loads an organization row, its analytics and its screens' health for the console. The hook takes
 * the user and organization ids from the auth context, runs three React Query reads keyed by
 * organization id, and returns their data with null or empty-list defaults. Table-change
 * subscriptions invalidate those same keys, so a change leads to a new read and not to a patch of
 * the cached data. The read functions turn returned errors into empty results, which React Query
 * then stores as successes.
 */
import { useEffect } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../auth/AuthContext.tsx';
import { backendClient } from '../backendClient.ts';
import { organizationKeys } from './keys.ts';
import { followTableChanges } from './liveChannel.ts';
import type { Organization, OrganizationAnalytics, ScreenHealth } from './types.ts';

export type { Organization, OrganizationAnalytics, ScreenHealth } from './types.ts';
export { organizationKeys } from './keys.ts';

/**
 * The limit counts rows, not calendar days: with days missing, 30 rows reach further back.
 */
export const ANALYTICS_DAYS = 30;

// Failed reads are silent by design: callers treat "no organization" and "no figures" alike.
async function readOrganization(orgId: string | null): Promise<Organization | null> {
  // `enabled` does not hold back a manual `refetch`, so `fetchOrganization` can get here without
  // an id.
  if (!orgId) return null;
  const { data, error } = await backendClient.from('organizations').select('*').eq('id', orgId).single();
  if (error) return null;
  return data as Organization;
}

async function readAnalytics(): Promise<OrganizationAnalytics[]> {
  // The order is descending so that the limit keeps the newest rows and drops the oldest.
  const { data, error } = await backendClient
    .from('organization_analytics')
    .select('*')
    .order('date', { ascending: false })
    .limit(ANALYTICS_DAYS);
  if (error) return [];
  return (data ?? []) as OrganizationAnalytics[];
}

async function readScreenHealth(): Promise<ScreenHealth[]> {
  const { data, error } = await backendClient.from('screen_health').select('*, screens (name, location)');
  if (error) return [];
  return (data ?? []) as ScreenHealth[];
}

/** The signed-in user's organization row, its latest daily figures and its screens' health, kept live. */
export function useOrganization() {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const userId = user?.id ?? null;
  const orgId = profile?.organization_id ?? null;

  const organization = useQuery({
    queryKey: organizationKeys.organization(orgId),
    queryFn: () => readOrganization(orgId),
    enabled: !!orgId,
  });
  const analytics = useQuery({
    queryKey: organizationKeys.analytics(orgId),
    queryFn: readAnalytics,
    enabled: !!userId,
  });
  const screenHealth = useQuery({
    queryKey: organizationKeys.screenHealth(orgId),
    queryFn: readScreenHealth,
    enabled: !!userId,
  });

  // When the user or organization changes, the cleanup releases the three old subscriptions before
  // new ones start, because each callback is bound to the key of the organization it was made for.
  useEffect(() => {
    if (!userId) return;
    const invalidate = (queryKey: readonly unknown[]) => () => {
      void queryClient.invalidateQueries({ queryKey });
    };
    const releases = [
      followTableChanges('screen-health-changes', { table: 'screen_health', event: '*' }, invalidate(organizationKeys.screenHealth(orgId))),
      followTableChanges('analytics-changes', { table: 'organization_analytics', event: '*' }, invalidate(organizationKeys.analytics(orgId))),
      followTableChanges('organization-changes', { table: 'organizations', event: 'UPDATE' }, invalidate(organizationKeys.organization(orgId))),
    ];
    return () => releases.forEach((release) => release());
  }, [userId, orgId, queryClient]);

  // A disabled query stays pending in React Query, so `loading` counts a query only while the id
  // it waits for is present. Otherwise a user without an organization would see loading without
  // end.
  return {
    organization: organization.data ?? null,
    analytics: analytics.data ?? [],
    screenHealth: screenHealth.data ?? [],
    loading: (!!orgId && organization.isPending) || (!!userId && (analytics.isPending || screenHealth.isPending)),
    fetchOrganization: async () => {
      await organization.refetch();
    },
    fetchAnalytics: async () => {
      await analytics.refetch();
    },
    fetchScreenHealth: async () => {
      await screenHealth.refetch();
    },
  };
}
