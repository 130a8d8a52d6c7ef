/*
 * Deletes a media item through the product API and, once that succeeds, marks the user's item
 * lists stale.
 */
import { useMutation } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { apiRequest } from '../../core/productApi.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateMedia } from './invalidate.ts';

export interface MediaDeletion {
  id: string;
  reason?: string;
}

/** Through the product API, which removes the row, its assignments and, when unshared, the file. */
export async function deleteMediaItem({ id, reason }: MediaDeletion): Promise<void> {
  // Encoding keeps an id with a slash or question mark inside its one path segment. An absent or
  // empty reason sends no body at all, rather than an object with a blank field.
  await apiRequest('DELETE', `/media/${encodeURIComponent(id)}`, reason ? { reason } : undefined);
}

export function useDeleteMediaItem(options: MutationHookOptions<void, MediaDeletion> = {}) {
  const invalidate = useInvalidateMedia();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: deleteMediaItem,
    onSuccess: () => invalidate.items(),
    successToast: () => toast.success('Item de mídia excluído com sucesso'),
    errorToast: (error) => toast.error(errorMessage(error, 'Erro ao excluir item de mídia')),
  }));
}
