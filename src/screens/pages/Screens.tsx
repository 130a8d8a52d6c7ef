/*
 * Shows the screens a user may see, with search, a pairing filter and the actions on each, and
 * holds the open state of every dialog they lead to. Data and mutations come from hooks, and
 * screensFigures turns role, screens and limit into the permissions and counts used throughout.
 * Card actions either call a mutation or store the chosen screen and open a dialog, whose callback
 * then does the work. Operators get the cards grouped by organization; others get a single grid
 * and the plan usage above it.
 */
import { useState } from 'react';
import { Link2, Plus, Search } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { useOrganization } from '../../core/api/useOrganization.ts';
import { useScreens } from '../api/useScreens.ts';
import type { Screen, ScreenForm } from '../types.ts';
import { ConfirmDialog } from '../../ui/confirm-dialog.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Input } from '../../ui/input.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Accordion, AccordionContent, AccordionItem, AccordionTrigger } from '../../ui/accordion.tsx';
import { screenDialogSlots, type ScreenDialogSlots } from '../components/dialogSlots.ts';
import { PlanUsageAlert } from '../components/PlanUsageAlert.tsx';
import { RequestMoreScreensDialog } from '../components/RequestMoreScreensDialog.tsx';
import { ScreenCard } from '../components/ScreenCard.tsx';
import { ScreenFormDialog } from '../components/ScreenFormDialog.tsx';
import { useScreenDevices } from '../api/listScreenDevices.ts';
import { useUpdateInfoBarConfig } from '../api/updateInfoBarConfig.ts';
import { useScreenRequests } from '../api/useScreenRequests.ts';
import {
  disabledNotice, emptyStateText, filterScreens, groupByOrganization, screensFigures, unpairedNotice, type PairingFilter,
} from '../screensView.ts';

/**
 * The media, footer and pairing dialogs come in through a prop with a default set, so a caller can
 * replace or leave out any of them. The page has to work with a slot missing.
 */
