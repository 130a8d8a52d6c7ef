import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { PLAYLIST_ITEM_REFUSED } from './removePlaylistItem.ts';

export interface ItemPosition {
  id: string;
  order_position: number;
}

/** One update per item, all at once; the first failure fails the whole, the others stay written. */
export async function reorderPlaylistItems(positions: readonly ItemPosition[]): Promise<void> {
  const answers = await Promise.allSettled(positions.map((p) =>
    expectRows(backendClient.from('playlist_items').update({ order_position: p.order_position }).eq('id', p.id).select('id'), PLAYLIST_ITEM_REFUSED)));
  const failed = answers.find((a) => a.status === 'rejected');
  if (failed) throw failed.reason;
}
