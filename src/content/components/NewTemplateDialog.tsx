/*
 * Collects the fields of a new template in a dialog and creates it through useTemplates. Local
 * state holds the form, the current problem and a saving flag, and a chosen layout preset is
 * applied to that same form. Submitting validates, trims the name and awaits createTemplate;
 * success closes the dialog and resets the form, while a rejection leaves both as they are.
 * Keeping text after a cancel works only while the parent leaves this component mounted.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { useTemplates } from '../api/useTemplates.ts';
import { nameAndDescriptionProblem } from '../fields.ts';
import { categoryLabels, defaultTemplateForm, layoutPresetKeys, layoutPresets, orientationLabels, withPreset, type LayoutPresetKey } from '../templates.ts';
import type { TemplateCategory, TemplateFields, TemplateOrientation } from '../types.ts';

export interface NewTemplateDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The form outlives a cancel; only a creation resets it. The preset select keeps no value. */
export function NewTemplateDialog({ open, onOpenChange }: NewTemplateDialogProps) {
  const { createTemplate } = useTemplates();
  // The function itself is passed, so React calls it for the first render alone. The reset after a
  // creation calls it again for fresh values.
  const [form, setForm] = useState<TemplateFields>(defaultTemplateForm);
  // Remounts the preset select at each opening, so it shows its placeholder again.
  const [presetSelect, setPresetSelect] = useState(0);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Depends on open alone and doesn't touch form, which is why a cancelled draft is still there at
  // the next opening. Just the old message and the preset choice are cleared.
  useEffect(() => {
    if (!open) return;
    // The counter is the select's key. On the first opening it goes from 0 to 1, and React drops
    // the old select, with the choice it remembered, and mounts a new one. The layout already
    // applied to the form stays.
    setPresetSelect((n) => n + 1);
    setProblem(null);
  }, [open]);

  // Order matters: stop the browser's own submit, ignore a repeat while saving, validate, then
  // send.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const found = nameAndDescriptionProblem(form.name, 'Nome', form.description);
    // Also stores null, which removes the message of an earlier failed attempt.
    setProblem(found);
    if (found) return;
    setSaving(true);
    try {
      // The trimmed name goes into a copy, so after a failure the field still shows exactly what
      // was typed.
      await createTemplate({ ...form, name: form.name.trim() });
      onOpenChange(false);
      // Reached only when createTemplate resolved. Moving it before the await would lose the
      // user's input on a failure.
      setForm(defaultTemplateForm());
    } catch (error) {
      // Ends the rejection here, since the form's handler discards the promise. This component
      // shows no message of its own for it.
      console.error('Error creating template:', error);
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled in a dialog
      // that remains mounted.
      setSaving(false);
    }
  };

  // The select callbacks give plain strings. The casts hold because the options are built from the
  // keys of the same label and preset tables. The submit button tests for an empty name without
  // trimming, so a name of spaces enables it and is left to the check in submit. Cancel needs
  // type="button", or it would submit the form.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>Novo Template</DialogTitle>
          <DialogDescription>Crie um template personalizado para suas telas</DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={(e) => void submit(e)}>
          <div className="space-y-2">
            <Label htmlFor="template-name">Nome</Label>
            <Input id="template-name" required aria-invalid={!!problem} aria-describedby={problem ? 'template-problem' : undefined} maxLength={TEXT_LIMITS.name} placeholder="Ex: Layout Principal" value={form.name} onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="template-description">Descrição</Label>
            <Textarea id="template-description" rows={3} maxLength={TEXT_LIMITS.long} placeholder="Descreva como este template será usado" value={form.description} onChange={(e) => setForm((f) => ({ ...f, description: e.target.value }))} />
          </div>
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="space-y-2">
              <Label htmlFor="template-orientation">Orientação</Label>
              <Select value={form.orientation} onValueChange={(v) => setForm((f) => ({ ...f, orientation: v as TemplateOrientation }))}>
                <SelectTrigger id="template-orientation"><SelectValue /></SelectTrigger>
                <SelectContent>
                  {(Object.keys(orientationLabels) as TemplateOrientation[]).map((k) => <SelectItem key={k} value={k}>{orientationLabels[k]}</SelectItem>)}
                </SelectContent>
              </Select>
            </div>
            <div className="space-y-2">
              <Label htmlFor="template-category">Categoria</Label>
              <Select value={form.category} onValueChange={(v) => setForm((f) => ({ ...f, category: v as TemplateCategory }))}>
                <SelectTrigger id="template-category"><SelectValue /></SelectTrigger>
                <SelectContent>
                  {(Object.keys(categoryLabels) as TemplateCategory[]).map((k) => <SelectItem key={k} value={k}>{categoryLabels[k]}</SelectItem>)}
                </SelectContent>
              </Select>
            </div>
          </div>
          <div className="space-y-2">
            <Label htmlFor="template-layout">Tipo de Layout</Label>
            <Select key={presetSelect} onValueChange={(v) => setForm((f) => withPreset(f, v as LayoutPresetKey))}>
              <SelectTrigger id="template-layout"><SelectValue placeholder="Selecione um layout pré-definido" /></SelectTrigger>
              <SelectContent>
                {layoutPresetKeys.map((k) => <SelectItem key={k} value={k}>{layoutPresets[k].label}</SelectItem>)}
              </SelectContent>
            </Select>
          </div>
          {problem && <p id="template-problem" role="alert" className="text-sm text-destructive">{problem}</p>}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>Cancelar</Button>
            <Button type="submit" disabled={!form.name || saving} aria-busy={saving}>Criar Template</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
