/*
 * Lists the user's own uploads, narrowed by type and search text, and opens dialogs to add, edit
 * or preview them. One useMediaData call supplies the items, the groups and the write calls. The
 * narrowed list feeds both the cards and the preview, which is opened by position, while editing
 * goes by id against the full list. An edit is saved in two parts, title and group membership, and
 * counts as done when both succeed.
 */
import { useMemo, useState } from 'react';
import { Grid3X3, ImageIcon, List, Search, Upload, Video } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Button } from '../../ui/button.tsx';
import { Input } from '../../ui/input.tsx';
import { Skeleton } from '../../ui/skeleton.tsx';
import { cn } from '../../ui/utils.ts';
import { useMediaData } from '../api/useMediaData.ts';
import { AddMediaDialog } from '../components/AddMediaDialog.tsx';
import { EditMediaDialog, type EditMediaSave } from '../components/EditMediaDialog.tsx';
import { MediaCard } from '../components/MediaCard.tsx';
import { CardGridPlaceholder } from '../../ui/card-grid-placeholder.tsx';
import { EmptyState } from '../../ui/empty-state.tsx';
import { Pill } from '../../ui/pill.tsx';
import { MediaPreviewDialog } from '../components/MediaPreviewDialog.tsx';
import { RequestMoreStorageDialog } from '../components/RequestMoreStorageDialog.tsx';
import { StorageUsageBar } from '../components/StorageUsageBar.tsx';
import { cardInputs, groupsOfItem, myCounters, myShownItems, ownerLabel, spansOwners, type TypeFilter } from '../mediaViews.ts';
import { groupsThatMayHold, mayChangeItem, writesMedia } from '../rights.ts';

