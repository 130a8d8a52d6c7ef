import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { ruleUpdateFields, type DisplayRule } from '../displayRules.ts';
import { ruleFailure, useInvalidateRules } from './ruleFeedback.ts';

export interface RuleUpdate {
  id: string;
  updates: Parameters<typeof ruleUpdateFields>[0];
}

/** Changes the given fields; a rule that is gone fails through the single-row read-back. */
export async function updateDisplayRule({ id, updates }: RuleUpdate): Promise<DisplayRule> {
  const { data, error } = await backendClient.from('display_rules').update(ruleUpdateFields(updates)).eq('id', id).select().single();
  if (error) throw error;
  return data as DisplayRule;
}

export function useUpdateDisplayRule(options: MutationHookOptions<DisplayRule, RuleUpdate> = {}) {
  const invalidate = useInvalidateRules();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: updateDisplayRule,
    onSuccess: invalidate,
    successToast: () => toast.success('Regra atualizada'),
    errorToast: ruleFailure('Erro ao atualizar regra: '),
  }));
}
