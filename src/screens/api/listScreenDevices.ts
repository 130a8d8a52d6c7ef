import { useMemo } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { screenDeviceKeys } from '../keys.ts';
import type { ScreenDevice } from '../types.ts';

export const DEVICE_REFRESH_MS = 60_000;

/** A screen's device is its newest unrevoked row; on equal times the first one read stays. */
export function devicesByScreen(devices: readonly ScreenDevice[]): Map<string, ScreenDevice> {
  const map = new Map<string, ScreenDevice>();
  for (const device of devices) {
    const kept = map.get(device.screen_id);
    if (!kept || (device.created_at ?? '') > (kept.created_at ?? '')) map.set(device.screen_id, device);
  }
  return map;
}

/** The devices that have not been revoked; the row rules keep them to the user's organization. */
export async function listScreenDevices(): Promise<ScreenDevice[]> {
  // In pages: the operator's devices of every organization pass the REST ceiling, and a screen
  // left out of the map would read as having no device.
  return readAllRows<ScreenDevice>((from, to) => backendClient
    .from('screen_devices')
    .select('id, screen_id, organization_id, label, device_fingerprint, created_at, last_seen_at', { count: 'exact' })
    .is('revoked_at', null)
    .order('id', { ascending: true })
    .range(from, to));
}

/** Which screens have a paired device; polled rather than followed live. */
export function useScreenDevices() {
  const { user, profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  const query = useQuery({
    queryKey: screenDeviceKeys.all(orgId),
    enabled: !!user && (!!orgId || profile?.role === 'super_admin'),
    refetchInterval: DEVICE_REFRESH_MS,
    queryFn: listScreenDevices,
  });
  const devices = useMemo(() => query.data ?? [], [query.data]);
  const deviceByScreenId = useMemo(() => devicesByScreen(devices), [devices]);
  return {
    devices,
    deviceByScreenId,
    loading: query.isLoading,
    refetch: async () => {
      await query.refetch();
    },
  };
}
