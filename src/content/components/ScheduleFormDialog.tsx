/*
 * Creates or edits a schedule that ties a screen to a playlist, a single media item or a media
 * group at set times and weekdays. Opening the dialog converts the schedule into form state, and
 * the inputs update that state. The chosen content kind decides which list fills the content
 * select, and changing it clears the earlier choice. On submit the priority text is turned into a
 * number and scheduleFields builds what onSubmit receives. The parent closes the dialog after
 * saving.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button } from '../../ui/button.tsx';
import { Checkbox } from '../../ui/checkbox.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { formFromSchedule, scheduleFields, toggleWeekday, weekdayOptions, type ContentKind, type ScheduleForm } from '../schedules.ts';
import type { PickerGroup, PickerMedia, Playlist, Schedule, ScheduleFields } from '../types.ts';

export interface ScheduleFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null means a new schedule. Pass the same object between renders while the dialog is open,
   * since a new reference refills the form and loses the edits.
   */
  schedule: Schedule | null;
  /**
   * Should settle once the save is done; until then the submit button is disabled.
   */
  onSubmit: (fields: ScheduleFields) => Promise<unknown>;
  /**
   * The location, when there is one, is added to the option as "name - location", which tells
   * screens with equal names apart.
   */
  screens: readonly { id: string; name: string; location: string | null }[];
  playlists: readonly Pick<Playlist, 'id' | 'name'>[];
  /** The playlists could not be read: the choice says so instead of looking empty. */
  playlistsFailed?: boolean;
  /**
   * The retry button appears only if this is given, the playlists failed and the playlist kind is
   * selected. The failure message itself doesn't depend on it.
   */
  onRetryPlaylists?: () => void;
  mediaItems: readonly PickerMedia[];
  mediaGroups: readonly PickerGroup[];
}

/**
 * The Record type makes the compiler demand a label for each ContentKind, so a newly added kind
 * can't be forgotten here.
 */
const contentLabels: Record<ContentKind, string> = { playlist: 'Playlist *', media: 'Mídia *', group: 'Grupo *' };

/**
 * Changing the kind also sets content_id to '', because an id from one list means nothing in
 * another. The content select is keyed by kind, so React mounts a fresh one and no selection is
 * carried over from the previous list.
 */
