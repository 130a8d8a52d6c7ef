import { backendClient } from '../../core/backendClient.ts';
import type { PlaylistFields } from '../types.ts';

export async function updatePlaylist(id: string, fields: PlaylistFields): Promise<void> {
  const { error } = await backendClient.from('playlists').update(fields).eq('id', id);
  if (error) throw error;
}
