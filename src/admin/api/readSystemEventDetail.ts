/*
 * Reads the 20 newest events that share a fingerprint and serves them as a cached query with one
 * entry per fingerprint. A backend error is thrown, so the query reports it.
 */
import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import type { SystemEvent } from '../eventLog.ts';
import { systemEventKeys } from '../keys.ts';

export const DETAIL_LIMIT = 20;

/** The fingerprint's latest events, whatever the page's filters. */
export async function readSystemEventDetail(fingerprint: string): Promise<SystemEvent[]> {
  const { data, error } = await backendClient
    .from('system_events')
    .select('*')
    .eq('fingerprint', fingerprint)
    .order('received_at', { ascending: false })
    .limit(DETAIL_LIMIT);
  if (error) throw error;
  return (data ?? []) as SystemEvent[];
}

export function useSystemEventDetail(fingerprint: string | null) {
  return useQuery({
    queryKey: systemEventKeys.detail(fingerprint),
    // The assertion holds because `enabled` keeps the query from running while there is no
    // fingerprint.
    queryFn: () => readSystemEventDetail(fingerprint!),
    enabled: !!fingerprint,
  });
}
