/*
 * Lists the plans as cards and routes each card's actions to an editor dialog, a confirmation or a
 * direct call. The data and the write functions come from useSubscriptionPlans, and this page
 * holds only the state of its dialogs. Deactivating and permanently deleting each wait in their
 * own usePlanAwaiting until confirmed, whereas reactivating runs at once.
 */
import { useState } from 'react';
import { Package, Plus } from 'lucide-react';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Button } from '../../ui/button.tsx';
import { ConfirmDialog } from '../../ui/confirm-dialog.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { useSubscriptionPlans } from '../api/useSubscriptionPlans.ts';
import { PlanCard } from '../components/PlanCard.tsx';
import { PlanFormDialog } from '../components/PlanFormDialog.tsx';
import type { SubscriptionPlan } from '../types.ts';

/**
 * The plan a confirmation is about. Closing forgets it, but its name stays in the dialog's text
 * while the dialog fades out.
 */
function usePlanAwaiting() {
  // Here plan decides whether the dialog is open and what is acted on, while shown only feeds the
  // text. After ask with a plan named "Pro" both hold it; after forget, plan is null and name is
  // still "Pro".
  const [state, setState] = useState<{ plan: SubscriptionPlan | null; shown: SubscriptionPlan | null }>({ plan: null, shown: null });
  return {
    plan: state.plan,
    name: state.shown?.name ?? '',
    ask: (plan: SubscriptionPlan) => setState({ plan, shown: plan }),
    // Takes shown from the previous state, so the text keeps the plan asked about last.
    forget: () => setState((prev) => ({ plan: null, shown: prev.shown })),
  };
}

/** The operator's catalogue of plans: every plan, active or not, as a card. */
export default function SubscriptionPlans() {
  // The names need care: deletePlan is what the deactivation dialog calls, and hardDeletePlan is
  // the permanent removal.
  const { plans, isLoading, deletePlan, reactivatePlan, hardDeletePlan } = useSubscriptionPlans();
  const [editorOpen, setEditorOpen] = useState(false);
  // Null puts the editor in use for a new plan. The value is kept when the dialog closes and
  // replaced by the next openEditor call.
  const [editing, setEditing] = useState<SubscriptionPlan | null>(null);
  // Two separate instances, so opening one confirmation does not touch the plan or the text of the
  // other.
  const deactivating = usePlanAwaiting();
  const deleting = usePlanAwaiting();

  // Both setters run in the same event, so React renders the dialog open with the right plan
  // already in place. Opening it through setEditorOpen alone would show the plan edited last.
  const openEditor = (plan: SubscriptionPlan | null) => {
    setEditing(plan);
    setEditorOpen(true);
  };

  return (
    <div className="space-y-6">
      <PageHeader
        title="Planos"
        subtitle="Defina valor, quantidade de telas, módulos liberados e a visibilidade de cada plano"
        icon={<Package />}
        actions={<Button onClick={() => openEditor(null)}><Plus />Novo Plano</Button>}
      />

      {isLoading ? (
        <div className="flex justify-center py-12"><Spinner /></div>
      ) : (
        <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-3 2xl:grid-cols-4">
          {plans.map((plan) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              onEdit={() => openEditor(plan)}
              onDeactivate={() => deactivating.ask(plan)}
              onReactivate={() => reactivatePlan(plan.id)}
              onDelete={() => deleting.ask(plan)}
            />
          ))}
        </div>
      )}

      <PlanFormDialog open={editorOpen} onOpenChange={setEditorOpen} plan={editing} />

      <ConfirmDialog
        open={!!deactivating.plan}
        onOpenChange={(open) => { if (!open) deactivating.forget(); }}
        title="Desativar Plano"
        description={`Tem certeza que deseja desativar o plano "${deactivating.name}"? Ele não ficará mais disponível para novas assinaturas, mas pode ser reativado depois.`}
        onConfirm={() => { if (deactivating.plan) deletePlan(deactivating.plan.id); }}
      />

      <ConfirmDialog
        open={!!deleting.plan}
        onOpenChange={(open) => { if (!open) deleting.forget(); }}
        variant="destructive"
        title="Apagar plano permanentemente"
        description={`Esta ação é permanente e não pode ser desfeita. O plano "${deleting.name}" será removido de vez. Organizações que estavam neste plano continuam funcionando (mantêm seus limites), apenas perdem o vínculo com ele.`}
        confirmText="Apagar plano"
        onConfirm={async () => {
          // Narrows plan from null for the call below. The dialog is open only while a plan is
          // set, so this normally passes.
          if (!deleting.plan) return;
          // The hook's toast reports a failure; the confirmation closes either way.
          await hardDeletePlan(deleting.plan.id).catch(() => undefined);
        }}
      />
    </div>
  );
}
