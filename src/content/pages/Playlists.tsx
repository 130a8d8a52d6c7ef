/*
 * Shows the playlists as searchable cards and opens two dialogs, one for a playlist's own fields
 * and one for its items. The playlist hook is called once here and passed down as unit, so the
 * cards, the form and the items pane act through the same list. Whether the user may manage
 * content is derived from the profile's role and is handed to the cards and the items dialog.
 */
import { useState } from 'react';
import { ListVideo } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { usePickerMedia } from '../api/listPickerMedia.ts';
import { usePlaylistSequence } from '../api/listPlaylistItems.ts';
import { usePlaylists } from '../api/usePlaylists.ts';
import { canManageContent } from '../roles.ts';
import { ContentListCard } from '../components/ContentListCard.tsx';
import { ListReadError } from '../components/ListReadError.tsx';
import { PlaylistCard } from '../components/PlaylistCard.tsx';
import { PlaylistFormDialog } from '../components/PlaylistFormDialog.tsx';
import { PlaylistItemsDialog } from '../components/PlaylistItemsDialog.tsx';
import { matchesPlaylistSearch } from '../sequence.ts';
import type { Playlist, PlaylistFields } from '../types.ts';

export default function Playlists() {
  const { profile } = useAuth();
  // The profile may not be there yet, in which case the role is undefined when it is checked.
  const canManage = canManageContent(profile?.role);
  const unit = usePlaylists();
  const [search, setSearch] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [editing, setEditing] = useState<Playlist | null>(null);
  // Holds an id rather than the playlist, so the pane finds the current entry in the list on each
  // draw. Null means the items dialog is closed.
  const [itemsFor, setItemsFor] = useState<string | null>(null);

  if (unit.loading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  // The search runs over the loaded list on each draw, with no new read. An empty result here also
  // covers a search without a match.
  const shown = unit.playlists.filter((p) => matchesPlaylistSearch(p, search));
  const openNew = () => {
    setEditing(null);
    setFormOpen(true);
  };
  // A refused save keeps the dialog open with what was typed; its toast says why.
  const submit = async (fields: PlaylistFields) => {
    // The two actions report success differently: an update's result is used as it is, while a
    // creation counts as stored when it is not null. Both end up as one value that decides whether
    // the form closes.
    const stored = editing ? await unit.updatePlaylist(editing.id, fields) : (await unit.createPlaylist(fields)) !== null;
    if (stored) setFormOpen(false);
    return stored;
  };
  // Tests the full list and not the filtered one, so a search without a match does not count as a
  // failed read.
  const unread = unit.failed && unit.playlists.length === 0;

  return (
    <>
      <ContentListCard
        icon={ListVideo}
        title="Gerenciamento de Playlists"
        description="Crie sequências de mídia para exibição automática nas telas"
        search={search}
        onSearch={setSearch}
        searchPlaceholder="Buscar playlists..."
        canManage={canManage}
        newLabel="Nova Playlist"
        tourAnchor="add-playlist"
        onNew={openNew}
        failure={unread ? <ListReadError message="Não foi possível carregar as playlists." onRetry={() => void unit.refetch()} /> : null}
        empty={shown.length === 0 ? { title: 'Nenhuma playlist encontrada', noMatch: 'Nenhuma playlist corresponde aos critérios de busca.', start: 'Comece criando sua primeira playlist.', button: 'Criar Primeira Playlist' } : null}
      >
        <div className="grid gap-4 md:grid-cols-2 lg:grid-cols-3">
          {shown.map((playlist) => (
            <PlaylistCard
              key={playlist.id}
              playlist={playlist}
              canManage={canManage}
              onEdit={(p) => {
                // The card is told canManage as well; checking it again here keeps the form closed
                // even if a card calls this handler.
                if (!canManage) return;
                setEditing(p);
                setFormOpen(true);
              }}
              onDelete={(id) => {
                // The same check guards deletion. Opening the items has none, because the dialog
                // receives canManage and can be opened by others too.
                if (canManage) void unit.deletePlaylist(id);
              }}
              onManageItems={(p) => setItemsFor(p.id)}
            />
          ))}
        </div>
      </ContentListCard>
      <PlaylistFormDialog open={formOpen} onOpenChange={setFormOpen} playlist={editing} onSubmit={submit} />
      <PlaylistItemsPane
        playlistId={itemsFor}
        playlists={unit.playlists}
        canManage={canManage}
        onClose={() => setItemsFor(null)}
        unit={unit}
      />
    </>
  );
}

/** The items dialog, with the media library loaded from the page's first draw on. */
function PlaylistItemsPane({ playlistId, playlists, canManage, onClose, unit }: {
  /**
   * Null while no playlist is chosen. The dialog's open state follows this id alone.
   */
  playlistId: string | null;
  playlists: readonly Playlist[];
  canManage: boolean;
  onClose: () => void;
  unit: ReturnType<typeof usePlaylists>;
}) {
  // The pane stays mounted while its dialog is closed, so this hook runs before a playlist is
  // chosen.
  const { mediaItems } = usePickerMedia();
  // Null when no id is chosen or the id is no longer in the list.
  const playlist = playlists.find((p) => p.id === playlistId) ?? null;
  // Called with null too, since a hook may not be skipped between draws. Its refetch is passed on
  // as onChanged, so the dialog can ask for the items again.
  const sequence = usePlaylistSequence(playlistId);
  return (
    <PlaylistItemsDialog
      items={sequence.items}
      itemsLoading={sequence.loading}
      itemsFailed={sequence.failed}
      onChanged={sequence.refetch}
      open={playlistId !== null}
      onOpenChange={(open) => {
        // The dialog reports both opening and closing, but opening is decided by the id, so
        // closing is the one case handled.
        if (!open) onClose();
      }}
      playlist={playlist}
      canManage={canManage}
      mediaItems={mediaItems}
      onAddItem={unit.addItemToPlaylist}
      onRemoveItem={unit.removeItemFromPlaylist}
      onReorder={unit.reorderPlaylistItems}
    />
  );
}