export function ScheduleFormDialog({ open, onOpenChange, schedule, onSubmit, screens, playlists, playlistsFailed = false, onRetryPlaylists, mediaItems, mediaGroups }: ScheduleFormDialogProps) {
  // The function form runs formFromSchedule only on the first render; later openings are filled by
  // the effect.
  const [form, setForm] = useState<ScheduleForm>(() => formFromSchedule(schedule));
  // Held apart from form.priority so that the number field can be cleared while typing. From then
  // on form.priority keeps its loaded value, and submit uses this text.
  const [priorityText, setPriorityText] = useState('0');
  const editing = !!schedule;

  useEffect(() => {
    // Skipping the closed state means the form is filled on opening, which also throws away a
    // draft left by an earlier cancel.
    if (!open) return;
    const filled = formFromSchedule(schedule);
    setForm(filled);
    // Taken from the same filled form, so both copies of the priority agree when editing starts.
    setPriorityText(String(filled.priority));
  }, [open, schedule]);

  // Brings the three lists to one id and label shape, so a single select can serve them all. Media
  // use their title as label, the others their name. The last branch takes any kind that is
  // neither playlist nor media, so a fourth kind would need its own case.
  const options = form.kind === 'playlist'
    ? playlists.map((p) => ({ id: p.id, label: p.name }))
    : form.kind === 'media'
      ? mediaItems.map((m) => ({ id: m.id, label: m.title }))
      : mediaGroups.map((g) => ({ id: g.id, label: g.name }));

  // Guards against double saving: it disables the button and is checked again in submit.
  const [saving, setSaving] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Both ids start from the form and may be '', so nothing is sent until a screen and a content
    // item are chosen. This check stands in the handler itself and doesn't rely on the required
    // marks of the selects.
    if (!form.screen_id || !form.content_id || saving) return;
    setSaving(true);
    try {
      // The blank case is spelled out: clearing the field means priority 0. With '7' typed over a
      // loaded 2, the spread brings in 2 and the later key replaces it with 7. The range of 0 to
      // 10 is kept by the input's min and max, not here.
      await onSubmit(scheduleFields({ ...form, priority: priorityText.trim() === '' ? 0 : Number(priorityText) }));
    } finally {
      // Also reached when onSubmit rejects, so the user can correct the form and submit again.
      setSaving(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{editing ? 'Editar Agendamento' : 'Novo Agendamento'}</DialogTitle>
          <DialogDescription>{editing ? 'Atualize as informações do agendamento' : 'Programe conteúdo para exibição em horários específicos'}</DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={(e) => void submit(e)}>
          <div className="space-y-2">
            <Label htmlFor="schedule-screen">Tela *</Label>
            <Select value={form.screen_id} onValueChange={(value) => setForm((f) => ({ ...f, screen_id: value }))} required>
              <SelectTrigger id="schedule-screen"><SelectValue placeholder="Selecione uma tela" /></SelectTrigger>
              <SelectContent>
                {screens.map((s) => (
                  <SelectItem key={s.id} value={s.id}>{s.location ? `${s.name} - ${s.location}` : s.name}</SelectItem>
                ))}
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-2">
            <Label htmlFor="schedule-kind">Tipo de Conteúdo *</Label>
            <Select value={form.kind} onValueChange={(value) => setForm((f) => ({ ...f, kind: value as ContentKind, content_id: '' }))}>
              <SelectTrigger id="schedule-kind"><SelectValue /></SelectTrigger>
              <SelectContent>
                <SelectItem value="playlist">Playlist</SelectItem>
                <SelectItem value="media">Mídia Individual</SelectItem>
                <SelectItem value="group">Grupo de Mídia</SelectItem>
              </SelectContent>
            </Select>
          </div>
          <div className="space-y-2">
            <Label htmlFor="schedule-content">{contentLabels[form.kind]}</Label>
            <Select key={form.kind} value={form.content_id} onValueChange={(value) => setForm((f) => ({ ...f, content_id: value }))} required>
              <SelectTrigger id="schedule-content"><SelectValue placeholder="Selecione o conteúdo" /></SelectTrigger>
              <SelectContent>
                {options.map((o) => <SelectItem key={o.id} value={o.id} title={o.label}>{o.label}</SelectItem>)}
              </SelectContent>
            </Select>
            {form.kind === 'playlist' && playlistsFailed && (
              <p role="alert" className="flex flex-wrap items-center gap-2 text-sm text-destructive">
                Não foi possível carregar as playlists.
                {onRetryPlaylists && <Button type="button" variant="link" size="sm" className="h-auto p-0" onClick={onRetryPlaylists}>Tentar novamente</Button>}
              </p>
            )}
          </div>
          <div className="grid grid-cols-2 gap-3">
            <div className="space-y-2">
              <Label htmlFor="schedule-start">Horário Início *</Label>
              <Input id="schedule-start" type="time" required value={form.start_time} onChange={(e) => setForm((f) => ({ ...f, start_time: e.target.value }))} />
            </div>
            <div className="space-y-2">
              <Label htmlFor="schedule-end">Horário Fim *</Label>
              <Input id="schedule-end" type="time" required value={form.end_time} onChange={(e) => setForm((f) => ({ ...f, end_time: e.target.value }))} />
            </div>
          </div>
          <fieldset className="space-y-2">
            <legend className="text-sm font-medium">Dias da Semana *</legend>
            <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
              {weekdayOptions.map((day) => (
                <label key={day.value} className="flex items-center gap-2 text-sm">
                  <Checkbox
                    checked={form.days_of_week.includes(day.value)}
                    onCheckedChange={(checked) => setForm((f) => ({ ...f, days_of_week: toggleWeekday(f.days_of_week, day.value, checked === true) }))}
                  />
                  {day.label}
                </label>
              ))}
            </div>
          </fieldset>
          <div className="space-y-2">
            <Label htmlFor="schedule-priority">Prioridade</Label>
            <Input id="schedule-priority" type="number" min={0} max={10} step={1} value={priorityText} onChange={(e) => setPriorityText(e.target.value)} />
            <p className="text-xs text-muted-foreground">Prioridade maior (0-10) tem preferência em conflitos</p>
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>Cancelar</Button>
            <Button type="submit" disabled={saving} aria-busy={saving}>{editing ? 'Atualizar' : 'Criar'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
