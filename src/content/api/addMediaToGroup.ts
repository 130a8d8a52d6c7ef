import { backendClient } from '../../core/backendClient.ts';

/** Adds a media item at the table's default position; answers whether it was stored, never throws. */
export async function addMediaToGroup(groupId: string, mediaItemId: string): Promise<boolean> {
  const { error } = await backendClient.from('group_media_items').insert({ group_id: groupId, media_item_id: mediaItemId });
  if (error) console.error('Error adding media to group:', error);
  return !error;
}
