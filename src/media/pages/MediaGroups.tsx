/*
 * Shows groups as cards narrowed by a search text, and swaps the whole view for a form while a
 * group is created or edited. The groups listed come from useAllMediaGroups, while the media items
 * and the write calls come from useMediaData, so both are fetched again after a save or a delete.
 * Saving writes the group's own fields first and then applies the change of members one item at a
 * time. Create, edit and delete controls are given only to a profile that writesMedia accepts.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { Filter, FolderOpen, Grid3X3, List, LoaderCircle, Plus, Search } from 'lucide-react';
import { Button } from '../../ui/button.tsx';
import { Input } from '../../ui/input.tsx';
import { cn } from '../../ui/utils.ts';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useAllMediaGroups } from '../api/listMediaGroups.ts';
import { useMediaData } from '../api/useMediaData.ts';
import { groupCounters, groupSavePlan, shownGroups } from '../groupsView.ts';
import { cardInputs } from '../mediaViews.ts';
import { Pill } from '../../ui/pill.tsx';
import { MediaGroupCard } from '../components/MediaGroupCard.tsx';
import { MediaGroupForm, type GroupFormValues, type GroupMediaEntry } from '../components/MediaGroupForm.tsx';
import { writesMedia } from '../rights.ts';
import type { MediaGroupEntry } from '../types.ts';

/**
 * Named, coloured groups of media. The page reads its organization's groups itself, inactive and
 * memberless ones included, so a group saved that way can still be found, reactivated or deleted.
 */
