import { useCallback, useMemo } from 'react';
import { backendClient } from '../../core/backendClient.ts';
import type { PlaylistItem } from '../types.ts';
import { readAllRows } from '../../core/readAllRows.ts';
import { useLiveList } from './useLiveList.ts';

const ITEM_SELECT = 'id, playlist_id, media_item_id, order_position, duration_override, transition_effect, created_at, media_items(id, title, type, file_path, thumbnail_path, display_duration)';

/** One playlist's whole sequence, in order, page by page. */
export async function listPlaylistItems(playlistId: string): Promise<PlaylistItem[]> {
  return readAllRows<PlaylistItem>(async (from, to) => {
    const { data, error } = await backendClient
      .from('playlist_items').select(ITEM_SELECT, { count: 'exact' }).eq('playlist_id', playlistId)
      .order('order_position').order('created_at').order('id').range(from, to);
    return { data: data as unknown as PlaylistItem[] | null, error };
  });
}

/** The sequence of the playlist whose items dialog is open, following its changes. */
export function usePlaylistSequence(playlistId: string | null) {
  const fetch = useCallback(() => listPlaylistItems(playlistId!), [playlistId]);
  const changes = useMemo(() => [{ table: 'playlist_items', event: '*' as const, filter: `playlist_id=eq.${playlistId}` }], [playlistId]);
  const { list, loading, failed, refetch } = useLiveList<PlaylistItem>({
    channel: 'playlist-sequence', changes, fetch, enabled: !!playlistId,
    logPrefix: 'Error fetching playlist items:', failToast: 'Erro ao carregar os itens da playlist',
  });
  // Until the new playlist's read lands, the list may still hold the previous one's items.
  const items = useMemo(() => list.filter((i) => i.playlist_id === playlistId), [list, playlistId]);
  return { items, loading, failed, refetch };
}
