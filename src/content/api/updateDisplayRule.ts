/*
 * Edits one display rule and answers the row as stored. The form's changes pass through
 * ruleUpdateFields before the write, and the hook then marks the cached rules stale and reports
 * the outcome in a toast.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { RULE_NOT_FOUND } from './deleteDisplayRule.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { ruleUpdateFields, type DisplayRule } from '../displayRules.ts';
import { ruleFailure, useInvalidateRules } from './ruleFeedback.ts';

export interface RuleUpdate {
  id: string;
  /**
   * Taken from ruleUpdateFields itself, so the two can't drift apart when its parameter changes.
   */
  updates: Parameters<typeof ruleUpdateFields>[0];
}

/** Changes the given fields; a rule that is gone (or hidden by the rules) changes nothing, and fails. */
export async function updateDisplayRule({ id, updates }: RuleUpdate): Promise<DisplayRule> {
  // The filter is on the id, so the first returned row is the edited rule.
  const [row] = await expectRows<DisplayRule>(backendClient.from('display_rules').update(ruleUpdateFields(updates)).eq('id', id).select(), RULE_NOT_FOUND);
  return row;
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
