import type { DisplayRuleFormValues } from '../displayRules.ts';
import { useCreateDisplayRule } from './createDisplayRule.ts';
import { useDeleteDisplayRule } from './deleteDisplayRule.ts';
import { useDisplayRuleList } from './listDisplayRules.ts';
import { useToggleDisplayRule } from './toggleDisplayRule.ts';
import { useUpdateDisplayRule, type RuleUpdate } from './updateDisplayRule.ts';

/**
 * The display rules page's unit: the list and four writes. A create or an edit answers its outcome
 * (the toast is already shown), so the form stays open on a refusal; the others start and return.
 */
export function useDisplayRules() {
  const list = useDisplayRuleList();
  const create = useCreateDisplayRule();
  const update = useUpdateDisplayRule();
  const remove = useDeleteDisplayRule();
  const toggle = useToggleDisplayRule();
  return {
    rules: list.data ?? [],
    isLoading: list.isLoading,
    isError: list.isError,
    refetch: list.refetch,
    createRule: (values: DisplayRuleFormValues) => create.mutateAsync(values).then(() => true, () => false),
    updateRule: (id: string, updates: RuleUpdate['updates']) => update.mutateAsync({ id, updates }).then(() => true, () => false),
    deleteRule: (id: string) => remove.mutate(id),
    toggleRule: (id: string, is_active: boolean) => toggle.mutate({ id, is_active }),
  };
}
