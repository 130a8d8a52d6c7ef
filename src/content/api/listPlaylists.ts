import { backendClient } from '../../core/backendClient.ts';
import type { Playlist } from '../types.ts';

export const PLAYLIST_SELECT =
  '*, playlist_items(id, playlist_id, media_item_id, order_position, duration_override, transition_effect, created_at, media_items(id, title, type, file_path, thumbnail_path, display_duration))';

/** The active playlists the row rules let the user see, newest first, with their items. */
export async function listPlaylists(): Promise<Playlist[]> {
  const { data, error } = await backendClient.from('playlists').select(PLAYLIST_SELECT).eq('is_active', true).order('created_at', { ascending: false });
  if (error) throw error;
  return ((data ?? []) as Playlist[]).map((p) => ({ ...p, playlist_items: p.playlist_items ?? [] }));
}
