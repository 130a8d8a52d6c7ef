/*
 * Inserts one row into display_rules and wraps that insert in a React Query mutation. The hook
 * takes the user and organization ids from the auth context, the insert checks both before it
 * calls the backend, and the stored row becomes the mutation's result. The refresh of the rules
 * and both toasts go to mutationWithFeedback together with the caller's options.
 */
import { useMutation } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { ruleInsertFields, type DisplayRule, type DisplayRuleFormValues } from '../displayRules.ts';
import { ruleFailure, useInvalidateRules } from './ruleFeedback.ts';

export async function createDisplayRule(values: DisplayRuleFormValues, organizationId: string | null, userId: string | null): Promise<DisplayRule> {
  if (!userId) throw new Error('Not authenticated');
  if (!organizationId) throw new Error('No organization selected');
  // select() makes the insert answer with the stored row, which is destructured from the list.
  const [row] = await expectRows<DisplayRule>(backendClient.from('display_rules').insert(ruleInsertFields(values, organizationId, userId)).select(),
    'Sem permissão para criar regras nesta organização');
  return row;
}

export function useCreateDisplayRule(options: MutationHookOptions<DisplayRule, DisplayRuleFormValues> = {}) {
  const { user, profile } = useAuth();
  const invalidate = useInvalidateRules();
  return useMutation(mutationWithFeedback(options, {
    // A user or profile that is not there becomes null, so the checks in createDisplayRule fail
    // the mutation before any request.
    mutationFn: (values) => createDisplayRule(values, profile?.organization_id ?? null, user?.id ?? null),
    onSuccess: invalidate,
    successToast: () => toast.success('Regra criada com sucesso'),
    errorToast: ruleFailure('Erro ao criar regra: '),
  }));
}
