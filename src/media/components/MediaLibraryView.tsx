/*
 * Renders a searchable media library: filter pills with counters, a grid of cards and a slideshow
 * preview, all over data the parent passes in. Items and groups run through libraryShownItems with
 * the group filter, the type and the search text, and that one result feeds the grid, the empty
 * states and the preview. The parent holds the group filter and receives the edit, delete and
 * reactivate calls; search, type, density and preview position are local state. The signed-in
 * profile decides which actions a card is given.
 */
import { useMemo, useState } from 'react';
import { FilterX, Grid3X3, List, Plus, Search, Upload } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { Button } from '../../ui/button.tsx';
import { CardGridPlaceholder } from '../../ui/card-grid-placeholder.tsx';
import { EmptyState } from '../../ui/empty-state.tsx';
import { Input } from '../../ui/input.tsx';
import { Pill } from '../../ui/pill.tsx';
import { Skeleton } from '../../ui/skeleton.tsx';
import { cn } from '../../ui/utils.ts';
import { cardInputs, libraryCounters, libraryShownItems, ownerLabel, spansOwners, type GroupTag, type TypeFilter } from '../mediaViews.ts';
import { mayChangeItem, mayDeleteItem, writesMedia } from '../rights.ts';
import type { MediaGroupEntry, MediaItem } from '../types.ts';
import { MediaCard } from './MediaCard.tsx';
import { MediaPreviewDialog } from './MediaPreviewDialog.tsx';

export interface MediaLibraryViewProps {
  mediaItems: MediaItem[];
  mediaGroups: MediaGroupEntry[];
  loading: boolean;
  /**
   * Null, undefined and an empty string all count as no filter for the headings and the clear
   * button, which reports null to the parent.
   */
  filterGroupId?: string | null;
  onSetFilterGroupId?: (id: string | null) => void;
  onShowUploadDialog?: () => void;
  onEditMedia?: (id: string) => void;
  onDeleteMedia?: (id: string, reason?: string) => void;
  onReactivateMedia?: (id: string) => void;
  /**
   * Without this callback the cards get an empty group list.
   */
  getMediaGroups?: (id: string) => GroupTag[];
}

