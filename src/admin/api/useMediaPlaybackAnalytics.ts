import { useCallback, useEffect, useState } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { followTableChanges } from '../../core/liveChannel.ts';
import {
  mediaPerformance, playbackCutoff, toEntry, type MediaPerformance, type MediaPlaybackEntry, type MediaPlaybackRow,
} from '../playbackAnalytics.ts';
import { readAllRows } from '../../core/readAllRows.ts';

/**
 * The last 30 days of the organization's media figures, newest day first; the row rules pick the
 * organization. Read whole, page by page: a day per media item passes one read's rows soon.
 */
export async function readMediaPlaybackAnalytics(now: Date = new Date()): Promise<MediaPlaybackEntry[]> {
  const cutoff = playbackCutoff(now);
  const rows = await readAllRows<MediaPlaybackRow>((from, to) => backendClient
    .from('media_playback_analytics')
    .select('*, media_items(title, type, thumbnail_path)', { count: 'exact' })
    .gte('playback_date', cutoff)
    .order('playback_date', { ascending: false })
    .order('id', { ascending: true })
    .range(from, to));
  return rows.map(toEntry);
}

/**
 * The media tab's data, in the page's own state: loaded when mounted, on every change of the
 * table and on `refetch`. Loads are not serialised; the one that ends last leaves its lists, and
 * a failed one leaves the previous lists in place. `loaded`: lists are held, so a reload keeps
 * the charts on screen.
 */
export function useMediaPlaybackAnalytics() {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const [analytics, setAnalytics] = useState<MediaPlaybackEntry[]>([]);
  const [performance, setPerformance] = useState<MediaPerformance[]>([]);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const entries = await readMediaPlaybackAnalytics();
      setAnalytics(entries);
      setPerformance(mediaPerformance(entries));
      setLoaded(true);
    } catch (error) {
      console.error('Erro ao buscar analytics de mídia:', error);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (!userId) return;
    return followTableChanges('media_analytics_changes', { table: 'media_playback_analytics', event: '*' }, () => void load());
  }, [userId, load]);

  return { analytics, performance, loading, loaded, refetch: load };
}
