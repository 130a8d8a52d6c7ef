import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateScreens } from './invalidate.ts';

export interface InfoBarSave {
  screenId: string;
  config: Record<string, unknown>;
}

/** Stores a screen's footer settings; its player hears of them on its own channel. */
export async function updateInfoBarConfig({ screenId, config }: InfoBarSave): Promise<void> {
  const { error } = await backendClient.from('screens').update({ info_bar_config: config }).eq('id', screenId);
  if (error) throw error;
}

export function useUpdateInfoBarConfig(options: MutationHookOptions<void, InfoBarSave> = {}) {
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: updateInfoBarConfig,
      onSuccess: invalidate,
      onError: (error) => console.error('Erro ao salvar configuração do rodapé:', error),
      successToast: () => toast.success('Configuração do rodapé salva com sucesso!'),
      errorToast: () => toast.error('Erro ao salvar configuração do rodapé'),
    }),
  );
}
