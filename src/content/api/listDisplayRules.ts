/*
 * Reads the display rules and caches them per organization as a React Query list. The organization
 * id is part of the cache key and gates the query, but is not sent with the request.
 */
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import type { DisplayRule } from '../displayRules.ts';
import { displayRuleKeys } from '../keys.ts';

export async function listDisplayRules(): Promise<DisplayRule[]> {
  const { data, error } = await backendClient.from('display_rules').select('*').order('priority', { ascending: false });
  if (error) throw error;
  return (data ?? []) as DisplayRule[];
}

/** The rules the row rules let the user read (their organization's), highest priority first. */
export function useDisplayRuleList() {
  const { profile } = useAuth();
  const { organization } = useOrganization();
  // The profile's id stands in until the organization is loaded. If neither is there, the query
  // stays disabled.
  const orgId = organization?.id ?? profile?.organization_id ?? null;
  return useQuery({ queryKey: displayRuleKeys.list(orgId), queryFn: listDisplayRules, enabled: !!orgId });
}
