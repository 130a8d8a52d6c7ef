/*
 * Deletes one display rule by id and wraps the delete in a mutation that refreshes the rules and
 * shows a toast. The mutation's variable is the bare id.
 */
import { useMutation } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { expectRows } from '../../core/writes.ts';
import { mutationWithFeedback, type MutationHookOptions } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { ruleFailure, useInvalidateRules } from './ruleFeedback.ts';

export const RULE_NOT_FOUND = 'Regra não encontrada';

/** Deletes a rule; a rule already gone (or hidden by the rules) deletes nothing, and fails. */
export async function deleteDisplayRule(id: string): Promise<void> {
  // select('id') makes the delete answer with the rows it removed. An empty answer is how a delete
  // that matched nothing is told from a real one.
  await expectRows(backendClient.from('display_rules').delete().eq('id', id).select('id'), RULE_NOT_FOUND);
}

export function useDeleteDisplayRule(options: MutationHookOptions<void, string> = {}) {
  const invalidate = useInvalidateRules();
  return useMutation(mutationWithFeedback(options, {
    mutationFn: deleteDisplayRule,
    onSuccess: invalidate,
    successToast: () => toast.success('Regra excluída'),
    errorToast: ruleFailure('Erro ao excluir regra: '),
  }));
}
