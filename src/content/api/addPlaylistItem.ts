import { backendClient } from '../../core/backendClient.ts';

export interface NewPlaylistItem {
  playlistId: string;
  mediaItemId: string;
  position: number;
  durationOverride?: number | null;
  transitionEffect?: string | null;
}

export async function addPlaylistItem({ playlistId, mediaItemId, position, durationOverride, transitionEffect }: NewPlaylistItem): Promise<void> {
  const { error } = await backendClient.from('playlist_items').insert({
    playlist_id: playlistId,
    media_item_id: mediaItemId,
    order_position: position,
    duration_override: durationOverride ?? null,
    transition_effect: transitionEffect || 'fade',
  });
  if (error) throw error;
}
