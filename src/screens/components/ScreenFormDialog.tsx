/*
 * Shows one dialog for both creating and editing a screen, depending on whether a screen is passed
 * in. Each opening fills the local form state from that screen or from defaults, the fields edit
 * the state, and submitting hands the whole form to the parent. The parent also controls
 * visibility and the submitting flag, which locks the buttons and the ways of dismissing the
 * dialog. A name consisting only of blanks takes an extra round: it is emptied first, and an
 * effect then triggers the browser's own validation message.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { LoaderCircle } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import type { Screen, ScreenForm, ScreenStatus } from '../types.ts';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { parseResolution, resolutionPresets, resolutionValue, SCREEN_TEXT_LIMITS } from '../screensView.ts';

export interface ScreenFormDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * The return value is ignored, so the dialog neither waits for the save nor closes by itself.
   * The parent reports progress through isSubmitting and ends the dialog through isOpen.
   */
  onSubmit: (form: ScreenForm) => unknown;
  /**
   * Null or undefined puts the dialog in create mode.
   */
  screen?: Screen | null;
  isSubmitting?: boolean;
}

/**
 * Pairs of stored value and displayed label, in the order the select lists them.
 */
const statusOptions: Array<[ScreenStatus, string]> = [
  ['stopped', 'Parado'],
  ['paused', 'Pausado'],
  ['playing', 'Reproduzindo'],
];

/**
 * Builds the form contents for either mode. Nullable texts become empty strings because the inputs
 * are controlled and need a string. An existing creator is kept, and an absent or empty one is
 * replaced by the current user's id, or by an empty string when no user is known.
 */
export function initialForm(screen: Screen | null | undefined, userId: string | null | undefined): ScreenForm {
  if (!screen) {
    // A new screen starts stopped, active and in landscape format at 1920 by 1080.
    return {
      name: '', description: '', location: '', status: 'stopped',
      resolution_width: 1920, resolution_height: 1080, is_active: true, created_by: userId ?? '',
    };
  }
  return {
    name: screen.name,
    description: screen.description ?? '',
    location: screen.location ?? '',
    status: screen.status as ScreenStatus,
    resolution_width: screen.resolution_width,
    resolution_height: screen.resolution_height,
    is_active: screen.is_active,
    created_by: screen.created_by || (userId ?? ''),
  };
}

/**
 * The component can stay mounted while closed, so its state outlives a close and is refilled on
 * the next opening.
 */
