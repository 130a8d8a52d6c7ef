/*
 * Edits the footer bar settings of one screen in a dialog and hands the result to the caller to
 * store. Incoming settings become form state through infoBarFormFrom, most controls write a single
 * key of that state through one shared setter, and saving turns the form back into a plain record
 * for onSave. Which controls appear is worked out from the form on each render, and a sample strip
 * near the bottom draws the values not yet saved. The caller receives nothing before the save
 * button is pressed. Cancelling just closes the dialog, and the next opening rebuilds the form
 * from the config, so abandoned edits do not come back.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { ImageIcon, LoaderCircle, MessageSquare, Trash2 } from 'lucide-react';
import {
  footerFontStack, InfoBarBrand, infoBarFonts, infoBarTransitions, loadInfoBarFont, type InfoBarConfig,
} from '../../player/index.ts';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Slider } from '../../ui/slider.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Switch } from '../../ui/switch.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import {
  FONT_SIZE_BOUNDS, INFO_BAR_TEXT_LIMITS, infoBarFormFrom, infoBarRecord, infoBarVisibility, LOGO_TYPES, logoFileProblem, readFontSize, type InfoBarFormState,
} from '../infoBarForm.ts';

/**
 * The parent owns both the open flag and the stored settings; the dialog keeps just a working
 * copy. After a successful save it asks to be closed through onOpenChange, and it relies on the
 * parent to pass open as false.
 */
export interface InfoBarSettingsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null is accepted when there are no settings to start from; infoBarFormFrom then supplies the
   * starting form. The values are untyped here, so they are read through that function and not
   * directly.
   */
  config: Record<string, unknown> | null;
  /** Rejects when the save failed; the dialog then stays open. */
  onSave: (config: Record<string, unknown>) => Promise<void>;
  screenName: string;
}

/**
 * The accept attribute of a file input takes one comma-separated string. It only filters what the
 * file picker offers, which is why chooseLogo still runs logoFileProblem on the chosen file.
 */
const acceptedLogos = LOGO_TYPES.join(',');

/**
 * Controlled slider in whole seconds from 2 up to max. The slider works with a list of thumb
 * values, so the single number is wrapped in an array on the way in and unpacked on the way out.
 * The two uses differ in range: 30 seconds at most for the default content, 60 for the custom
 * message.
 */
function DurationSlider({ id, value, max, onChange }: { id: string; value: number; max: number; onChange: (n: number) => void }) {
  return (
    <div className="space-y-2">
      <div className="flex items-center justify-between">
        <Label id={id}>Duração de exibição (segundos)</Label>
        <span className="text-sm font-medium">{value}s</span>
      </div>
      <Slider aria-labelledby={id} min={2} max={max} step={1} value={[value]} onValueChange={([n]) => onChange(n)} />
    </div>
  );
}

/**
 * Two inputs edit the same string: a native colour picker and a free text field. The picker can
 * show nothing but a full six-digit hex colour, so any other text makes its swatch black while the
 * text itself stays as typed. For example "#fff" shows a black swatch and "#FFAA00" shows that
 * orange. The fallback is for display and is not written to the form unless the user picks a
 * colour.
 */
