/*
 * Switches one display rule on or off. The write checks that a row was changed, and the hook then
 * marks the cached rules stale or shows the failure with the rules' shared wording.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { RULE_NOT_FOUND } from './deleteDisplayRule.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { ruleFailure, useInvalidateRules } from './ruleFeedback.ts';

export interface RuleSwitch {
  id: string;
  is_active: boolean;
}

/**
 * Stores the state it is given instead of flipping the stored one, so repeating a call gives the
 * same result.
 */
export async function toggleDisplayRule({ id, is_active }: RuleSwitch): Promise<void> {
  await expectRows(backendClient.from('display_rules').update({ is_active }).eq('id', id).select('id'), RULE_NOT_FOUND);
}

/** No toast on success; a failed switch says so (the list keeps the stored state). */
export function useToggleDisplayRule(options: MutationHookOptions<void, RuleSwitch> = {}) {
  const invalidate = useInvalidateRules();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: toggleDisplayRule,
    onSuccess: invalidate,
    errorToast: ruleFailure('Erro ao atualizar regra: '),
  }));
}
