import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../auth/AuthContext.tsx';
import { backendClient } from '../backendClient.ts';
import { featureKeys } from '../keys.ts';

/** The features switched off for an organization. A failed read counts as nothing switched off. */
export async function fetchDisabledFeatures(organizationId: string): Promise<Set<string>> {
  try {
    const { data, error } = await backendClient
      .from('org_features')
      .select('feature_key, enabled')
      .eq('organization_id', organizationId)
      .eq('enabled', false);
    if (error) throw error;
    return new Set((data ?? []).map((row: { feature_key: string }) => row.feature_key));
  } catch (error) {
    console.warn('[Features] leitura de org_features falhou', error);
    return new Set();
  }
}

/**
 * The signed-in user's feature switches. Each component reads them afresh when it mounts (a
 * switch changed elsewhere applies at the next mount) and until that read has answered every
 * feature counts as on, so guarded pages are never held back by it.
 */
export function useOrgFeatures(): { isFeatureEnabled: (key: string) => boolean } {
  const { profile } = useAuth();
  const organizationId = profile?.organization_id ?? null;
  const isSuperAdmin = profile?.role === 'super_admin';
  const query = useQuery({
    queryKey: featureKeys.disabled(organizationId),
    queryFn: () => fetchDisabledFeatures(organizationId!),
    enabled: !!organizationId,
    staleTime: 0,
    gcTime: 0,
    refetchOnMount: 'always',
  });
  // Switches read before this component mounted, or for another organization, never apply.
  const keys = query.isFetchedAfterMount ? query.data : undefined;
  return {
    isFeatureEnabled: (key: string) => isSuperAdmin || !keys?.has(key),
  };
}
