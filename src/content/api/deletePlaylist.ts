import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

export const PLAYLIST_REMOVAL_REFUSED = 'Sem permissão para remover esta playlist';

/** Switches a playlist off; a switch-off the row rules refused changed no row, and fails. */
export async function deletePlaylist(id: string): Promise<void> {
  await expectRows(backendClient.from('playlists').update({ is_active: false }).eq('id', id).select('id'), PLAYLIST_REMOVAL_REFUSED);
}
