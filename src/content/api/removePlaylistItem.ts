/*
 * Deletes one playlist item, failing with a refusal text that reordering shares; the select
 * returns the deleted row for expectRows to check.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

export const PLAYLIST_ITEM_REFUSED = 'Item não encontrado ou sem permissão para alterar esta playlist';

export async function removePlaylistItem(itemId: string): Promise<void> {
  await expectRows(backendClient.from('playlist_items').delete().eq('id', itemId).select('id'), PLAYLIST_ITEM_REFUSED);
}
