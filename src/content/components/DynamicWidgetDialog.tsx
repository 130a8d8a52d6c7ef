/*
 * Creates or edits a widget whose settings depend on its kind. The name, the kind and a loose
 * key-to-value config are held in local state, filled at each opening from the widget or from the
 * clock defaults. Small field builders read and write config by key, and the chosen kind decides
 * which of them are drawn. Saving hands all three values to onSave and asks the parent to close
 * once that promise resolves.
 */
import { useEffect, useState } from 'react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Switch } from '../../ui/switch.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { defaultWidgetConfig, dynamicWidgetKinds, wholeNumber, type DynamicWidget } from '../rss.ts';
import { widgetKindIcon } from './widgetKindIcons.ts';

export interface DynamicWidgetValues {
  name: string;
  type: string;
  /**
   * Its keys depend on type, for example format and showSeconds for 'clock' or location and unit
   * for 'weather'.
   */
  config: Record<string, unknown>;
}

export interface DynamicWidgetDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Success is told by resolving and failure by rejecting; the resolved value is ignored, so
   * resolving to false would still close the dialog.
   */
  onSave: (values: DynamicWidgetValues) => Promise<unknown>;
  /**
   * Absent or null means a new widget.
   */
  widget?: DynamicWidget | null;
}

export function DynamicWidgetDialog({ open, onOpenChange, onSave, widget }: DynamicWidgetDialogProps) {
  const [name, setName] = useState('');
  const [type, setType] = useState('clock');
  const [config, setConfig] = useState<Record<string, unknown>>(() => defaultWidgetConfig('clock'));
  // Discards earlier edits at each opening. A new widget object arriving while the dialog is open
  // also resets the fields, so its identity should stay stable during editing.
  useEffect(() => {
    if (!open) return;
    setName(widget?.name ?? '');
    setType(widget?.widget_type ?? 'clock');
    // A stored config is used as it is, without merging in defaults. A widget with a null config
    // therefore starts from {} and its text fields show empty.
    setConfig(widget ? (widget.config ?? {}) : defaultWidgetConfig('clock'));
  }, [open, widget]);

  // Builds on the latest state instead of the rendered config, so two changes in one batch both
  // survive. Keys not named are kept.
  const set = (key: string, value: unknown) => setConfig((c) => ({ ...c, [key]: value }));
  // Turns a stored value into input text. Testing for null and undefined rather than falsiness
  // keeps real values visible: 0 gives '0', while a missing key gives '', which also keeps the
  // input controlled.
  const text = (key: string) => (config[key] === null || config[key] === undefined ? '' : String(config[key]));
  // The four builders are plain functions called during render, not components. Turned into
  // components defined here, they would be new types on each render, and the inputs would remount
  // and lose focus at every keystroke. This one stores what wholeNumber returns, not the raw text.
  const numberField = (key: string, label: string) => (
    <div className="space-y-2">
      <Label htmlFor={`widget-${key}`}>{label}</Label>
      <Input id={`widget-${key}`} type="number" value={text(key)} onChange={(e) => set(key, wholeNumber(e.target.value))} />
    </div>
  );
  const textField = (key: string, label: string, placeholder: string) => (
    <div className="space-y-2">
      <Label htmlFor={`widget-${key}`}>{label}</Label>
      <Input id={`widget-${key}`} maxLength={TEXT_LIMITS.long} placeholder={placeholder} value={text(key)} onChange={(e) => set(key, e.target.value)} />
    </div>
  );
  // Only a real true counts as on; a missing key or the string 'true' shows as off.
  const switchField = (key: string, label: string) => (
    <div className="flex items-center justify-between">
      <Label htmlFor={`widget-${key}`}>{label}</Label>
      <Switch id={`widget-${key}`} checked={config[key] === true} onCheckedChange={(on) => set(key, on)} />
    </div>
  );
  // Each option is a pair of stored value and visible label, so ['12h', '12 horas'] stores '12h'.
  const choice = (key: string, label: string, options: [string, string][]) => (
    <div className="space-y-2">
      <Label htmlFor={`widget-${key}`}>{label}</Label>
      <Select value={text(key)} onValueChange={(v) => set(key, v)}>
        <SelectTrigger id={`widget-${key}`}><SelectValue /></SelectTrigger>
        <SelectContent>{options.map(([v, l]) => <SelectItem key={v} value={v}>{l}</SelectItem>)}</SelectContent>
      </Select>
    </div>
  );

  const [saving, setSaving] = useState(false);
  // The button stays enabled for a blank name, and this check then ends the call before onSave.
  // The trim is for the check alone; the name is sent as typed.
  const save = async () => {
    if (!name.trim() || saving) return;
    setSaving(true);
    try {
      // Closing waits for the save, so a rejection skips the next line and goes to the catch. The
      // finally block frees the button either way.
      await onSave({ name, type, config });
      onOpenChange(false);
    } catch {
      // The data unit has told the failure; the dialog stays open with what was typed.
    } finally {
      setSaving(false);
    }
  };

  // Choosing another kind replaces the whole config with that kind's defaults, so no keys of the
  // former kind are saved with it; switching back doesn't restore them. The colour picker shows
  // '#ffffff' when no colour is set, but that value enters config only once the user picks a
  // colour.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg" aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle>{widget ? 'Editar Widget' : 'Criar Widget Dinâmico'}</DialogTitle>
        </DialogHeader>
        <div className="space-y-4">
          <div className="space-y-2">
            <Label htmlFor="widget-name">Nome do Widget</Label>
            <Input id="widget-name" maxLength={TEXT_LIMITS.name} placeholder="Ex: Relógio Principal" value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="widget-type">Tipo de Widget</Label>
            <Select value={type} onValueChange={(kind) => { setType(kind); setConfig(defaultWidgetConfig(kind)); }}>
              <SelectTrigger id="widget-type"><SelectValue /></SelectTrigger>
              <SelectContent>
                {dynamicWidgetKinds.map((k) => {
                  // Held under a capitalised name because JSX reads a lowercase tag as an HTML
                  // element.
                  const Icon = widgetKindIcon(k.value);
                  return <SelectItem key={k.value} value={k.value}><span className="flex items-center gap-2"><Icon className="size-4" aria-hidden />{k.label}</span></SelectItem>;
                })}
              </SelectContent>
            </Select>
          </div>
          {type === 'clock' && (<>{choice('format', 'Formato', [['12h', '12 horas'], ['24h', '24 horas']])}{switchField('showSeconds', 'Mostrar segundos')}{switchField('showDate', 'Mostrar data')}</>)}
          {type === 'weather' && (<>{textField('location', 'Localização', 'São Paulo')}{choice('unit', 'Unidade', [['celsius', 'Celsius'], ['fahrenheit', 'Fahrenheit']])}</>)}
          {type === 'text' && (
            <>
              <div className="space-y-2">
                <Label htmlFor="widget-content">Conteúdo</Label>
                <Textarea id="widget-content" rows={4} maxLength={TEXT_LIMITS.long} placeholder="Digite o texto..." value={text('content')} onChange={(e) => set('content', e.target.value)} />
              </div>
              {numberField('fontSize', 'Tamanho da fonte')}
              <div className="space-y-2">
                <Label htmlFor="widget-color">Cor do texto</Label>
                <Input id="widget-color" type="color" className="h-10 w-20 p-1" value={text('color') || '#ffffff'} onChange={(e) => set('color', e.target.value)} />
              </div>
            </>
          )}
          {type === 'qrcode' && (<>{textField('data', 'Dados do QR Code', 'https://exemplo.com.br')}{numberField('size', 'Tamanho')}</>)}
          {type === 'rss' && (<>{textField('feedUrl', 'URL do Feed', 'https://exemplo.com.br/rss')}{numberField('itemCount', 'Quantidade de itens')}</>)}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>Cancelar</Button>
          <Button disabled={saving} aria-busy={saving} onClick={() => void save()}>{widget ? 'Atualizar' : 'Criar Widget'}</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
