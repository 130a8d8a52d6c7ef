/*
 * Edits a playlist's sequence: one pane lists the current items with move and remove buttons, the
 * other searches the media that can be added. The sequence is not kept in local state; it is
 * derived from the items prop on each render. Adding, moving and removing all go through run,
 * which performs one operation, then asks the parent to read the items again. The changed order
 * therefore appears only after the parent passes fresh items.
 */
import { useState } from 'react';
import { ArrowDown, ArrowUp, Image, Plus, Trash2, Video } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { itemSeconds, matchesMediaSearch, movedPositions, nextPosition, sortedItems } from '../sequence.ts';
import type { ItemPosition } from '../api/reorderPlaylistItems.ts';
import type { PickerMedia, Playlist, PlaylistItem } from '../types.ts';

export interface PlaylistItemsDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * While null, the sequence is shown as empty whatever items holds, and add and move do nothing.
   */
  playlist: Playlist | null;
  /** The playlist's whole sequence, read when the dialog opened. */
  items: readonly PlaylistItem[];
  /**
   * The loading and failure messages appear only when there are no rows, so a reread keeps the
   * present list on screen. Loading also disables the add buttons, because a new item's position
   * is worked out from the loaded sequence.
   */
  itemsLoading: boolean;
  itemsFailed: boolean;
  /** Reads the sequence again after a change. */
  onChanged: () => Promise<void>;
  /**
   * Without it both panes can still be read and searched, but the rows carry no buttons.
   */
  canManage: boolean;
  mediaItems: readonly PickerMedia[];
  /**
   * The position is chosen here from the sequence on screen, not by the callee.
   */
  onAddItem: (playlistId: string, mediaItemId: string, position: number) => Promise<boolean>;
  onRemoveItem: (itemId: string) => Promise<boolean>;
  /**
   * Gets the playlist id along with the positions to store, so a move is one call rather than one
   * per item.
   */
  onReorder: (playlistId: string, positions: ItemPosition[]) => Promise<boolean>;
}