export function MediaGroups() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const writer = writesMedia(profile);
  const media = useMediaData();
  const all = useAllMediaGroups();
  // Data is undefined until the first load ends. The empty list lets the calculations below run,
  // since they come before the loading check.
  const groups = all.data ?? [];
  const [search, setSearch] = useState('');
  // Null while the form is open means a new group. Both the form's key and the branch taken in
  // save depend on it.
  const [editing, setEditing] = useState<MediaGroupEntry | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [mode, setMode] = useState<'grid' | 'list'>('grid');

  // Reduces the items to what the form needs. The memo keeps the same array until mediaItems
  // changes, so other state changes do not hand the form a new list.
  const availableMedia = useMemo<GroupMediaEntry[]>(() => media.mediaItems.map((item) => {
    const card = cardInputs(item);
    return { id: item.id, title: item.title, type: item.type, thumbnail: card.thumbnail, displayDuration: item.display_duration, category: card.category };
  }), [media.mediaItems]);
  const shown = shownGroups(groups, search);
  // Counts the full list, not `shown`, so typing a search leaves the numbers in the pills alone.
  const counters = groupCounters(groups);

  const closeForm = () => {
    setFormOpen(false);
    setEditing(null);
  };
  // Runs both reads at once and waits for both; if one rejects, so does this call.
  const refetchAll = async () => {
    await Promise.all([media.refetch(), all.refetch()]);
  };

  // The steps depend on their order: the group must exist before members can be added, and closing
  // comes last. Nothing is caught here, so a rejected call skips the remaining steps, leaves the
  // form open and reaches whoever called onSave. Writes finished before it stay in place.
  const save = async (values: GroupFormValues) => {
    const fields = { name: values.name, description: values.description, color: values.color, is_active: values.isActive };
    let groupId: string;
    if (editing) {
      await media.updateMediaGroup(editing.id, fields);
      groupId = editing.id;
    } else {
      const row = await media.createMediaGroup(fields);
      // Without a row there is no id to attach members to, so saving stops with the form still
      // open.
      if (!row) {
        console.error('Error saving group:', 'Failed to create group');
        return;
      }
      groupId = row.id;
    }
    // Members are taken from the groups loaded for this page, not from the form's starting values.
    // A new group has none, and a group no longer in the list also counts as empty.
    const current = editing ? (groups.find((g) => g.id === editing.id)?.media_items.map((m) => m.id) ?? []) : [];
    // All three arguments are lists of ids, so the compiler would not notice a swap: stored
    // members, then loaded items, then the form's choice.
    const plan = groupSavePlan(current, availableMedia.map((m) => m.id), values.mediaItems.map((m) => m.id));
    // One call finishes before the next starts, and removals are done before additions.
    for (const id of plan.remove) await media.removeMediaFromGroup(groupId, id);
    for (const id of plan.add) await media.addMediaToGroup(groupId, id);
    await refetchAll();
    closeForm();
  };

  // The card starts this without awaiting it, so errors are caught here; otherwise a failed delete
  // or refetch would become an unhandled rejection. The refetch is skipped when the delete
  // rejects.
  const remove = async (id: string) => {
    try {
      await media.deleteMediaGroup(id);
      await refetchAll();
    } catch (error) {
      console.error('Error deleting group:', error);
    }
  };

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render. Standing before the form branch, it also keeps the form from mounting until both
  // sources have loaded.
  if (all.isLoading || media.loading) {
    return <div className="flex justify-center p-12"><LoaderCircle className="size-8 animate-spin text-muted-foreground" aria-label="Carregando" /></div>;
  }

  // The key is the group's id, or "new", so a different group gets a fresh form and not the field
  // state of the last one. Search text and grid mode live in this component and survive the visit
  // to the form.
  if (formOpen) {
    return (
      <div className="space-y-4">
        <div>
          <h2 className="text-xl font-semibold">{editing ? 'Editar Grupo' : 'Criar Grupo'}</h2>
          <p className="text-sm text-muted-foreground">{editing ? 'Modifique as configurações do grupo' : 'Configure um novo grupo de mídias'}</p>
        </div>
        <MediaGroupForm key={editing?.id ?? 'new'} group={editing} availableMedia={availableMedia} onSave={save} onCancel={closeForm} />
      </div>
    );
  }

  // Clears the edited group so that save takes the create branch.
  const openNew = () => {
    setEditing(null);
    setFormOpen(true);
  };

  // An empty result has two messages: with a search text nothing matched, without one there are no
  // groups yet. A reader's cards get undefined for edit and delete, but can still open the group's
  // media, whose id travels in the router state and not in the URL.
  return (
    <div className="space-y-4">
      <div>
        <h2 className="text-xl font-semibold">Grupos de Mídia</h2>
        <p className="text-sm text-muted-foreground">Organize suas mídias em grupos temáticos para reprodução direcionada</p>
      </div>
      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <div className="relative flex-1">
          <Search className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden="true" />
          <Input className="pl-9" placeholder="Buscar grupos..." aria-label="Buscar grupos" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        <div className="flex gap-2">
          <Button type="button" size="icon" variant="outline" aria-label="Filtros" disabled><Filter /></Button>
          <Button type="button" size="icon" variant={mode === 'grid' ? 'default' : 'outline'} aria-pressed={mode === 'grid'} aria-label="Grade" onClick={() => setMode('grid')}><Grid3X3 /></Button>
          <Button type="button" size="icon" variant={mode === 'list' ? 'default' : 'outline'} aria-pressed={mode === 'list'} aria-label="Lista" onClick={() => setMode('list')}><List /></Button>
          {writer && <Button type="button" data-tour="groups" onClick={openNew}><Plus />Novo Grupo</Button>}
        </div>
      </div>
      <div className="flex flex-wrap gap-2">
        <Pill>Todos ({counters.all})</Pill>
        <Pill>Ativos ({counters.active})</Pill>
        <Pill>Inativos ({counters.inactive})</Pill>
      </div>
      {shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-8 text-center sm:p-12">
          <FolderOpen className="size-10 text-muted-foreground" aria-hidden="true" />
          {search ? <p className="font-medium">Nenhum grupo encontrado</p> : (
            <>
              <p className="font-medium">Nenhum grupo criado ainda</p>
              {writer && <Button type="button" onClick={openNew}><Plus />Criar Primeiro Grupo</Button>}
            </>
          )}
        </div>
      ) : (
        <div className={cn('grid gap-4', mode === 'grid' ? 'grid-cols-1 md:grid-cols-2 xl:grid-cols-3' : 'grid-cols-1')}>
          {shown.map((group) => (
            <MediaGroupCard
              key={group.id}
              group={group}
              onEdit={writer ? (g) => { setEditing(g); setFormOpen(true); } : undefined}
              onDelete={writer ? (id) => void remove(id) : undefined}
              onViewMedia={(id) => navigate('/', { state: { activeTab: 'library', filterGroupId: id } })}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The page of "/media-groups". */
export default function MediaGroupsPage() {
  // MediaGroups is also exported by name because Media places it inside a tab; this wrapper adds
  // only the outer spacing.
  return (
    <div className="space-y-6">
      <MediaGroups />
    </div>
  );
}
