/*
 * Edits the data, plan, limits and billing terms of an organization and saves them in stages. The
 * form is validated locally, then the organization row is written, and only a failure there keeps
 * the dialog open. Plan, cycle and modules follow as a second write whose failure is logged
 * without undoing the row. After that the dialog closes, the list reloads, and the gateway sync
 * starts in the background from the submitted values. The form state is refilled from initial at
 * each opening, and saving blocks both a second submit and closing while the writes run.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { refusalText } from '../../core/writes.ts';
import { paymentsApi } from '../../core/usePayments.ts';
import { digitsOnly, formatCpfCnpj, formatPhone } from '../../core/rules/brFormats.ts';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { toast } from '../../ui/sonner.tsx';
import { applyPlanModules, persistPlanAndCycle, writeOrganizationRow } from '../api/organizations.ts';
import { syncOrganizationBilling } from '../billingSync.ts';
import {
  applyPlanToForm, checkOrganizationForm, emptyOrganizationForm, FIELD_ERRORS_TOAST, firstFailingField, moneyValue,
  ORGANIZATION_FIELD_MESSAGES, ORGANIZATION_TEXT_LIMITS, organizationRowFromForm, slugFromName, type FormErrors, type FormField, type OrganizationForm,
} from '../organizationForm.ts';
import type { OrganizationListItem, SubscriptionPlan } from '../types.ts';

/**
 * Item value for having no plan in the select. It is translated in both directions, so it never
 * gets into the form's plan_id.
 */
const NO_PLAN = 'none';

export interface OrganizationFormDialogProps {
  open: boolean;
  /** The organization being edited; none when creating. */
  editing: OrganizationListItem | null;
  /** The fields the dialog opens with. */
  initial: OrganizationForm;
  /**
   * The full list, used to look up a chosen plan's values and modules; activePlans is only what
   * the select offers.
   */
  plans: readonly SubscriptionPlan[];
  activePlans: readonly SubscriptionPlan[];
  onClose: () => void;
  /** Reloads the page's list; awaited after the save. */
  reload: () => Promise<void>;
}

/**
 * The id ties the parts together: the label points to the control with this id, and the error
 * paragraph gets the id that the control's aria-describedby refers to. The control passed as
 * children therefore has to carry the same id.
 */
function Field({ id, label, error, hint, children }: { id: FormField; label: string; error?: string; hint?: ReactNode; children: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      {children}
      {error && <p id={`${id}-error`} className="text-sm text-destructive">{error}</p>}
      {hint && <p className="text-xs text-muted-foreground">{hint}</p>}
    </div>
  );
}

