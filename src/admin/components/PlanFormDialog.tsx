/*
 * Lets an administrator create a subscription plan or edit an existing one in a modal form.
 * Opening the dialog turns the plan into a PlanForm, the inputs edit that copy, and submitting
 * converts it back into fields for createPlan or updatePlan. The presence of the plan prop selects
 * between the two, as well as the title and the button text. The dialog closes itself after a
 * successful save and cannot be dismissed from inside while a save is running.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { Plus, X } from 'lucide-react';
import { orgFeatureList } from '../../core/features.ts';
import { Button } from '../../ui/button.tsx';
import { Checkbox } from '../../ui/checkbox.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Switch } from '../../ui/switch.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { useSubscriptionPlans } from '../api/useSubscriptionPlans.ts';
import {
  addFeature, normalizeSlug, planFieldsFromForm, planFormFrom, retentionInput, toggleModule,
  type PlanForm, type PlanNumberField,
} from '../planForm.ts';
import type { SubscriptionPlan } from '../types.ts';

/**
 * The parent owns the open state: the dialog only asks for a change through onOpenChange and stays
 * visible until open becomes false.
 */
export interface PlanFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The plan being edited; none for a new plan. */
  plan?: SubscriptionPlan | null;
}

/** The number fields in form order, with the bounds the form checks before it submits. */
const PRICE_FIELDS: ReadonlyArray<readonly [PlanNumberField, string]> = [
  ['price_monthly', 'Preço Mensal (R$)'],
  ['price_yearly', 'Preço Anual (R$)'],
];
/**
 * The third entry is the input's minimum, which the price rows lack because they all use 0. With
 * these bounds 0 is refused for max_screens but accepted for max_playlists. An empty input passes
 * the browser's check in every row except analytics_retention_days, which is required.
 */
const LIMIT_FIELDS: ReadonlyArray<readonly [PlanNumberField, string, number]> = [
  ['max_screens', 'Máx. Telas', 1],
  ['max_users', 'Máx. Usuários', 1],
  ['max_storage_gb', 'Armazenamento (GB)', 1],
  ['max_playlists', 'Máx. Playlists', 0],
  ['max_schedules', 'Máx. Agendamentos', 0],
  ['max_templates', 'Máx. Templates', 0],
  ['max_rss_feeds', 'Máx. RSS Feeds', 0],
  ['max_widgets', 'Máx. Widgets', 0],
  ['analytics_retention_days', 'Retenção Analytics (dias)', 1],
  ['api_calls_per_month', 'API Calls/Mês', 0],
  ['sort_order', 'Ordem', 0],
];

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="space-y-3">
      <h3 className="text-sm font-semibold">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The id must equal the id of the input passed as children. Field does not hand it on, and a
 * mismatch would detach the label from its input.
 */
function Field({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      {children}
    </div>
  );
}

