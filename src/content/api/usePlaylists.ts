/*
 * Gives a component the active playlists and the writes on them and their items. Reading and
 * following changes is left to useLiveList, and writes go through runWrite, which toasts the
 * outcome, waits for a fresh read after a success and resolves to true or false. Creating differs:
 * it first checks the session and resolves to the new row or null.
 */
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { NOT_AUTHENTICATED_MESSAGE } from '../../core/errors.ts';
import { toast } from '../../ui/sonner.tsx';
import { PLAYLIST_FIELDS } from '../fields.ts';
import type { Playlist, PlaylistFields } from '../types.ts';
import { addPlaylistItem } from './addPlaylistItem.ts';
import { createPlaylist } from './createPlaylist.ts';
import { deletePlaylist } from './deletePlaylist.ts';
import { listPlaylists } from './listPlaylists.ts';
import { removePlaylistItem } from './removePlaylistItem.ts';
import { reorderPlaylistItems, type ItemPosition } from './reorderPlaylistItems.ts';
import { runWrite, useLiveList } from './useLiveList.ts';
import { updatePlaylist } from './updatePlaylist.ts';

/**
 * Items are followed as well because each playlist carries figures summed from them, such as its
 * item count and total seconds; an item change alone makes those stale.
 */
const PLAYLIST_CHANGES = [
  { table: 'playlists', event: '*' },
  { table: 'playlist_items', event: '*' },
] as const;

/**
 * The active playlists with their items, in this component's own state, following
 * "playlist-changes". Every write shows its own toast and never throws.
 */
export function usePlaylists() {
  const { user, profile } = useAuth();
  const { list, loading, failed, refetch } = useLiveList<Playlist>({
    channel: 'playlist-changes',
    changes: PLAYLIST_CHANGES,
    fetch: listPlaylists,
    logPrefix: 'Error fetching playlists:',
    failToast: 'Erro ao buscar playlists',
  });

  // Resolves to null both when the session lacks a user or organization and when the write fails;
  // a toast has been shown in either case.
  async function create(fields: PlaylistFields): Promise<Playlist | null> {
    const orgId = profile?.organization_id;
    if (!user || !orgId) {
      toast.error(NOT_AUTHENTICATED_MESSAGE);
      return null;
    }
    // runWrite reports only success or failure, so the closure hands the row out through this
    // variable.
    let row: Playlist | null = null;
    const ok = await runWrite(async () => {
      row = await createPlaylist(fields, orgId, user.id);
    }, { success: 'Playlist criada com sucesso', failure: 'Erro ao criar playlist', logPrefix: 'Error creating playlist:', fields: PLAYLIST_FIELDS }, refetch);
    // By now the list has been read again. A failed read does not turn the result into null,
    // because refetch handles its own errors.
    return ok ? row : null;
  }

  return {
    playlists: list,
    loading,
    failed,
    refetch,
    createPlaylist: create,
    // True means the write succeeded, not that the list is fresh: the read that follows may have
    // failed and kept the previous rows.
    updatePlaylist: (id: string, fields: PlaylistFields) => runWrite(() => updatePlaylist(id, fields),
      { success: 'Playlist atualizada', failure: 'Erro ao atualizar playlist', logPrefix: 'Error updating playlist:', fields: PLAYLIST_FIELDS }, refetch),
    // Clears is_active rather than deleting the row, and the list reads active playlists only. It
    // passes no field messages, since no form is involved.
    deletePlaylist: (id: string) => runWrite(() => deletePlaylist(id),
      { success: 'Playlist removida', failure: 'Erro ao remover playlist', logPrefix: 'Error deleting playlist:' }, refetch),
    // A missing or empty transition effect is stored as "fade"; position 3 is stored as
    // order_position 3, unchanged.
    addItemToPlaylist: (playlistId: string, mediaItemId: string, position: number, durationOverride?: number | null, transitionEffect?: string | null) =>
      runWrite(() => addPlaylistItem({ playlistId, mediaItemId, position, durationOverride, transitionEffect }),
        { success: 'Item adicionado à playlist', failure: 'Erro ao adicionar item', logPrefix: 'Error adding item to playlist:' }, refetch),
    removeItemFromPlaylist: (itemId: string) => runWrite(() => removePlaylistItem(itemId),
      { success: 'Item removido da playlist', failure: 'Erro ao remover item', logPrefix: 'Error removing item from playlist:' }, refetch),
    // The playlist id names the playlist for the caller; the writes address the items alone.
    reorderPlaylistItems: (_playlistId: string, positions: readonly ItemPosition[]) => runWrite(() => reorderPlaylistItems(positions),
      { success: 'Ordem atualizada', failure: 'Erro ao reordenar itens', logPrefix: 'Error reordering items:' }, refetch),
  };
}

/**
 * Derived from the hook, so a change to what it returns reaches the users of this type at compile
 * time.
 */
export type PlaylistsUnit = ReturnType<typeof usePlaylists>;
