import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { showToast } from '../../ui/sonner.tsx';
import { systemEventKeys } from '../keys.ts';

export interface ResolveInput {
  fingerprint: string;
  notes?: string | null;
}

/**
 * Resolves every event of the fingerprint that is still open. Events resolved before keep their
 * resolution, and a fingerprint nobody left open is a success that changes nothing. The platform
 * records the caller as the resolver.
 */
export async function resolveFingerprint(resolverId: string | null, { fingerprint, notes }: ResolveInput): Promise<void> {
  const { error } = await backendClient
    .from('system_events')
    .update({ resolved_at: new Date().toISOString(), resolved_by: resolverId, resolution_notes: notes ?? null })
    .eq('fingerprint', fingerprint)
    .is('resolved_at', null);
  if (error) throw error;
}

export function useResolveFingerprint(options: MutationHookOptions<void, ResolveInput> = {}) {
  const { user } = useAuth();
  const resolverId = user?.id ?? null;
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: (input) => resolveFingerprint(resolverId, input),
      onSuccess: (_done, { fingerprint }) => {
        // The lists and the problem's detail reload behind the toast; the caller (closing the panel)
        // does not wait for them.
        void queryClient.invalidateQueries({ queryKey: systemEventKeys.stream });
        void queryClient.invalidateQueries({ queryKey: systemEventKeys.groups });
        void queryClient.invalidateQueries({ queryKey: systemEventKeys.detail(fingerprint) });
        showToast({ title: 'Resolvido', description: 'Problema marcado como resolvido.' });
      },
      errorToast: (error) => showToast({ title: 'Erro', description: errorMessage(error, 'Erro desconhecido'), variant: 'destructive' }),
    }),
  );
}
