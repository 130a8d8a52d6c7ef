import type { EditMediaSave } from '../components/EditMediaDialog.tsx';
import { groupsOfItem } from '../mediaViews.ts';
import type { MediaData } from './useMediaData.ts';

type EditCalls = Pick<MediaData, 'mediaGroups' | 'updateMediaItem' | 'removeMediaFromGroup' | 'addMediaToGroup'>;

/**
 * The edit dialog's save: the title (when it changed), then the groups. An untouched group choice leaves every
 * membership as it is; a changed one replaces them. Each step runs after the one before, even
 * when it failed: the media data hook reports every outcome itself.
 */
export async function saveMediaEdit(data: EditCalls, id: string, { title, groupIds }: EditMediaSave): Promise<void> {
  if (title !== undefined) await data.updateMediaItem(id, { title });
  if (!groupIds) return;
  for (const group of groupsOfItem(data.mediaGroups, id)) await data.removeMediaFromGroup(group.id, id);
  for (const groupId of groupIds) await data.addMediaToGroup(groupId, id);
}
