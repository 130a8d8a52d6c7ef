/*
 * Takes a template out of use by setting is_active to false, so the row itself stays in
 * screen_templates. The hook runs this as a mutation on the template id, invalidates the template
 * queries on success and reports either outcome by toast.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows, WriteRefused } from '../../core/writes.ts';
import { TEMPLATE_REFUSED } from './updateTemplate.ts';
import { toast } from '../../ui/sonner.tsx';
import { templateKeys } from '../keys.ts';

/** Switches a template off. */
export async function deleteTemplate(id: string): Promise<void> {
  await expectRows(backendClient.from('screen_templates').update({ is_active: false }).eq('id', id).select('id'), TEMPLATE_REFUSED);
}

export function useDeleteTemplate(options: MutationHookOptions<void, string> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: deleteTemplate,
      onSuccess: () => queryClient.invalidateQueries({ queryKey: templateKeys.all }),
      successToast: () => toast.success('Template excluído'),
      // A WriteRefused carries a text meant for the user and is shown as it is; other errors go
      // through errorMessage, with 'Erro desconhecido' as the fallback.
      errorToast: (error) => toast.error(`Erro ao excluir template: ${error instanceof WriteRefused ? error.message : errorMessage(error, 'Erro desconhecido')}`),
    }),
  );
}
