/*
 * Lists organizations as cards and lets administrators create, edit, pause, deactivate and
 * reactivate them, with a second tab for signup requests. An approved request, whether from that
 * tab or from the navigation state, is turned into a prefill that opens the create form and is
 * then consumed so that it opens once. The lifecycle actions share one sequence: set a busy flag,
 * call the backend, show a toast, start a reload and clear the flag. Rows are not patched locally;
 * the list is fetched again after a successful action.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { AlertTriangle, Building2, Plus, RefreshCw } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { errorMessage } from '../../core/errors.ts';
import { instantText } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { paymentsApi } from '../../core/usePayments.ts';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Label } from '../../ui/label.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip.tsx';
import { deactivateOrganization, reactivateOrganization, runOrgLifecycleAction } from '../api/lifecycle.ts';
import { fetchOrganizations } from '../api/organizations.ts';
import { useSubscriptionPlans } from '../api/useSubscriptionPlans.ts';
import { OrganizationCard } from '../components/OrganizationCard.tsx';
import { OrganizationFormDialog } from '../components/OrganizationFormDialog.tsx';
import { OrgFeaturesDialog } from '../components/OrgFeaturesDialog.tsx';
import { SignupRequestsPanel } from '../components/SignupRequestsPanel.tsx';
import { emptyOrganizationForm, formFromOrganization, prefillForm, type OrganizationForm } from '../organizationForm.ts';
import type { OrganizationListItem, PrefillRequest, SignupRequest } from '../types.ts';

/**
 * The union ties the form's data to its being open, so a closed form cannot carry a leftover
 * organization. When open, a null editing means create and a set one means edit.
 */
type FormState = { open: false } | { open: true; editing: OrganizationListItem | null; initial: OrganizationForm };

/**
 * Both props are optional, so the panel also works alone, without any prefill.
 */
