import { backendClient } from '../../core/backendClient.ts';
import type { Playlist, PlaylistFields } from '../types.ts';

/** Inserts a playlist of the organization, made by the user; answers the stored row. */
export async function createPlaylist(fields: PlaylistFields, organizationId: string, userId: string): Promise<Playlist> {
  const { data, error } = await backendClient
    .from('playlists')
    .insert({ ...fields, organization_id: organizationId, created_by: userId })
    .select()
    .single();
  if (error) throw error;
  return { ...(data as Playlist), playlist_items: [] };
}
