/*
 * Deletes a screen by id through the product API, as a plain function and as a mutation that
 * refreshes the screens list and shows a toast.
 */
import { useMutation } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { apiDelete } from '../../core/productApi.ts';
import { toast } from '../../ui/sonner.tsx';
import { useInvalidateScreens } from './invalidate.ts';

export async function deleteScreen(id: string): Promise<void> {
  // Escaping keeps the id within its path segment: `a/b` goes out as `a%2Fb` and cannot address
  // another route.
  await apiDelete(`/screens/${encodeURIComponent(id)}`);
}

export function useDeleteScreen(options: MutationHookOptions<void, string> = {}) {
  const invalidate = useInvalidateScreens();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: deleteScreen,
      onSuccess: invalidate,
      successToast: () => toast.success('Tela excluída com sucesso'),
      errorToast: (error) => toast.error(errorMessage(error, 'Erro ao excluir tela')),
    }),
  );
}
