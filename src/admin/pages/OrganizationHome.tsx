/*
 * Renders an organization's landing screen with one of three bodies: a dashboard, the media groups
 * or the media library. The parent owns the chosen view and the library's group filter, and this
 * component reports changes through callbacks. It keeps for itself the state of the dialogs for
 * uploading, editing and requesting storage, which are mounted beside the body so that they work
 * whichever body is shown. One useMediaData result supplies the recent cards, the library and the
 * edit dialog, so all three work from the same items.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { BarChart3, ImageIcon, Monitor, Tv, Upload } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import {
  AddMediaDialog, cardInputs, EditMediaDialog, groupsOfItem, groupsThatMayHold, mayChangeItem, mayDeleteItem, MediaCard, MediaGroups, MediaLibraryView,
  RequestMoreStorageDialog, saveMediaEdit, StorageUsageBar, useMediaData, writesMedia, type MediaData, type MediaItem,
} from '../../media/index.ts';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Skeleton } from '../../ui/skeleton.tsx';
import { OnboardingChecklist } from '../components/OnboardingChecklist.tsx';
import { OrganizationStats } from '../components/OrganizationStats.tsx';
import { SampleDataLoader } from '../components/SampleDataLoader.tsx';
import type { HomeView } from '../homeView.ts';

interface QuickAction {
  title: string;
  description: string;
  /**
   * Holds the icon component itself, not a rendered element, so the card that draws it decides
   * size and colour.
   */
  icon: typeof Monitor;
  /** A page to open; without one the card opens the add-media dialog. */
  path?: string;
}

/**
 * The title also serves as the React key, so each one must stay unique. The upload entry has no
 * path and therefore passes the availablePaths check whatever pages exist.
 */
const quickActions: QuickAction[] = [
  { title: 'Visualizar Analytics', description: 'Veja métricas detalhadas de uso', icon: BarChart3, path: '/analytics' },
  { title: 'Gerenciar Telas', description: 'Configure e monitore suas telas', icon: Monitor, path: '/screens' },
  { title: 'Upload de Mídia', description: 'Adicione novos conteúdos', icon: Upload },
];

/**
 * Equals the column count of the widest grid, so a full set of recent cards fills exactly one row
 * there.
 */
const RECENT_COUNT = 4;

/**
 * Gates the quick actions and the upload button of the empty state. A profile that is not there
 * yet gives undefined and so false, which keeps both hidden until the role is known.
 */
const canAdd = (role: string | null | undefined) => role === 'admin' || role === 'employee';

/**
 * Opens the pairing page in a new tab, and noopener leaves that tab without a handle on this
 * window. The button floats over the page, which is why the home's container has bottom padding.
 */
export function PlayerModeButton() {
  return (
    <Button size="sm" className="fixed bottom-4 right-4 z-40 shadow-lg" onClick={() => window.open('/player-pair', '_blank', 'noopener')}>
      <Tv className="size-4" aria-hidden />Modo Player
    </Button>
  );
}

/**
 * Stands in for the whole dashboard while media loads, with the second grid using the same columns
 * as the recent media to limit layout shift. Index keys are fine here because the rows are fixed
 * and never reorder.
 */
function DashboardPlaceholder() {
  return (
    <div className="space-y-6" aria-busy="true" aria-label="Carregando painel">
      <Skeleton className="h-8 w-64 max-w-full" />
      <Skeleton className="h-4 w-96 max-w-full" />
      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        {Array.from({ length: 4 }, (_, i) => <Skeleton key={i} className="h-20" />)}
      </div>
      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
        {Array.from({ length: 4 }, (_, i) => <Skeleton key={i} className="h-48" />)}
      </div>
    </div>
  );
}

/** The card of one item as the dashboard and the library show it; the card's own defaults do the rest. */
function mediaCardProps(item: MediaItem, groups: MediaData['mediaGroups']) {
  // Takes the two playback fields out of the spread. Passed along, their values would override the
  // defaults that the card is meant to apply.
  const { playbackBroken: _broken, playbackBrokenReason: _reason, ...inputs } = cardInputs(item);
  return { ...inputs, organizationId: item.organization_id, groups: groupsOfItem(groups, item.id) };
}

/**
 * View and groupId are controlled by the parent; groupId matters to the library view alone, and
 * null means no group is chosen.
 */
export interface OrganizationHomeProps {
  view: HomeView;
  groupId: string | null;
  availablePaths: ReadonlySet<string>;
  onChooseView: (view: HomeView) => void;
  onChooseGroup: (groupId: string | null) => void;
}