export function ScreensPage({ dialogs = screenDialogSlots }: { dialogs?: ScreenDialogSlots }) {
  const { profile } = useAuth();
  const { organization } = useOrganization();
  const { requests } = useScreenRequests();
  const { deviceByScreenId } = useScreenDevices();
  const {
    screens, loading, isCreating, isUpdating, createScreen, updateScreen, updateScreenStatus, deleteScreen, shutdownScreen, restartScreen,
  } = useScreens();
  const infoBarSave = useUpdateInfoBarConfig();

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<PairingFilter>('all');
  const [formOpen, setFormOpen] = useState(false);
  // null means the form creates a new screen; a screen here means the form edits it.
  const [editedScreen, setEditedScreen] = useState<Screen | null>(null);
  const [deleteId, setDeleteId] = useState<string | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [mediaScreen, setMediaScreen] = useState<Screen | null>(null);
  const [mediaOpen, setMediaOpen] = useState(false);
  const [requestOpen, setRequestOpen] = useState(false);
  const [infoBarScreen, setInfoBarScreen] = useState<Screen | null>(null);
  const [infoBarOpen, setInfoBarOpen] = useState(false);
  const [pairOpen, setPairOpen] = useState(false);

  const hasDevice = (id: string) => deviceByScreenId.has(id);
  // Counted over all loaded screens and not over the filtered list, so typing in the search box
  // cannot change whether the limit is reached.
  const figures = screensFigures(profile?.role, screens, organization?.max_screens, hasDevice);
  const { canManage, canPair, isSuperAdmin, activeCount, disabledCount, atLimit, canReactivate, unpairedActiveCount, limit } = figures;
  // The first pending request, or null when none is waiting. It is handed to the plan usage alert,
  // which then shows it in place of the request button.
  const pendingRequest = requests.find((r) => r.status === 'pending') ?? null;
  const listed = filterScreens(screens, search, filter, hasDevice);
  // Grouping starts from the filtered list, so organizations without a match get no section. Other
  // roles never use the groups and skip the work.
  const groups = isSuperAdmin ? groupByOrganization(listed) : [];

  // A missing dialog takes its action with it: the card callback becomes undefined, and the
  // pairing button in the toolbar is disabled.
  const { ScreenMediaDialog, InfoBarSettingsDialog, PairDeviceDialog } = dialogs;

  // Clears the edited screen first, because submitForm decides between create and update by it.
  const openCreate = () => {
    setEditedScreen(null);
    setFormOpen(true);
  };
  // Used for cancelling and after a successful save alike. Forgetting the screen keeps an old edit
  // from leaking into the next opening.
  const closeForm = () => {
    setFormOpen(false);
    setEditedScreen(null);
  };

  // Takes one of three ways: update the edited screen, switch to the request dialog when no slot
  // is left, or create. An error in the result leaves the form open, so the user can try again
  // without typing everything anew.
  const submitForm = async (form: ScreenForm) => {
    if (!canManage) return;
    // Editing is settled before the limit is looked at, since it takes no new slot: with 3 of 3 in
    // use an existing screen can still be changed.
    if (editedScreen) {
      const result = await updateScreen(editedScreen.id, form);
      if (!result.error) closeForm();
      return;
    }
    // The limit can be reached while the form is open (a screen added elsewhere).
    if (atLimit) {
      // The form gives way to the request dialog so that the two are not open on top of each
      // other.
      closeForm();
      setRequestOpen(true);
      return;
    }
    const result = await createScreen(form);
    if (!result.error) closeForm();
  };

  // Sends only is_active, leaving the other fields out of the update. It checks canManage itself,
  // which is why the card receives it without the guarded wrapper.
  const reactivate = async (id: string) => {
    if (!canManage) return;
    const result = await updateScreen(id, { is_active: true });
    if (!result.error) toast.success('Tela reativada com sucesso');
  };

  // Passed to the footer dialog as its save callback. It needs a chosen screen to know which row
  // to write, and does nothing without one or without the right to manage.
  const saveInfoBar = async (config: Record<string, unknown>) => {
    if (!canManage || !infoBarScreen) return;
    // A failed save rejects, so the footer dialog stays open with what was chosen.
    await infoBarSave.mutateAsync({ screenId: infoBarScreen.id, config });
    // Reached only when the save has gone through, as the await above throws otherwise.
    setInfoBarOpen(false);
    setInfoBarScreen(null);
  };

  // Wraps a card callback so that it runs only for users who may manage screens; for others the
  // call returns undefined and nothing happens. The generic parameter keeps the argument types of
  // the wrapped function.
  const guarded = <A extends unknown[]>(fn: (...args: A) => unknown) => (...args: A) => (canManage ? fn(...args) : undefined);

  // A plain function that returns an element, used by both the grouped and the flat layout so that
  // the cards behave the same in each. The key is set here because the result goes directly into a
  // map.
  const card = (screen: Screen) => (
    <ScreenCard
      key={screen.id}
      screen={screen}
      device={deviceByScreenId.get(screen.id) ?? null}
      canReactivate={canReactivate}
      onPlay={guarded((id: string) => updateScreenStatus(id, 'playing'))}
      onPause={guarded((id: string) => updateScreenStatus(id, 'paused'))}
      onStop={guarded((id: string) => updateScreenStatus(id, 'stopped'))}
      onShutdown={guarded((id: string) => shutdownScreen(id))}
      onRestart={guarded((id: string) => restartScreen(id))}
      onEdit={guarded((s: Screen) => {
        // Storing the screen before opening makes the shared form an edit form; openCreate does
        // the opposite.
        setEditedScreen(s);
        setFormOpen(true);
      })}
      onDelete={guarded((id: string) => {
        // Deleting only starts here: the id is remembered and the confirmation opened. The
        // deletion itself waits for onConfirm.
        setDeleteId(id);
        setDeleteOpen(true);
      })}
      onManageMedia={ScreenMediaDialog ? guarded((s: Screen) => {
        // Both values are needed, as the media dialog is mounted only while it is open and has a
        // screen.
        setMediaScreen(s);
        setMediaOpen(true);
      }) : undefined}
      onConfigureInfoBar={InfoBarSettingsDialog ? guarded((s: Screen) => {
        // The footer dialog takes its configuration and title from this screen, and saveInfoBar
        // takes the id from it.
        setInfoBarScreen(s);
        setInfoBarOpen(true);
      }) : undefined}
      onReactivate={reactivate}
      onPair={canPair && PairDeviceDialog ? () => setPairOpen(true) : undefined}
    />
  );

  // Placed after the hooks, which must run in the same order on every render. It also keeps the
  // empty state from flashing up while the screens are still loading.
  if (loading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner />
      </div>
    );
  }

  return (
    <div className="space-y-6">
      {!isSuperAdmin && (
        <PlanUsageAlert
          organization={organization}
          activeScreensCount={activeCount}
          onRequestMore={() => setRequestOpen(true)}
          pendingRequest={pendingRequest}
        />
      )}
      <Card>
        {/* Narrow screens keep the padding of the nested cards small, so the cards keep their room. */}
        <CardHeader className="p-4 sm:p-6">
          <CardTitle>Gerenciamento de Telas</CardTitle>
          <CardDescription>Gerencie as telas do ambiente e controle a reprodução de conteúdo</CardDescription>
        </CardHeader>
        <CardContent className="space-y-4 p-4 pt-0 sm:p-6 sm:pt-0">
          <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
            <div className="relative flex-1">
              <Search className="absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
              <Input className="pl-9" placeholder="Buscar telas..." value={search} onChange={(e) => setSearch(e.target.value)} />
            </div>
            <Select value={filter} onValueChange={(value) => setFilter(value as PairingFilter)}>
              <SelectTrigger className="sm:w-52" aria-label="Pareamento">
                <SelectValue placeholder="Pareamento" />
              </SelectTrigger>
              <SelectContent>
                <SelectItem value="all">Todas as telas</SelectItem>
                <SelectItem value="paired">Somente pareadas</SelectItem>
                <SelectItem value="unpaired">Sem dispositivo</SelectItem>
              </SelectContent>
            </Select>
            {canPair && (
              <Button variant="outline" disabled={!PairDeviceDialog} onClick={() => setPairOpen(true)}>
                <Link2 />
                Parear dispositivo
              </Button>
            )}
            {canManage && (
              <Button data-tour="add-screen" disabled={atLimit} onClick={openCreate}>
                <Plus />
                Nova Tela
              </Button>
            )}
          </div>

          {disabledCount > 0 && (
            <div role="status" className="rounded-md border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100">
              {disabledNotice(figures)}
            </div>
          )}

          {unpairedActiveCount > 0 && filter === 'all' && (
            <div role="status" className="flex flex-wrap items-center justify-between gap-2 rounded-md border border-blue-200 bg-blue-50 p-3 text-sm text-blue-900 dark:border-blue-900 dark:bg-blue-950 dark:text-blue-100">
              <span>{unpairedNotice(unpairedActiveCount)}</span>
              <Button size="sm" variant="outline" onClick={() => setFilter('unpaired')}>
                Ver quais
              </Button>
            </div>
          )}

          {listed.length === 0 ? (
            <div className="py-12 text-center">
              <h3 className="text-lg font-semibold">Nenhuma tela encontrada</h3>
              <p className="mt-1 text-sm text-muted-foreground">{emptyStateText(search, filter)}</p>
              {canManage && search === '' && filter === 'all' && !atLimit && (
                <Button className="mt-4" onClick={openCreate}>
                  <Plus />
                  Criar Primeira Tela
                </Button>
              )}
            </div>
          ) : isSuperAdmin ? (
            <Accordion type="multiple" defaultValue={groups.map((g) => g.key)}>
              {groups.map((group) => (
                <AccordionItem key={group.key} value={group.key}>
                  <AccordionTrigger>
                    <span className="flex min-w-0 items-center gap-2">
                      <span className="truncate" title={group.title}>{group.title}</span>
                      <Badge variant="secondary">{group.screens.length}</Badge>
                    </span>
                  </AccordionTrigger>
                  <AccordionContent>
                    <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">{group.screens.map(card)}</div>
                  </AccordionContent>
                </AccordionItem>
              ))}
            </Accordion>
          ) : (
            <div className="grid grid-cols-1 gap-4 md:grid-cols-2 xl:grid-cols-3">{listed.map(card)}</div>
          )}
        </CardContent>
      </Card>

      <ScreenFormDialog
        isOpen={formOpen}
        onClose={closeForm}
        onSubmit={submitForm}
        screen={editedScreen}
        isSubmitting={editedScreen ? isUpdating : isCreating}
      />
      {ScreenMediaDialog && mediaOpen && mediaScreen && (
        <ScreenMediaDialog
          isOpen
          onClose={() => {
            // Clearing both unmounts the dialog, so the next opening starts with fresh internal
            // state.
            setMediaOpen(false);
            setMediaScreen(null);
          }}
          screen={mediaScreen}
        />
      )}
      <ConfirmDialog
        open={deleteOpen}
        onOpenChange={setDeleteOpen}
        title="Excluir Tela"
        description="Tem certeza que deseja excluir esta tela? Esta ação não pode ser desfeita."
        confirmText="Excluir"
        cancelText="Cancelar"
        variant="destructive"
        onConfirm={async () => {
          // Permission is checked again here, since this callback does not pass through guarded.
          // The id is cleared only after the deletion has been awaited.
          if (deleteId && canManage) await deleteScreen(deleteId);
          setDeleteId(null);
        }}
      />
      <RequestMoreScreensDialog open={requestOpen} onOpenChange={setRequestOpen} currentLimit={limit} currentUsage={activeCount} />
      {InfoBarSettingsDialog && (
        <InfoBarSettingsDialog
          open={infoBarOpen}
          onOpenChange={(open) => {
            // The dialog reports its own closing here, for example on cancel. The screen is
            // dropped only when it closes, so an opening report does not wipe out the choice just
            // made.
            setInfoBarOpen(open);
            if (!open) setInfoBarScreen(null);
          }}
          config={infoBarScreen?.info_bar_config ?? null}
          onSave={saveInfoBar}
          screenName={infoBarScreen?.name ?? ''}
        />
      )}
      {PairDeviceDialog && (
        <PairDeviceDialog
          open={pairOpen}
          onOpenChange={setPairOpen}
          screens={screens.map((s) => ({ id: s.id, name: s.name, is_active: s.is_active }))}
        />
      )}
    </div>
  );
}

/**
 * Takes no props, so the page rendered through the default export uses the standard dialog slots;
 * ScreensPage is the one to use with other slots.
 */
export default function Screens() {
  return <ScreensPage />;
}
