/*
 * Saves the footer settings of one screen, then invalidates the screens list. A failure is logged
 * in full, while the toast adds the reason just for the errors that failureText lets through.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { expectRows, WriteRefused } from '../../core/writes.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateScreens } from './invalidate.ts';

export interface InfoBarSave {
  screenId: string;
  config: Record<string, unknown>;
}

export const INFO_BAR_REFUSED = 'Tela não encontrada ou sem permissão para alterá-la.';
const INFO_BAR_FAILED = 'Erro ao salvar configuração do rodapé';

/** Stores a screen's footer settings; its player hears of them on its own channel. */
export async function updateInfoBarConfig({ screenId, config }: InfoBarSave): Promise<void> {
  // The update replaces the whole info_bar_config value, so the caller passes the complete
  // settings, not just the changed ones.
  await expectRows(backendClient.from('screens').update({ info_bar_config: config }).eq('id', screenId).select('id'), INFO_BAR_REFUSED);
}

/** The footer's own refusals (a gone screen, a bound of the settings) are pt-BR and worth reading. */
function failureText(error: unknown): string {
  const code = (error as { code?: string } | null)?.code;
  // 23514 is PostgreSQL's code for a violated check constraint. For that and for a WriteRefused
  // the message follows the fixed text after a colon; another error, or an empty message, leaves
  // the fixed text alone.
  const reason = error instanceof WriteRefused || code === '23514' ? (error as Error).message : '';
  return reason ? `${INFO_BAR_FAILED}: ${reason}` : INFO_BAR_FAILED;
}

export function useUpdateInfoBarConfig(options: MutationHookOptions<void, InfoBarSave> = {}) {
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: updateInfoBarConfig,
      onSuccess: invalidate,
      onError: (error) => console.error('Erro ao salvar configuração do rodapé:', error),
      successToast: () => toast.success('Configuração do rodapé salva com sucesso!'),
      errorToast: (error) => toast.error(failureText(error)),
    }),
  );
}
