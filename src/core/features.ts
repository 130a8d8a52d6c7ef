import { useEffect, useState } from 'react';
import { backendClient } from './backendClient.ts';
import { useAuth } from './auth/AuthContext.tsx';

/** The switchable content modules, in the order the administration pages list them. */
export const orgFeatureList = [
  { key: 'playlists', label: 'Playlists' },
  { key: 'templates', label: 'Templates' },
  { key: 'schedules', label: 'Agendamentos' },
  { key: 'rss', label: 'Feed RSS' },
  { key: 'display_rules', label: 'Regras de exibição' },
  { key: 'content_approvals', label: 'Aprovações de conteúdo' },
  { key: 'proof_of_play', label: 'Proof of Play' },
] as const;

export type FeatureKey = (typeof orgFeatureList)[number]['key'];

async function readDisabledKeys(organizationId: string): Promise<Set<string>> {
  const { data, error } = await backendClient
    .from('org_features')
    .select('feature_key, enabled')
    .eq('organization_id', organizationId)
    .eq('enabled', false);
  if (error) throw error;
  return new Set((data ?? []).map((row: { feature_key: string }) => row.feature_key));
}

/** The features switched off for an organization. A failed read counts as nothing switched off. */
export async function fetchDisabledFeatures(organizationId: string): Promise<Set<string>> {
  try {
    return await readDisabledKeys(organizationId);
  } catch (error) {
    console.warn('[Features] leitura de org_features falhou', error);
    return new Set();
  }
}

/** Writes one switch; failures come back in `error`, never as a throw, so the caller can show them. */
export async function setOrgFeature(
  organizationId: string,
  featureKey: string,
  enabled: boolean,
  grantedBy: string | null,
): Promise<{ error: Error | null }> {
  try {
    const { error } = await backendClient.from('org_features').upsert(
      {
        organization_id: organizationId,
        feature_key: featureKey,
        enabled,
        granted_by: grantedBy,
        granted_at: new Date().toISOString(),
      },
      { onConflict: 'organization_id,feature_key' },
    );
    return { error: error ? new Error(error.message) : null };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

/**
 * The signed-in user's feature switches, read on mount and whenever the organization changes.
 * Until they arrive every feature counts as on, so guarded pages are never held back by this read.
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