export function OrganizationsPanel({ prefillRequest, onPrefillConsumed }: { prefillRequest?: PrefillRequest | null; onPrefillConsumed?: () => void }) {
  const { profile } = useAuth();
  const role = profile?.role;
  // An 'admin' gets past the role check further down and sees the list, but the create and Asaas
  // buttons are rendered for 'super_admin' only. The cards receive the flag too.
  const isSuperAdmin = role === 'super_admin';
  const { plans, activePlans } = useSubscriptionPlans();
  const [organizations, setOrganizations] = useState<OrganizationListItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<FormState>({ open: false });
  const [deactivating, setDeactivating] = useState<OrganizationListItem | null>(null);
  // Cleared when the deactivation dialog is opened for a card, not when it closes, so a reason
  // typed for one organization does not show up for the next.
  const [reason, setReason] = useState('');
  const [deactivateBusy, setDeactivateBusy] = useState(false);
  // Holds the id of the organization being paused or resumed, so just the matching card is marked
  // as acting. The reactivating flag below has no id and is passed to every card alike.
  const [actingId, setActingId] = useState<string | null>(null);
  const [reactivating, setReactivating] = useState(false);
  const [reconciling, setReconciling] = useState(false);
  const [features, setFeatures] = useState<OrganizationListItem | null>(null);

  // The empty dependency list keeps this function's identity stable, which lets the mount effect
  // run once instead of after each render. A failed fetch leaves the previous rows in place, and
  // the finally block ends the spinner either way. While it runs, the spinner replaces the card
  // grid.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      setOrganizations(await fetchOrganizations());
    } catch (error) {
      console.error('Error fetching organizations:', error);
      toast.error('Erro ao buscar organizações');
    } finally {
      setLoading(false);
    }
  }, []);

  // The promise can be dropped here because reload catches its own fetch errors and reports them
  // in a toast.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Fills the form first and then tells the parent, which clears the request. The next run finds
  // null and stops at the guard, so a later change of plans does not reopen the form. If a parent
  // kept the request set, each change of plans would overwrite what the user had typed.
  useEffect(() => {
    if (!prefillRequest) return;
    setForm({ open: true, editing: null, initial: prefillForm(emptyOrganizationForm, prefillRequest, plans) });
    onPrefillConsumed?.();
  }, [prefillRequest, onPrefillConsumed, plans]);

  // Has to come after all the hooks: the role can change from undefined to a real one when the
  // profile arrives, and React needs the same hooks in the same order on every render.
  if (role !== 'super_admin' && role !== 'admin') {
    return <p className="p-6 text-muted-foreground">Acesso restrito a administradores</p>;
  }

  const openCreate = () => setForm({ open: true, editing: null, initial: emptyOrganizationForm });

  // The row as displayed picks both the action and the wording: a paused organization sends
  // 'resume' and reads "retomada", a running one sends 'pause' and reads "pausada". The reload is
  // not awaited, so the card's acting mark ends with the action itself.
  const togglePause = async (org: OrganizationListItem) => {
    setActingId(org.id);
    try {
      await runOrgLifecycleAction(org.id, org.is_paused ? 'resume' : 'pause');
      toast.success(org.is_paused ? `Organização "${org.name}" retomada com sucesso` : `Organização "${org.name}" pausada com sucesso`);
      void reload();
    } catch (error) {
      toast.error(errorMessage(error, 'Erro ao atualizar organização'));
    } finally {
      setActingId(null);
    }
  };

  const confirmDeactivation = async () => {
    if (!deactivating) return;
    const org = deactivating;
    setDeactivateBusy(true);
    try {
      // A reason made only of spaces is sent as undefined, the same as none. Other text goes out
      // as typed, because trim is used for the test and not for the value.
      const answer = await deactivateOrganization(org.id, reason.trim() ? reason : undefined);
      // Uses the deletion date from the answer, written day first. Without an answer or a date,
      // the toast falls back to the text "30 dias".
      const when = answer?.scheduled_deletion_at ? instantText(answer.scheduled_deletion_at, 'dd/MM/yyyy', '') : '30 dias';
      toast.success(`Organização "${org.name}" desativada. Exclusão agendada para ${when}.`);
      // Reached on success only. After a failure the dialog stays open with the reason intact, so
      // the user can try again.
      setDeactivating(null);
      void reload();
    } catch (error) {
      toast.error(errorMessage(error, 'Erro ao desativar organização'));
    } finally {
      setDeactivateBusy(false);
    }
  };

  // Cancelling a deactivation does not necessarily resume the organization: when the answer says
  // it is still paused, the toast tells so, and resuming remains a separate step through
  // togglePause.
  const cancelDeactivation = async (org: OrganizationListItem) => {
    setReactivating(true);
    try {
      const answer = await reactivateOrganization(org.id);
      toast.success(answer?.is_paused
        ? `Desativação de "${org.name}" cancelada. A organização segue pausada.`
        : `Desativação de "${org.name}" cancelada com sucesso`);
      void reload();
    } catch (error) {
      toast.error(errorMessage(error, 'Erro ao cancelar desativação'));
    } finally {
      setReactivating(false);
    }
  };

  // Asks the backend to compare the organizations with the customers in Asaas and reports what it
  // deactivated. The list is reloaded even when nothing was deactivated.
  const reconcile = async () => {
    setReconciling(true);
    try {
      const { checked, deactivated, errors } = await paymentsApi.reconcileAsaas();
      if (deactivated.length > 0) {
        toast.warning(`${deactivated.length} organização(ões) desativada(s) (cliente removido no Asaas): ${deactivated.map((d) => d.name).join(', ')}`);
      } else {
        toast.success(`Tudo certo — ${checked} organização(ões) verificada(s), nenhuma removida no Asaas.`);
      }
      // Stands apart from the branch above because a run can partly fail. With one organization
      // deactivated and two errors, the user sees a warning naming that organization and then an
      // error toast counting 2.
      if (errors.length > 0) toast.error(`${errors.length} verificação(ões) falharam. Veja os logs do backend.`);
      void reload();
    } catch (error) {
      toast.error(errorMessage(error, 'Erro ao verificar no Asaas'));
    } finally {
      setReconciling(false);
    }
  };

  // Marks the last row as the main organization: with three rows it is index 2, and an empty list
  // gives null, so the index never falls to -1. The choice rests on the order fetchOrganizations
  // returns, so sorting the list differently would move the mark to another card.
  const mainId = organizations.length > 0 ? organizations[organizations.length - 1].id : null;

  // While a deactivation is running, its dialog ignores requests to close and disables both
  // buttons, so it stays up until the outcome is known. The form dialog stays mounted when closed
  // and gets the empty form as its initial value.
  return (
    <div className="space-y-6">
      <PageHeader
        title="Organizações"
        subtitle="Gerencie organizações e seus limites de uso"
        icon={<Building2 />}
        actions={isSuperAdmin && (
          <div className="flex flex-wrap gap-2">
            <Tooltip>
              <TooltipTrigger asChild>
                <Button variant="outline" disabled={reconciling} onClick={() => void reconcile()}>
                  <RefreshCw className={reconciling ? 'size-4 animate-spin' : 'size-4'} aria-hidden />
                  {reconciling ? 'Verificando...' : 'Verificar no Asaas'}
                </Button>
              </TooltipTrigger>
              <TooltipContent>Verifica no Asaas quais clientes foram removidos e desativa as organizações correspondentes</TooltipContent>
            </Tooltip>
            <Button onClick={openCreate}><Plus className="size-4" aria-hidden />Nova Organização</Button>
          </div>
        )}
      />

      {loading ? (
        <div className="flex justify-center py-12"><Spinner /></div>
      ) : organizations.length === 0 ? (
        <div className="rounded-lg border border-dashed p-10 text-center">
          <p className="font-medium">Nenhuma organização encontrada</p>
          <p className="text-sm text-muted-foreground">Crie sua primeira organização para começar</p>
          {isSuperAdmin && <Button className="mt-4" onClick={openCreate}><Plus className="size-4" aria-hidden />Nova Organização</Button>}
        </div>
      ) : (
        <div className="grid gap-4 md:grid-cols-2 xl:grid-cols-3">
          {organizations.map((org) => (
            <OrganizationCard
              key={org.id}
              organization={org}
              isMain={org.id === mainId}
              isSuperAdmin={isSuperAdmin}
              acting={actingId === org.id}
              reactivating={reactivating}
              onEdit={() => setForm({ open: true, editing: org, initial: formFromOrganization(org) })}
              onFeatures={() => setFeatures(org)}
              onTogglePause={() => void togglePause(org)}
              onDeactivate={() => { setReason(''); setDeactivating(org); }}
              onReactivate={() => void cancelDeactivation(org)}
            />
          ))}
        </div>
      )}

      <OrganizationFormDialog
        open={form.open}
        editing={form.open ? form.editing : null}
        initial={form.open ? form.initial : emptyOrganizationForm}
        plans={plans}
        activePlans={activePlans}
        onClose={() => setForm({ open: false })}
        reload={reload}
      />

      <Dialog open={!!deactivating} onOpenChange={(open) => { if (!open && !deactivateBusy) setDeactivating(null); }}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle className="flex items-center gap-2"><AlertTriangle className="size-5 text-destructive" aria-hidden />Desativar Organização</DialogTitle>
            <DialogDescription>A organização será desativada e excluída permanentemente após 30 dias.</DialogDescription>
          </DialogHeader>
          <div className="rounded-md border border-destructive/30 bg-destructive/5 p-3 text-sm">
            <p className="font-medium">Efeitos imediatos:</p>
            <ul className="mt-1 list-disc pl-5">
              <li>Todos os usuários da organização serão desativados</li>
              <li>Assinatura cancelada</li>
              <li>Dados excluídos após 30 dias (pode ser cancelado antes)</li>
            </ul>
          </div>
          <div className="space-y-2">
            <Label htmlFor="deactivate-reason">Motivo (opcional)</Label>
            <Textarea id="deactivate-reason" rows={3} maxLength={500} placeholder="Descreva o motivo da desativação..." value={reason} onChange={(e) => setReason(e.target.value)} />
          </div>
          <p className="text-xs text-muted-foreground">Esta ação será registrada no log de auditoria. Você poderá cancelar a desativação nos próximos 30 dias.</p>
          <DialogFooter>
            <Button variant="outline" disabled={deactivateBusy} onClick={() => setDeactivating(null)}>Cancelar</Button>
            <Button variant="destructive" disabled={deactivateBusy} onClick={() => void confirmDeactivation()}>{deactivateBusy ? 'Desativando...' : 'Desativar Organização'}</Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>

      <OrgFeaturesDialog
        organizationId={features?.id ?? null}
        organizationName={features?.name}
        open={!!features}
        onOpenChange={(open) => { if (!open) setFeatures(null); }}
      />
    </div>
  );
}

