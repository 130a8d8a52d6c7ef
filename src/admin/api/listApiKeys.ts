/*
 * Reads the API keys and serves them as a cached query. The hook waits for an organization id,
 * which names the cache entry; the request itself carries no organization filter.
 */
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import type { ApiKey } from '../apiKeys.ts';
import { apiKeyKeys } from '../keys.ts';

/** Every key the row rules let the caller read, newest first. */
export async function listApiKeys(): Promise<ApiKey[]> {
  const { data, error } = await backendClient.from('api_keys').select('*').order('created_at', { ascending: false });
  if (error) throw error;
  return (data ?? []) as ApiKey[];
}

export function useApiKeyList(orgId: string | null) {
  return useQuery({ queryKey: apiKeyKeys.list(orgId), queryFn: listApiKeys, enabled: !!orgId });
}
