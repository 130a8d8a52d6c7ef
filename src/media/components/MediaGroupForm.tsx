/*
 * Holds a draft of one group in local state and gives it to the parent through onSave when the
 * form is submitted. The selection is kept only as a set of ids; the chosen items, their count and
 * the total duration are worked out from availableMedia on each render, so the summary and the
 * saved values agree. The draft is read from the group prop on the first render only, so showing
 * another group needs a fresh mount, for example through a different key.
 */
import { useState, type FormEvent } from 'react';
import { Check, LoaderCircle, Video, X } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Switch } from '../../ui/switch.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { cn } from '../../ui/utils.ts';
import { DEFAULT_GROUP_COLOR, groupColors, groupDurationText } from '../groupsView.ts';
import { cardShowsVideoMark } from '../mediaViews.ts';
import type { MediaGroupEntry } from '../types.ts';

/** A media item as the group picker and cards show it. */
export interface GroupMediaEntry {
  /**
   * Matched against the ids in the group's media_items to decide which tiles start out selected.
   */
  id: string;
  title: string;
  type: string;
  /**
   * Used directly as the image source when the tile shows no video mark; there is no second path
   * to fall back on here.
   */
  thumbnail: string;
  /**
   * Null counts as 0 in the total, and the tile shows it as "0s".
   */
  displayDuration: number | null;
  category: string;
}

export interface GroupFormValues {
  /**
   * Passed on exactly as typed: spaces at the ends stay, and the uppercase look of the field is
   * CSS only, so the stored letters keep their case.
   */
  name: string;
  description: string;
  color: string;
  isActive: boolean;
  /**
   * Follows the order of availableMedia, not the order in which the user picked the tiles.
   */
  mediaItems: GroupMediaEntry[];
  mediaCount: number;
  totalDuration: number;
}

export interface MediaGroupFormProps {
  /**
   * Null means a new group: the fields start from defaults and the title changes to match.
   */
  group: MediaGroupEntry | null;
  availableMedia: GroupMediaEntry[];
  /**
   * May return a promise. The save button stays disabled until it settles, so a handler that
   * starts work without returning its promise frees the button at once.
   */
  onSave: (values: GroupFormValues) => Promise<void> | void;
  onCancel: () => void;
}

