import { useState } from 'react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { TEXT_LIMITS, textProblem } from '../../core/rules/texts.ts';
import type { MediaItem } from '../types.ts';

const NO_GROUP = '__none__';

export interface EditMediaSave {
  /** The trimmed new name; absent when the name was left as it was. */
  title?: string;
  /** The chosen group ([] for "Nenhum grupo"); absent when the group choice was left untouched. */
  groupIds?: string[];
}

export interface EditMediaDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  mediaItem: Pick<MediaItem, 'id' | 'title'>;
  mediaGroups: { id: string; name: string }[];
  /** False where the row rules keep the name (a global-library item, for anyone but the operator). */
  canRename?: boolean;
  /** A save that answers false failed: the dialog then stays open with what was typed. */
  onSave: (mediaId: string, save: EditMediaSave) => void | Promise<boolean>;
}

/**
 * Renames an item and sets its group. The dialog does not know the item's current groups, so the
 * choice starts empty and a save that leaves it untouched carries no group change at all: an
 * item in several groups keeps every one of them.
 */
export function EditMediaDialog({ open, onOpenChange, mediaItem, mediaGroups, canRename = true, onSave }: EditMediaDialogProps) {
  const [title, setTitle] = useState(mediaItem.title);
  const [group, setGroup] = useState<string | undefined>(undefined);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const trimmed = title.trim();
    const renamed = canRename && trimmed !== mediaItem.title;
    const found = renamed ? textProblem(trimmed, 'Nome', TEXT_LIMITS.name) : null;
    if (found) {
      setProblem(found);
      return;
    }
    const groups = group === undefined ? {} : { groupIds: group === NO_GROUP ? [] : [group] };
    setSaving(true);
    const outcome = await onSave(mediaItem.id, renamed ? { title: trimmed, ...groups } : groups);
    setSaving(false);
    if (outcome !== false) onOpenChange(false);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Editar Mídia</DialogTitle>
          <DialogDescription>Altere o nome da mídia e defina se ela pertence a um grupo.</DialogDescription>
        </DialogHeader>
        <div className="space-y-4">
          <div className="space-y-2">
            <Label htmlFor="edit-media-title">Nome</Label>
            <Input
              id="edit-media-title"
              value={title}
              maxLength={TEXT_LIMITS.name}
              disabled={!canRename}
              aria-invalid={!!problem}
              aria-describedby={problem ? 'edit-media-title-problem' : undefined}
              onChange={(e) => { setTitle(e.target.value); setProblem(null); }}
            />
            {problem && <p id="edit-media-title-problem" className="text-sm text-destructive">{problem}</p>}
          </div>
          <div className="space-y-2">
            <Label htmlFor="edit-media-group">Grupo</Label>
            <Select value={group} onValueChange={setGroup}>
              <SelectTrigger id="edit-media-group"><SelectValue placeholder="Selecione um grupo (opcional)" /></SelectTrigger>
              <SelectContent className="max-w-[calc(100vw-2rem)]">
                <SelectItem value={NO_GROUP}>Nenhum grupo</SelectItem>
                {mediaGroups.map((g) => <SelectItem key={g.id} value={g.id} title={g.name}><span className="truncate">{g.name}</span></SelectItem>)}
              </SelectContent>
            </Select>
          </div>
        </div>
        <DialogFooter>
          <Button type="button" disabled={saving} onClick={() => void save()}>Salvar Alterações</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
