import { backendClient } from '../../core/backendClient.ts';

export const PLAYLIST_REMOVAL_REFUSED = 'Sem permissão para remover esta playlist';

/** Switches a playlist off; a switch-off the row rules refused changed no row, and fails. */
export async function deletePlaylist(id: string): Promise<void> {
  const { data, error } = await backendClient.from('playlists').update({ is_active: false }).eq('id', id).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error(PLAYLIST_REMOVAL_REFUSED);
}