export function PlaylistItemsDialog({ open, onOpenChange, playlist, items, itemsLoading, itemsFailed, onChanged, canManage, mediaItems, onAddItem, onRemoveItem, onReorder }: PlaylistItemsDialogProps) {
  // Not cleared on closing, so the search text is still there on reopening if the component stayed
  // mounted.
  const [search, setSearch] = useState('');
  // Shared by both panes: while one operation runs, the add, move and remove buttons are all
  // disabled.
  const [busy, setBusy] = useState(false);
  // Row numbers, moves and the next position all work on this sorted list. An index from it must
  // not be used on items, whose order may differ.
  const sequence = playlist ? sortedItems(items) : [];
  // Media that isn't active can't be picked, even if its title matches. Media already in the
  // sequence is not filtered out, so the same item can be added twice.
  const candidates = mediaItems.filter((m) => m.status === 'active' && matchesMediaSearch(m.title, search));

  // One item operation at a time; the new sequence shows once the list is read again.
  async function run(operation: () => Promise<unknown>) {
    // A call made during another operation is dropped, not queued. Its positions would come from a
    // sequence that is about to change.
    if (busy) return;
    setBusy(true);
    try {
      await operation();
      // Waits for the operation first, otherwise the old sequence could be read. The boolean
      // result isn't looked at, so a result of false also leads to a reread; a rejection skips it.
      await onChanged();
    } finally {
      // Released only after the reread has settled, so the next click works from the refreshed
      // list. It also runs after a rejection, which keeps the buttons from staying disabled.
      setBusy(false);
    }
  }

  const add = (mediaItemId: string) => {
    if (!playlist) return;
    // The position is computed inside the callback, so nothing is worked out when run turns the
    // call away.
    void run(() => onAddItem(playlist.id, mediaItemId, nextPosition(sequence)));
  };
  // The index is the row's place in sequence, counted from 0, and delta is -1 for up or 1 for
  // down. Moving the third row up is move(2, -1).
  const move = (index: number, delta: -1 | 1) => {
    if (!playlist) return;
    const positions = movedPositions(sequence, index, delta);
    // Without positions there is nothing to store, so neither the reorder nor the reread is
    // started. The first row's up button and the last row's down button are disabled as well.
    if (positions) void run(() => onReorder(playlist.id, positions));
  };
  // Takes the id of the playlist entry, not of the media, so when the same media appears twice
  // only the chosen entry is named.
  const remove = (itemId: string) => void run(() => onRemoveItem(itemId));

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[90vh] flex-col sm:max-w-4xl">
        <DialogHeader>
          <DialogTitle>Itens da playlist{playlist ? ` — ${playlist.name}` : ''}</DialogTitle>
          <DialogDescription>Monte a sequência: adicione mídias da biblioteca e ordene como elas serão exibidas.</DialogDescription>
        </DialogHeader>
        <div className="grid min-h-0 flex-1 grid-cols-1 gap-4 md:grid-cols-2">
          <section className="flex min-h-0 min-w-0 flex-col rounded-md border p-3" aria-label="Sequência atual">
            <div className="mb-2 flex items-center gap-2">
              <h3 className="font-medium">Sequência atual</h3>
              <Badge variant="secondary">{sequence.length}</Badge>
            </div>
            <div className="max-h-[40vh] min-h-0 flex-1 overflow-y-auto md:max-h-[55vh]">
              {itemsLoading && sequence.length === 0 ? (
                <p className="py-6 text-center text-sm text-muted-foreground">Carregando itens...</p>
              ) : itemsFailed && sequence.length === 0 ? (
                <p role="alert" className="py-6 text-center text-sm text-destructive">Não foi possível carregar os itens da playlist.</p>
              ) : sequence.length === 0 ? (
                <p className="py-6 text-center text-sm text-muted-foreground">Nenhum item ainda. Adicione mídias ao lado →</p>
              ) : (
                <ol className="space-y-1">
                  {sequence.map((item, index) => (
                    <li key={item.id} data-testid="sequence-row" className="flex items-center gap-2 rounded-md bg-muted/50 px-2 py-1.5 text-sm">
                      <span className="w-6 shrink-0 text-muted-foreground">{index + 1}.</span>
                      <span className="min-w-0 flex-1 truncate" title={item.media_items?.title ?? undefined}>{item.media_items?.title ?? 'Mídia'}</span>
                      <span className="shrink-0 text-muted-foreground">{itemSeconds(item)}s</span>
                      {canManage && (
                        <span className="flex shrink-0">
                          <Button variant="ghost" size="icon" aria-label="Mover para cima" disabled={busy || index === 0} onClick={() => move(index, -1)}>
                            <ArrowUp className="size-4" />
                          </Button>
                          <Button variant="ghost" size="icon" aria-label="Mover para baixo" disabled={busy || index === sequence.length - 1} onClick={() => move(index, 1)}>
                            <ArrowDown className="size-4" />
                          </Button>
                          <Button variant="ghost" size="icon" aria-label="Remover item" className="text-destructive" disabled={busy} onClick={() => remove(item.id)}>
                            <Trash2 className="size-4" />
                          </Button>
                        </span>
                      )}
                    </li>
                  ))}
                </ol>
              )}
            </div>
          </section>
          <section className="flex min-h-0 min-w-0 flex-col rounded-md border p-3" aria-label="Adicionar mídia">
            <h3 className="mb-2 font-medium">Adicionar mídia</h3>
            <Input placeholder="Buscar mídia..." aria-label="Buscar mídia" value={search} onChange={(e) => setSearch(e.target.value)} className="mb-2" />
            <div className="max-h-[40vh] min-h-0 flex-1 overflow-y-auto md:max-h-[55vh]">
              {candidates.length === 0 ? (
                <p className="py-6 text-center text-sm text-muted-foreground">Nenhuma mídia encontrada.</p>
              ) : (
                <ul className="space-y-1">
                  {candidates.map((media) => (
                    <li key={media.id} data-testid="picker-row" className="flex items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-muted/50">
                      {media.type === 'video' ? <Video className="size-4 shrink-0" aria-hidden /> : <Image className="size-4 shrink-0" aria-hidden />}
                      <span className="min-w-0 flex-1 truncate" title={media.title}>{media.title}</span>
                      {canManage && (
                        <Button size="sm" variant="outline" disabled={busy || itemsLoading} onClick={() => add(media.id)}>
                          <Plus className="size-3" /> Adicionar
                        </Button>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </section>
        </div>
      </DialogContent>
    </Dialog>
  );
}
