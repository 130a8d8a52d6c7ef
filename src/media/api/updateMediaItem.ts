import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import type { MediaItem } from '../types.ts';
import { useInvalidateMedia } from './invalidate.ts';

export interface MediaItemUpdate {
  id: string;
  updates: Partial<Pick<MediaItem, 'title' | 'playback_broken' | 'playback_broken_at' | 'playback_broken_reason'>>;
}

export async function updateMediaItem({ id, updates }: MediaItemUpdate): Promise<void> {
  const { error } = await backendClient.from('media_items').update(updates).eq('id', id);
  if (error) throw error;
}

export function useUpdateMediaItem(options: MutationHookOptions<void, MediaItemUpdate> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: updateMediaItem,
    onSuccess: () => invalidate.items(),
    successToast: () => toast.success('Item de mídia atualizado com sucesso'),
    errorToast: () => toast.error('Erro ao atualizar item de mídia'),
  }));
}

/** Clears the failure mark players set, so the item goes back into rotation. */
export function useReactivateMedia(options: MutationHookOptions<void, string> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: (id: string) => updateMediaItem({ id, updates: { playback_broken: false, playback_broken_at: null, playback_broken_reason: null } }),
    onSuccess: () => invalidate.items(),
    successToast: () => toast.success('Mídia reativada — voltará a ser exibida nas telas'),
    errorToast: () => toast.error('Erro ao reativar a mídia'),
  }));
}
