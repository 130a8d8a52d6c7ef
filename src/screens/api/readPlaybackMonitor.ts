import { useEffect } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { followTableChanges } from '../../core/liveChannel.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { screenMonitorKeys } from '../keys.ts';
import { MONITOR_CHANGE_GAP_MS, MONITOR_REFRESH_MS, type MonitorRow } from '../monitor.ts';

/** Every monitored screen the row rules let the user see, by name. */
export async function readPlaybackMonitor(): Promise<MonitorRow[]> {
  return readAllRows<MonitorRow>((from, to) => backendClient.from('screen_playback_monitor').select('*', { count: 'exact' })
    .order('screen_name', { ascending: true }).order('screen_id', { ascending: true }).range(from, to));
}

/**
 * The monitor's rows: read every 30 s while the page is visible and at once on a change of a
 * screen's playback. Without an organization it reads nothing and opens no channel. A failed read
 * keeps the last list and shows nothing.
 *
 * A fleet changes what it plays all the time: changes that follow one another within a few
 * seconds are answered by one read at the end of the gap, so the page is not re-reading the whole
 * view for every screen, nor cancelling each read with the next change before it lands.
 */
export function usePlaybackMonitor() {
  const { user, profile } = useAuth();
  const queryClient = useQueryClient();
  const orgId = profile?.organization_id ?? null;
  const userId = user?.id ?? null;
  const key = screenMonitorKeys.all(orgId);
  const query = useQuery({
    queryKey: key,
    enabled: !!user && !!orgId,
    refetchInterval: MONITOR_REFRESH_MS,
    queryFn: readPlaybackMonitor,
  });

  useEffect(() => {
    if (!userId || !orgId) return;
    const monitorKey = screenMonitorKeys.all(orgId);
    let last = Number.NEGATIVE_INFINITY;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const refresh = () => {
      last = Date.now();
      void queryClient.invalidateQueries({ queryKey: monitorKey });
    };
    const release = followTableChanges('screen-playback-changes', { table: 'screen_playback_status', event: '*' }, () => {
      if (pending) return;
      const wait = last + MONITOR_CHANGE_GAP_MS - Date.now();
      if (wait <= 0) refresh();
      else pending = setTimeout(() => {
        pending = null;
        refresh();
      }, wait);
    });
    return () => {
      release();
      if (pending) clearTimeout(pending);
    };
  }, [userId, orgId, queryClient]);

  return { screenStatuses: query.data ?? [], loading: query.isLoading };
}
