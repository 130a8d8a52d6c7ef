/*
 * Deletes an API key row by its id and offers that as a mutation hook. A backend error is thrown
 * so that the mutation fails and the error toast has a message to show; a success invalidates the
 * cached key queries.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { apiKeyKeys } from '../keys.ts';

export async function deleteApiKey(id: string): Promise<void> {
  // An id that matches no row is no error, so deleting the same key twice succeeds both times.
  const { error } = await backendClient.from('api_keys').delete().eq('id', id);
  if (error) throw error;
}

export function useDeleteApiKey(options: MutationHookOptions<void, string> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: deleteApiKey,
      onSuccess: () => queryClient.invalidateQueries({ queryKey: apiKeyKeys.all }),
      successToast: () => toast.success('API Key excluída'),
      errorToast: (error) => toast.error(`Erro ao excluir API Key: ${errorMessage(error, '')}`),
    }),
  );
}
