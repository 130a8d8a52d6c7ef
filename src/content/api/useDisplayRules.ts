import type { DisplayRuleFormValues } from '../displayRules.ts';
import { useCreateDisplayRule } from './createDisplayRule.ts';
import { useDeleteDisplayRule } from './deleteDisplayRule.ts';
import { useDisplayRuleList } from './listDisplayRules.ts';
import { useToggleDisplayRule } from './toggleDisplayRule.ts';
import { useUpdateDisplayRule, type RuleUpdate } from './updateDisplayRule.ts';

/** The display rules page's unit: the list and four writes that start and return at once. */
export function useDisplayRules() {
  const list = useDisplayRuleList();
  const create = useCreateDisplayRule();
  const update = useUpdateDisplayRule();
  const remove = useDeleteDisplayRule();
  const toggle = useToggleDisplayRule();
  return {
    rules: list.data ?? [],
    isLoading: list.isLoading,
    createRule: (values: DisplayRuleFormValues) => create.mutate(values),
    updateRule: (id: string, updates: RuleUpdate['updates']) => update.mutate({ id, updates }),
    deleteRule: (id: string) => remove.mutate(id),
    toggleRule: (id: string, is_active: boolean) => toggle.mutate({ id, is_active }),
  };
}
