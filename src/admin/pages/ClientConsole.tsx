/*
 * Brings together the client table, the follow-up agenda and the signup requests in tabs under a
 * row of key figures. Clients come from one hook, and the figures, the filtered table and the open
 * client sheet all derive from that list, so a refetch after a lifecycle action refreshes them
 * together. The agenda is loaded separately, on mount and whenever the sheet closes, with
 * bookkeeping that keeps overlapping loads and ticked tasks consistent. Lifecycle actions from the
 * table menu and from the sheet run through the same function, which marks the client as busy
 * until the new list is in.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import {
  AlertTriangle, Building2, CalendarClock, DollarSign, FolderOpen, Inbox, Loader2, Monitor, MoreHorizontal, Search, Users,
} from 'lucide-react';
import { errorMessage } from '../../core/errors.ts';
import { calendarDay, dayText, formatBRL } from '../../core/formats.ts';
import { PageHeader } from '../../core/header/PageHeader.tsx';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent } from '../../ui/card.tsx';
import { Checkbox } from '../../ui/checkbox.tsx';
import {
  DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger,
} from '../../ui/dropdown-menu.tsx';
import { Input } from '../../ui/input.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { toast } from '../../ui/sonner.tsx';
import { Spinner } from '../../ui/spinner.tsx';
import { DataTable, type DataTableRow } from '../../ui/data-table.tsx';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs.tsx';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../ui/tooltip.tsx';
import { cn } from '../../ui/utils.ts';
import { fetchOpenRequestCount } from '../api/fetchOpenRequestCount.ts';
import { fetchOpenTasks } from '../api/fetchOpenTasks.ts';
import { runOrgLifecycleAction, type LifecycleAction } from '../api/lifecycle.ts';
import { setOrgTaskDone } from '../api/setOrgTaskDone.ts';
import { useClientOrganizations } from '../api/useClientOrganizations.ts';
import {
  amountOf, attentionFlags, billingStatusBadge, lastActivityLabel, orgStatusBadge, type ClientOrg, type Tone,
} from '../clientConsole.ts';
import type { OpenTask } from '../clientRecords.ts';
import { ClientSheet } from '../components/ClientSheet.tsx';
import { KpiCard, OrgAvatar, ToneBadge, toneText } from '../components/consoleParts.tsx';
import { OrgFeaturesDialog } from '../components/OrgFeaturesDialog.tsx';
import { SignupRequestsPanel } from '../components/SignupRequestsPanel.tsx';
import {
  agendaGroups, consoleFigures, defaultClientControls, visibleClients,
  type BillingFilter, type ClientControls, type ClientSort, type StatusFilter,
} from '../consoleView.ts';
import type { SignupRequest } from '../types.ts';

/**
 * Names no client: whoever passes the callback down binds it to one, so the menu and the sheet
 * only report the action and the text for its success toast.
 */
export type InvokeAction = (action: LifecycleAction, successText: string) => void;

/** The lifecycle entries of a client's menu and sheet, in their order. */
export function lifecycleChoices(org: Pick<ClientOrg, 'is_paused' | 'deactivated_at'>) {
  // An active client gets "Pausar" and "Desativar", a paused one "Retomar" and "Desativar", and a
  // deactivated one only "Reativar", even if it is also marked as paused.
  const choices: Array<{ action: LifecycleAction; label: string; success: string; destructive?: boolean }> = [];
  // Pausing and resuming are offered only while the client is not deactivated.
  if (!org.deactivated_at) {
    choices.push(org.is_paused
      ? { action: 'resume', label: 'Retomar', success: 'Cliente retomado' }
      : { action: 'pause', label: 'Pausar', success: 'Cliente pausado' });
  }
  // This entry exists in every state and comes last; the row menu draws its separator in front of
  // these two actions.
  choices.push(org.deactivated_at
    ? { action: 'reactivate', label: 'Reativar', success: 'Cliente reativado' }
    : { action: 'deactivate', label: 'Desativar', success: 'Cliente desativado', destructive: true });
  return choices;
}

