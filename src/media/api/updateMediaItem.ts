/*
 * Updates a media item's title or playback failure mark, and offers one hook for each use. Both
 * hooks go through the same write, which treats an update that changed no row as a failure, and
 * both refresh the media items on success.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import type { MediaItem } from '../types.ts';
import { useInvalidateMedia } from './invalidate.ts';

export interface MediaItemUpdate {
  id: string;
  /**
   * Only these columns can be written through this path; fields left out stay as they are.
   */
  updates: Partial<Pick<MediaItem, 'title' | 'playback_broken' | 'playback_broken_at' | 'playback_broken_reason'>>;
}

export const MEDIA_UPDATE_ERROR = 'Erro ao atualizar item de mídia';
export const MEDIA_REACTIVATE_ERROR = 'Erro ao reativar a mídia';
/** A write the row rules filtered out: the item is gone, or the caller may not change it. */
const refused = (operation: string) => `${operation}: mídia não encontrada ou sem permissão para alterá-la.`;

/** The database's refusals of a rename, in the edit form's words. */
export const MEDIA_TITLE_REFUSALS = {
  title: `Informe um nome de até ${TEXT_LIMITS.name} caracteres para a mídia.`,
};

/**
 * `operation` becomes the start of the refusal text, so a reactivation does not report itself as
 * an update.
 */
export async function updateMediaItem({ id, updates }: MediaItemUpdate, operation = MEDIA_UPDATE_ERROR): Promise<void> {
  // An update that matches no row is not a database error. Selecting the ids back gives
  // `expectRows` the changed rows to judge by.
  await expectRows(backendClient.from('media_items').update(updates).eq('id', id).select('id'), refused(operation));
}

export function useUpdateMediaItem(options: MutationHookOptions<void, MediaItemUpdate> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    // Passes the update alone, which leaves `operation` at its default.
    mutationFn: (update: MediaItemUpdate) => updateMediaItem(update),
    onSuccess: () => invalidate.items(),
    successToast: () => toast.success('Item de mídia atualizado com sucesso'),
    errorToast: (error) => toast.error(refusalText(error, MEDIA_TITLE_REFUSALS, MEDIA_UPDATE_ERROR)),
  }));
}

/** Clears the failure mark players set, so the item goes back into rotation. */
export function useReactivateMedia(options: MutationHookOptions<void, string> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    // Resets flag, time and reason together, so no stale time or reason stays behind on a working
    // item.
    mutationFn: (id: string) =>
      updateMediaItem({ id, updates: { playback_broken: false, playback_broken_at: null, playback_broken_reason: null } }, MEDIA_REACTIVATE_ERROR),
    onSuccess: () => invalidate.items(),
    successToast: () => toast.success('Mídia reativada — voltará a ser exibida nas telas'),
    // The refusal map is empty because no title is written here.
    errorToast: (error) => toast.error(refusalText(error, {}, MEDIA_REACTIVATE_ERROR)),
  }));
}
