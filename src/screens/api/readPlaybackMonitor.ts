import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { useInvalidateOnChange } from '../../core/liveChannel.ts';
import { screenMonitorKeys } from '../keys.ts';
import { MONITOR_REFRESH_MS, type MonitorRow } from '../monitor.ts';

/** Every monitored screen the row rules let the user see, by name. */
export async function readPlaybackMonitor(): Promise<MonitorRow[]> {
  return readAllRows<MonitorRow>((from, to) => backendClient.from('screen_playback_monitor').select('*', { count: 'exact' })
    .order('screen_name', { ascending: true }).order('screen_id', { ascending: true }).range(from, to));
}

/**
 * The monitor's rows: read every 30 s while the page is visible and at once on any change of a
 * screen's playback. Without an organization it reads nothing and opens no channel. A failed read
 * keeps the last list and shows nothing.
 */
export function usePlaybackMonitor() {
  const { user, profile } = useAuth();
  const orgId = profile?.organization_id ?? null;
  const key = screenMonitorKeys.all(orgId);
  const query = useQuery({
    queryKey: key,
    enabled: !!user && !!orgId,
    refetchInterval: MONITOR_REFRESH_MS,
    queryFn: readPlaybackMonitor,
  });
  useInvalidateOnChange('screen-playback-changes', { table: 'screen_playback_status', event: '*' }, key, orgId ? (user?.id ?? null) : null);
  return { screenStatuses: query.data ?? [], loading: query.isLoading };
}