/** The organization's home: its dashboard, or the groups or library view that other pages open. */
export function OrganizationHome({ view, groupId, availablePaths, onChooseView, onChooseGroup }: OrganizationHomeProps) {
  const { profile } = useAuth();
  const navigate = useNavigate();
  const { organization, analytics, screenHealth } = useOrganization();
  const media = useMediaData();
  // Keeps the id and not the item, so the dialog reads the current entry from the media list on
  // each render.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [uploadOpen, setUploadOpen] = useState(false);
  const [storageOpen, setStorageOpen] = useState(false);
  // A quick action whose page has not landed yet stays out, as the sidebar does.
  const actions = canAdd(profile?.role) ? quickActions.filter((action) => !action.path || availablePaths.has(action.path)) : [];
  // Becomes null when the item leaves the list, for instance after a deletion, and that unmounts
  // the edit dialog without further cleanup.
  const editing = editingId ? media.mediaItems.find((m) => m.id === editingId) ?? null : null;

  // Ignores an id that is not in the loaded list. Otherwise the id would stay set with no dialog
  // visible, and the dialog would pop up once such an item appeared.
  const openEdit = (id: string) => {
    if (media.mediaItems.some((m) => m.id === id)) setEditingId(id);
  };
  const remove = (id: string, reason?: string) => void media.deleteMediaItem(id, reason);
  // Takes the first four in the order useMediaData delivers and does no sorting, so "recent"
  // depends on that order. Unlike the library view it does not filter on is_library_media. Three
  // items give three cards, none gives the empty state.
  const recent = media.mediaItems.slice(0, RECENT_COUNT);

  // This element is created on every render, but its components mount only when the view is
  // neither 'groups' nor 'library'. The stats wait for the organization and the storage card for
  // an organization id in the profile.
  const dashboard = media.loading ? <DashboardPlaceholder /> : (
    <>
      <PageHeader title={`Bem-vindo, ${profile?.full_name || 'Usuário'}`} subtitle="Gerencie sua mídia publicitária de forma inteligente" />
      {organization && <OrganizationStats organization={organization} analytics={analytics} screenHealth={screenHealth} />}
      {profile?.organization_id && (
        <Card role="region" aria-labelledby="storage-card-title">
          <CardHeader><CardTitle id="storage-card-title" className="text-base">Armazenamento</CardTitle></CardHeader>
          <CardContent><StorageUsageBar onRequestMore={() => setStorageOpen(true)} /></CardContent>
        </Card>
      )}
      <section className="space-y-3" aria-labelledby="quick-actions-title">
        <h2 id="quick-actions-title" className="text-lg font-semibold">Ações Rápidas</h2>
        {actions.length > 0 && (
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {actions.map((action) => {
              const Icon = action.icon;
              // Decides what a click does: 'Gerenciar Telas' has '/screens' and navigates there,
              // while 'Upload de Mídia' has none and opens the dialog in place.
              const { path } = action;
              return (
                <button
                  key={action.title}
                  type="button"
                  onClick={() => (path ? navigate(path) : setUploadOpen(true))}
                  className="rounded-lg text-left focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring"
                >
                  <Card className="h-full transition-colors hover:bg-accent">
                    <CardHeader className="flex-row items-center gap-3 space-y-0">
                      <Icon className="size-5 shrink-0 text-primary" aria-hidden />
                      <div>
                        <CardTitle className="text-base">{action.title}</CardTitle>
                        <CardDescription>{action.description}</CardDescription>
                      </div>
                    </CardHeader>
                  </Card>
                </button>
              );
            })}
          </div>
        )}
      </section>
      <div className="grid gap-4 lg:grid-cols-2">
        <OnboardingChecklist />
        <SampleDataLoader />
      </div>
      <section className="space-y-3" aria-labelledby="recent-media-title">
        <div className="flex items-center justify-between gap-2">
          <h2 id="recent-media-title" className="text-lg font-semibold">Mídia Recente</h2>
          <Button type="button" variant="outline" size="sm" onClick={() => onChooseView('library')}>Ver todas</Button>
        </div>
        {recent.length === 0 ? (
          <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-8 text-center">
            <ImageIcon className="size-10 text-muted-foreground" aria-hidden />
            <p className="font-medium">Nenhuma mídia encontrada</p>
            <p className="text-sm text-muted-foreground">Comece fazendo upload de suas primeiras imagens ou vídeos</p>
            {canAdd(profile?.role) && (
              <Button type="button" className="mt-2" onClick={() => setUploadOpen(true)}><Upload className="size-4" aria-hidden />Fazer Upload</Button>
            )}
          </div>
        ) : (
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
            {recent.map((item) => (
              <MediaCard key={item.id} {...mediaCardProps(item, media.mediaGroups)} onEdit={writesMedia(profile) ? openEdit : undefined}
                canDelete={mayDeleteItem(profile, item)} onDelete={remove} />
            ))}
          </div>
        )}
      </section>
    </>
  );

  // The edit dialog is mounted only while an item is being edited and is then permanently open, so
  // closing it means clearing editingId, and its local state goes with it. Asking for storage from
  // the upload dialog closes that one first, so the two are not stacked.
  return (
    <div className="space-y-6 pb-16" data-view={view}>
      {view === 'groups' ? <MediaGroups /> : view === 'library' ? (
        <MediaLibraryView
          mediaItems={media.mediaItems.filter((m) => m.is_library_media)}
          mediaGroups={media.mediaGroups}
          loading={media.loading}
          filterGroupId={groupId}
          onSetFilterGroupId={onChooseGroup}
          onShowUploadDialog={() => setUploadOpen(true)}
          onEditMedia={openEdit}
          onDeleteMedia={remove}
          getMediaGroups={(id) => groupsOfItem(media.mediaGroups, id)}
        />
      ) : dashboard}
      <AddMediaDialog open={uploadOpen} onOpenChange={setUploadOpen} onRequestMoreStorage={() => { setUploadOpen(false); setStorageOpen(true); }} />
      <RequestMoreStorageDialog open={storageOpen} onOpenChange={setStorageOpen} />
      {editing && (
        <EditMediaDialog
          open
          onOpenChange={(open) => !open && setEditingId(null)}
          mediaItem={editing}
          canRename={mayChangeItem(profile, editing)}
          mediaGroups={groupsThatMayHold(media.mediaGroups, editing).map((g) => ({ id: g.id, name: g.name }))}
          onSave={(id, save) => saveMediaEdit(media, id, save)}
        />
      )}
      <PlayerModeButton />
    </div>
  );
}
