/*
 * Inserts a screen template and offers the insert as a React Query mutation with toasts. The
 * organization is an argument of the hook, while the user comes from the auth context; both may be
 * null until the insert checks them. A success invalidates the template queries, so lists on
 * screen are read again.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows, refusalText } from '../../core/writes.ts';
import { TEMPLATE_FIELDS } from '../fields.ts';
import { toast } from '../../ui/sonner.tsx';
import { templateKeys } from '../keys.ts';
import type { ScreenTemplate, TemplateFields } from '../types.ts';

export async function createTemplate(fields: TemplateFields, organizationId: string | null, userId: string | null): Promise<ScreenTemplate> {
  // Both checks come before the request, so a missing id rejects the mutation and reaches the
  // error toast without a call to the backend.
  if (!userId) throw new Error('Not authenticated');
  if (!organizationId) throw new Error('No organization selected');
  const [row] = await expectRows<ScreenTemplate>(backendClient
    .from('screen_templates')
    .insert({ organization_id: organizationId, ...fields, created_by: userId })
    .select(), 'Sem permissão para criar templates nesta organização');
  return row;
}

export function useCreateTemplate(organizationId: string | null, options: MutationHookOptions<ScreenTemplate, TemplateFields> = {}) {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  return useMutation(
    mutationWithFeedback(options, {
      mutationFn: (fields) => createTemplate(fields, organizationId, user?.id ?? null),
      onSuccess: () => queryClient.invalidateQueries({ queryKey: templateKeys.all }),
      successToast: () => toast.success('Template criado com sucesso'),
      // The text from errorMessage, or 'Erro desconhecido' when it finds none, is handed to
      // refusalText as its last argument.
      errorToast: (error) => toast.error(`Erro ao criar template: ${refusalText(error, TEMPLATE_FIELDS, errorMessage(error, 'Erro desconhecido'))}`),
    }),
  );
}
