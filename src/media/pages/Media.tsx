/*
 * Shows the media library and the groups on two tabs and keeps in local state which tab, filter
 * and dialog is open. The library view gets the loaded items, narrowed to the user's own uploads
 * when "Só minhas" is on, and reports clicks back as ids. An id chosen for editing is looked up in
 * the loaded items on every render, and the edit dialog is mounted while that lookup succeeds. The
 * user's profile decides whether the add button shows and whether the dialog may rename.
 */
import { useState } from 'react';
import { Plus } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Button } from '../../ui/button.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { saveMediaEdit } from '../api/saveMediaEdit.ts';
import { useMediaData } from '../api/useMediaData.ts';
import { AddMediaDialog } from '../components/AddMediaDialog.tsx';
import { EditMediaDialog } from '../components/EditMediaDialog.tsx';
import { Pill } from '../../ui/pill.tsx';
import { MediaLibraryView } from '../components/MediaLibraryView.tsx';
import { PlaybackFailuresPanel } from '../components/PlaybackFailuresPanel.tsx';
import { RequestMoreStorageDialog } from '../components/RequestMoreStorageDialog.tsx';
import { groupsOfItem } from '../mediaViews.ts';
import { groupsThatMayHold, mayChangeItem, writesMedia } from '../rights.ts';
import { MediaGroups } from './MediaGroups.tsx';

/** The organization's library and groups in one place, with what the screens failed to play. */
export default function Media() {
  const { user, profile } = useAuth();
  const data = useMediaData();
  const [tab, setTab] = useState('library');
  const [mineOnly, setMineOnly] = useState(false);
  const [filterGroupId, setFilterGroupId] = useState<string | null>(null);
  // Holds the id and not the item, so after a reload the dialog gets the fresh item instead of an
  // old copy.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [requestOpen, setRequestOpen] = useState(false);

  // Strict equality matters when nobody is signed in: user?.id is then undefined, which does not
  // match an uploaded_by of null.
  const items = mineOnly ? data.mediaItems.filter((m) => m.uploaded_by === user?.id) : data.mediaItems;
  // Searches the full list, not the filtered one, so switching to "Só minhas" does not close an
  // open dialog. If the item disappears from the data, this becomes null and the dialog unmounts
  // although editingId is still set.
  const editing = editingId ? data.mediaItems.find((m) => m.id === editingId) ?? null : null;

  // Asking for more storage closes the add dialog and opens the request dialog in the same
  // handler, so the two are not open together.
  return (
    <div className="space-y-6">
      <PageHeader title="Mídias" subtitle="Suas imagens, vídeos e grupos em um só lugar" />
      <Tabs value={tab} onValueChange={setTab}>
        <div className="flex flex-col gap-2 sm:flex-row sm:items-center sm:justify-between">
          <TabsList>
            <TabsTrigger value="library">Biblioteca</TabsTrigger>
            <TabsTrigger value="groups">Grupos</TabsTrigger>
          </TabsList>
          {writesMedia(profile) && (
            <Button type="button" onClick={() => setAddOpen(true)}><Plus />Adicionar mídia</Button>
          )}
        </div>
        <TabsContent value="library" className="mt-4 space-y-4">
          <PlaybackFailuresPanel />
          <div className="flex gap-2">
            <Pill active={!mineOnly} onClick={() => setMineOnly(false)}>Todas</Pill>
            <Pill active={mineOnly} onClick={() => setMineOnly(true)}>Só minhas</Pill>
          </div>
          <MediaLibraryView
            mediaItems={items}
            mediaGroups={data.mediaGroups}
            loading={data.loading}
            filterGroupId={filterGroupId}
            onSetFilterGroupId={setFilterGroupId}
            onShowUploadDialog={() => setAddOpen(true)}
            onEditMedia={(id) => {
              // An unknown id is dropped here. Stored, it would show nothing now and could open
              // the dialog later, once a reload brought that item in.
              if (data.mediaItems.some((m) => m.id === id)) setEditingId(id);
            }}
            onDeleteMedia={(id, reason) => void data.deleteMediaItem(id, reason)}
            onReactivateMedia={(id) => void data.reactivateMedia(id)}
            getMediaGroups={(id) => groupsOfItem(data.mediaGroups, id)}
          />
        </TabsContent>
        <TabsContent value="groups" className="mt-4">
          <MediaGroups />
        </TabsContent>
      </Tabs>
      <AddMediaDialog open={addOpen} onOpenChange={setAddOpen} onRequestMoreStorage={() => { setAddOpen(false); setRequestOpen(true); }} />
      <RequestMoreStorageDialog open={requestOpen} onOpenChange={setRequestOpen} />
      {editing && (
        <EditMediaDialog
          open
          onOpenChange={(open) => !open && setEditingId(null)}
          mediaItem={editing}
          canRename={mayChangeItem(profile, editing)}
          mediaGroups={groupsThatMayHold(data.mediaGroups, editing).map((g) => ({ id: g.id, name: g.name }))}
          onSave={(id, save) => saveMediaEdit(data, id, save)}
        />
      )}
    </div>
  );
}