function ColourField({ id, label, value, placeholder, onChange }: {
  id: string; label: string; value: string; placeholder: string; onChange: (value: string) => void;
}) {
  return (
    <div className="space-y-2">
      <Label htmlFor={id}>{label}</Label>
      <div className="flex gap-2">
        <input
          type="color"
          aria-label={`${label} (seletor)`}
          className="h-10 w-12 shrink-0 cursor-pointer rounded-md border border-input bg-background p-1"
          value={/^#[0-9a-f]{6}$/i.test(value) ? value : '#000000'}
          onChange={(e) => onChange(e.target.value)}
        />
        <Input id={id} placeholder={placeholder} maxLength={INFO_BAR_TEXT_LIMITS.colour} value={value} onChange={(e) => onChange(e.target.value)} />
      </div>
    </div>
  );
}

export function InfoBarSettingsDialog({ open, onOpenChange, config, onSave, screenName }: InfoBarSettingsDialogProps) {
  // The initialiser is passed as a function so that the config is converted on the first render
  // and not again on each later one. Form and logo preview share one state object because choosing
  // or removing a logo must change both together.
  const [state, setState] = useState<InfoBarFormState>(() => infoBarFormFrom(config));
  const [saving, setSaving] = useState(false);
  // The real file input is hidden, so the visible logo buttons open the picker by calling click()
  // on this reference.
  const fileInput = useRef<HTMLInputElement>(null);

  // Each opening, and other settings arriving while open, start from the given settings again.
  const configText = JSON.stringify(config ?? null);
  // Remembers the open flag and config that the form was last checked against. The config is
  // compared as text, so a parent that passes a new object with the same content on each render
  // does not wipe the user's edits. The text depends on key order, so the same values in another
  // order count as a change.
  const [source, setSource] = useState({ open, configText });
  // State is set during rendering, not in an effect, so React renders again with the fresh form
  // before showing the old one. The new source must be stored in the same branch: it makes this
  // condition false on the next pass, and without it the rendering would loop.
  if (source.open !== open || source.configText !== configText) {
    setSource({ open, configText });
    // Closing updates the remembered source but leaves the form alone. Going from closed to open
    // always differs in the open flag, so the form is rebuilt then even if the config text is
    // unchanged.
    if (open) setState(infoBarFormFrom(config));
  }

  const { form, logoPreview } = state;
  // Hiding a control does not clear its value. Turning the footer off and on again within one
  // opening, for instance, brings the sections back with the durations and texts they had.
  const visible = infoBarVisibility(form);
  // Changes one key and keeps the rest. It builds on the previous state, not on the form of this
  // render, so two changes made before the next render are both kept. The type parameter ties the
  // value to its key, so a string cannot be passed for enabled.
  const set = <K extends keyof InfoBarConfig>(key: K, value: InfoBarConfig[K]) =>
    setState((s) => ({ ...s, form: { ...s.form, [key]: value } }));

  // Loads the selected font so that the trigger and the sample strip can be drawn in it. It runs
  // again when the dialog opens or the selection changes, and does nothing while closed.
  useEffect(() => {
    if (open) void loadInfoBarFont(form.fontFamily);
  }, [open, form.fontFamily]);

  // Reads the chosen image into a data URL that serves both as preview and as the logo to save. A
  // cancelled picker, a refused file or a failed read leaves the current logo as it was.
  const chooseLogo = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the input is cleared, because clearing also empties its file
    // list. The File object itself stays readable afterwards.
    const file = event.target.files?.[0];
    // The same file may be chosen again after a refusal.
    event.target.value = '';
    if (!file) return;
    const problem = logoFileProblem(file);
    if (problem) {
      toast.error(problem);
      return;
    }
    const reader = new FileReader();
    // Reading is asynchronous, so this handler runs after chooseLogo has returned. It therefore
    // updates from the state of that moment and keeps whatever was typed in the meantime.
    reader.onload = () => {
      // The reader's result is typed as text, a buffer or null. After readAsDataURL it is text,
      // and the check narrows the type for the lines below.
      const address = typeof reader.result === 'string' ? reader.result : null;
      // The preview and the form's logo are set to the same string in one update, so the picture
      // shown and the picture saved cannot differ.
      if (address) setState((s) => ({ logoPreview: address, form: { ...s.form, logoUrl: address } }));
    };
    reader.onerror = () => toast.error('Não foi possível ler a imagem do logo.');
    reader.readAsDataURL(file);
  };

  // Clears the preview and takes the logo out of the form; nothing is stored until the user saves.
  const removeLogo = () =>
    setState((s) => {
      // The key is left out of the copy instead of being set to undefined, so the form passed to
      // infoBarRecord has no logoUrl entry at all. The previous form object is not mutated.
      const { logoUrl: _removed, ...rest } = s.form;
      return { logoPreview: null, form: rest };
    });

  // Sends the form as it stood in the render where the button was clicked. The dialog closes after
  // onSave has resolved, so a rejection skips the closing call and leaves the edits on screen.
  const save = async () => {
    setSaving(true);
    try {
      await onSave(infoBarRecord(form));
      onOpenChange(false);
    } finally {
      // Runs after success and failure alike. Without it a failed save would leave the button
      // disabled and the user could not try again.
      setSaving(false);
    }
  };

  // Every control is driven by the form, so the sample strip follows each change at once. A
  // message of nothing but spaces counts as empty there and shows the fixed date, time and
  // temperature text instead. The font size field passes its raw text through readFontSize before
  // storing it, since the min and max attributes do not stop other numbers from being typed.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      {/* One shrinkable column: the form's rows wrap inside a phone instead of widening the dialog. */}
      <DialogContent className="max-w-2xl grid-cols-[minmax(0,1fr)]">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <MessageSquare className="size-5" />
            Configurar Rodapé
          </DialogTitle>
          <DialogDescription className="wrap-anywhere">Configure o rodapé de informações para a tela "{screenName}"</DialogDescription>
        </DialogHeader>

        <div className="space-y-6">
          <div className="flex items-center justify-between gap-4 rounded-md border p-4">
            <div>
              <Label htmlFor="info-bar-enabled">Exibir Rodapé</Label>
              <p className="text-sm text-muted-foreground">Mostrar a barra de informações na parte inferior da tela</p>
            </div>
            <Switch id="info-bar-enabled" checked={form.enabled} onCheckedChange={(on) => set('enabled', on)} />
          </div>

          {visible.sections && (
            <>
              <section className="space-y-3">
                <div className="flex items-center justify-between gap-4">
                  <div>
                    <Label htmlFor="info-bar-default">Conteúdo Padrão</Label>
                    <p className="text-sm text-muted-foreground">Data, hora, temperatura e marca</p>
                  </div>
                  <Switch id="info-bar-default" checked={form.showDefault} onCheckedChange={(on) => set('showDefault', on)} />
                </div>
                {visible.defaultDuration && (
                  <DurationSlider id="info-bar-default-duration" value={form.defaultDuration} max={30} onChange={(n) => set('defaultDuration', n)} />
                )}
              </section>

              <section className="space-y-3">
                <h3 className="font-medium">Mensagem Personalizada</h3>
                <div className="space-y-2">
                  <Label htmlFor="info-bar-message">Texto da mensagem</Label>
                  <Textarea
                    id="info-bar-message"
                    rows={3}
                    placeholder="Ex: Promoção especial! 20% de desconto em todos os produtos."
                    maxLength={INFO_BAR_TEXT_LIMITS.customMessage}
                    value={form.customMessage}
                    onChange={(e) => set('customMessage', e.target.value)}
                  />
                  <p className="text-xs text-muted-foreground">Deixe em branco para exibir apenas o conteúdo padrão</p>
                </div>
                {visible.messageDuration && (
                  <DurationSlider
                    id="info-bar-message-duration"
                    value={form.customMessageDuration}
                    max={60}
                    onChange={(n) => set('customMessageDuration', n)}
                  />
                )}
              </section>

              <section className="space-y-3">
                <div>
                  <h3 className="font-medium">Logo da Marca</h3>
                  <p className="text-sm text-muted-foreground">Faça upload de uma imagem pequena para substituir o texto "Talmero"</p>
                </div>
                <input ref={fileInput} type="file" accept={acceptedLogos} className="hidden" data-testid="logo-file" onChange={chooseLogo} />
                {logoPreview ? (
                  <div className="flex flex-wrap items-center gap-3">
                    <img src={logoPreview} alt="Logo preview" className="h-12 max-w-[160px] rounded border bg-muted object-contain p-1" />
                    <Button type="button" variant="outline" size="icon" aria-label="Remover logo" onClick={removeLogo}>
                      <Trash2 />
                    </Button>
                    <Button type="button" variant="outline" onClick={() => fileInput.current?.click()}>
                      <ImageIcon />
                      Trocar logo
                    </Button>
                  </div>
                ) : (
                  <button
                    type="button"
                    className="flex w-full flex-col items-center gap-1 rounded-md border-2 border-dashed p-6 text-sm text-muted-foreground hover:bg-accent"
                    onClick={() => fileInput.current?.click()}
                  >
                    <ImageIcon className="size-8" />
                    <span>Clique para enviar logo</span>
                    <span className="text-xs">Recomendado: PNG/SVG até 100x50px</span>
                  </button>
                )}
              </section>

              <section className="space-y-3">
                <h3 className="font-medium">Aparência</h3>
                <div className="grid gap-4 sm:grid-cols-2">
                  <div className="space-y-2">
                    <Label htmlFor="info-bar-font">Fonte</Label>
                    <Select
                      value={form.fontFamily}
                      onValueChange={(font) => set('fontFamily', font)}
                      onOpenChange={(listOpen) => {
                        // Each option is drawn in its own font, so all of them are requested when
                        // the list opens. Until then only the selected font is requested, which
                        // spares the downloads for users who never open the list.
                        if (listOpen) infoBarFonts.forEach((font) => void loadInfoBarFont(font.value));
                      }}
                    >
                      <SelectTrigger id="info-bar-font" style={{ fontFamily: footerFontStack(form.fontFamily) }}>
                        <SelectValue />
                      </SelectTrigger>
                      <SelectContent>
                        {infoBarFonts.map((font) => (
                          <SelectItem key={font.value} value={font.value} style={{ fontFamily: footerFontStack(font.value) }}>
                            {font.label}
                          </SelectItem>
                        ))}
                      </SelectContent>
                    </Select>
                  </div>
                  <div className="space-y-2">
                    <Label htmlFor="info-bar-size">Tamanho da fonte</Label>
                    <div className="flex items-center gap-2">
                      <Input
                        id="info-bar-size"
                        type="number"
                        min={FONT_SIZE_BOUNDS.min}
                        max={FONT_SIZE_BOUNDS.max}
                        value={form.fontSize}
                        onChange={(e) => set('fontSize', readFontSize(e.target.value))}
                      />
                      <span className="text-sm text-muted-foreground">px</span>
                    </div>
                  </div>
                  <ColourField id="info-bar-text-colour" label="Cor do texto" placeholder="#ffffff" value={form.textColor} onChange={(v) => set('textColor', v)} />
                  <ColourField id="info-bar-bg-colour" label="Cor de fundo" placeholder="#000000" value={form.backgroundColor} onChange={(v) => set('backgroundColor', v)} />
                  {visible.transition && (
                    <div className="space-y-2">
                      <Label htmlFor="info-bar-transition">Tipo de transição</Label>
                      <Select value={form.transitionType} onValueChange={(t) => set('transitionType', t as InfoBarConfig['transitionType'])}>
                        <SelectTrigger id="info-bar-transition">
                          <SelectValue />
                        </SelectTrigger>
                        <SelectContent>
                          {infoBarTransitions.map((t) => (
                            <SelectItem key={t.value} value={t.value}>{t.label}</SelectItem>
                          ))}
                        </SelectContent>
                      </Select>
                    </div>
                  )}
                </div>
              </section>

              <section className="space-y-2">
                <h3 className="font-medium">Prévia</h3>
                <div
                  data-testid="info-bar-sample"
                  className="flex h-10 items-center justify-between gap-4 overflow-hidden rounded-md px-4"
                  style={{
                    backgroundColor: form.backgroundColor,
                    color: form.textColor,
                    fontFamily: footerFontStack(form.fontFamily),
                    fontSize: `${form.fontSize}px`,
                  }}
                >
                  <div className="min-w-0 flex-1 truncate">
                    {form.customMessage.trim() !== '' ? (
                      form.customMessage
                    ) : (
                      <span className="flex items-center gap-2 whitespace-nowrap">
                        <span className="font-medium">Quarta, 05 de Fevereiro</span>
                        <span className="opacity-80">14:30</span>
                        <span className="opacity-40">•</span>
                        <span className="opacity-80">25°C</span>
                      </span>
                    )}
                  </div>
                  <InfoBarBrand logoUrl={logoPreview} textColor={form.textColor} badgeAlpha="20" />
                </div>
              </section>
            </>
          )}
        </div>

        <DialogFooter className="gap-2">
          <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button type="button" disabled={saving} onClick={() => void save()}>
            {saving && <LoaderCircle className="animate-spin" />}
            Salvar Configurações
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
