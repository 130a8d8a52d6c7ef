import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient.ts';
import { organizationKeys } from '../keys.ts';
import type { ScreenHealth } from '../types.ts';

/** Every screen's health the row rules let the user read, with the screen's name and location. */
export async function readScreenHealth(): Promise<ScreenHealth[]> {
  const { data, error } = await backendClient.from('screen_health').select('*, screens (name, location)');
  if (error) return [];
  return (data ?? []) as ScreenHealth[];
}

export function useScreenHealth(orgId: string | null, enabled: boolean) {
  return useQuery({ queryKey: organizationKeys.screenHealth(orgId), queryFn: readScreenHealth, enabled });
}
