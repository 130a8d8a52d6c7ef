/*
 * Inserts one row that ties a media item or a media group to a screen, and offers the insert as a
 * mutation with toasts. The row builder fills in the defaults, and the stored row comes back to
 * the caller.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { expectRows } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import type { AssignmentSettings, ScreenAssignment } from '../types.ts';

export const DEFAULT_DISPLAY_DURATION = 10;

export interface MediaAssignment {
  screenId: string;
  mediaItemId?: string | null;
  mediaGroupId?: string | null;
  settings?: AssignmentSettings | null;
}

/**
 * The type follows the item id alone: with only a group id the row becomes 'group', and an item id
 * makes it 'media' whatever the group id holds. A duration of 0 falls back to 10 just as a missing
 * one does, whereas `isFullscreen: false` is kept, because only null and undefined turn into true.
 */
export function assignmentRow(screenId: string, mediaItemId: string | null | undefined, mediaGroupId: string | null | undefined, settings?: AssignmentSettings | null) {
  return {
    screen_id: screenId,
    media_item_id: mediaItemId ?? null,
    media_group_id: mediaGroupId ?? null,
    assignment_type: mediaItemId ? 'media' : 'group',
    orientation: 'auto',
    display_duration: settings?.displayDuration || DEFAULT_DISPLAY_DURATION,
    is_fullscreen: settings?.isFullscreen ?? true,
  };
}

export async function assignMediaToScreen({ screenId, mediaItemId, mediaGroupId, settings }: MediaAssignment): Promise<ScreenAssignment> {
  // `select()` asks for the inserted row back, which is the one taken here.
  const [row] = await expectRows(
    backendClient.from('screen_media_assignments').insert(assignmentRow(screenId, mediaItemId, mediaGroupId, settings)).select(),
    'Não foi possível atribuir a mídia a esta tela.',
  );
  return row as ScreenAssignment;
}

/** Adds a media item or group to a screen's loop; the caller reloads the assignments it shows. */
export function useAssignMediaToScreen(options: MutationHookOptions<ScreenAssignment, MediaAssignment> = {}) {
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: assignMediaToScreen,
      successToast: () => toast.success('Mídia atribuída à tela com sucesso'),
      errorToast: () => toast.error('Erro ao atribuir mídia à tela'),
    }),
  );
}
