import { backendClient } from '../../core/backendClient.ts';

export async function removePlaylistItem(itemId: string): Promise<void> {
  const { error } = await backendClient.from('playlist_items').delete().eq('id', itemId);
  if (error) throw error;
}
