/*
 * Runs three reads side by side and ties each to a change subscription that invalidates just its
 * key, so an event refreshes one part and not the others. The organization id comes from the
 * profile, while the figures and the health are enabled by the user id alone, so they also load
 * for a user without an organization.
 */
import { useAuth } from '../auth/AuthContext.tsx';
import { organizationKeys } from '../keys.ts';
import { useInvalidateOnChange } from '../liveChannel.ts';
import { useOrganizationAnalytics } from './readAnalytics.ts';
import { useOrganizationRow } from './readOrganization.ts';
import { useScreenHealth } from './readScreenHealth.ts';

/** The signed-in user's organization row, its latest daily figures and its screens' health, kept live. */
export function useOrganization() {
  const { user, profile } = useAuth();
  const userId = user?.id ?? null;
  const orgId = profile?.organization_id ?? null;

  const organization = useOrganizationRow(orgId);
  const analytics = useOrganizationAnalytics(orgId, !!userId);
  const screenHealth = useScreenHealth(orgId, !!userId);

  useInvalidateOnChange('screen-health-changes', { table: 'screen_health', event: '*' }, organizationKeys.screenHealth(orgId), userId);
  useInvalidateOnChange('analytics-changes', { table: 'organization_analytics', event: '*' }, organizationKeys.analytics(orgId), userId);
  useInvalidateOnChange('organization-changes', { table: 'organizations', event: 'UPDATE' }, organizationKeys.organization(orgId), userId);

  // A disabled query stays pending in React Query, so loading counts the row only when there is an
  // organization id and the other two only when there is a user. Failed reads leave no data and
  // fall back to null or an empty list.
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
