/*
 * Creates a screen by posting the form and hands back the created record, with a mutation hook
 * that adds the list refresh and the toasts.
 */
import { useMutation } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { apiPost } from '../../core/productApi.ts';
import { toast } from '../../ui/sonner.tsx';
import type { Screen, ScreenForm } from '../types.ts';
import { useInvalidateScreens } from './invalidate.ts';

/** Creates a screen through the product API, which ties it to an organization. */
export async function createScreen(form: ScreenForm): Promise<Screen> {
  const { screen } = await apiPost<{ screen: Screen }>('/screens', form);
  return screen;
}

export function useCreateScreen(options: MutationHookOptions<Screen, ScreenForm> = {}) {
  // Taken during render because it is a hook itself; the function it returns is what runs after a
  // success.
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: createScreen,
      onSuccess: invalidate,
      successToast: () => toast.success('Tela criada com sucesso'),
      errorToast: (error) => toast.error(errorMessage(error, 'Erro ao criar tela')),
    }),
  );
}
