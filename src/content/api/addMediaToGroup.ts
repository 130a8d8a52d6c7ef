import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';

/** Adds a media item at the table's default position; answers whether it was stored, never throws. */
export async function addMediaToGroup(groupId: string, mediaItemId: string): Promise<boolean> {
  try {
    await expectRows(backendClient.from('group_media_items').insert({ group_id: groupId, media_item_id: mediaItemId }).select('media_item_id'),
      'Sem permissão para alterar este grupo');
    return true;
  } catch (error) {
    console.error('Error adding media to group:', error);
    return false;
  }
}
