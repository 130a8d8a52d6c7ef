import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient.ts';
import { translateError } from '../../core/errorTranslations.ts';
import { errorMessage } from '../../core/errors.ts';
import { mutationWithFeedback } from '../../core/mutations.ts';
import { toast } from '../../ui/sonner.tsx';
import { planKeys } from '../keys.ts';
import { planRuleFailure, subscriptionPlanSchema, type NewPlan } from '../plans.ts';
import type { SubscriptionPlan } from '../types.ts';

const numeric = ['price_monthly', 'price_yearly'] as const;

/** Prices come back from the numeric columns as numbers or text, depending on the path. */
function toPlan(row: Record<string, unknown>): SubscriptionPlan {
  const plan = { ...row } as unknown as SubscriptionPlan;
  for (const key of numeric) plan[key] = row[key] === null || row[key] === undefined ? null : Number(row[key]);
  plan.features = (row.features as string[] | null) ?? [];
  plan.included_modules = (row.included_modules as string[] | null) ?? [];
  return plan;
}

export async function listSubscriptionPlans(): Promise<SubscriptionPlan[]> {
  const { data, error } = await backendClient.from('subscription_plans').select('*').order('sort_order', { ascending: true });
  if (error) throw error;
  return ((data ?? []) as Record<string, unknown>[]).map(toPlan);
}

export async function createPlan(input: NewPlan): Promise<SubscriptionPlan> {
  const checked = subscriptionPlanSchema.safeParse(input);
  if (!checked.success) throw new Error(planRuleFailure(checked.error));
  const { data, error } = await backendClient.from('subscription_plans').insert({ ...checked.data, is_custom: true }).select().single();
  if (error) throw error;
  return toPlan(data as Record<string, unknown>);
}

export const PLAN_NOT_CHANGED = 'Plano não encontrado: ele pode ter sido apagado por outra pessoa.';

/**
 * Writes the fields and asks for the row's id back: a plan another operator has just deleted (or
 * a write the row rules filter out) changes nothing and answers no row, which is a failure here.
 */
export async function updatePlanRow(id: string, fields: Record<string, unknown>): Promise<void> {
  const { data, error } = await backendClient.from('subscription_plans').update(fields).eq('id', id).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new Error(PLAN_NOT_CHANGED);
}

/** An edit of some of the plan's fields, each checked by the rules of a new plan before it is written. */
export async function updatePlan(id: string, input: Partial<NewPlan>): Promise<void> {
  const checked = subscriptionPlanSchema.partial().safeParse(input);
  if (!checked.success) throw new Error(planRuleFailure(checked.error));
  // Only the fields given: a default of the rules never overwrites a stored value.
  const data = checked.data as Record<string, unknown>;
  await updatePlanRow(id, Object.fromEntries(Object.keys(input).filter((key) => key in data).map((key) => [key, data[key]])));
}

export async function hardDeletePlan(id: string): Promise<void> {
  const { error } = await backendClient.from('subscription_plans').delete().eq('id', id);
  if (error) throw error;
}

const failure = (prefix: string) => (error: unknown) => toast.error(`${prefix}${translateError(errorMessage(error, ''))}`);

/** The plans, and their writes; every successful write reloads the list. */
export function useSubscriptionPlans() {
  const queryClient = useQueryClient();
  const query = useQuery({ queryKey: planKeys.all, queryFn: listSubscriptionPlans });
  const reload = () => queryClient.invalidateQueries({ queryKey: planKeys.all });

  const create = useMutation(mutationWithFeedback({}, {
    mutationFn: createPlan, onSuccess: reload, successToast: () => toast.success('Plano criado com sucesso'), errorToast: failure('Erro ao criar plano: '),
  }));
  const update = useMutation(mutationWithFeedback({}, {
    mutationFn: ({ id, ...fields }: { id: string } & Partial<NewPlan>) => updatePlan(id, fields),
    onSuccess: reload, successToast: () => toast.success('Plano atualizado'), errorToast: failure('Erro ao atualizar plano: '),
  }));
  const switchOff = useMutation(mutationWithFeedback({}, {
    mutationFn: (id: string) => updatePlanRow(id, { is_active: false }),
    onSuccess: reload, successToast: () => toast.success('Plano desativado'), errorToast: failure('Erro ao desativar plano: '),
  }));
  const switchOn = useMutation(mutationWithFeedback({}, {
    mutationFn: (id: string) => updatePlanRow(id, { is_active: true }),
    onSuccess: reload, successToast: () => toast.success('Plano reativado'), errorToast: failure('Erro ao reativar plano: '),
  }));
  const remove = useMutation(mutationWithFeedback({}, {
    mutationFn: hardDeletePlan, onSuccess: reload, successToast: () => toast.success('Plano apagado'), errorToast: failure('Erro ao apagar plano: '),
  }));

  const plans = query.data ?? [];
  return {
    plans,
    activePlans: plans.filter((p) => p.is_active),
    isLoading: query.isLoading,
    createPlan: create.mutateAsync,
    updatePlan: update.mutateAsync,
    deletePlan: switchOff.mutate,
    reactivatePlan: switchOn.mutate,
    hardDeletePlan: remove.mutateAsync,
  };
}
