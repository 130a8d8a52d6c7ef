/*
 * Creates or edits a playlist's name, description and playback modes in one dialog; a null
 * playlist means creation. Opening the dialog copies the playlist into local state, the inputs
 * change that copy, and submitting checks it, builds the fields and hands them to onSubmit. The
 * dialog doesn't close itself after saving, so the parent has to set open to false.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Switch } from '../../ui/switch.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { TEXT_LIMITS } from '../../core/rules/texts.ts';
import { nameAndDescriptionProblem } from '../fields.ts';
import type { Playlist, PlaylistFields } from '../types.ts';

export interface PlaylistFormDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Keep the same object between renders while the dialog is open: a new reference refills the
   * form and drops what was typed.
   */
  playlist: Playlist | null;
  /**
   * The promise should settle only when the save is over, since the submit button stays disabled
   * until then.
   */
  onSubmit: (fields: PlaylistFields) => Promise<unknown>;
}

/**
 * An emptied description is sent as null, so an edit clears the stored one; a new playlist
 * sends none at all.
 */
export function playlistSubmitFields(form: { name: string; description: string; loop_mode: boolean; shuffle_mode: boolean }, editing: boolean): PlaylistFields {
  // The name is taken as given, so the caller trims it first.
  const fields: PlaylistFields = { name: form.name, loop_mode: form.loop_mode, shuffle_mode: form.shuffle_mode };
  // Only the empty string counts as emptied. For '' an edit sends null, while a creation leaves
  // the key out of the object.
  if (form.description) fields.description = form.description;
  else if (editing) fields.description = null;
  return fields;
}

export function PlaylistFormDialog({ open, onOpenChange, playlist, onSubmit }: PlaylistFormDialogProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // A new playlist starts with loop on and shuffle off; the effect below repeats these defaults on
  // each opening.
  const [loop, setLoop] = useState(true);
  const [shuffle, setShuffle] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const editing = !!playlist;

  // The component can stay mounted while closed, so the initial state alone would show the
  // previous playlist or an abandoned draft. Refilling on opening replaces both, and clears an old
  // error message.
  useEffect(() => {
    // Closing leaves the fields as they are, so the text doesn't change while the dialog goes
    // away.
    if (!open) return;
    setName(playlist?.name ?? '');
    setDescription(playlist?.description ?? '');
    setLoop(playlist ? playlist.loop_mode : true);
    setShuffle(playlist ? playlist.shuffle_mode : false);
    setProblem(null);
  }, [open, playlist]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The disabled button stops clicks; this also covers a submit that arrives by another route
    // during a save.
    if (saving) return;
    const found = nameAndDescriptionProblem(name, 'Nome', description);
    // Set before the early return, so a null result also removes the message of an earlier
    // attempt.
    setProblem(found);
    if (found) return;
    setSaving(true);
    try {
      // The check ran on the name as typed; the trimmed name is what gets sent. The description
      // goes out untrimmed.
      await onSubmit(playlistSubmitFields({ name: name.trim(), description, loop_mode: loop, shuffle_mode: shuffle }, editing));
    } finally {
      // Runs on success and on failure, so a rejected save leaves the form ready for another try.
      setSaving(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-lg">
        <DialogHeader>
          <DialogTitle>{editing ? 'Editar Playlist' : 'Nova Playlist'}</DialogTitle>
          <DialogDescription>{editing ? 'Atualize as informações da playlist' : 'Crie uma nova playlist para agrupar mídias'}</DialogDescription>
        </DialogHeader>
        <form className="space-y-4" onSubmit={(e) => void submit(e)}>
          <div className="space-y-2">
            <Label htmlFor="playlist-name">Nome *</Label>
            <Input id="playlist-name" required aria-invalid={!!problem} aria-describedby={problem ? 'playlist-problem' : undefined} maxLength={TEXT_LIMITS.name} placeholder="Ex: Playlist Manhã" value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <div className="space-y-2">
            <Label htmlFor="playlist-description">Descrição</Label>
            <Textarea id="playlist-description" rows={3} maxLength={TEXT_LIMITS.long} placeholder="Descrição opcional da playlist" value={description} onChange={(e) => setDescription(e.target.value)} />
          </div>
          <div className="flex items-center justify-between gap-4">
            <Label htmlFor="playlist-loop">Modo Loop</Label>
            <Switch id="playlist-loop" checked={loop} onCheckedChange={setLoop} />
          </div>
          <div className="flex items-center justify-between gap-4">
            <Label htmlFor="playlist-shuffle">Modo Aleatório</Label>
            <Switch id="playlist-shuffle" checked={shuffle} onCheckedChange={setShuffle} />
          </div>
          {problem && <p id="playlist-problem" role="alert" className="text-sm text-destructive">{problem}</p>}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={() => onOpenChange(false)}>Cancelar</Button>
            <Button type="submit" disabled={saving} aria-busy={saving}>{editing ? 'Atualizar' : 'Criar'}</Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
