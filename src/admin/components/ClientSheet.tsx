/*
 * Renders the dialog in which an operator inspects one client and acts on it. The client's summary
 * arrives as a prop, while payments, screens, media, tasks, notes and status events come from a
 * data hook that follows the client and the open state. Task and note writes report failure in a
 * returned error and are followed by a reload of their list; removing media throws on failure and
 * is followed by dropping the item locally. Lifecycle actions are handed to the parent, which
 * reports progress back through a flag. The activity tab merges four of the loaded lists into one
 * timeline.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Activity, CheckSquare, CreditCard, ExternalLink, Image as ImageIcon, Loader2, Monitor, Settings2, StickyNote,
} from 'lucide-react';
import { useAuth } from '../../core/auth/AuthContext.tsx';
import { config } from '../../core/config.ts';
import { errorMessage } from '../../core/errors.ts';
import { tooLongMessage } from '../../core/rules/texts.ts';
import { refusalText } from '../../core/writes.ts';
import { calendarDay, dayText, formatBRL, formatSizeMb, instantText } from '../../core/formats.ts';
import { formatPtBrDate, MediaCard } from '../../media/index.ts';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Checkbox } from '../../ui/checkbox.tsx';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog.tsx';
import { Input } from '../../ui/input.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { Textarea } from '../../ui/textarea.tsx';
import { cn } from '../../ui/utils.ts';
import { createOrgNote } from '../api/createOrgNote.ts';
import { createOrgTask } from '../api/createOrgTask.ts';
import { deleteClientMedia } from '../api/deleteClientMedia.ts';
import type { LifecycleAction } from '../api/lifecycle.ts';
import { setOrgTaskDone } from '../api/setOrgTaskDone.ts';
import { useClientSheetData } from '../api/useClientSheetData.ts';
import {
  amountOf, billingStatusBadge, daysOverdue, isTaskDue, lastActivityLabel, orgStatusBadge, type ClientOrg,
} from '../clientConsole.ts';
import { buildClientTimeline, paymentAmount, type OrgTask, type TimelineKind } from '../clientRecords.ts';
import { limitNumber, limitPhrase, UNLIMITED } from '../limits.ts';
import { InfoRow, OrgAvatar, ToneBadge, toneText } from './consoleParts.tsx';

/**
 * The parent owns the selection, the open state and the lifecycle calls; the sheet itself keeps
 * only drafts and its own saving flags.
 */
export interface ClientSheetProps {
  /**
   * With null the sheet renders nothing, even if open is true.
   */
  org: ClientOrg | null;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Also switches the whole row of actions on: without it the features button and the header's
   * gateway button disappear too. The second argument is the text for the parent to use on
   * success.
   */
  onInvoke?: (action: LifecycleAction, successText: string) => void;
  /**
   * Has an effect only together with onInvoke, because its button sits in that same row.
   */
  onOpenFeatures?: () => void;
  /**
   * True while a lifecycle action runs; it disables the features and lifecycle buttons. It does
   * not say which action, so the spinner appears on each lifecycle button shown.
   */
  acting: boolean;
}

/**
 * Encoding keeps the id within one path segment: "a/b" becomes "a%2Fb" and cannot change the
 * route.
 */
export const gatewayCustomerUrl = (customerId: string) => `${config.gatewayBaseUrl}/customerAccount/show/${encodeURIComponent(customerId)}`;

/** A timeline time: a payment without a record time carries only its due day. */
const entryTime = (at: string) => (/^\d{4}-\d{2}-\d{2}$/.test(at) ? dayText(at) : instantText(at));

/**
 * Used both as the input's maxLength and in the message for a refused write, so the two limits
 * stay equal. The same holds for the note limit below.
 */
const TASK_TITLE_MAX = 500;
const NOTE_BODY_MAX = 5000;
// The table's own bounds, told in the form's words when the platform refuses.
const TASK_FIELDS = { title: tooLongMessage('Tarefa', TASK_TITLE_MAX) };
const NOTE_FIELDS = { body: tooLongMessage('Nota', NOTE_BODY_MAX) };

/**
 * Typed as a Record over TimelineKind, so a new kind does not compile until it has an icon here.
 */