/**
 * Holds the approved request above both tabs because one tab produces it and the other uses it.
 */
export default function Organizations() {
  const location = useLocation();
  const navigate = useNavigate();
  // Controlled rather than left to the tabs, since approving a request has to switch to the
  // organizations tab from code.
  const [tab, setTab] = useState('organizations');
  // A request approved in the client console arrives in the navigation state.
  const [approved, setApproved] = useState<SignupRequest | null>(
    () => (location.state as { approvedRequest?: SignupRequest } | null)?.approvedRequest ?? null,
  );
  // Maps the request's field names to those of the prefill, such as company_name to name. It is a
  // new object on each render while a request is approved, so the panel's effect would fire again
  // on every parent render if the request were not cleared.
  const prefill: PrefillRequest | null = approved
    ? { name: approved.company_name, cpf_cnpj: approved.cpf_cnpj, phone: approved.requester_phone, plan_id: approved.plan_id }
    : null;
  // The navigation runs only if the history entry carries a request; one approved in the tab on
  // this page just clears the state. Replacing the entry avoids adding a step to the back button.
  // The callback is a dependency of the panel's effect, hence the memoization.
  const consumed = useCallback(() => {
    setApproved(null);
    // A reload must not open the form again.
    if ((location.state as { approvedRequest?: unknown } | null)?.approvedRequest) navigate(location.pathname, { replace: true, state: null });
  }, [location.state, location.pathname, navigate]);

  // Approving sets the request and switches the tab in one handler, so the organizations panel
  // receives the prefill and its effect opens the create form without another click.
  return (
    <Tabs value={tab} onValueChange={setTab} className="space-y-4">
      <TabsList>
        <TabsTrigger value="organizations">Organizações</TabsTrigger>
        <TabsTrigger value="signup-requests">Solicitações</TabsTrigger>
      </TabsList>
      <TabsContent value="organizations">
        <OrganizationsPanel prefillRequest={prefill} onPrefillConsumed={consumed} />
      </TabsContent>
      <TabsContent value="signup-requests">
        <SignupRequestsPanel onApprove={(request) => { setApproved(request); setTab('organizations'); }} />
      </TabsContent>
    </Tabs>
  );
}