export function ScreenFormDialog({ isOpen, onClose, onSubmit, screen, isSubmitting = false }: ScreenFormDialogProps) {
  const { user } = useAuth();
  // Reduced to the id so that the effect below depends on a plain value and not on the identity of
  // the user object.
  const userId = user?.id ?? null;
  // The function form builds the initial contents only on the first render. Later changes of
  // screen or user arrive through the effect.
  const [form, setForm] = useState<ScreenForm>(() => initialForm(screen, userId));
  const nameInput = useRef<HTMLInputElement>(null);
  // Signals from the submit handler to the effect that a blank name was just cleared and its
  // message is due.
  const [blankName, setBlankName] = useState(false);
  const editing = !!screen;

  // Refills the form on opening and discards edits left from a cancelled session. It also runs
  // when the screen or user changes while open, so the parent should keep passing the same screen
  // object during editing, as a new one overwrites what was typed.
  useEffect(() => {
    if (isOpen) setForm(initialForm(screen, userId));
  }, [isOpen, screen, userId]);

  // A name of blanks was emptied: now the browser's own message for a missing name can show.
  useEffect(() => {
    // The reset on the next line runs this effect once more, and that second run ends here.
    if (!blankName) return;
    // Lowered again so that another submit with a blank name raises it anew. If it stayed true,
    // the state would not change and the message would appear only the first time.
    setBlankName(false);
    // Works only after the emptied value has reached the input. A required field counts as missing
    // when it is empty but not when it holds spaces, so calling this directly in the submit
    // handler would find the old value valid.
    nameInput.current?.reportValidity();
  }, [blankName]);

  // Updates one field, with the value's type tied to the key. It builds on the latest state, so
  // several calls in one event do not overwrite each other.
  const set = <K extends keyof ScreenForm>(key: K, value: ScreenForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Width and height as the single string the select uses for its option values, which allows a
  // direct comparison with the presets.
  const resolution = resolutionValue(form.resolution_width, form.resolution_height);
  // A resolution outside the presets stays as it is until the user picks one.
  const isPreset = resolutionPresets.some((p) => resolutionValue(p.width, p.height) === resolution);

  // Reached only after the browser's own check has passed, so an entirely empty name never gets
  // here. What is left to catch is a name of spaces, which satisfies the required attribute.
  const submit = (event: FormEvent) => {
    // Prevents the page load that a native form submission would cause.
    event.preventDefault();
    if (!form.name.trim()) {
      // Batched with the flag below into one render, so the input is already empty when the effect
      // asks it to report.
      set('name', '');
      setBlankName(true);
      return;
    }
    // The form is passed as typed: trimming serves only the check above, so spaces around a name
    // stay in the submitted value.
    void onSubmit(form);
  };

  return (
    <Dialog open={isOpen} onOpenChange={(open) => { if (!open && !isSubmitting) onClose(); }}>
      <DialogContent
        className="sm:max-w-lg"
        onEscapeKeyDown={(event) => { if (isSubmitting) event.preventDefault(); }}
        onPointerDownOutside={(event) => { if (isSubmitting) event.preventDefault(); }}
      >
        <DialogHeader>
          <DialogTitle>{editing ? 'Editar Tela' : 'Nova Tela'}</DialogTitle>
          <DialogDescription>{editing ? 'Atualize as informações da tela.' : 'Cadastre uma nova tela para o sistema.'}</DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={submit}>
          <div className="space-y-2">
            <Label htmlFor="screen-name">Nome da Tela *</Label>
            <Input
              id="screen-name"
              ref={nameInput}
              required
              maxLength={SCREEN_TEXT_LIMITS.name}
              placeholder="Ex: Tela Principal"
              value={form.name}
              onChange={(e) => set('name', e.target.value)}
            />
          </div>
          <div className="space-y-2">
            <Label htmlFor="screen-description">Descrição</Label>
            <Textarea
              id="screen-description"
              rows={3}
              placeholder="Descrição opcional da tela"
              maxLength={SCREEN_TEXT_LIMITS.description}
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
          </div>
          <div className="space-y-2">
            <Label htmlFor="screen-location">Localização</Label>
            <Input
              id="screen-location"
              placeholder="Ex: Sala de Reuniões, Recepção"
              maxLength={SCREEN_TEXT_LIMITS.location}
              value={form.location}
              onChange={(e) => set('location', e.target.value)}
            />
          </div>
          <div className="space-y-2">
            <Label htmlFor="screen-resolution">Resolução</Label>
            <Select
              value={isPreset ? resolution : ''}
              onValueChange={(value) => {
                // Turns the chosen option's string back into two numbers, the reverse of how the
                // option values were built.
                const { width, height } = parseResolution(value);
                // Sets both sides in one update, because a width from one preset with a height
                // from another would match no option.
                setForm((f) => ({ ...f, resolution_width: width, resolution_height: height }));
              }}
            >
              <SelectTrigger id="screen-resolution">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {resolutionPresets.map((p) => (
                  <SelectItem key={p.label} value={resolutionValue(p.width, p.height)}>
                    {p.label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
            <p className="text-xs text-muted-foreground">
              Define a orientação da tela. Todas as mídias são exibidas nesta orientação — as de proporção diferente são ajustadas, sem girar o conteúdo.
            </p>
          </div>
          <div className="space-y-2">
            <Label htmlFor="screen-status">Status Inicial</Label>
            <Select value={form.status} onValueChange={(value) => set('status', value as ScreenStatus)}>
              <SelectTrigger id="screen-status">
                <SelectValue />
              </SelectTrigger>
              <SelectContent>
                {statusOptions.map(([value, label]) => (
                  <SelectItem key={value} value={value}>
                    {label}
                  </SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={isSubmitting} onClick={onClose}>
              Cancelar
            </Button>
            <Button type="submit" disabled={isSubmitting}>
              {isSubmitting ? (
                <>
                  <LoaderCircle className="animate-spin" />
                  {editing ? 'Atualizando...' : 'Criando...'}
                </>
              ) : editing ? 'Atualizar' : 'Criar Tela'}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
