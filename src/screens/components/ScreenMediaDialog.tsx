/*
 * Shows what one screen plays and lets a manager add or remove media items and groups. Opening the
 * dialog reads the screen's assignments into rows, and the loop summary, the assigned list and the
 * marks on the choices are all derived from the active rows on each render. Picking a choice only
 * sets pending, which opens the display settings dialog; its confirmation runs the assignment. A
 * successful assignment or removal reads the rows again instead of editing them locally, so the
 * list follows what the server returns.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { AlertTriangle, Check, Clock, ImageIcon, LoaderCircle, Plus, Trash2, Video } from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { capitalize } from '../../core/formats.ts';
import { useMediaData } from '../../media/index.ts';
import { orientationFromResolution, orientationLabel } from '../../player/index.ts';
import { Alert, AlertDescription, AlertTitle } from '../../ui/alert.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { useScreens } from '../api/useScreens.ts';
import { formatLoopDuration, recommendedMediaPerScreen, summarizeAssignments } from '../assignments.ts';
import type { Screen, ScreenAssignment } from '../types.ts';
import { DisplaySettingsDialog } from './DisplaySettingsDialog.tsx';
import { GroupThumbnail, looksLikeVideo, MediaThumbnail } from './MediaThumbnail.tsx';

/**
 * Roles that may assign and remove. Other roles can still open the dialog and see the lists, but
 * the buttons that change something are disabled for them.
 */
const MANAGERS = new Set(['super_admin', 'admin', 'employee']);

/**
 * The choice waiting for its display settings. It carries just what the settings dialog and assign
 * need, and type decides whether id is sent as a media id or as a group id.
 */
interface PendingChoice {
  id: string;
  name: string;
  type: 'media' | 'group';
}

/**
 * The parent owns the open state: dismissing the dialog or pressing "Fechar" only calls onClose,
 * and the dialog stays until isOpen becomes false. A screen is required even while closed, since
 * its id, organization and resolution are read on every render.
 */
export interface ScreenMediaDialogProps {
  isOpen: boolean;
  onClose: () => void;
  screen: Screen;
}

/**
 * Shared by the media and group tabs, which differ only in the values they pass.
 */
interface ChoiceRowProps {
  testId: string;
  thumbnail: ReactNode;
  name: string;
  /**
   * Secondary text under the name, one paragraph per entry. Entries are keyed by position, which
   * suits short lists rebuilt as a whole.
   */
  lines: ReactNode[];
  assigned: boolean;
  /**
   * Passed in because Portuguese agreement differs: "Atribuída" for a mídia, "Atribuído" for a
   * grupo.
   */
  assignedText: string;
  /**
   * Kept apart from assigned, as a choice that is still free must also be disabled for a user
   * without a managing role.
   */
  disabled: boolean;
  /**
   * Starts the choice only; nothing is sent until the display settings are confirmed.
   */
  onAssign: () => void;
}

/** One media item or group that may be assigned to the screen. */
function ChoiceRow({ testId, thumbnail, name, lines, assigned, assignedText, disabled, onAssign }: ChoiceRowProps) {
  // A free choice shows a bare plus icon, so the button needs an aria-label with the item's name.
  // Once assigned, the visible text names the button and the label is dropped, or it would hide
  // that text from screen readers.
  return (
    <li className="flex items-center gap-2 rounded-md border p-2 sm:gap-3" data-testid={testId}>
      {thumbnail}
      <div className="min-w-0 flex-1">
        <p className="line-clamp-2 break-words text-sm font-medium [overflow-wrap:anywhere]" title={name}>{name}</p>
        {lines.map((line, i) => <p key={i} className="flex min-w-0 text-xs text-muted-foreground">{line}</p>)}
      </div>
      <Button size="sm" variant={assigned ? 'secondary' : 'outline'} aria-label={assigned ? undefined : `Atribuir ${name}`} disabled={disabled} onClick={onAssign}>
        {assigned ? <><Check />{assignedText}</> : <Plus />}
      </Button>
    </li>
  );
}

