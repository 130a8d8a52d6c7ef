/*
 * Writes the given fields to one playlist and fails with the text below when no row was changed.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { PlaylistFields } from '../types.ts';

export async function updatePlaylist(id: string, fields: PlaylistFields): Promise<void> {
  await expectRows(backendClient.from('playlists').update(fields).eq('id', id).select('id'), 'Playlist não encontrada ou sem permissão para alterá-la');
}
