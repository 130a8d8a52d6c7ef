import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { readAllRows } from '../readAllRows.ts';
import { organizationKeys } from '../keys.ts';
import type { ScreenHealth } from '../types.ts';

/** Every screen's health the row rules let the user read, with the screen's name and location. */
export async function readScreenHealth(): Promise<ScreenHealth[]> {
  // In pages, so the health counts are right past 1,000 screens. A failed read fails the query
  // (the last rows stay) instead of reading as no screens at all.
  return readAllRows<ScreenHealth>((from, to) => backendClient.from('screen_health').select('*, screens (name, location)', { count: 'exact' })
    .order('screen_id', { ascending: true }).range(from, to));
}

export function useScreenHealth(orgId: string | null, enabled: boolean) {
  return useQuery({ queryKey: organizationKeys.screenHealth(orgId), queryFn: readScreenHealth, enabled });
}
