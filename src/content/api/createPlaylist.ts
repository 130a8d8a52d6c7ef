import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import type { Playlist, PlaylistFields, PlaylistRow } from '../types.ts';

/** Inserts a playlist of the organization, made by the user; answers the stored row. */
export async function createPlaylist(fields: PlaylistFields, organizationId: string, userId: string): Promise<Playlist> {
  const [row] = await expectRows<PlaylistRow>(backendClient
    .from('playlists')
    .insert({ ...fields, organization_id: organizationId, created_by: userId })
    .select(), 'Sem permissão para criar playlists nesta organização');
  return { ...row, item_count: 0, total_seconds: 0, preview_titles: [] };
}
