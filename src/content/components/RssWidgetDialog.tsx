/*
 * Creates or edits an RSS widget in a dialog; a null widget means creation. Opening it turns the
 * widget into plain form values, the inputs change that copy, and submitting checks the name and
 * description before onSave gets the result. The update interval is edited as separate text and
 * becomes a number only on submit. A successful save closes the dialog, while a failed one keeps
 * it open.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { nameAndDescriptionProblem } from '../fields.ts';
import { rssCategories, type RssWidget } from '../rss.ts';

/**
 * Everything but the interval is a string, with '' for a missing value, so the inputs stay
 * controlled and never receive null.
 */
export interface RssWidgetValues {
  name: string;
  description: string;
  feed_url: string;
  /**
   * The form has no input for this; the loaded value travels through state and is saved unchanged.
   */
  feed_type: string;
  category: string;
  update_interval: number;
}

export function rssWidgetValues(widget: RssWidget | null | undefined): RssWidgetValues {
  // The two operators differ on purpose in effect: ?? replaces only null and undefined, while ||
  // also replaces '' and 0. An empty feed_type thus becomes 'rss' and an interval of 0 becomes
  // 300, but an empty name stays empty.
  return {
    name: widget?.name ?? '',
    description: widget?.description ?? '',
    feed_url: widget?.feed_url ?? '',
    feed_type: widget?.feed_type || 'rss',
    category: widget?.category ?? '',
    update_interval: widget?.update_interval || 300,
  };
}

export interface RssWidgetDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Must reject when the save fails: any resolved value, even false, counts as success and closes
   * the dialog.
   */
  onSave: (values: RssWidgetValues) => Promise<unknown>;
  /**
   * A new object passed while the dialog is open reloads the form and discards unsaved input, so
   * keep the reference stable.
   */
  widget: RssWidget | null;
}

export function RssWidgetDialog({ open, onOpenChange, onSave, widget }: RssWidgetDialogProps) {
  const [values, setValues] = useState<RssWidgetValues>(() => rssWidgetValues(widget));
  // Kept as text so the field can be empty or half typed, which a number could not represent. The
  // effect below replaces this starting value when the dialog opens.
  const [intervalText, setIntervalText] = useState('300');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    // Values are loaded on opening only, so each opening starts from the widget and not from an
    // abandoned draft.
    if (!open) return;
    const loaded = rssWidgetValues(widget);
    setValues(loaded);
    // Must follow the same loaded values, because submit reads the interval from this text and not
    // from values.
    setIntervalText(String(loaded.update_interval));
    setProblem(null);
  }, [open, widget]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second save while the first is still pending.
    if (saving) return;
    // Covers name and description only. The URL format and the interval's range of 60 to 86400
    // rest on the inputs' own attributes, which the browser checks before it fires submit.
    const found = nameAndDescriptionProblem(values.name, 'Nome do Widget', values.description);
    setProblem(found);
    if (found) return;
    setSaving(true);
    try {
      // The later keys override the spread, so the trimmed name and parsed interval win. With a
      // loaded interval of 300 and '900' typed, values still holds 300 but 900 is sent.
      await onSave({ ...values, name: values.name.trim(), update_interval: Number.parseInt(intervalText, 10) });
      // Reached only when onSave resolves; a rejection jumps to the catch and leaves the dialog
      // open.
      onOpenChange(false);
    } catch {
      // A failed save is the data unit's to tell; the dialog stays open with what was typed.
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>{widget ? 'Editar Widget RSS' : 'Novo Widget RSS'}</DialogTitle>
        </DialogHeader>
        <form className="space-y-4" onSubmit={(e) => void submit(e)}>
          <div className="space-y-2">
            <Label htmlFor="rss-name">Nome do Widget</Label>
            <Input id="rss-name" required maxLength={TEXT_LIMITS.name} placeholder="Ex: Notícias de Tecnologia" value={values.name} onChange={(e) => setValues((v) => ({ ...v, name: e.target.value }))} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="rss-url">URL do Feed RSS</Label>
            <Input id="rss-url" type="url" required maxLength={2048} placeholder="https://exemplo.com.br/rss" value={values.feed_url} onChange={(e) => setValues((v) => ({ ...v, feed_url: e.target.value }))} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="rss-category">Categoria</Label>
            <Select value={values.category} onValueChange={(category) => setValues((v) => ({ ...v, category }))}>
              <SelectTrigger id="rss-category"><SelectValue placeholder="Selecione uma categoria" /></SelectTrigger>
              <SelectContent>
                {rssCategories.map((c) => <SelectItem key={c.value} value={c.value}>{c.label}</SelectItem>)}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-2">
            <Label htmlFor="rss-description">Descrição (opcional)</Label>
            <Textarea id="rss-description" rows={3} maxLength={TEXT_LIMITS.long} placeholder="Descrição do widget" value={values.description} onChange={(e) => setValues((v) => ({ ...v, description: e.target.value }))} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="rss-interval">Intervalo de Atualização (segundos)</Label>
            <Input id="rss-interval" type="number" required min={60} max={86400} step={1} value={intervalText} onChange={(e) => setIntervalText(e.target.value)} />
          </div>
          {problem && <p role="alert" className="text-sm text-destructive">{problem}</p>}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>Cancelar</Button>
            <Button type="submit" disabled={saving} aria-busy={saving}>{widget ? 'Atualizar' : 'Criar Widget'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