export function PlanFormDialog({ open, onOpenChange, plan }: PlanFormDialogProps) {
  const { createPlan, updatePlan } = useSubscriptionPlans();
  // The initializer function runs on the first render only; later openings depend on the effect
  // below to refill the form.
  const [form, setForm] = useState<PlanForm>(() => planFormFrom(plan));
  // Text still being typed for the feature list. It is kept apart from the form, so whatever has
  // not been added when the form is submitted is not saved.
  const [bullet, setBullet] = useState('');
  const [saving, setSaving] = useState(false);
  // The editor opens from plain buttons (new plan, a card's edit): focus goes back to the one used.
  const opener = useRef<HTMLElement | null>(null);

  // Rebuilt at every opening and for every plan, so that edits left with "Cancelar" are gone.
  useEffect(() => {
    // The effect also runs when the dialog closes, and then leaves the fields as they are. The
    // plan is compared by reference, so passing a new object for the same plan while the dialog is
    // open rebuilds the form and drops what was typed.
    if (!open) return;
    setForm(planFormFrom(plan));
    setBullet('');
  }, [open, plan]);

  // Merges one field into the latest state, so two calls in the same event do not undo each other.
  // The type parameter ties the value to its key: a string for is_public would not compile if that
  // field is a boolean.
  const set = <K extends keyof PlanForm>(key: K, value: PlanForm[K]) => setForm((prev) => ({ ...prev, [key]: value }));

  const addBullet = () => {
    // The new list is built from prev and not from the rendered form, so it includes changes still
    // waiting to be applied. What counts as an acceptable entry is left to addFeature.
    setForm((prev) => ({ ...prev, features: addFeature(prev.features, bullet) }));
    // The input is emptied whether or not addFeature changed the list.
    setBullet('');
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. The required,
    // min, max and step checks have already passed by the time this handler runs.
    event.preventDefault();
    if (saving) return;
    // The fields are fixed before the request starts. The inputs stay editable during the save,
    // but later typing does not reach this request.
    const fields = planFieldsFromForm(form);
    setSaving(true);
    try {
      // The id comes from the plan prop, since it is not something the form edits. Both calls are
      // awaited so that a rejection lands in the catch block and skips the closing call.
      if (plan) await updatePlan({ id: plan.id, ...fields });
      else await createPlan(fields);
      // Calls the prop directly because the Dialog handler below ignores changes while saving is
      // true, which it still is at this point.
      onOpenChange(false);
    } catch (error) {
      // The hook has shown its toast; the dialog stays open with every input kept.
      console.error('Error saving plan:', error);
    } finally {
      // Runs after success and failure alike. The effect that refills the form does not reset
      // saving, so without this line a dialog that stays mounted would keep both footer buttons
      // disabled at its next opening.
      setSaving(false);
    }
  };

  // A plain function called during render, not a component: a component type created anew in each
  // render would remount the input and lose focus after every keystroke. Price fields pass the
  // step '0.01' and get a decimal keyboard, while limits pass '1' and get a numeric one. Only
  // analytics_retention_days has an upper bound, so with its minimum of 1 it accepts 1 to 365, and
  // its typed text goes through retentionInput first.
  const numberInput = (field: PlanNumberField, min: number, step: string) => (
    <Input
      id={`plan-${field}`}
      type="number"
      inputMode={step === '1' ? 'numeric' : 'decimal'}
      min={min}
      max={field === 'analytics_retention_days' ? 365 : undefined}
      step={step}
      required={field === 'analytics_retention_days'}
      value={form[field]}
      onChange={(e) => set(field, field === 'analytics_retention_days' ? retentionInput(e.target.value) : e.target.value)}
    />
  );

  // Escape, a click outside and the dialog's own close control arrive through this onOpenChange,
  // so the check on saving covers them. The cancel button calls the prop itself and is disabled
  // during a save instead.
  return (
    <Dialog open={open} onOpenChange={(next) => { if (!saving) onOpenChange(next); }}>
      <DialogContent
        className="max-h-[90dvh] overflow-y-auto sm:max-w-2xl"
        onOpenAutoFocus={() => { opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null; }}
        onCloseAutoFocus={(event) => {
          // The opener was recorded in onOpenAutoFocus, before focus moved into the dialog. It is
          // read and cleared here so that a later closing cannot reuse an old element.
          const target = opener.current;
          opener.current = null;
          // With no recorded element, or one no longer in the page, the dialog's default focus
          // handling is left to run.
          if (!target?.isConnected) return;
          // Cancels the default focus move, which could otherwise override the focus call that
          // follows.
          event.preventDefault();
          target.focus();
        }}
      >
        <DialogHeader>
          <DialogTitle>{plan ? 'Editar Plano' : 'Novo Plano'}</DialogTitle>
          <DialogDescription>Configure os limites e recursos do plano de assinatura</DialogDescription>
        </DialogHeader>
        <form onSubmit={(e) => void submit(e)} className="space-y-6">
          <Section title="Informações Básicas">
            <div className="grid gap-4 sm:grid-cols-2">
              <Field id="plan-name" label="Nome do Plano*">
                <Input id="plan-name" required maxLength={100} value={form.name} onChange={(e) => set('name', e.target.value)} />
              </Field>
              <Field id="plan-slug" label="Slug*">
                <Input id="plan-slug" required maxLength={50} value={form.slug} onChange={(e) => set('slug', normalizeSlug(e.target.value))} />
              </Field>
            </div>
            <Field id="plan-description" label="Descrição">
              <Textarea id="plan-description" rows={2} maxLength={500} value={form.description} onChange={(e) => set('description', e.target.value)} />
            </Field>
          </Section>

          <Section title="Preços (deixe vazio para ilimitado/custom)">
            <div className="grid gap-4 sm:grid-cols-2">
              {PRICE_FIELDS.map(([field, label]) => (
                <Field key={field} id={`plan-${field}`} label={label}>{numberInput(field, 0, '0.01')}</Field>
              ))}
            </div>
          </Section>

          <Section title="Limites de Recursos (deixe vazio para ilimitado)">
            <div className="grid gap-4 grid-cols-2 sm:grid-cols-3">
              {LIMIT_FIELDS.map(([field, label, min]) => (
                <Field key={field} id={`plan-${field}`} label={label}>{numberInput(field, min, '1')}</Field>
              ))}
            </div>
          </Section>

          <Section title="Módulos do sistema">
            <p className="text-sm text-muted-foreground">
              Marque os módulos que este plano libera. O núcleo (Dashboard, Telas, Mídias, Monitor, Cobrança) está sempre disponível e não entra aqui.
            </p>
            <div className="grid gap-3 sm:grid-cols-2">
              {orgFeatureList.map((feature) => (
                <div key={feature.key} className="flex items-center gap-2">
                  <Checkbox
                    id={`plan-module-${feature.key}`}
                    checked={form.included_modules.includes(feature.key)}
                    onCheckedChange={(checked) => set('included_modules', toggleModule(form.included_modules, feature.key, checked === true))}
                  />
                  <Label htmlFor={`plan-module-${feature.key}`} className="font-normal">{feature.label}</Label>
                </div>
              ))}
            </div>
          </Section>

          <Section title="Visibilidade">
            <div className="flex items-center gap-3">
              <Switch id="plan-public" checked={form.is_public} onCheckedChange={(checked) => set('is_public', checked)} />
              <Label htmlFor="plan-public">Aparecer no formulário de Solicitação</Label>
            </div>
            <p className="text-sm text-muted-foreground">
              Ligado: o cliente pode escolher este plano ao solicitar uma organização. Desligado: plano somente interno (usado apenas pelo super admin).
            </p>
          </Section>

          <Section title="Recursos Incluídos">
            <div className="flex gap-2">
              <Input
                aria-label="Novo recurso"
                placeholder="Adicionar recurso..."
                maxLength={200}
                value={bullet}
                onChange={(e) => setBullet(e.target.value)}
                onKeyDown={(e) => {
                  // Other keys keep their normal behaviour, so typing is not affected.
                  if (e.key !== 'Enter') return;
                  // Enter adds the bullet; it never submits the form.
                  e.preventDefault();
                  addBullet();
                }}
              />
              <Button type="button" size="icon" variant="outline" aria-label="Adicionar recurso" onClick={addBullet}><Plus /></Button>
            </div>
            {form.features.length > 0 && (
              <ul className="space-y-1">
                {form.features.map((feature, index) => (
                  <li key={index} className="flex items-center justify-between gap-2 rounded-md border py-1 pl-3 pr-1 text-sm">
                    <span className="min-w-0 break-words">{feature}</span>
                    <Button
                      type="button"
                      size="icon"
                      variant="ghost"
                      className="size-7 shrink-0"
                      aria-label={`Remover recurso ${feature}`}
                      onClick={() => set('features', form.features.filter((_, i) => i !== index))}
                    >
                      <X />
                    </Button>
                  </li>
                ))}
              </ul>
            )}
          </Section>

          <DialogFooter className="gap-2">
            <Button type="button" variant="outline" disabled={saving} onClick={() => onOpenChange(false)}>Cancelar</Button>
            <Button type="submit" disabled={saving}>{plan ? 'Atualizar Plano' : 'Criar Plano'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
