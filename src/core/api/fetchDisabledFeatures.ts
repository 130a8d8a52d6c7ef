import { useEffect, useState } from 'react';
import { useAuth } from '../auth/AuthContext.tsx';
import { backendClient } from '../backendClient.ts';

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
 * The signed-in user's feature switches. Each component reads them itself when it mounts (a
 * switch changed elsewhere applies at the next mount; there is no shared copy, so this hook keeps
 * its own state rather than a cache entry) and until that read has answered every feature counts
 * as on, so guarded pages are never held back by it.
 */
export function useOrgFeatures(): { isFeatureEnabled: (key: string) => boolean } {
  const { profile } = useAuth();
  const organizationId = profile?.organization_id ?? null;
  const isSuperAdmin = profile?.role === 'super_admin';
  const [disabled, setDisabled] = useState<{ organizationId: string | null; keys: Set<string> }>({
    organizationId: null,
    keys: new Set(),
  });

  useEffect(() => {
    if (!organizationId) return;
    let current = true;
    void fetchDisabledFeatures(organizationId).then((keys) => {
      if (current) setDisabled({ organizationId, keys });
    });
    return () => {
      current = false;
    };
  }, [organizationId]);

  // Switches read for an earlier organization never apply to the current one.
  const keys = disabled.organizationId === organizationId ? disabled.keys : null;
  return {
    isFeatureEnabled: (key: string) => isSuperAdmin || !keys?.has(key),
  };
}
