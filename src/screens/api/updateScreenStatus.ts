import { useMutation } from '@tanstack/react-query';
import { authedInvoke, type InvokeError } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateScreens } from './invalidate.ts';

export function commandForStatus(status: string): 'play' | 'pause' | 'stop' {
  if (status === 'playing') return 'play';
  if (status === 'paused') return 'pause';
  return 'stop';
}

export interface StatusChange {
  id: string;
  status: string;
}

/** The failure as the server function gave it, marked with the step that failed. */
export type StatusChangeFailure = InvokeError & { failedStep: 'command' | 'status' };

/**
 * Queues the command for the screen's player, then stores the new status. A command queued
 * before the status failed stays queued: the player acts on it anyway.
 */
export async function updateScreenStatus({ id, status }: StatusChange): Promise<void> {
  const command = await authedInvoke('send-screen-command', { screen_id: id, command_type: commandForStatus(status) });
  if (command.error) throw Object.assign(command.error, { failedStep: 'command' as const });
  const stored = await authedInvoke('update-screen-status', { screen_id: id, status });
  if (stored.error) throw Object.assign(stored.error, { failedStep: 'status' as const });
}

export function useUpdateScreenStatus(options: MutationHookOptions<void, StatusChange> = {}) {
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: updateScreenStatus,
      onSuccess: invalidate,
      successToast: () => toast.success('Comando enviado com sucesso'),
      errorToast: (error) =>
        toast.error((error as StatusChangeFailure).failedStep === 'status' ? 'Erro ao atualizar status da tela' : 'Erro ao enviar comando para a tela'),
    }),
  );
}
