/*
 * Inserts one media item into a playlist at a position the caller chooses, asking for the new
 * row's id back so that expectRows can judge the result.
 */
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

export interface NewPlaylistItem {
  playlistId: string;
  mediaItemId: string;
  position: number;
  durationOverride?: number | null;
  transitionEffect?: string | null;
}

export async function addPlaylistItem({ playlistId, mediaItemId, position, durationOverride, transitionEffect }: NewPlaylistItem): Promise<void> {
  // The defaults differ: ?? keeps a duration of 0, while || replaces an empty transition with
  // 'fade' too.
  await expectRows(backendClient.from('playlist_items').insert({
    playlist_id: playlistId,
    media_item_id: mediaItemId,
    order_position: position,
    duration_override: durationOverride ?? null,
    transition_effect: transitionEffect || 'fade',
  }).select('id'), 'Sem permissão para alterar esta playlist');
}