/** Creates or edits one group and picks its media. A second "Salvar Grupo" waits for the first. */
export function MediaGroupForm({ group, availableMedia, onSave, onCancel }: MediaGroupFormProps) {
  const [name, setName] = useState(group?.name ?? '');
  const [description, setDescription] = useState(group?.description ?? '');
  const [color, setColor] = useState(group?.color ?? DEFAULT_GROUP_COLOR);
  // The fallback applies only when there is no value, so an inactive group opens as inactive and a
  // new one as active.
  const [isActive, setIsActive] = useState(group?.is_active ?? true);
  // Built inside a function so that the set is created on the first render only. With a null group
  // the optional chain yields undefined, and the set starts empty.
  const [chosen, setChosen] = useState<Set<string>>(() => new Set(group?.media_items.map((m) => m.id) ?? []));
  const [saving, setSaving] = useState(false);

  // An id in the set without a match in availableMedia appears neither in the figures nor in the
  // saved items.
  const chosenMedia = availableMedia.filter((m) => chosen.has(m.id));
  // Durations of 10, null and 15 add up to 25.
  const totalDuration = chosenMedia.reduce((sum, m) => sum + (m.displayDuration ?? 0), 0);

  const toggle = (id: string) => setChosen((current) => {
    // Copied because React skips the update when it gets the same Set object back, so changing the
    // current one in place would leave the tiles as they were.
    const next = new Set(current);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    return next;
  });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The required attribute accepts a name made of spaces, so the trimmed test stops it here,
    // without a message. The saving test covers a submit that arrives while an earlier one is
    // pending.
    if (saving || name.trim() === '') return;
    setSaving(true);
    try {
      await onSave({ name, description, color, isActive, mediaItems: chosenMedia, mediaCount: chosenMedia.length, totalDuration });
    } finally {
      // Runs after a failed save too, so the button works again and the draft is still there for
      // another try.
      setSaving(false);
    }
  };

  // Only "Salvar Grupo" submits. The colour and cancel buttons sit in the same form and need their
  // explicit type, since a button in a form submits by default.
  return (
    <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_minmax(0,1.5fr)]">
      <Card>
        <CardHeader><CardTitle>{group ? 'Editar Grupo' : 'Criar Novo Grupo'}</CardTitle></CardHeader>
        <CardContent>
          <form className="space-y-4" onSubmit={(e) => void submit(e)}>
            <div className="space-y-2">
              <Label htmlFor="group-name">Nome do Grupo</Label>
              <Input id="group-name" required maxLength={100} className="uppercase" placeholder="Ex: Esportes, Promoções..." value={name} onChange={(e) => setName(e.target.value)} />
            </div>
            <div className="space-y-2">
              <Label>Cor do Grupo</Label>
              <div className="flex flex-wrap gap-2">
                {groupColors.map((c) => (
                  <button
                    key={c}
                    type="button"
                    aria-label={`Cor ${c}`}
                    aria-pressed={color === c}
                    className={cn('size-8 rounded-full border-2', color === c ? 'border-foreground ring-2 ring-offset-2' : 'border-transparent')}
                    style={{ backgroundColor: c }}
                    onClick={() => setColor(c)}
                  />
                ))}
              </div>
            </div>
            <div className="space-y-2">
              <Label htmlFor="group-description">Descrição</Label>
              <Textarea id="group-description" rows={3} maxLength={500} placeholder="Descrição do grupo..." value={description} onChange={(e) => setDescription(e.target.value)} />
            </div>
            <label className="flex items-center gap-2 text-sm">
              <Switch checked={isActive} onCheckedChange={setIsActive} aria-label="Grupo ativo" />
              Grupo ativo
            </label>
            <div className="flex flex-wrap items-center gap-4 rounded-md bg-muted p-3 text-sm">
              <span>Mídias: <strong>{chosenMedia.length}</strong></span>
              <span>Duração: <strong>{groupDurationText(totalDuration)}</strong></span>
              <Badge variant={isActive ? 'default' : 'secondary'}>{isActive ? 'Ativo' : 'Inativo'}</Badge>
            </div>
            <div className="flex flex-col-reverse gap-2 sm:flex-row">
              <Button type="button" variant="outline" onClick={onCancel}>Cancelar</Button>
              <Button type="submit" disabled={saving}>{saving ? <LoaderCircle className="animate-spin" /> : <Check />}Salvar Grupo</Button>
            </div>
          </form>
        </CardContent>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>Selecionar Mídias</CardTitle>
          <CardDescription>Escolha as mídias que farão parte deste grupo</CardDescription>
        </CardHeader>
        <CardContent>
          <div className="grid max-h-[60vh] grid-cols-2 gap-3 overflow-y-auto sm:grid-cols-3">
            {availableMedia.map((m) => {
              // The one source for the tile's pressed state, border and corner icon. The icon has
              // no handler of its own: a click on it reaches the tile's button, which toggles the
              // item off.
              const on = chosen.has(m.id);
              return (
                <button
                  key={m.id}
                  type="button"
                  aria-pressed={on}
                  data-testid="group-media-tile"
                  className={cn('relative overflow-hidden rounded-md border text-left', on && 'border-primary ring-2 ring-primary')}
                  onClick={() => toggle(m.id)}
                >
                  <div className="aspect-video bg-muted">
                    {cardShowsVideoMark(m.type, m.thumbnail)
                      ? <div className="flex size-full items-center justify-center"><Video className="size-6 text-primary" /></div>
                      : <img src={m.thumbnail} alt={m.title} loading="lazy" className="size-full object-cover" />}
                  </div>
                  <div className="p-2">
                    <p className="truncate text-sm font-medium" title={m.title}>{m.title}</p>
                    <p className="text-xs text-muted-foreground">{m.displayDuration ?? 0}s • {m.category}</p>
                  </div>
                  {on && <span className="absolute right-1 top-1 rounded-full bg-primary p-0.5 text-primary-foreground"><X className="size-3" /></span>}
                </button>
              );
            })}
          </div>
        </CardContent>
      </Card>
    </div>
  );
}