const kindIcon: Record<TimelineKind, ReactNode> = {
  status: <Activity className="size-3.5" aria-hidden />,
  payment: <CreditCard className="size-3.5" aria-hidden />,
  note: <StickyNote className="size-3.5" aria-hidden />,
  task: <CheckSquare className="size-3.5" aria-hidden />,
};

/**
 * Stands in for the payments, screens, media and activity lists during a client's first load.
 */
function Loading() {
  return <div className="flex items-center gap-2 py-4 text-sm text-muted-foreground"><Spinner className="[&>div]:size-4" />Carregando...</div>;
}

/**
 * Shared by the header button and the customer id in the billing tab. The clipboard call is
 * optional because browsers expose navigator.clipboard only in secure contexts; when it is absent
 * the rest of the chain is skipped.
 */
function openAtGateway(customerId: string) {
  // The copy helps when the gateway's page asks for the id again; a refusal changes nothing.
  void navigator.clipboard?.writeText(customerId).catch(() => undefined);
  // Runs without waiting for the clipboard, so it stays within the click that browsers require
  // before they allow a new window. With noopener the call returns null, so its result cannot tell
  // whether a window opened.
  window.open(gatewayCustomerUrl(customerId), '_blank', 'noopener,noreferrer');
  toast.success('Abrindo no Asaas — ID do cliente copiado, caso precise buscar.');
}

