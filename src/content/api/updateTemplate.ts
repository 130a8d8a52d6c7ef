import { useMutation, useQueryClient } from '@tanstack/react-query';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { backendClient } from '../../core/backendClient.ts';
import { toast } from '../../ui/sonner.tsx';
import { templateKeys } from '../keys.ts';
import type { TemplateFields } from '../types.ts';

export interface TemplateUpdate {
  id: string;
  fields: Partial<TemplateFields> & { is_active?: boolean };
}

export async function updateTemplate({ id, fields }: TemplateUpdate): Promise<void> {
  const { error } = await backendClient.from('screen_templates').update(fields).eq('id', id);
  if (error) throw error;
}

export function useUpdateTemplate(options: MutationHookOptions<void, TemplateUpdate> = {}) {
  const queryClient = useQueryClient();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: updateTemplate,
      onSuccess: () => queryClient.invalidateQueries({ queryKey: templateKeys.all }),
      successToast: () => toast.success('Template atualizado'),
      errorToast: (error) => toast.error(`Erro ao atualizar template: ${errorMessage(error, 'Erro desconhecido')}`),
    }),
  );
}