/** "Gerenciar Mídias": what one screen plays, its loop, and assigning or removing items and groups. */
export function ScreenMediaDialog({ isOpen, onClose, screen }: ScreenMediaDialogProps) {
  const { profile } = useAuth();
  const { fetchScreenAssignments, assignMediaToScreen, removeMediaFromScreen } = useScreens();
  const { mediaItems, mediaGroups } = useMediaData();
  // A super_admin's lists hold every tenant's media: offer only what this screen's organization
  // may show (its own, or the global library's). The platform refuses anything else as well.
  const offeredItems = mediaItems.filter((m) => m.organization_id === screen.organization_id || (m.organization_id === null && m.is_library_media));
  // Groups have no library exception: the group's organization must equal the screen's.
  const offeredGroups = mediaGroups.filter((g) => g.organization_id === screen.organization_id);
  // All rows of the last read, inactive ones included; they are filtered at render time.
  const [rows, setRows] = useState<ScreenAssignment[]>([]);
  // True during every read, including those after a change. The assigned list shows its spinner
  // only while known is also false, so a reload keeps the current rows in view.
  const [loading, setLoading] = useState(false);
  // Until this opening's first read answers, nothing is known to be assigned: no choice is offered,
  // or an item already on the screen could be assigned twice.
  const [known, setKnown] = useState(false);
  // Non-null exactly while the settings dialog is mounted; setting it back to null unmounts that
  // dialog.
  const [pending, setPending] = useState<PendingChoice | null>(null);
  // Id of the assignment being removed. It puts the spinner on that row and also acts as the lock
  // that lets one removal run at a time.
  const [removingId, setRemovingId] = useState<string | null>(null);
  // A missing profile or role counts as no permission, so the buttons stay disabled until a
  // managing role is there.
  const canManage = !!profile?.role && MANAGERS.has(profile.role);
  const orientation = orientationFromResolution(screen.resolution_width, screen.resolution_height);

  // Reads the screen's rows; used on opening and after each successful change. A reported error
  // empties the rows and leaves known as it was, so a failed first read keeps the choices
  // withheld, since what is already assigned is still unknown.
  const load = useCallback(async () => {
    setLoading(true);
    const { data, error } = await fetchScreenAssignments(screen.id);
    if (error) {
      console.error('Error loading assignments:', error);
      toast.error('Erro ao carregar atribuições');
      setRows([]);
    } else {
      // Falsy ids become null, leaving one form of "no id" for the lookups and sets below.
      setRows(data.map((r) => ({ ...r, media_item_id: r.media_item_id || null, media_group_id: r.media_group_id || null })));
      setKnown(true);
    }
    setLoading(false);
  }, [fetchScreenAssignments, screen.id]);

  // Runs on opening and whenever load changes, as it does for another screen id.
  // fetchScreenAssignments must keep its identity between renders: a new function each time would
  // rebuild load, rerun this effect, and its state updates would cause the next render and the
  // next read. Closing resets known, so the following opening waits for a fresh read before
  // offering choices.
  useEffect(() => {
    if (isOpen) void load();
    else setKnown(false);
  }, [isOpen, load]);

  // Shown in both tabs in place of the choices, so an empty list message appears only when there
  // is really nothing to offer.
  const choicesLoading = <p className="flex items-center gap-2 text-sm text-muted-foreground"><LoaderCircle className="size-4 animate-spin" />Carregando...</p>;
  // Inactive rows count for nothing here: they are not listed, add nothing to the loop, and leave
  // their item or group free to be assigned again.
  const active = rows.filter((r) => r.is_active);
  // Takes the full group list rather than the offered one, so an assigned group counts even when
  // it is not among the choices.
  const summary = summarizeAssignments(active, mediaGroups);
  const loop = formatLoopDuration(summary.totalSeconds);
  // A group row has no media id and a media row no group id, so the nulls are dropped. These sets
  // answer "already assigned?" for each choice without scanning the rows again. An item that plays
  // only through an assigned group is not in assignedMedia and can still be added on its own.
  const assignedMedia = new Set(active.map((r) => r.media_item_id).filter(Boolean));
  const assignedGroups = new Set(active.map((r) => r.media_group_id).filter(Boolean));

  // Runs on after the settings dialog has closed; each assignment reloads the list when it ends.
  const assign = async (choice: PendingChoice, settings: { displayDuration: number; isFullscreen: boolean }) => {
    // A group adds as many items as it holds, and 0 if it is no longer in the list.
    const added = choice.type === 'media' ? 1 : mediaGroups.find((g) => g.id === choice.id)?.media_items.length ?? 0;
    const newCount = summary.count + added;
    // Warns only when this assignment crosses the limit. With a limit of 10, going from 9 with a
    // group of 3 gives 12 and warns, and so does 10 to 11; at 12 already, adding one more is
    // silent, as the alert in the dialog is showing by then. The warning does not stop the
    // assignment.
    if (summary.count <= recommendedMediaPerScreen && newCount > recommendedMediaPerScreen) {
      toast.warning(`Esta tela passará de ${recommendedMediaPerScreen} mídias (${newCount}). É permitido, mas o tempo de uma volta completa aumenta.`);
    }
    // Exactly one of the two id arguments is filled and the other is null, depending on the kind
    // of choice.
    const { error } = choice.type === 'media'
      ? await assignMediaToScreen(screen.id, choice.id, null, settings)
      : await assignMediaToScreen(screen.id, null, choice.id, settings);
    // The success message waits for the reload, so the list has been read again by the time it
    // appears. On error neither happens and the rows stay as they were.
    if (!error) {
      await load();
      toast.success('Mídia atribuída com sucesso');
    }
  };

  const remove = async (id: string) => {
    // Only the row being removed has its button disabled, so a click on another row can still
    // arrive here; it is dropped until the running removal ends.
    if (!canManage || removingId) return;
    setRemovingId(id);
    // The lock is released in finally, after the reload. Without it a rejected call would leave
    // removingId set and block every later removal.
    try {
      const { error } = await removeMediaFromScreen(id);
      if (!error) {
        await load();
        toast.success('Mídia removida com sucesso');
      }
    } finally {
      setRemovingId(null);
    }
  };

  return (
    <Dialog open={isOpen} onOpenChange={(open) => !open && onClose()}>
      {/* One shrinkable column: long names are cut inside it instead of widening the dialog past a phone. */}
      <DialogContent className="max-h-[90vh] grid-cols-[minmax(0,1fr)] overflow-y-auto p-4 sm:max-w-3xl sm:p-6">
        <DialogHeader>
          <DialogTitle className="break-words pr-6 wrap-anywhere" title={`Gerenciar Mídias - ${screen.name}`}>Gerenciar Mídias - {screen.name}</DialogTitle>
          <DialogDescription>
            Atribua mídias individuais ou grupos de mídias para esta tela. Tela {orientationLabel(orientation).toLowerCase()} — {screen.resolution_width}x{screen.resolution_height}: toda mídia é exibida nesta orientação, ajustada quando a proporção for diferente.
          </DialogDescription>
        </DialogHeader>
        <Card>
          <CardHeader className="p-3 pb-2 sm:p-6 sm:pb-2">
            <div className="flex flex-wrap items-start justify-between gap-2">
              <div>
                <CardTitle className="text-base">Mídias Atribuídas</CardTitle>
                <CardDescription>Mídias e grupos atualmente atribuídos a esta tela</CardDescription>
              </div>
              <Badge variant={summary.exceedsRecommendation ? 'destructive' : 'secondary'} className="gap-1" data-testid="loop-summary">
                <Clock className="size-3" />{summary.count} {summary.count === 1 ? 'mídia' : 'mídias'} • volta {loop}
              </Badge>
            </div>
            {summary.exceedsRecommendation && (
              <Alert className="mt-2 border-amber-500">
                <AlertTriangle className="text-amber-700 dark:text-amber-400" />
                <AlertTitle>Acima da recomendação</AlertTitle>
                <AlertDescription>
                  Recomendamos até {recommendedMediaPerScreen} mídias por tela. Esta tela tem {summary.count} (volta completa em {loop}). É permitido continuar, mas quanto mais mídias, mais demora até cada uma reaparecer.
                </AlertDescription>
              </Alert>
            )}
          </CardHeader>
          <CardContent className="p-3 pt-0 sm:p-6 sm:pt-0">
            {loading && !known ? (
              <p className="flex items-center gap-2 text-sm text-muted-foreground"><LoaderCircle className="size-4 animate-spin" />Carregando...</p>
            ) : active.length === 0 ? (
              <p className="text-sm text-muted-foreground">Nenhuma mídia atribuída a esta tela</p>
            ) : (
              <ul className="space-y-2">
                {active.map((row) => {
                  // Looks in the full lists, not the offered ones, so a row keeps its name and
                  // thumbnail even if its media would not be offered for this screen.
                  const media = row.media_item_id ? mediaItems.find((m) => m.id === row.media_item_id) : undefined;
                  const group = row.media_group_id ? mediaGroups.find((g) => g.id === row.media_group_id) : undefined;
                  // The row's kind comes from assignment_type, not from which id is set. If the
                  // media or group cannot be found, the row still appears with a fallback name and
                  // can be removed.
                  const isGroup = row.assignment_type === 'group';
                  const name = isGroup ? group?.name ?? 'Grupo não encontrado' : media?.title ?? 'Mídia não encontrada';
                  return (
                    <li key={row.id} className="flex items-center gap-2 rounded-md border p-2 sm:gap-3" data-testid="assigned-row">
                      {isGroup ? <GroupThumbnail group={group} /> : <MediaThumbnail media={media} />}
                      <span className="line-clamp-2 min-w-0 flex-1 break-words text-sm font-medium [overflow-wrap:anywhere]" title={name}>{name}</span>
                      <Badge variant="outline" className="shrink-0">{isGroup ? 'Grupo' : 'Mídia'}</Badge>
                      <span className="shrink-0 text-xs text-muted-foreground">{row.display_duration}s</span>
                      <Button
                        size="icon"
                        variant="ghost"
                        aria-label={`Remover ${name}`}
                        disabled={!canManage || removingId === row.id}
                        onClick={() => void remove(row.id)}
                      >
                        {removingId === row.id ? <LoaderCircle className="animate-spin" /> : <Trash2 />}
                      </Button>
                    </li>
                  );
                })}
              </ul>
            )}
          </CardContent>
        </Card>
        <Tabs defaultValue="media">
          <TabsList>
            <TabsTrigger value="media">Mídias Individuais</TabsTrigger>
            <TabsTrigger value="groups">Grupos de Mídia</TabsTrigger>
          </TabsList>
          <TabsContent value="media">
            <Card>
              <CardHeader className="p-3 pb-2 sm:p-6 sm:pb-2">
                <CardTitle className="text-base">Adicionar Mídias</CardTitle>
                <CardDescription>Selecione mídias individuais para atribuir à tela</CardDescription>
              </CardHeader>
              <CardContent className="p-3 pt-0 sm:p-6 sm:pt-0">
                {!known ? choicesLoading : offeredItems.length === 0 ? <p className="text-sm text-muted-foreground">Nenhuma mídia disponível</p> : (
                  <ul className="max-h-72 space-y-2 overflow-y-auto">
                    {offeredItems.map((item) => {
                      // An assigned item stays in the list with its button disabled rather than
                      // disappearing, so the user can see why it cannot be picked.
                      const assigned = assignedMedia.has(item.id);
                      // The icon depends on both type and file path, while the text beside it
                      // shows the stored type as it is.
                      const KindIcon = looksLikeVideo(item.type, item.file_path) ? Video : ImageIcon;
                      return (
                        <ChoiceRow key={item.id} testId="media-choice" thumbnail={<MediaThumbnail media={item} />} name={item.title}
                          lines={[<span key="kind" className="flex min-w-0 items-center gap-1"><KindIcon className="size-3 shrink-0" /><span className="truncate">{capitalize(item.type)}{item.category ? ` • ${item.category}` : ''}</span></span>]}
                          assigned={assigned} assignedText="Atribuída" disabled={assigned || !canManage}
                          onAssign={() => setPending({ id: item.id, name: item.title, type: 'media' })} />
                      );
                    })}
                  </ul>
                )}
              </CardContent>
            </Card>
          </TabsContent>
          <TabsContent value="groups">
            <Card>
              <CardHeader className="p-3 pb-2 sm:p-6 sm:pb-2">
                <CardTitle className="text-base">Adicionar Grupos</CardTitle>
                <CardDescription>Selecione grupos de mídias para atribuir à tela</CardDescription>
              </CardHeader>
              <CardContent className="p-3 pt-0 sm:p-6 sm:pt-0">
                {!known ? choicesLoading : offeredGroups.length === 0 ? <p className="text-sm text-muted-foreground">Nenhum grupo disponível</p> : (
                  <ul className="max-h-72 space-y-2 overflow-y-auto">
                    {offeredGroups.map((group) => {
                      // Matches on the group's own id; having some of its items assigned one by
                      // one does not mark the group.
                      const assigned = assignedGroups.has(group.id);
                      return (
                        <ChoiceRow key={group.id} testId="group-choice" thumbnail={<GroupThumbnail group={group} />} name={group.name}
                          lines={[...(group.description ? [<span key="d" className="min-w-0 truncate" title={group.description}>{group.description}</span>] : []), <span key="n">{group.media_items.length} itens</span>]}
                          assigned={assigned} assignedText="Atribuído" disabled={assigned || !canManage}
                          onAssign={() => setPending({ id: group.id, name: group.name, type: 'group' })} />
                      );
                    })}
                  </ul>
                )}
              </CardContent>
            </Card>
          </TabsContent>
        </Tabs>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>Fechar</Button>
        </DialogFooter>
        {pending && (
          <DisplaySettingsDialog
            isOpen
            onClose={() => setPending(null)}
            onConfirm={(settings) => void assign(pending, settings)}
            mediaName={pending.name}
            type={pending.type}
            screenOrientation={orientation}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}
