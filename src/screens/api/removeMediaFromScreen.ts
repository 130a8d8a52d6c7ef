/*
 * Takes a media assignment off a screen by setting is_active to false, and wraps that write in a
 * mutation that shows a toast for success or failure.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { expectRows } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';

export const REMOVAL_REFUSED = 'Atribuição não encontrada ou sem permissão para removê-la.';

/** Switches an assignment off; rows are never deleted here. */
export async function removeMediaFromScreen(assignmentId: string): Promise<void> {
  // select('id') makes the update answer with the rows it changed. An unknown id, or a row the
  // user may not change, gives an empty list and no error, so expectRows has to turn that into a
  // failure.
  await expectRows(
    backendClient.from('screen_media_assignments').update({ is_active: false }).eq('id', assignmentId).select('id'),
    REMOVAL_REFUSED,
  );
}

export function useRemoveMediaFromScreen(options: MutationHookOptions<void, string> = {}) {
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: removeMediaFromScreen,
      successToast: () => toast.success('Mídia removida da tela com sucesso'),
      errorToast: () => toast.error('Erro ao remover mídia da tela'),
    }),
  );
}
