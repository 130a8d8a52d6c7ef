/*
 * Edits or creates a display rule in a dialog form. Opening it copies the rule, or the starting
 * values for null, into local form state; the fields then change just that copy. Submitting checks
 * the name and description, trims the name and calls onUpdate or onCreate, depending on whether a
 * rule was given. A true answer asks the parent to close the dialog.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { nameAndDescriptionProblem } from '../fields.ts';
import { ruleForm, targetKinds, triggerTypes, type DisplayRule, type DisplayRuleFormValues } from '../displayRules.ts';

export interface DisplayRuleDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null puts the dialog in create mode, which also changes the title and the submit label.
   */
  rule: DisplayRule | null;
  /** Answers whether it was stored; a refusal keeps the dialog open with what was typed. */
  onCreate: (values: DisplayRuleFormValues) => Promise<boolean>;
  /**
   * Same contract as onCreate: resolve to true when stored, false when refused.
   */
  onUpdate: (id: string, values: DisplayRuleFormValues) => Promise<boolean>;
}

export function DisplayRuleDialog({ open, onOpenChange, rule, onCreate, onUpdate }: DisplayRuleDialogProps) {
  // The initializer function runs on the first render alone; later rules reach the form through
  // the effect below.
  const [form, setForm] = useState<DisplayRuleFormValues>(() => ruleForm(rule));
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Refills the form at each opening, so text abandoned by a cancel doesn't come back. It also
  // runs when rule changes identity while open, which replaces what was typed, so the parent
  // should pass the same object for as long as the dialog is open.
  useEffect(() => {
    if (!open) return;
    setForm(ruleForm(rule));
    setProblem(null);
  }, [open, rule]);

  // The browser checks the native constraints first (required, and the 0 to 100 range with whole
  // steps on the priority) and fires this handler only if they hold.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page. It comes before
    // the early returns so that they are covered too.
    event.preventDefault();
    if (saving) return;
    const found = nameAndDescriptionProblem(form.name, 'Nome da Regra', form.description);
    // Set even when nothing was found, so that an earlier message disappears once the input is
    // valid.
    setProblem(found);
    if (found) return;
    // Trims a copy, leaving the field as typed. The description is passed on with its spaces.
    const values = { ...form, name: form.name.trim() };
    setSaving(true);
    // The mode is read from rule again here, so the id always belongs to the rule now shown.
    const stored = await (rule ? onUpdate(rule.id, values) : onCreate(values));
    setSaving(false);
    if (stored) onOpenChange(false);
  };

  // The priority handler keeps an empty field as '' because Number('') is 0, and the user could
  // then never clear the box. Other input is cut to a whole number, so 7.9 becomes 7. It isn't
  // clamped while typing: 150 stays in the form until the browser's range check stops the submit.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{rule ? 'Editar Regra' : 'Nova Regra de Exibição'}</DialogTitle>
          <DialogDescription>Configure regras automáticas para exibição de conteúdo baseadas em condições</DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={(e) => void submit(e)}>
          <div className="space-y-2">
            <Label htmlFor="rule-name">Nome da Regra</Label>
            <Input id="rule-name" required aria-invalid={!!problem} aria-describedby={problem ? 'rule-problem' : undefined} maxLength={TEXT_LIMITS.name} placeholder="Ex: Promoção em Dias Quentes" value={form.name} onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="rule-description">Descrição</Label>
            <Textarea id="rule-description" rows={3} maxLength={TEXT_LIMITS.long} placeholder="Descreva o objetivo desta regra..." value={form.description} onChange={(e) => setForm((f) => ({ ...f, description: e.target.value }))} />
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="space-y-2">
              <Label htmlFor="rule-trigger">Tipo de Gatilho</Label>
              <Select value={form.trigger_type} onValueChange={(v) => setForm((f) => ({ ...f, trigger_type: v }))}>
                <SelectTrigger id="rule-trigger"><SelectValue /></SelectTrigger>
                <SelectContent>
                  {triggerTypes.map((t) => <SelectItem key={t.value} value={t.value}>{t.label}</SelectItem>)}
                </SelectContent>
              </Select>
            </div>
            <div className="space-y-2">
              <Label htmlFor="rule-target">Tipo de Conteúdo</Label>
              <Select value={form.target_content_type} onValueChange={(v) => setForm((f) => ({ ...f, target_content_type: v }))}>
                <SelectTrigger id="rule-target"><SelectValue /></SelectTrigger>
                <SelectContent>
                  {targetKinds.map((t) => <SelectItem key={t.value} value={t.value}>{t.label}</SelectItem>)}
                </SelectContent>
              </Select>
            </div>
          </div>
          <div className="space-y-2">
            <Label htmlFor="rule-priority">Prioridade</Label>
            <Input
              id="rule-priority" type="number" min={0} max={100} step={1}
              value={form.priority}
              onChange={(e) => setForm((f) => ({ ...f, priority: e.target.value === '' ? '' : Math.trunc(Number(e.target.value)) }))}
            />
            <p className="text-xs text-muted-foreground">Maior prioridade = executa primeiro (0-100)</p>
          </div>
          {problem && <p id="rule-problem" role="alert" className="text-sm text-destructive">{problem}</p>}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>Cancelar</Button>
            <Button type="submit" disabled={saving} aria-busy={saving}>{rule ? 'Salvar Alterações' : 'Criar Regra'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