/** The signed-in user's own uploads, under the storage usage bar. */
export default function MyMedia() {
  const { user, profile } = useAuth();
  const writer = writesMedia(profile);
  const data = useMediaData();
  const [mode, setMode] = useState<'grid' | 'list'>('grid');
  const [search, setSearch] = useState('');
  const [type, setType] = useState<TypeFilter>('all');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [requestOpen, setRequestOpen] = useState(false);
  // A position in `shown`, not an id. Null means closed; 0 is the first card, so the test below
  // has to be against null and not for truthiness.
  const [preview, setPreview] = useState<number | null>(null);
  const userId = user?.id ?? null;

  // The preview receives this same array, so the index taken from a card points to the same item
  // there. Sorting or filtering the cards separately would break that match.
  const shown = useMemo(() => myShownItems(data.mediaItems, { userId, type, search }), [data.mediaItems, userId, type, search]);
  // Owner labels need both the super_admin role and own uploads that span owners. The check uses
  // all of the user's uploads, not `shown`, so a search does not make the labels come and go.
  const showOwners = profile?.role === 'super_admin' && spansOwners(data.mediaItems.filter((i) => i.uploaded_by === userId));
  // Gets neither the type nor the search text, so the numbers in the pills stay the same while
  // filters change.
  const counters = myCounters(data.mediaItems, userId);
  // Looks in the full list, so an item renamed out of the current search keeps its dialog. The
  // uploader is checked again, so an id of someone else's item opens nothing.
  const editing = editingId ? data.mediaItems.find((m) => m.id === editingId && m.uploaded_by === userId) ?? null : null;

  // Used twice below: for the choices in the dialog and for the ids given to saveEdit as offered.
  // Both must come from the same list, or the save would name groups the user was not shown.
  const offeredGroups = editing ? groupsThatMayHold(data.mediaGroups, editing) : [];
  // Resolves to a truthy value only when both parts succeed, and an untouched part counts as
  // success. With no title, groupIds ['g1'] and offered ['g1', 'g2'], the rename is skipped, the
  // batch call gets both lists, and its result decides.
  const saveEdit = async (id: string, { title, groupIds }: EditMediaSave, offered: string[]) => {
    // Tests for undefined, not for an empty value, so an empty title is still sent to
    // updateMediaItem.
    const renamed = title === undefined || await data.updateMediaItem(id, { title });
    // An untouched group choice leaves every membership as it is; a changed one only those offered.
    const grouped = !groupIds || await data.batchUpdateMediaGroups(id, groupIds, offered);
    // The results are joined only here, so a rename that returns false does not stop the group
    // update; a rejected rename does. An empty groupIds array is truthy and is therefore sent,
    // unlike undefined.
    return renamed && grouped;
  };

  // Placed after the hooks, since returning before one of them would change their order between
  // renders.
  if (data.loading) {
    return (
      <div className="space-y-6">
        <Skeleton className="h-10 w-64" />
        <CardGridPlaceholder />
      </div>
    );
  }

  // Undefined for a profile without write rights, which leaves the empty states with no action.
  const upload = writer ? <Button type="button" onClick={() => setAddOpen(true)}><Upload />Fazer Upload</Button> : undefined;
  // With no cards, the message depends on the filters: an empty search and type "all" mean there
  // are no uploads yet, while type "video" with no match says the filters found nothing. Editing
  // is offered by the general write right, but reactivation is decided item by item through
  // mayChangeItem. The edit dialog is mounted only while an item is found, and the preview only
  // while a position is set.
  return (
    <div className="space-y-6">
      <PageHeader title="Minhas Mídias" subtitle="Gerencie suas imagens e vídeos" />
      <StorageUsageBar onRequestMore={() => setRequestOpen(true)} />
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <div className="relative flex-1">
          <Search className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <Input className="pl-9" placeholder="Buscar mídias..." aria-label="Buscar mídias" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        <div className="flex gap-2">
          <Button type="button" size="icon" title="Visualização em grade" aria-label="Visualização em grade" variant={mode === 'grid' ? 'default' : 'outline'} aria-pressed={mode === 'grid'} onClick={() => setMode('grid')}><Grid3X3 /></Button>
          <Button type="button" size="icon" title="Visualização em lista" aria-label="Visualização em lista" variant={mode === 'list' ? 'default' : 'outline'} aria-pressed={mode === 'list'} onClick={() => setMode('list')}><List /></Button>
          {writer && <Button type="button" onClick={() => setAddOpen(true)}><Upload />Upload</Button>}
        </div>
      </div>
      <div className="flex flex-wrap gap-2">
        <Pill active={type === 'all'} onClick={() => setType('all')}>Todas ({counters.all})</Pill>
        <Pill active={type === 'image'} onClick={() => setType('image')}><ImageIcon className="mr-1 inline size-3" />Imagens ({counters.images})</Pill>
        <Pill active={type === 'video'} onClick={() => setType('video')}><Video className="mr-1 inline size-3" />Vídeos ({counters.videos})</Pill>
      </div>
      {shown.length === 0 ? (
        search || type !== 'all'
          ? <EmptyState title="Nenhuma mídia encontrada com os filtros aplicados" text="Tente ajustar os filtros de busca" action={upload} />
          : <EmptyState title="Você ainda não possui mídias" text="Comece fazendo upload de suas primeiras imagens ou vídeos" action={upload} />
      ) : (
        <div className={cn('grid gap-4', mode === 'grid' ? 'grid-cols-1 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4' : 'grid-cols-1')}>
          {shown.map((item, index) => (
            <MediaCard
              key={item.id}
              titleLevel={2}
              {...cardInputs(item)}
              groups={groupsOfItem(data.mediaGroups, item.id)}
              owner={showOwners ? ownerLabel(item) : undefined}
              onEdit={writer ? setEditingId : undefined}
              onDelete={(id) => void data.deleteMediaItem(id)}
              onPreview={() => setPreview(index)}
              onReactivate={mayChangeItem(profile, item) ? (id) => void data.reactivateMedia(id) : undefined}
            />
          ))}
        </div>
      )}
      <AddMediaDialog open={addOpen} onOpenChange={setAddOpen} onRequestMoreStorage={() => { setAddOpen(false); setRequestOpen(true); }} />
      <RequestMoreStorageDialog open={requestOpen} onOpenChange={setRequestOpen} />
      {editing && (
        <EditMediaDialog
          open
          onOpenChange={(open) => !open && setEditingId(null)}
          mediaItem={editing}
          canRename={mayChangeItem(profile, editing)}
          mediaGroups={offeredGroups.map((g) => ({ id: g.id, name: g.name }))}
          onSave={(id, save) => saveEdit(id, save, offeredGroups.map((g) => g.id))}
        />
      )}
      {preview !== null && <MediaPreviewDialog open onOpenChange={(open) => !open && setPreview(null)} media={shown} initialIndex={preview} />}
    </div>
  );
}
