/*
 * Revokes an API key by clearing its `is_active` flag and offers that as a mutation hook. The row
 * is kept, unlike with a deletion, and a backend error is thrown so that the mutation fails.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { apiKeyKeys } from '../keys.ts';

/** A revoked key stays listed and cannot be made active again. */
export async function revokeApiKey(id: string): Promise<void> {
  const { error } = await backendClient.from('api_keys').update({ is_active: false }).eq('id', id);
  if (error) throw error;
}

export function useRevokeApiKey(options: MutationHookOptions<void, string> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: revokeApiKey,
      // The key remains in the list with a changed flag, so cached lists must be read again to
      // show it as revoked.
      onSuccess: () => queryClient.invalidateQueries({ queryKey: apiKeyKeys.all }),
      successToast: () => toast.success('API Key revogada'),
      errorToast: (error) => toast.error(`Erro ao revogar API Key: ${errorMessage(error, '')}`),
    }),
  );
}
