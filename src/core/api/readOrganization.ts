import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { organizationKeys } from '../keys.ts';
import type { Organization } from '../types.ts';

// A failed read is silent by design: callers treat "no organization" and "not loaded" alike.
export async function readOrganization(orgId: string | null): Promise<Organization | null> {
  if (!orgId) return null;
  const { data, error } = await backendClient.from('organizations').select('*').eq('id', orgId).single();
  if (error) return null;
  return data as Organization;
}

export function useOrganizationRow(orgId: string | null) {
  return useQuery({
    queryKey: organizationKeys.organization(orgId),
    queryFn: () => readOrganization(orgId),
    enabled: !!orgId,
  });
}
