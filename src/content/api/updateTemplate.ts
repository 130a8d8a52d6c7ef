/*
 * Edits one screen template and fails when no row was changed. The hook marks the cached templates
 * stale after a success and shows a toast for either outcome.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { TEMPLATE_FIELDS } from '../fields.ts';
import { toast } from '../../ui/sonner.tsx';
import { templateKeys } from '../keys.ts';
import type { TemplateFields } from '../types.ts';

export const TEMPLATE_REFUSED = 'Template não encontrado ou sem permissão para alterá-lo';

export interface TemplateUpdate {
  id: string;
  /**
   * The active flag is added to the editable fields, so the same write can retire a template:
   * listTemplates reads active rows, and one set to false drops out of its next read.
   */
  fields: Partial<TemplateFields> & { is_active?: boolean };
}

export async function updateTemplate({ id, fields }: TemplateUpdate): Promise<void> {
  await expectRows(backendClient.from('screen_templates').update(fields).eq('id', id).select('id'), TEMPLATE_REFUSED);
}

export function useUpdateTemplate(options: MutationHookOptions<void, TemplateUpdate> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: updateTemplate,
      onSuccess: () => queryClient.invalidateQueries({ queryKey: templateKeys.all }),
      successToast: () => toast.success('Template atualizado'),
      // A message tied to a template field is preferred to the general error text.
      errorToast: (error) => toast.error(`Erro ao atualizar template: ${refusalText(error, TEMPLATE_FIELDS, errorMessage(error, 'Erro desconhecido'))}`),
    }),
  );
}