/** Creates or edits one organization: the row, then plan and cycle, modules, gateway customer and subscription. */
export function OrganizationFormDialog({ open, editing, initial, plans, activePlans, onClose, reload }: OrganizationFormDialogProps) {
  const { profile } = useAuth();
  const [form, setForm] = useState<OrganizationForm>(initial);
  const [errors, setErrors] = useState<FormErrors>({});
  const [saving, setSaving] = useState(false);
  // The field to focus after a failed check, kept as state so the focus moves in an effect once
  // the errors have been rendered.
  const [focusField, setFocusField] = useState<FormField | null>(null);

  // Fills the form at each opening. It also runs when initial becomes a different object while the
  // dialog is open, which replaces what was typed, so the parent needs to pass a steady reference
  // during editing.
  useEffect(() => {
    if (open) {
      setForm(initial);
      setErrors({});
    }
  }, [open, initial]);

  useEffect(() => {
    if (!focusField) return;
    document.getElementById(focusField)?.focus();
    // Cleared after use; otherwise a second failure on the same field would set an equal value,
    // and the effect would not run again.
    setFocusField(null);
  }, [focusField]);

  // Editing a field removes its own error at once, while errors on other fields stay until the
  // next submit.
  const set = (field: FormField, value: string, clears: FormField[] = [field]) => {
    setForm((prev) => ({ ...prev, [field]: value }));
    setErrors((prev) => {
      const next = { ...prev };
      for (const f of clears) delete next[f];
      return next;
    });
  };

  const close = () => {
    // Also covers Escape and clicks outside, since the dialog's onOpenChange ends up here; the
    // form has to stay while its row is being written.
    if (saving) return;
    setForm(emptyOrganizationForm);
    setErrors({});
    onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    // An empty result means valid. Otherwise all errors are shown together, but the focus goes to
    // the first failing field only.
    const found = checkOrganizationForm(form);
    if (Object.keys(found).length > 0) {
      setErrors(found);
      toast.error(FIELD_ERRORS_TOAST);
      setFocusField(firstFailingField(found));
      return;
    }
    setErrors({});
    setSaving(true);
    // Fixed once at the start, as it decides the shape of the row, the success message and whether
    // plan modules are applied.
    const creating = !editing;
    let saved;
    try {
      // A null id stands for the create case. The returned row supplies the id that the later
      // stages need, so nothing below can run before this has succeeded.
      saved = await writeOrganizationRow(editing?.id ?? null, organizationRowFromForm(form, creating));
    } catch (error) {
      console.error('Error saving organization:', error);
      toast.error(refusalText(error, ORGANIZATION_FIELD_MESSAGES, 'Erro ao salvar organização'));
      // Released on this path so that the user can correct the form and submit again; the dialog
      // stays open with the values intact.
      setSaving(false);
      return;
    }
    // Shown as soon as the row exists, because the later stages do not take the save back if they
    // fail.
    toast.success(creating ? 'Organização criada!' : 'Organização atualizada!');
    try {
      // Runs before the modules and shares their try block, so if this throws, the modules are not
      // applied either. The catch lets the closing and reloading go on.
      await persistPlanAndCycle(saved.id, form.billing_cycle, form.plan_id);
      // Modules are applied on creation only; changing the plan of an existing organization leaves
      // its modules as they are.
      if (creating && form.plan_id) await applyPlanModules(saved.id, form.plan_id, plans, profile?.id ?? null);
    } catch (error) {
      console.warn('[Planos] Falha ao persistir plano/forma de pagamento:', error);
    }
    setSaving(false);
    // Keeps the values of this submission under their own name for the billing stage, which runs
    // after the form has been emptied.
    const submitted = form;
    setForm(emptyOrganizationForm);
    onClose();
    // Awaited, so the list holds the saved row before the billing stage begins; that stage gets a
    // reload of its own to call.
    await reload();

    const cpfCnpjDigits = digitsOnly(submitted.cpf_cnpj);
    const value = moneyValue(submitted.monthly_value);
    // Either part is enough to start the sync. The amount is compared with null and not tested for
    // truth, so 0 counts as an amount. A document without an amount still goes through, with
    // monthlyValue null. The two has-flags come from the row as it was before this save and are
    // both false when creating.
    if (cpfCnpjDigits || value !== null) {
      // Runs on its own: the gateway may take a while, and the dialog is already closed.
      void syncOrganizationBilling(
        {
          savedOrgId: saved.id,
          cpfCnpjDigits,
          phoneDigits: digitsOnly(submitted.phone),
          monthlyValue: value,
          billingCycle: submitted.billing_cycle,
          alreadyHasCustomer: !!editing?.asaas_customer_id,
          hasSubscription: !!editing?.asaas_subscription_id,
        },
        { syncCustomer: paymentsApi.syncCustomer, syncSubscription: paymentsApi.syncSubscription, toast, reload: () => void reload() },
      );
    }
  };

  const offered = activePlans.some((p) => p.id === form.plan_id);
  // Three cases: no plan selects the NO_PLAN item, an offered plan selects itself, and a plan that
  // is set but no longer active matches no item. With 'p1' and 'p2' active and 'p9' stored, the
  // select shows nothing chosen, while form.plan_id still holds 'p9' and is saved unchanged unless
  // the user picks something.
  const planValue = form.plan_id === '' ? NO_PLAN : offered ? form.plan_id : '';
  // Once the gateway knows the customer, the document cannot be edited here. The disabled input
  // still shows the form's value, which is submitted like the others.
  const lockedDocument = !!editing?.asaas_customer_id;
  const yearly = form.billing_cycle === 'YEARLY';
  // An existing subscription takes precedence over the cycle, because a change of amount then
  // updates it and does not create a new one.
  const valueHint = editing?.asaas_subscription_id
    ? 'Assinatura já ativa no Asaas — alterar o valor ou a forma de pagamento aqui atualiza a cobrança dos próximos ciclos.'
    : yearly
      ? 'Opcional. Se informado (junto com o CNPJ/CPF), cria uma assinatura anual no Asaas — o Asaas gera a cobrança uma vez por ano e envia o link ao cliente.'
      : 'Opcional. Se informado (junto com o CNPJ/CPF), cria uma assinatura mensal recorrente no Asaas — o Asaas gera a cobrança todo mês e envia o link ao cliente.';
  // Spread into each validated input. It returns nothing for a field without an error, so
  // aria-describedby does not point to a paragraph that is not rendered.
  const invalid = (field: FormField) => (errors[field] ? { 'aria-invalid': true, 'aria-describedby': `${field}-error` } : {});

  // The dialog handles only requests to close; opening is up to the parent. The form sets
  // noValidate, so checkOrganizationForm and its messages take the place of the browser's own
  // checks.
  return (
    <Dialog open={open} onOpenChange={(next) => { if (!next) close(); }}>
      <DialogContent className="max-h-[90dvh] overflow-y-auto sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle>{editing ? 'Editar Organização' : 'Nova Organização'}</DialogTitle>
          <DialogDescription>Dados, plano, cobrança e limites da organização.</DialogDescription>
        </DialogHeader>
        <form onSubmit={(e) => void submit(e)} noValidate className="space-y-4">
          <div className="grid gap-4 sm:grid-cols-2">
            <Field id="name" label="Nome da Organização" error={errors.name}>
              <Input id="name" placeholder="Nome da empresa..." maxLength={ORGANIZATION_TEXT_LIMITS.name} value={form.name} {...invalid('name')}
                onChange={(e) => {
                  const name = e.target.value;
                  // Each change of the name rebuilds the slug and replaces one typed by hand, so a
                  // custom slug has to be entered after the name.
                  setForm((prev) => ({ ...prev, name, slug: slugFromName(name) }));
                  // The slug has just changed too, so both errors go. Setting them to undefined
                  // works like deleting them, as errors are read for truth and replaced as a whole
                  // on submit.
                  setErrors((prev) => ({ ...prev, name: undefined, slug: undefined }));
                }} />
            </Field>
            <Field id="slug" label="Slug (URL)" error={errors.slug}>
              <Input id="slug" placeholder="nome-empresa" maxLength={ORGANIZATION_TEXT_LIMITS.slug} value={form.slug} {...invalid('slug')} onChange={(e) => set('slug', e.target.value)} />
            </Field>
            <Field id="domain" label="Domínio (opcional)" error={errors.domain}>
              <Input id="domain" placeholder="empresa.com.br" maxLength={ORGANIZATION_TEXT_LIMITS.domain} value={form.domain} {...invalid('domain')}
                onChange={(e) => set('domain', e.target.value)} />
            </Field>
            <Field id="cpf_cnpj" label="CNPJ / CPF (cobrança)" error={errors.cpf_cnpj}
              hint={lockedDocument ? `Cliente já cadastrado no Asaas (${editing?.asaas_customer_id}).` : undefined}>
              <Input id="cpf_cnpj" inputMode="numeric" placeholder="00.000.000/0000-00" value={form.cpf_cnpj} disabled={lockedDocument}
                {...invalid('cpf_cnpj')} onChange={(e) => set('cpf_cnpj', formatCpfCnpj(e.target.value))} />
            </Field>
            <Field id="phone" label="Telefone (com DDD)" error={errors.phone}>
              <Input id="phone" inputMode="numeric" placeholder="(11) 99999-9999" value={form.phone} {...invalid('phone')}
                onChange={(e) => set('phone', formatPhone(e.target.value))} />
            </Field>
            <Field id="plan_id" label="Plano" hint="Escolher um plano preenche valor e limites e, ao criar, libera os módulos do plano.">
              <Select value={planValue} onValueChange={(value) => {
                // Choosing no plan clears the reference only; the amount and limits that an
                // earlier plan filled in stay as a starting point for manual values.
                if (value === NO_PLAN) setForm((prev) => ({ ...prev, plan_id: '' }));
                else setForm((prev) => applyPlanToForm(prev, plans, value));
              }}>
                <SelectTrigger id="plan_id"><SelectValue placeholder="Sem plano" /></SelectTrigger>
                <SelectContent>
                  <SelectItem value={NO_PLAN}>Sem plano (definir manualmente)</SelectItem>
                  {activePlans.map((p) => (
                    <SelectItem key={p.id} value={p.id}>{p.price_monthly === null ? p.name : `${p.name} · R$ ${p.price_monthly.toFixed(2)}`}</SelectItem>
                  ))}
                </SelectContent>
              </Select>
            </Field>
            <Field id="monthly_value" label={yearly ? 'Valor da assinatura anual (R$)' : 'Valor da assinatura mensal (R$)'} error={errors.monthly_value} hint={valueHint}>
              <Input id="monthly_value" inputMode="decimal" placeholder="199,90" value={form.monthly_value} {...invalid('monthly_value')}
                onChange={(e) => set('monthly_value', e.target.value)} />
            </Field>
            <Field id="price_per_screen" label="Preço por tela adicional (R$)" error={errors.price_per_screen}
              hint="Opcional. Se configurado, ao aprovar uma solicitação de telas o valor da assinatura mensal é reajustado automaticamente (telas adicionadas × este preço).">
              <Input id="price_per_screen" inputMode="decimal" placeholder="49,90" value={form.price_per_screen} {...invalid('price_per_screen')}
                onChange={(e) => set('price_per_screen', e.target.value)} />
            </Field>
            <Field id="billing_cycle" label="Forma de pagamento">
              <Select value={form.billing_cycle} onValueChange={(value) => setForm((prev) => ({ ...prev, billing_cycle: value as OrganizationForm['billing_cycle'] }))}>
                <SelectTrigger id="billing_cycle"><SelectValue /></SelectTrigger>
                <SelectContent>
                  <SelectItem value="MONTHLY">Mensal (recorrente)</SelectItem>
                  <SelectItem value="YEARLY">Anual</SelectItem>
                </SelectContent>
              </Select>
            </Field>
          </div>
          <div className="grid gap-4 sm:grid-cols-3">
            {([['max_screens', 'Máximo de Telas'], ['max_users', 'Máximo de Usuários'], ['max_storage_gb', 'Armazenamento (GB)']] as const).map(([field, label]) => (
              <Field key={field} id={field} label={label} error={errors[field]}>
                <Input id={field} type="number" min={1} value={form[field]} {...invalid(field)} onChange={(e) => set(field, e.target.value)} />
              </Field>
            ))}
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={saving} onClick={close}>Cancelar</Button>
            <Button type="submit" disabled={saving}>{saving ? 'Salvando...' : editing ? 'Atualizar Organização' : 'Criar Organização'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
