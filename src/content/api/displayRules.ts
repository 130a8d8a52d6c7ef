/*
 * Reads and writes the display_rules table and joins it all in one hook for a rules screen. The
 * plain functions talk to the backend and throw on failure; the hook runs the read as a query and
 * each write as a mutation. A write that succeeds invalidates the cached rules, so the list is
 * read again rather than patched by hand. The functions the hook returns start a mutation and give
 * back nothing, so outcomes reach the user through toasts and the refreshed list.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { backendClient } from '../../core/backendClient.ts';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { errorMessage } from '../../core/errors.ts';
import { translateError } from '../../core/errorTranslations.ts';
import { mutationWithFeedback } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { ruleInsertFields, ruleUpdateFields, type DisplayRule, type DisplayRuleFormValues } from '../displayRules.ts';
import { displayRuleKeys } from '../keys.ts';

/**
 * The query names no organization: which rows come back is left to the backend, and the
 * organization id serves only the cache key and the enabled check in the hook.
 */
export async function listDisplayRules(): Promise<DisplayRule[]> {
  const { data, error } = await backendClient.from('display_rules').select('*').order('priority', { ascending: false });
  if (error) throw error;
  return (data ?? []) as DisplayRule[];
}

export async function createDisplayRule(values: DisplayRuleFormValues, organizationId: string | null, userId: string | null): Promise<DisplayRule> {
  // These throw inside the mutation, so a missing user or organization ends in the error toast and
  // no request is made.
  if (!userId) throw new Error('Not authenticated');
  if (!organizationId) throw new Error('No organization selected');
  const { data, error } = await backendClient.from('display_rules').insert(ruleInsertFields(values, organizationId, userId)).select().single();
  if (error) throw error;
  return data as DisplayRule;
}

export interface RuleUpdate {
  id: string;
  /**
   * The type is taken from the parameter of ruleUpdateFields, so the two cannot drift apart.
   */
  updates: Parameters<typeof ruleUpdateFields>[0];
}

export async function updateDisplayRule({ id, updates }: RuleUpdate): Promise<DisplayRule> {
  // single() makes an update that matched no row an error, where a plain update would pass as a
  // success.
  const { data, error } = await backendClient.from('display_rules').update(ruleUpdateFields(updates)).eq('id', id).select().single();
  if (error) throw error;
  return data as DisplayRule;
}

export const RULE_NOT_FOUND = 'Regra não encontrada';

/** Deletes a rule; a rule already gone (or hidden by the rules) deletes nothing, and fails. */
export async function deleteDisplayRule(id: string): Promise<void> {
  // Without single(), a delete that matches nothing answers with an empty list and no error, hence
  // the length check below.
  const { data, error } = await backendClient.from('display_rules').delete().eq('id', id).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error(RULE_NOT_FOUND);
}

export async function toggleDisplayRule({ id, is_active }: { id: string; is_active: boolean }): Promise<void> {
  const { error } = await backendClient.from('display_rules').update({ is_active }).eq('id', id);
  if (error) throw error;
}

/**
 * Takes the prefix first and answers the handler, so each mutation builds its own error toast from
 * the same translation step.
 */
const failure = (prefix: string) => (error: unknown) => toast.error(`${prefix}${translateError(errorMessage(error, ''))}`);

/** The organization's display rules, highest priority first; every write invalidates ["displayRules"]. */
export function useDisplayRules() {
  const { user, profile } = useAuth();
  const { organization } = useOrganization();
  // The loaded organization wins; until it is there, the id on the profile lets the list load
  // already.
  const orgId = organization?.id ?? profile?.organization_id ?? null;
  const queryClient = useQueryClient();
  // React Query matches keys by prefix, so this reaches every cached query whose key starts with
  // displayRuleKeys.all, not just the list on screen.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: displayRuleKeys.all });
  // With no organization id the query does not run, and rules below falls back to an empty list.
  const list = useQuery({ queryKey: displayRuleKeys.list(orgId), queryFn: listDisplayRules, enabled: !!orgId });
  const create = useMutation(mutationWithFeedback({}, {
    mutationFn: (values: DisplayRuleFormValues) => createDisplayRule(values, profile?.organization_id ?? null, user?.id ?? null),
    onSuccess: invalidate,
    successToast: () => toast.success('Regra criada com sucesso'),
    errorToast: failure('Erro ao criar regra: '),
  }));
  const update = useMutation(mutationWithFeedback({}, {
    mutationFn: updateDisplayRule,
    onSuccess: invalidate,
    successToast: () => toast.success('Regra atualizada'),
    errorToast: failure('Erro ao atualizar regra: '),
  }));
  const remove = useMutation(mutationWithFeedback({}, {
    mutationFn: deleteDisplayRule,
    onSuccess: invalidate,
    successToast: () => toast.success('Regra excluída'),
    errorToast: failure('Erro ao excluir regra: '),
  }));
  const toggle = useMutation(mutationWithFeedback({}, {
    mutationFn: toggleDisplayRule,
    onSuccess: invalidate,
    // The Part shows nothing for a failed switch; we tell it.
    errorToast: failure('Erro ao atualizar regra: '),
  }));
  return {
    rules: list.data ?? [],
    isLoading: list.isLoading,
    // mutate, unlike mutateAsync, returns no promise, so callers have nothing to await or catch.
    createRule: (values: DisplayRuleFormValues) => create.mutate(values),
    updateRule: (id: string, updates: RuleUpdate['updates']) => update.mutate({ id, updates }),
    deleteRule: (id: string) => remove.mutate(id),
    toggleRule: (id: string, is_active: boolean) => toggle.mutate({ id, is_active }),
  };
}
