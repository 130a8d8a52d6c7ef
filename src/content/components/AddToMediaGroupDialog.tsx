/*
 * Asks which media group a number of items should go to, and hands the chosen id to the parent's
 * `onConfirm`. The body switches between choosing a group and naming a new one; a group created
 * here becomes the current choice and returns the user to the first view. The dialog adds nothing
 * to the group itself.
 */
import { useState } from 'react';
import { LoaderCircle, Plus } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { Label } from '../../ui/label.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { usePickerMedia } from '../api/listPickerMedia.ts';
import { useMediaData } from '../../media/index.ts';
import { groupDialogText } from '../rss.ts';

export interface AddToMediaGroupDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Must reject when adding fails: a resolved promise closes the dialog and clears the choice.
   */
  onConfirm: (groupId: string) => Promise<void>;
  itemCount: number;
}

export function AddToMediaGroupDialog({ open, onOpenChange, onConfirm, itemCount }: AddToMediaGroupDialogProps) {
  const { mediaGroups } = usePickerMedia();
  const { createMediaGroup } = useMediaData();
  const [groupId, setGroupId] = useState('');
  // A group made here has no members yet, so the library's list does not offer it: keep its name.
  const [created, setCreated] = useState<{ id: string; name: string } | null>(null);
  const [creating, setCreating] = useState(false);
  const [name, setName] = useState('');
  // Shared by creating and confirming, so the footer buttons stay disabled while either one runs.
  const [busy, setBusy] = useState(false);
  // The group made here is appended only while the library's list lacks it, so it never appears
  // twice once that list includes it. A group without a media count reads as 0: "Esportes" becomes
  // "Esportes (0 itens)".
  const options = [...mediaGroups.map((g) => ({ id: g.id, label: `${g.name} (${g.media_count ?? 0} itens)` })),
    ...(created && !mediaGroups.some((g) => g.id === created.id) ? [{ id: created.id, label: `${created.name} (0 itens)` }] : [])];

  // Only creates and selects the group; the items are added when the user confirms.
  const createGroup = async () => {
    setBusy(true);
    try {
      const group = await createMediaGroup({ name, color: '#3B82F6', is_active: true });
      // Without a group in return, the form stays open with the typed name, ready for another try.
      if (group) {
        setCreated(group);
        // Works together with `created`: the select can show this id only because the group is
        // also among the options.
        setGroupId(group.id);
        setCreating(false);
        setName('');
      }
    } finally {
      setBusy(false);
    }
  };
  const confirm = async () => {
    // Repeats the button's disabled condition, so `onConfirm` never receives an empty id.
    if (!groupId) return;
    setBusy(true);
    try {
      await onConfirm(groupId);
      // Reached only after `onConfirm` resolves. Cancelling skips the reset below, so the choice
      // is still there if the dialog opens again while mounted.
      onOpenChange(false);
      setGroupId('');
    } catch {
      // The dialog stays open with its choice.
    } finally {
      // Also runs after a rejection, which makes the buttons usable again for a retry.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Adicionar ao Grupo de Mídia</DialogTitle>
          <DialogDescription>{groupDialogText(itemCount)}</DialogDescription>
        </DialogHeader>
        {creating ? (
          <div className="space-y-3">
            <div className="space-y-2">
              <Label htmlFor="new-group-name">Nome do novo grupo</Label>
              <Input id="new-group-name" maxLength={200} placeholder="Ex: Notícias Esportivas" value={name} onChange={(e) => setName(e.target.value)} />
            </div>
            <DialogFooter>
              <Button variant="outline" disabled={busy} onClick={() => { setCreating(false); setName(''); }}>Cancelar</Button>
              <Button disabled={!name.trim() || busy} onClick={() => void createGroup()}>
                {busy && <LoaderCircle className="size-4 animate-spin" />} Criar Grupo
              </Button>
            </DialogFooter>
          </div>
        ) : (
          <div className="space-y-3">
            <div className="space-y-2">
              <Label htmlFor="group-choice">Selecione um grupo</Label>
              <Select value={groupId} onValueChange={setGroupId}>
                <SelectTrigger id="group-choice"><SelectValue placeholder="Escolha um grupo de mídia" /></SelectTrigger>
                <SelectContent>{options.map((o) => <SelectItem key={o.id} value={o.id}>{o.label}</SelectItem>)}</SelectContent>
              </Select>
            </div>
            <Button variant="outline" className="w-full" onClick={() => setCreating(true)}><Plus className="size-4" /> Criar Novo Grupo</Button>
            <DialogFooter>
              <Button variant="outline" disabled={busy} onClick={() => onOpenChange(false)}>Cancelar</Button>
              <Button disabled={!groupId || busy} onClick={() => void confirm()}>
                {busy && <LoaderCircle className="size-4 animate-spin" />} Adicionar ao Grupo
              </Button>
            </DialogFooter>
          </div>
        )}
      </DialogContent>
    </Dialog>
  );
}
