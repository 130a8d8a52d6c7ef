import type { EditMediaSave } from '../components/EditMediaDialog.tsx';
import { groupsOfItem } from '../mediaViews.ts';
import type { MediaData } from './useMediaData.ts';

type EditCalls = Pick<MediaData, 'mediaGroups' | 'updateMediaItem' | 'removeMediaFromGroup' | 'addMediaToGroup'>;

/**
 * The edit dialog's save: the title (when it changed), then the groups. An untouched group choice leaves every
 * membership as it is; a changed one replaces them. Each step runs after the one before, even
 * when it failed: the media data hook reports every outcome itself. Answers whether all succeeded.
 */
export async function saveMediaEdit(data: EditCalls, id: string, { title, groupIds }: EditMediaSave): Promise<boolean> {
  let saved = title === undefined || await data.updateMediaItem(id, { title });
  if (!groupIds) return saved;
  for (const group of groupsOfItem(data.mediaGroups, id)) saved = (await data.removeMediaFromGroup(group.id, id)) && saved;
  for (const groupId of groupIds) saved = (await data.addMediaToGroup(groupId, id)) && saved;
  return saved;
}