/** One client's row of the table: its cells, and a click that opens its file. */
function clientRow({ org, acting, onOpen, onInvoke, onFeatures }: {
  org: ClientOrg;
  acting: boolean;
  onOpen: () => void;
  onInvoke: InvokeAction;
  onFeatures: () => void;
}): DataTableRow {
  // The derived values are worked out before the cells because several are used in more than one
  // place: the activity gives both a text and its stale colour, and the overdue amount decides
  // whether its line appears at all.
  const status = orgStatusBadge(org);
  const billing = billingStatusBadge(org.billing_status);
  const activity = lastActivityLabel(org.last_activity);
  const flags = attentionFlags(org);
  const overdue = amountOf(org.billing_overdue_value);
  // The cells are matched to the table's headings by position, so a new column has to be added
  // here and in the head array at the same index. The row's click opens the client, and the last
  // cell stops clicks from reaching it. React passes events up the component tree, so this also
  // covers the menu's entries when they are rendered elsewhere in the page.
  return {
    key: org.id,
    onClick: onOpen,
    cells: [
      <div className="flex min-w-0 items-center gap-3">
        <OrgAvatar name={org.name} logoUrl={org.logo_url} />
        <div className="min-w-0 text-right sm:text-left">
          <p className="max-w-[11rem] truncate font-medium sm:max-w-[14rem]">{org.name}</p>
          <p className="max-w-[11rem] truncate text-xs text-muted-foreground sm:max-w-[14rem]">{org.contact_name ?? org.subscription_plan}</p>
        </div>
      </div>,
      <ToneBadge {...status} />,
      <div className="text-right sm:text-left">
        <ToneBadge {...billing} />
        {overdue > 0 && <p className="mt-1 text-xs text-destructive">{formatBRL(overdue)}</p>}
      </div>,
      <span className="whitespace-nowrap">{org.screens_online}/{org.screen_count}</span>,
      <span className={cn('whitespace-nowrap text-sm', activity.stale ? toneText.warning : 'text-muted-foreground')}>{activity.label}</span>,
      flags.length === 0 ? <span className="text-muted-foreground">—</span> : (
        <div className="flex flex-wrap justify-end gap-1 sm:justify-start">
          {flags.map((flag) => <Badge key={flag} variant="outline" className="whitespace-nowrap border-amber-500 text-amber-700 dark:text-amber-300">{flag}</Badge>)}
        </div>
      ),
      // Clicks on the actions stay with them.
      <div className="flex justify-end gap-1" onClick={(event) => event.stopPropagation()}>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="ghost" size="icon" aria-label={`Abrir ficha de ${org.name}`} onClick={onOpen}>
              {acting ? <Loader2 className="size-4 animate-spin" aria-hidden /> : <FolderOpen className="size-4" aria-hidden />}
            </Button>
          </TooltipTrigger>
          <TooltipContent>Abrir ficha</TooltipContent>
        </Tooltip>
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="ghost" size="icon" aria-label={`Mais ações de ${org.name}`} disabled={acting}>
              <MoreHorizontal className="size-4" aria-hidden />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem onSelect={onFeatures}>Recursos liberados</DropdownMenuItem>
            {lifecycleChoices(org).map((choice) => (
              <div key={choice.action}>
                {choice.action === 'reactivate' || choice.action === 'deactivate' ? <DropdownMenuSeparator /> : null}
                <DropdownMenuItem className={choice.destructive ? 'text-destructive' : undefined} onSelect={() => onInvoke(choice.action, choice.success)}>
                  {choice.label}
                </DropdownMenuItem>
              </div>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>,
    ],
  };
}

/**
 * Renders one urgency group of the agenda. Its checkboxes are permanently unchecked: ticking one
 * only reports the task, and the item disappears once the parent has removed it from the list. If
 * the saving fails, the box is therefore still empty and can be ticked again.
 */
function AgendaGroup({ title, tone, tasks, orgs, onOpen, onDone }: {
  title: string;
  tone: Tone;
  tasks: OpenTask[];
  orgs: ClientOrg[];
  onOpen: (org: ClientOrg) => void;
  onDone: (task: OpenTask) => void;
}) {
  // An empty group leaves out its heading as well.
  if (tasks.length === 0) return null;
  return (
    <section className="space-y-2" aria-label={title}>
      <h3 className={cn('text-sm font-semibold', toneText[tone])}>{title} · {tasks.length}</h3>
      <ul className="space-y-2">
        {tasks.map((task) => {
          // The client may not be in the loaded list, for instance while that list is still
          // loading. The button is then disabled and shows the name carried by the task, since
          // there is no record to open the sheet with.
          const org = orgs.find((o) => o.id === task.organization_id);
          // Serves only as a test for a usable due date; the text itself is made from the raw
          // value.
          const due = calendarDay(task.due_date);
          return (
            <li key={task.id} className="flex items-center gap-3 rounded-md border p-3">
              <Tooltip>
                <TooltipTrigger asChild>
                  <span><Checkbox checked={false} aria-label={`Marcar como concluída: ${task.title}`} onCheckedChange={() => onDone(task)} /></span>
                </TooltipTrigger>
                <TooltipContent>Marcar como concluída</TooltipContent>
              </Tooltip>
              <div className="min-w-0 flex-1">
                <p className="truncate text-sm font-medium">{task.title}</p>
                <button
                  type="button"
                  disabled={!org}
                  onClick={() => org && onOpen(org)}
                  className={cn('text-xs', org ? 'text-primary underline-offset-2 hover:underline' : 'text-muted-foreground')}
                >
                  {task.organization_name ?? 'Cliente'}
                </button>
              </div>
              {due && <span className="shrink-0 text-xs text-muted-foreground">{dayText(task.due_date)}</span>}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Each pair holds the filter's key and its label. The union types make the compiler reject a key
 * that the filter does not know, in this list and the two below.
 */
const statusOptions: Array<[StatusFilter, string]> = [['all', 'Todos os status'], ['active', 'Ativas'], ['paused', 'Pausadas'], ['deactivated', 'Desativadas']];
const billingOptions: Array<[BillingFilter, string]> = [['all', 'Toda cobrança'], ['up_to_date', 'Em dia'], ['overdue', 'Em atraso'], ['no_customer', 'Sem Asaas']];
const sortOptions: Array<[ClientSort, string]> = [['name', 'Nome (A–Z)'], ['overdue', 'Maior atraso'], ['screens', 'Mais telas online'], ['recent', 'Mais recentes']];

/**
 * Generic over the option keys, so one component serves the status, billing and sort controls
 * while each caller keeps its own union type. The cast is sound because the select can only report
 * a value taken from the options, and those are of type T. The placeholder is also the control's
 * accessible name.
 */
function ControlSelect<T extends string>({ value, onChange, placeholder, options }: {
  value: T;
  onChange: (value: T) => void;
  placeholder: string;
  options: Array<[T, string]>;
}) {
  return (
    <Select value={value} onValueChange={(v) => onChange(v as T)}>
      <SelectTrigger className="w-full sm:w-44" aria-label={placeholder}><SelectValue placeholder={placeholder} /></SelectTrigger>
      <SelectContent>
        {options.map(([key, label]) => <SelectItem key={key} value={key}>{label}</SelectItem>)}
      </SelectContent>
    </Select>
  );
}

/** The operator's home: every client with its health and billing, the follow-up agenda and the signup requests. */
export function ClientConsole() {
  const navigate = useNavigate();
  // The two flags differ: loading is set during each load, while loaded tells that rows have
  // arrived before. The spinner needs both, so a refetch does not blank the table.
  const { orgs, loading, loaded, refetch } = useClientOrganizations();
  const [controls, setControls] = useState<ClientControls>(defaultClientControls);
  // Holds a single id, so the busy mark belongs to the client whose action was started last.
  const [actingId, setActingId] = useState<string | null>(null);
  // Keeps the whole record and not just the id, so the sheet has something to show even if a later
  // load no longer contains the client.
  const [sheetOrg, setSheetOrg] = useState<ClientOrg | null>(null);
  // Separate from the sheet's client, so the features dialog can be opened from the table alone or
  // on top of an open sheet, and closing it leaves the sheet as it was.
  const [featuresOrg, setFeaturesOrg] = useState<ClientOrg | null>(null);
  // Null means not known, which the figure shows as a dash; it stays that way if the count cannot
  // be read. A real zero is shown as 0.
  const [openRequests, setOpenRequests] = useState<number | null>(null);
  const [openTasks, setOpenTasks] = useState<OpenTask[]>([]);
  const [agendaLoading, setAgendaLoading] = useState(true);
  // Set once and not cleared again, so the spinner appears only for the first load and later ones
  // replace the tasks in place.
  const [agendaLoaded, setAgendaLoaded] = useState(false);
  // A ref and not state, because raising the number must not cause a render and a running load has
  // to see the newest value after its await.
  const agendaSeq = useRef(0);
  // Holds one inner set of task ids for each agenda read still under way. It lets a completed task
  // be reported to all running reads without knowing which of them will be the one that counts.
  const tickedDuringLoads = useRef(new Set<Set<string>>());

  // Only the latest read stores, and without the tasks ticked while it ran: it read them open.
  const loadAgenda = useCallback(async () => {
    // If read 1 is still running when read 2 starts, the counter stands at 2; when read 1 returns,
    // its own number no longer matches and its result is dropped, whichever of the two finishes
    // first.
    const seq = ++agendaSeq.current;
    const ticked = new Set<string>();
    // Registered before the request starts, so there is no moment in which a tick could be missed.
    tickedDuringLoads.current.add(ticked);
    setAgendaLoading(true);
    const tasks = await fetchOpenTasks();
    // Done before the check for a newer read, so that a superseded read also takes its set out of
    // the collection. The local variable still holds the ids for the filter below.
    tickedDuringLoads.current.delete(ticked);
    if (seq !== agendaSeq.current) return;
    // Example: the read returns tasks A and B as open, but A was ticked while it ran. Its set
    // contains A, so only B is stored and A does not reappear.
    setOpenTasks(tasks.filter((t) => !ticked.has(t.id)));
    setAgendaLoaded(true);
    setAgendaLoading(false);
  }, []);

  // Runs on mount, since loadAgenda keeps its identity. The count of requests is read just this
  // once, and a failure is only logged because the rest of the page works without it.
  useEffect(() => {
    void loadAgenda();
    fetchOpenRequestCount().then(setOpenRequests, (error: unknown) => console.error('[ClientConsole] open requests count failed', error));
  }, [loadAgenda]);

  // The sheet follows each fresh load of its client.
  useEffect(() => {
    // Working from the current value matters here: if the sheet was closed while the list was
    // loading, it is null and stays null. An open sheet gets the fresh record, or keeps its old
    // one when the client is not in the new list.
    setSheetOrg((current) => (current ? orgs.find((o) => o.id === current.id) ?? current : current));
  }, [orgs]);

  // The figures are taken from the full list and not from the filtered one, so searching or
  // filtering does not change them.
  const figures = useMemo(() => consoleFigures(orgs), [orgs]);
  const visible = useMemo(() => visibleClients(orgs, controls), [orgs, controls]);
  const agenda = useMemo(() => agendaGroups(openTasks), [openTasks]);
  // Upcoming tasks are left out on purpose of the badge's meaning: two overdue, one for today and
  // five upcoming give 3.
  const dueCount = agenda.overdue.length + agenda.today.length;
  // Takes the key first and returns a setter for it, so the result can be handed straight to a
  // control. The key's type determines the value's type, and the update builds on the latest
  // state, so two quick changes do not undo each other.
  const set = <K extends keyof ClientControls>(key: K) => (value: ClientControls[K]) => setControls((c) => ({ ...c, [key]: value }));

  // Shared by the row menu and the sheet. The client stays marked as busy until the refetch has
  // ended, so its menu is not enabled again while it would still offer choices from the old state.
  // For example, after pausing, the entry has become "Retomar" by the time the menu can be opened.
  const invoke = async (org: ClientOrg, action: LifecycleAction, successText: string) => {
    setActingId(org.id);
    try {
      await runOrgLifecycleAction(org.id, action);
      toast.success(successText);
      await refetch();
    } catch (error) {
      toast.error(errorMessage(error, 'Erro ao executar ação'));
    } finally {
      // Placed in the finally block so that a failed action releases the client too and can be
      // tried again.
      setActingId(null);
    }
  };

  // The change is stored first and the list is touched only after it succeeds, so a failure needs
  // no undoing: the task is still there and the toast reports the error.
  const completeTask = async (task: OpenTask) => {
    const { error } = await setOrgTaskDone(task.id, true);
    if (error) {
      toast.error('Erro ao concluir tarefa');
      return;
    }
    // Has to reach each running read, because such a read may have fetched the task while it was
    // still open and would otherwise bring it back. The next line removes it from the list on
    // screen; both steps are needed.
    for (const ticked of tickedDuringLoads.current) ticked.add(task.id);
    setOpenTasks((tasks) => tasks.filter((t) => t.id !== task.id));
  };

  // The approved request goes on to the organizations page, whose form opens filled from it.
  const approve = (request: SignupRequest) => {
    // Not awaited, so the navigation follows at once; the request itself travels in the router's
    // state and does not depend on the reload.
    void refetch();
    navigate('/organizations', { state: { approvedRequest: request } });
  };

  return (
    <div className="space-y-6">
      <PageHeader title="Clientes" icon={<Building2 />} />

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-5">
        <KpiCard icon={<Users />} label="Clientes ativos" value={figures.activeClients} />
        <KpiCard icon={<DollarSign />} label="Receita recorrente" value={figures.recurringRevenue} />
        <KpiCard icon={<AlertTriangle />} label="Em atraso" value={figures.overdue} tone={figures.overdue > 0 ? 'destructive' : undefined} />
        <KpiCard icon={<Monitor />} label="Telas online" value={figures.screensOnline} />
        <KpiCard icon={<Inbox />} label="Solicitações abertas" value={openRequests ?? '—'} />
      </div>

      <Tabs defaultValue="clients" className="space-y-4">
        <TabsList className="h-auto flex-wrap">
          <TabsTrigger value="clients">Clientes</TabsTrigger>
          <TabsTrigger value="agenda" className="gap-1.5">
            <CalendarClock className="size-4" aria-hidden />Agenda
            {dueCount > 0 && (
              <span className="rounded-full bg-destructive px-1.5 text-[0.65rem] font-semibold text-destructive-foreground" aria-label={`${dueCount} para hoje ou vencidas`}>
                {dueCount}
              </span>
            )}
          </TabsTrigger>
          <TabsTrigger value="leads">Leads / Pedidos</TabsTrigger>
        </TabsList>

        <TabsContent value="clients" className="space-y-4">
          <div className="flex flex-col gap-2 sm:flex-row sm:flex-wrap sm:items-center">
            <div className="relative sm:flex-1">
              <Search className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" aria-hidden />
              <Input
                value={controls.search}
                onChange={(event) => set('search')(event.target.value)}
                placeholder="Buscar cliente (nome ou CNPJ/CPF)..."
                aria-label="Buscar cliente"
                className="pl-9"
              />
            </div>
            <ControlSelect value={controls.status} onChange={set('status')} placeholder="Status" options={statusOptions} />
            <ControlSelect value={controls.billing} onChange={set('billing')} placeholder="Cobrança" options={billingOptions} />
            <ControlSelect value={controls.sort} onChange={set('sort')} placeholder="Ordenar" options={sortOptions} />
            <Button
              variant={controls.attentionOnly ? 'default' : 'outline'}
              aria-pressed={controls.attentionOnly}
              onClick={() => set('attentionOnly')(!controls.attentionOnly)}
            >
              <AlertTriangle className="size-4" aria-hidden />Só com atenção
            </Button>
          </div>
          <Card>
            <CardContent className="p-0">
              {/* Every load keeps `loading` set; the rows stay on screen once there are some. */}
              {loading && !loaded ? (
                <div className="flex items-center justify-center gap-3 p-10 text-muted-foreground">
                  <Spinner label="Carregando clientes..." className="[&>div]:size-5" />Carregando clientes...
                </div>
              ) : (
                <div className="px-4 sm:px-2">
                  <DataTable
                    head={['Cliente', 'Status', 'Cobrança', 'Telas', 'Última atividade', 'Atenção', 'Ações']}
                    rows={visible.map((org) => clientRow({
                      org,
                      acting: actingId === org.id,
                      // The three callbacks bind the row's client here, which is why the row
                      // builder can pass them on without naming it.
                      onOpen: () => setSheetOrg(org),
                      onInvoke: (action, text) => void invoke(org, action, text),
                      onFeatures: () => setFeaturesOrg(org),
                    }))}
                  />
                  {visible.length === 0 && <p className="py-8 text-center text-sm text-muted-foreground">Nenhum cliente encontrado.</p>}
                </div>
              )}
            </CardContent>
          </Card>
        </TabsContent>

        <TabsContent value="agenda">
          <Card>
            <CardContent className="space-y-6 p-4 sm:p-6">
              {agendaLoading && !agendaLoaded ? (
                <div className="flex items-center justify-center gap-3 p-6 text-muted-foreground">
                  <Spinner label="Carregando agenda..." className="[&>div]:size-5" />Carregando agenda...
                </div>
              ) : openTasks.length === 0 ? (
                <p className="text-sm text-muted-foreground">Nenhum follow-up pendente. Crie tarefas na ficha de um cliente (aba Tarefas).</p>
              ) : (
                <>
                  <AgendaGroup title="Vencidas" tone="destructive" tasks={agenda.overdue} orgs={orgs} onOpen={setSheetOrg} onDone={(t) => void completeTask(t)} />
                  <AgendaGroup title="Para hoje" tone="warning" tasks={agenda.today} orgs={orgs} onOpen={setSheetOrg} onDone={(t) => void completeTask(t)} />
                  <AgendaGroup title="Próximas" tone="muted" tasks={agenda.upcoming} orgs={orgs} onOpen={setSheetOrg} onDone={(t) => void completeTask(t)} />
                </>
              )}
            </CardContent>
          </Card>
        </TabsContent>

        <TabsContent value="leads">
          <SignupRequestsPanel onApprove={approve} />
        </TabsContent>
      </Tabs>

      <ClientSheet
        org={sheetOrg}
        open={!!sheetOrg}
        onOpenChange={(open) => {
          // Opening is driven by the client record being set, so only the closing is handled here.
          if (open) return;
          setSheetOrg(null);
          // Follow-ups are created and edited in the sheet, so the agenda is read again when it
          // closes; the tasks already shown remain visible during that read.
          void loadAgenda();
        }}
        acting={!!sheetOrg && actingId === sheetOrg.id}
        onInvoke={(action, text) => { if (sheetOrg) void invoke(sheetOrg, action, text); }}
        onOpenFeatures={() => setFeaturesOrg(sheetOrg)}
      />
      <OrgFeaturesDialog
        organizationId={featuresOrg?.id ?? null}
        organizationName={featuresOrg?.name ?? ''}
        open={!!featuresOrg}
        onOpenChange={(open) => { if (!open) setFeaturesOrg(null); }}
      />
    </div>
  );
}
