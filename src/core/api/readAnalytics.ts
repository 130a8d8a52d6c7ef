/*
 * Reads an organization's daily figures, capped at a fixed number of rows, and caches them per
 * organization.
 */
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { organizationKeys } from '../keys.ts';
import type { OrganizationAnalytics } from '../types.ts';

export const ANALYTICS_DAYS = 30;

/** The newest daily figures, newest first; the row rules keep them to the user's organization. */
export async function readAnalytics(): Promise<OrganizationAnalytics[]> {
  const { data, error } = await backendClient
    .from('organization_analytics')
    .select('*')
    .order('date', { ascending: false })
    .limit(ANALYTICS_DAYS);
  // A failed read becomes an empty list, so the query succeeds and its callers see no error.
  if (error) return [];
  return (data ?? []) as OrganizationAnalytics[];
}

export function useOrganizationAnalytics(orgId: string | null, enabled: boolean) {
  // `orgId` only separates the cache entries; the read itself takes no organization.
  return useQuery({ queryKey: organizationKeys.analytics(orgId), queryFn: readAnalytics, enabled });
}