/** A client's file in the console: its overview, billing, screens, media, tasks, notes and activity. */
export function ClientSheet({ org, open, onOpenChange, onInvoke, onOpenFeatures, acting }: ClientSheetProps) {
  const { user } = useAuth();
  // Runs before the null check on org, so it is called with a null id when no client is selected.
  // loading and loaded feed the first-load placeholder, turned triggers the reset of the drafts,
  // and the last three functions bring the lists up to date after a write.
  const { data, loading, loaded, turned, reloadTasks, reloadNotes, dropMedia } = useClientSheetData(org?.id ?? null, open, org);
  // The drafts live in the sheet, not in the tab panels, so moving between tabs leaves them alone.
  const [noteText, setNoteText] = useState('');
  const [taskTitle, setTaskTitle] = useState('');
  const [taskDate, setTaskDate] = useState('');
  // Notes and tasks have separate flags, so saving one does not block the form of the other.
  const [savingNote, setSavingNote] = useState(false);
  const [savingTask, setSavingTask] = useState(false);
  const orgId = org?.id ?? null;
  // A reload of the list only refreshes; "Carregando..." stands until this client's first load.
  const firstLoad = loading && !loaded;

  // Another client (or a new opening) starts with empty inputs; a fresh record of the same keeps them.
  useEffect(() => {
    // Depends on turned and not on org: a refreshed org object for the same client would otherwise
    // erase text that is still being typed.
    setNoteText('');
    setTaskTitle('');
    setTaskDate('');
  }, [turned]);

  // Typing in a draft re-renders the sheet, and the memo spares it from merging and sorting again
  // each time. Times are compared as text: a payment known only by its due day "2024-05-10" sorts
  // below a note of "2024-05-10T09:00", because the shorter text counts as earlier and the list
  // runs newest first.
  const timeline = useMemo(
    () => buildClientTimeline(data.statusEvents, data.payments, data.notes, data.tasks),
    [data.statusEvents, data.payments, data.notes, data.tasks],
  );

  // Placed after the last hook, so the number of hooks does not change when a client is selected
  // or cleared. Everything below can read org directly.
  if (!org) return null;

  // Creates a task from the two draft inputs. The order is check, write, report, clear, reload,
  // and a failure stops before the clearing so the operator can retry with the same text.
  const addTask = async () => {
    const title = taskTitle.trim();
    // A title of spaces only trims to nothing and is dropped silently; the submit button is
    // disabled under the same condition.
    if (!orgId || !title) return;
    setSavingTask(true);
    // taskDate is the date input's raw value: "2024-05-10" for a chosen day, an empty string when
    // the optional date was left out.
    const { error } = await createOrgTask(org.id, title, taskDate, user?.id ?? null);
    // Cleared before the error is looked at, so the button becomes usable again on both outcomes.
    setSavingTask(false);
    if (error) {
      // TASK_FIELDS supplies the form's wording for a refused title, and the general error text
      // goes along as the fallback. That fallback is given an empty default because the prefix
      // already says what failed.
      toast.error(`Erro ao criar tarefa: ${refusalText(error, TASK_FIELDS, errorMessage(error, ''))}`);
      return;
    }
    setTaskTitle('');
    setTaskDate('');
    // The new row is not added by hand; the list is read again so it shows the stored record with
    // its id and creation time.
    await reloadTasks();
  };

  const toggleTask = async (task: OrgTask) => {
    // Sends the opposite of the state in the rendered row, not the value the checkbox reports. For
    // an open task that is true, and a second click before the reload sends true again instead of
    // undoing the first.
    const { error } = await setOrgTaskDone(task.id, !task.done);
    if (error) {
      toast.error('Erro ao atualizar tarefa');
      return;
    }
    // The checkbox is bound to task.done, so it changes only once the reload brings the new row.
    // After a failed write it therefore still shows the old state.
    await reloadTasks();
  };

  // Follows the same steps as addTask, with its own flag, limit message and reload.
  const addNote = async () => {
    // Only the ends are trimmed. Line breaks inside the note survive, and the list displays them
    // through whitespace-pre-line.
    const body = noteText.trim();
    if (!orgId || !body) return;
    setSavingNote(true);
    // The author's e-mail is passed along with the id because the notes list prints author_email;
    // a note without one is shown as "super admin".
    const { error } = await createOrgNote(org.id, body, { id: user?.id ?? null, email: user?.email ?? null });
    setSavingNote(false);
    if (error) {
      toast.error(`Erro ao salvar nota: ${refusalText(error, NOTE_FIELDS, errorMessage(error, ''))}`);
      return;
    }
    // Reached only after a successful write, so a refused note stays in the box for correction.
    setNoteText('');
    await reloadNotes();
  };

  // Called by a media card with the id and, if given, the reason the client is to be told.
  const removeMedia = async (mediaId: string, reason?: string) => {
    try {
      // Unlike the task and note writes, this one signals failure by throwing, hence the try
      // block. Without the catch a failure would surface as an unhandled rejection, since the
      // caller discards the promise.
      await deleteClientMedia(mediaId, reason);
    } catch (error) {
      toast.error(errorMessage(error, 'Erro ao excluir mídia'));
      return;
    }
    toast.success('Mídia removida e cliente avisado');
    // Takes the item out of the loaded list without another request. It must follow the successful
    // delete: on an error the return above keeps the card visible.
    dropMedia(mediaId);
  };

  const status = orgStatusBadge(org);
  // Computed once and shown twice, in the header and in the billing tab, so both badges agree.
  const billing = billingStatusBadge(org.billing_status);
  const activity = lastActivityLabel(org.last_activity);
  // May be null, and only values from 1 up count as late: 3 turns the due date red and adds "3d em
  // atraso", while 0 leaves it plain.
  const late = daysOverdue(org.billing_next_due_date);
  const overdueValue = amountOf(org.billing_overdue_value);
  // Held in a constant so that its non-empty check still applies inside the click handlers, which
  // need a string.
  const customerId = org.asaas_customer_id;
  // While an action runs, the spinner replaces whatever icon was passed. The lifecycle buttons
  // pass null, so at rest they show text alone.
  const lifecycleIcon = (icon: ReactNode) => (acting ? <Loader2 className="size-3.5 animate-spin" aria-hidden /> : icon);

  // The lifecycle buttons follow two fields. A deactivated client gets only "Reativar", whatever
  // is_paused says; otherwise "Desativar" appears beside "Retomar" when paused or "Pausar" when
  // not. The tabs are keyed by the client's id, so choosing another client remounts them and
  // returns to the overview, while a refreshed record of the same client keeps the current tab.
  // Overview fields come from org and need no loading state.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-h-[85vh] w-[calc(100vw-1rem)] max-w-3xl overflow-y-auto p-4 sm:p-6">
        <DialogHeader>
          {/* The dialog is named by the client alone: the initials and the badges stand beside its title. */}
          <div className="flex flex-wrap items-center gap-2 pr-6">
            <span aria-hidden="true"><OrgAvatar name={org.name} logoUrl={org.logo_url} /></span>
            <DialogTitle className="min-w-0 max-w-full truncate text-left">{org.name}</DialogTitle>
            <ToneBadge {...status} />
            <ToneBadge {...billing} />
          </div>
          <DialogDescription className="sr-only">Ficha do cliente</DialogDescription>
        </DialogHeader>

        {onInvoke && (
          <div className="flex flex-wrap gap-2">
            {onOpenFeatures && (
              <Button size="sm" variant="outline" disabled={acting} onClick={onOpenFeatures}>
                <Settings2 className="size-3.5" aria-hidden />Recursos
              </Button>
            )}
            {customerId && (
              <Button size="sm" variant="outline" onClick={() => openAtGateway(customerId)}>
                <ExternalLink className="size-3.5" aria-hidden />Abrir no Asaas
              </Button>
            )}
            {!org.deactivated_at && (org.is_paused ? (
              <Button size="sm" variant="outline" disabled={acting} onClick={() => onInvoke('resume', 'Cliente retomado')}>{lifecycleIcon(null)}Retomar</Button>
            ) : (
              <Button size="sm" variant="outline" disabled={acting} onClick={() => onInvoke('pause', 'Cliente pausado')}>{lifecycleIcon(null)}Pausar</Button>
            ))}
            {org.deactivated_at ? (
              <Button size="sm" variant="outline" disabled={acting} onClick={() => onInvoke('reactivate', 'Cliente reativado')}>{lifecycleIcon(null)}Reativar</Button>
            ) : (
              <Button size="sm" variant="outline" className="text-destructive" disabled={acting} onClick={() => onInvoke('deactivate', 'Cliente desativado')}>
                {lifecycleIcon(null)}Desativar
              </Button>
            )}
          </div>
        )}

        <Tabs key={org.id} defaultValue="overview" className="min-w-0">
          <TabsList className="h-auto w-full flex-wrap justify-start">
            <TabsTrigger value="overview">Visão geral</TabsTrigger>
            <TabsTrigger value="billing">Cobrança</TabsTrigger>
            <TabsTrigger value="screens">Telas</TabsTrigger>
            <TabsTrigger value="media" className="gap-1"><ImageIcon className="size-3.5" aria-hidden />Mídias</TabsTrigger>
            <TabsTrigger value="tasks" className="gap-1"><CheckSquare className="size-3.5" aria-hidden />Tarefas</TabsTrigger>
            <TabsTrigger value="notes" className="gap-1"><StickyNote className="size-3.5" aria-hidden />Notas</TabsTrigger>
            <TabsTrigger value="activity" className="gap-1"><Activity className="size-3.5" aria-hidden />Atividade</TabsTrigger>
          </TabsList>

          <TabsContent value="overview" className="space-y-4">
            <div className="rounded-md border p-3">
              <p className="text-xs font-semibold uppercase text-muted-foreground">Contato principal</p>
              <p className="mt-1 font-medium">{org.contact_name ?? 'Sem admin cadastrado'}</p>
              {org.contact_email && <a className="block break-all text-sm text-primary hover:underline" href={`mailto:${org.contact_email}`}>{org.contact_email}</a>}
              {org.phone && <a className="block text-sm text-primary hover:underline" href={`tel:${org.phone}`}>{org.phone}</a>}
            </div>
            <div>
              <InfoRow label="Plano" value={org.subscription_plan} />
              <InfoRow label="CNPJ/CPF" value={org.cpf_cnpj || '—'} />
              <InfoRow label="Cliente desde" value={instantText(org.created_at, 'dd/MM/yyyy')} />
              <InfoRow label="Última atividade" value={<span className={activity.stale ? toneText.warning : undefined}>{activity.label}</span>} />
              <InfoRow label="Telas" value={`${org.screens_online}/${org.screen_count} online · ${limitPhrase(org.max_screens, (n) => `limite ${n}`)}`} />
              <InfoRow label="Usuários" value={`${org.user_count} / ${limitNumber(org.max_users) ?? UNLIMITED}`} />
              <InfoRow label="Armazenamento" value={limitPhrase(org.max_storage_gb, (n) => `limite ${n} GB`)} />
              {org.scheduled_deletion_at && (
                <InfoRow label="Exclusão agendada" value={<span className="text-destructive">{instantText(org.scheduled_deletion_at, 'dd/MM/yyyy')}</span>} />
              )}
            </div>
          </TabsContent>

          <TabsContent value="billing" className="space-y-4">
            <div>
              <InfoRow label="Status de cobrança" value={<ToneBadge {...billing} />} />
              <InfoRow label="Valor da assinatura" value={formatBRL(amountOf(org.subscription_value))} />
              <InfoRow label="Preço por tela" value={formatBRL(amountOf(org.price_per_screen))} />
              <InfoRow
                label="Próximo vencimento"
                value={<span className={late !== null && late >= 1 ? 'text-destructive' : undefined}>
                  {dayText(org.billing_next_due_date)}{late !== null && late >= 1 ? ` · ${late}d em atraso` : ''}
                </span>}
              />
              <InfoRow label="Em atraso" value={<span className={overdueValue > 0 ? 'text-destructive' : undefined}>{formatBRL(overdueValue)}</span>} />
              <InfoRow
                label="Cliente Asaas"
                value={customerId ? (
                  <button type="button" className="inline-flex items-center gap-1 break-all text-primary hover:underline" onClick={() => openAtGateway(customerId)}>
                    {customerId}<ExternalLink className="size-3.5 shrink-0" aria-hidden />
                  </button>
                ) : 'não vinculado'}
              />
            </div>
            <div>
              <h3 className="mb-2 text-sm font-semibold">Últimos pagamentos</h3>
              {firstLoad ? <Loading /> : data.payments.length === 0 ? (
                <p className="text-sm text-muted-foreground">Sem pagamentos registrados.</p>
              ) : (
                <ul className="divide-y rounded-md border text-sm">
                  {data.payments.map((payment) => (
                    <li key={payment.id} className="flex flex-wrap items-center justify-between gap-2 p-2">
                      <span>{payment.due_date ? dayText(payment.due_date) : instantText(payment.created_at, 'dd/MM/yyyy')}</span>
                      <span className="text-muted-foreground">{payment.status || '—'}</span>
                      <span className="font-medium">{formatBRL(paymentAmount(payment))}</span>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </TabsContent>

          <TabsContent value="screens">
            {firstLoad ? <Loading /> : data.screens.length === 0 ? (
              <p className="text-sm text-muted-foreground">Este cliente ainda não tem telas.</p>
            ) : (
              <ul className="divide-y rounded-md border text-sm">
                {data.screens.map((screen) => (
                  <li key={screen.id} className="flex items-center gap-2 p-2">
                    <Monitor className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                    <span className="min-w-0 flex-1 truncate">{screen.name}</span>
                    {!screen.is_active && <Badge variant="secondary">inativa</Badge>}
                    <Badge variant="outline">{screen.status}</Badge>
                  </li>
                ))}
              </ul>
            )}
          </TabsContent>

          <TabsContent value="media" className="space-y-3">
            {firstLoad ? <Loading /> : data.media.length === 0 ? (
              <p className="text-sm text-muted-foreground">Este cliente ainda não tem mídias.</p>
            ) : (
              <>
                <p className="text-sm text-amber-700 dark:text-amber-300">Ao excluir, o cliente é avisado com o motivo informado. Use com cuidado.</p>
                <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
                  {data.media.map((item) => (
                    <MediaCard
                      key={item.id}
                      id={item.id}
                      title={item.title}
                      type={item.type}
                      status={item.status ?? undefined}
                      thumbnail={item.thumbnail_path || item.file_path || undefined}
                      duration={item.duration}
                      size={formatSizeMb(item.size_bytes)}
                      category={item.category || 'Sem categoria'}
                      uploadDate={item.created_at ? formatPtBrDate(item.created_at) : ''}
                      displayDuration={item.display_duration}
                      filePath={item.file_path ?? undefined}
                      organizationId={item.organization_id}
                      onDelete={(id, reason) => void removeMedia(id, reason)}
                    />
                  ))}
                </div>
              </>
            )}
          </TabsContent>

          <TabsContent value="tasks" className="space-y-3">
            <form
              className="flex flex-col gap-2 sm:flex-row"
              onSubmit={(event) => { event.preventDefault(); void addTask(); }}
            >
              <Input
                value={taskTitle}
                onChange={(event) => setTaskTitle(event.target.value)}
                placeholder="Nova tarefa (ex.: cobrar renovação, ligar para o cliente)..."
                aria-label="Nova tarefa"
                maxLength={TASK_TITLE_MAX}
                className="sm:flex-1"
              />
              <Input type="date" value={taskDate} onChange={(event) => setTaskDate(event.target.value)} title="Vencimento (opcional)" aria-label="Vencimento (opcional)" className="sm:w-40" />
              <Button type="submit" disabled={savingTask || !taskTitle.trim()}>
                {savingTask && <Loader2 className="size-4 animate-spin" aria-hidden />}Adicionar
              </Button>
            </form>
            {data.tasks.length === 0 ? (
              <p className="text-sm text-muted-foreground">Nenhuma tarefa. Crie follow-ups para este cliente.</p>
            ) : (
              <ul className="space-y-2">
                {data.tasks.map((task) => {
                  // Used only to decide whether a date is shown at all; the label itself is
                  // formatted from the raw due_date. A task without a due day gets no label.
                  const due = calendarDay(task.due_date);
                  // The checkbox takes the task's title as its accessible name, as the visible
                  // text is a separate span. Its change handler ignores the reported value and
                  // leaves the new state to toggleTask. The date's colour comes from isTaskDue,
                  // which receives the whole task and not just the day.
                  return (
                    <li key={task.id} className="flex items-center gap-3 rounded-md border p-2 text-sm">
                      <Checkbox checked={task.done} aria-label={task.title} onCheckedChange={() => void toggleTask(task)} />
                      <span className={cn('min-w-0 flex-1 break-words', task.done && 'text-muted-foreground line-through')}>{task.title}</span>
                      {due && <span className={cn('shrink-0 text-xs', isTaskDue(task) ? 'text-destructive' : 'text-muted-foreground')}>{dayText(task.due_date)}</span>}
                    </li>
                  );
                })}
              </ul>
            )}
          </TabsContent>

          <TabsContent value="notes" className="space-y-3">
            <form className="flex flex-col gap-2 sm:flex-row sm:items-end" onSubmit={(event) => { event.preventDefault(); void addNote(); }}>
              <Textarea
                rows={2}
                value={noteText}
                onChange={(event) => setNoteText(event.target.value)}
                placeholder="Registrar um contato, combinado ou observação sobre este cliente..."
                aria-label="Nova nota"
                maxLength={NOTE_BODY_MAX}
                className="sm:flex-1"
              />
              <Button type="submit" disabled={savingNote || !noteText.trim()}>
                {savingNote && <Loader2 className="size-4 animate-spin" aria-hidden />}Adicionar
              </Button>
            </form>
            {data.notes.length === 0 ? (
              <p className="text-sm text-muted-foreground">Nenhuma nota ainda. As anotações ficam visíveis só para super admins.</p>
            ) : (
              <ul className="space-y-2" aria-label="Notas">
                {data.notes.map((note) => (
                  <li key={note.id} className="rounded-md border p-3 text-sm">
                    <p className="whitespace-pre-line break-words">{note.body}</p>
                    <p className="mt-1 text-xs text-muted-foreground">{note.author_email ?? 'super admin'} · {instantText(note.created_at)}</p>
                  </li>
                ))}
              </ul>
            )}
          </TabsContent>

          <TabsContent value="activity">
            {firstLoad ? <Loading /> : timeline.length === 0 ? (
              <p className="text-sm text-muted-foreground">Sem atividade registrada para este cliente.</p>
            ) : (
              <ol className="space-y-0" aria-label="Atividade">
                {timeline.map((entry, index) => (
                  <li key={entry.id} className="relative flex gap-3 pb-4">
                    {index < timeline.length - 1 && <span className="absolute left-3.5 top-7 h-[calc(100%-1.5rem)] w-px bg-border" aria-hidden />}
                    <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-muted text-muted-foreground">{kindIcon[entry.kind]}</span>
                    <div className="min-w-0 flex-1">
                      <div className="flex flex-wrap items-baseline justify-between gap-x-3">
                        <p className="text-sm font-medium">{entry.title}</p>
                        <p className="text-xs text-muted-foreground">{entryTime(entry.at)}</p>
                      </div>
                      {entry.detail && <p className="line-clamp-3 whitespace-pre-line break-words text-sm text-muted-foreground">{entry.detail}</p>}
                    </div>
                  </li>
                ))}
              </ol>
            )}
          </TabsContent>
        </Tabs>
      </DialogContent>
    </Dialog>
  );
}
