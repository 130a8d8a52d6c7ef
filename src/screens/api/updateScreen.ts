/*
 * Edits a screen through the product API with a partial form, then invalidates the screens list so
 * that it shows the stored values.
 */
import { useMutation } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { apiPut } from '../../core/productApi.ts';
import { toast } from '../../ui/sonner.tsx';
import type { Screen, ScreenForm } from '../types.ts';
import { useInvalidateScreens } from './invalidate.ts';

export interface ScreenUpdate {
  id: string;
  fields: Partial<ScreenForm>;
}

export async function updateScreen({ id, fields }: ScreenUpdate): Promise<Screen> {
  // Encoding keeps a slash or question mark in the id from changing the path. The answer wraps the
  // screen in an object, which is unwrapped here.
  const { screen } = await apiPut<{ screen: Screen }>(`/screens/${encodeURIComponent(id)}`, fields);
  return screen;
}

/** Edits a screen; no success toast, since each caller says what its edit did. */
export function useUpdateScreen(options: MutationHookOptions<Screen, ScreenUpdate> = {}) {
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: updateScreen,
      onSuccess: invalidate,
      // The server's message is shown when it has one; an empty message falls back to the fixed
      // text.
      errorToast: (error) => toast.error(errorMessage(error, 'Erro ao atualizar tela')),
    }),
  );
}
