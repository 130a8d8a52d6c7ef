import { backendClient } from '../backendClient.ts';
import type { Failure } from '../errors.ts';

/** Writes one switch; failures come back in `error`, never as a throw, so the caller can show them. */
export async function setOrgFeature(
  organizationId: string,
  featureKey: string,
  enabled: boolean,
  grantedBy: string | null,
): Promise<{ error: Failure | null }> {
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
    return { error: error as Failure };
  }
}
