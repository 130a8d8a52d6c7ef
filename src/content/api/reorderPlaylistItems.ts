import { backendClient } from '../../core/backendClient.ts';

export interface ItemPosition {
  id: string;
  order_position: number;
}

/** One update per item, all at once; the first failure fails the whole, the others stay written. */
export async function reorderPlaylistItems(positions: readonly ItemPosition[]): Promise<void> {
  const answers = await Promise.all(
    positions.map((p) => backendClient.from('playlist_items').update({ order_position: p.order_position }).eq('id', p.id)),
  );
  const failed = answers.find((a) => a.error);
  if (failed?.error) throw failed.error;
}