/** The library grid other pages embed: they own the data, the group filter and the dialogs. */
export function MediaLibraryView(props: MediaLibraryViewProps) {
  const { mediaItems, mediaGroups, loading, filterGroupId } = props;
  const { profile } = useAuth();
  // Opens the upload buttons and, together with spansOwners, the owner labels.
  const isSuperAdmin = profile?.role === 'super_admin';
  const [search, setSearch] = useState('');
  const [type, setType] = useState<TypeFilter>('all');
  const [mode, setMode] = useState<'grid' | 'list'>('grid');
  // The index is a position in the filtered list, not in mediaItems. Closing changes only the open
  // flag, so the last index stays until the next card is opened.
  const [preview, setPreview] = useState<{ open: boolean; index: number }>({ open: false, index: 0 });

  // The result is reused while the inputs keep their identity; a parent that builds a new
  // mediaItems array on each render makes the filter run each time.
  const shown = useMemo(() => libraryShownItems(mediaItems, mediaGroups, { filterGroupId, type, search }), [mediaItems, mediaGroups, filterGroupId, type, search]);
  // Counted over the unfiltered items, so the numbers on the pills stay put while the user
  // searches or switches type.
  const counters = libraryCounters(mediaItems);
  // The role is half of the delete check: a card also needs mayDeleteItem to agree for its own
  // item.
  const canDelete = profile?.role === 'admin' || isSuperAdmin;
  // Judged on the whole list rather than the shown one, so labels don't come and go with the
  // search.
  const showOwners = isSuperAdmin && spansOwners(mediaItems);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (loading) {
    return (
      <div className="space-y-4">
        <Skeleton className="h-8 w-64" />
        <Skeleton className="h-10 w-full" />
        <CardGridPlaceholder />
      </div>
    );
  }

  // An id that matches no group gives an empty name instead of failing.
  const groupName = filterGroupId ? mediaGroups.find((g) => g.id === filterGroupId)?.name ?? '' : '';
  // Turns a card's id into its position in the filtered list: with a, b, c shown, c opens at 2. An
  // id that isn't found gives -1, which is raised to 0, the first item.
  const openPreview = (id: string) => setPreview({ open: true, index: Math.max(0, shown.findIndex((m) => m.id === id)) });

  // With nothing shown, a non-empty search picks its own message before the group filter is
  // considered.
  return (
    <div className="space-y-4">
      <div>
        <h2 className="text-xl font-semibold">{filterGroupId ? `Biblioteca - ${groupName}` : 'Biblioteca de Mídia'}</h2>
        <p className="text-sm text-muted-foreground">{filterGroupId ? `Mídias do grupo "${groupName}"` : 'Gerencie todos os seus arquivos de mídia'}</p>
      </div>
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        {filterGroupId && (
          <Button type="button" variant="outline" onClick={() => props.onSetFilterGroupId?.(null)}><FilterX />Limpar Filtro</Button>
        )}
        <div className="relative flex-1">
          <Search className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <Input className="pl-9" placeholder="Buscar mídia..." aria-label="Buscar mídia" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        <div className="flex gap-2">
          <Button type="button" size="icon" variant={mode === 'grid' ? 'default' : 'outline'} aria-pressed={mode === 'grid'} aria-label="Grade" onClick={() => setMode('grid')}><Grid3X3 /></Button>
          <Button type="button" size="icon" variant={mode === 'list' ? 'default' : 'outline'} aria-pressed={mode === 'list'} aria-label="Lista" onClick={() => setMode('list')}><List /></Button>
          {isSuperAdmin && (
            <Button type="button" data-tour="upload-media" onClick={props.onShowUploadDialog}><Plus />Nova Mídia</Button>
          )}
        </div>
      </div>
      <div className="flex flex-wrap gap-2">
        <Pill active={type === 'all'} onClick={() => setType('all')}>Todos ({counters.all})</Pill>
        <Pill active={type === 'image'} onClick={() => setType('image')}>Imagens ({counters.images})</Pill>
        <Pill active={type === 'video'} onClick={() => setType('video')}>Vídeos ({counters.videos})</Pill>
        <Pill>Ativos ({counters.active})</Pill>
      </div>
      {shown.length === 0 ? (
        search ? (
          <EmptyState title="Nenhuma mídia encontrada para sua busca" text="Tente buscar por outro termo" />
        ) : (
          <EmptyState
            title={filterGroupId ? 'Nenhuma mídia neste grupo' : 'Nenhuma mídia encontrada'}
            text={filterGroupId ? 'Este grupo ainda não possui mídias associadas' : 'Comece fazendo upload de suas primeiras imagens ou vídeos'}
            action={isSuperAdmin ? <Button type="button" onClick={props.onShowUploadDialog}><Upload />Fazer Upload</Button> : undefined}
          />
        )
      ) : (
        // The library's cards always stand in a grid; the list choice only changes its density.
        <div className={cn('grid gap-4', mode === 'grid' ? 'grid-cols-1 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4' : 'grid-cols-1 sm:grid-cols-2')}>
          {shown.map((item) => (
            <MediaCard
              key={item.id}
              {...cardInputs(item)}
              groups={props.getMediaGroups?.(item.id) ?? []}
              canDelete={canDelete && mayDeleteItem(profile, item)}
              organizationId={item.organization_id}
              owner={showOwners ? ownerLabel(item) : undefined}
              onEdit={writesMedia(profile) ? props.onEditMedia : undefined}
              onDelete={props.onDeleteMedia}
              onPreview={openPreview}
              onReactivate={mayChangeItem(profile, item) ? props.onReactivateMedia : undefined}
            />
          ))}
        </div>
      )}
      <MediaPreviewDialog open={preview.open} onOpenChange={(open) => setPreview((p) => ({ ...p, open }))} media={shown} initialIndex={preview.index} />
    </div>
  );
}
