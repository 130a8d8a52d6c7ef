import { backendClient } from '../../core/backendClient.ts';
import type { Playlist, PlaylistRow } from '../types.ts';
import { PAGE_ROWS, readAllRows } from '../../core/readAllRows.ts';

interface PlaylistSummary {
  playlist_id: string;
  item_count: number;
  total_seconds: number;
  preview_titles: string[];
}

/**
 * The active playlists the row rules let the user see, newest first, each with its card's figures.
 * The items themselves are never embedded: a list of every tenant's playlists with their items
 * passes the response ceilings; the figures are summed on the platform instead.
 */
export async function listPlaylists(): Promise<Playlist[]> {
  const rows = await readAllRows<PlaylistRow>((from, to) => backendClient
    .from('playlists').select('*', { count: 'exact' }).eq('is_active', true)
    .order('created_at', { ascending: false }).order('id').range(from, to));
  const summaries = new Map<string, PlaylistSummary>();
  for (let at = 0; at < rows.length; at += PAGE_ROWS) {
    const ids = rows.slice(at, at + PAGE_ROWS).map((r) => r.id);
    const { data, error } = await backendClient.rpc('playlist_summaries', { p_playlist_ids: ids });
    if (error) throw error;
    for (const s of (data ?? []) as PlaylistSummary[]) summaries.set(s.playlist_id, s);
  }
  return rows.map((row) => {
    const s = summaries.get(row.id);
    return { ...row, item_count: s?.item_count ?? 0, total_seconds: Number(s?.total_seconds ?? 0), preview_titles: s?.preview_titles ?? [] };
  });
}
