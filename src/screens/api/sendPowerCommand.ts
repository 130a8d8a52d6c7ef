/*
 * Sends a shut-down or restart to one screen through a server function and tells the user how it
 * went. The screens list is invalidated after a successful send, not after a failed one.
 */
import { useMutation } from '@tanstack/react-query';
import { authedInvoke } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import type { PowerCommand } from '../types.ts';
import { useInvalidateScreens } from './invalidate.ts';


export interface PowerCommandRequest {
  id: string;
  command: PowerCommand;
}

/**
 * The command that was sent picks its own words: restart gives "Comando de reiniciar enviado. A
 * tela será reiniciada."
 */
const wording = {
  shutdown: { verb: 'desligar', done: 'desligada' },
  restart: { verb: 'reiniciar', done: 'reiniciada' },
} as const;

/** Queues a shut-down or restart; the console stores no status for these, the player reports its own. */
export async function sendPowerCommand({ id, command }: PowerCommandRequest): Promise<void> {
  // authedInvoke reports a failure in its answer's error field, so it is thrown here; otherwise
  // the mutation would count the failed send as a success.
  const { error } = await authedInvoke('send-screen-command', { screen_id: id, command_type: command });
  if (error) throw error;
}

export function useSendPowerCommand(options: MutationHookOptions<void, PowerCommandRequest> = {}) {
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: sendPowerCommand,
      onSuccess: invalidate,
      successToast: (_nothing, { command }) =>
        toast.success(`Comando de ${wording[command].verb} enviado. A tela será ${wording[command].done}.`),
      errorToast: (_error, { command }) => toast.error(`Erro ao enviar comando de ${wording[command].verb}`),
    }),
  );
}
