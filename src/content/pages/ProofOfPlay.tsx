/*
 * Shows what the screens have played in a chosen period, as summary cards and a scrolling table,
 * and exports it as PDF or Excel. The two picked dates become the bounds of one read, whose result
 * feeds both the cards and the table. An export reads the report again, passes it to a worker that
 * builds the file, and offers the returned bytes as a download. A ref keeps a second export from
 * starting while one is running.
 */
import { useMemo, useRef, useState, type UIEvent } from 'react';
import { format } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { BarChart3, CalendarIcon, CheckCircle2, Clock, Download, FileSpreadsheet, FileText, Film, Monitor, ShieldCheck } from 'lucide-react';
import { Badge } from '../../ui/badge.tsx';
import { Button } from '../../ui/button.tsx';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../../ui/card.tsx';
import { Popover, PopoverContent, PopoverTrigger } from '../../ui/popover.tsx';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../../ui/select.tsx';
import { toast } from '../../ui/sonner.tsx';
import { useProofOfPlay } from '../api/proofOfPlay.ts';
import { ListReadError } from '../components/ListReadError.tsx';
import { emptySummary, exportFileName, formatCount, formatHours, periodBounds, titleCase, TRUNCATED_NOTICE, type ExportInput, type ProofOfPlayRecord } from '../proofOfPlay.ts';

/**
 * Fixed row height in pixels. The scroll arithmetic depends on it, and each row's style is set
 * from it, so a row that grew with its text would overlap the next; the cells truncate instead.
 */
const ROW_HEIGHT = 56;
/**
 * Greatest height of the scrolling area, which fits ten rows of 56. With fewer records the area is
 * shorter.
 */
const VIEW_HEIGHT = 560;
/**
 * Extra rows drawn above and below the view, so a quick scroll does not show a gap before the next
 * draw.
 */
const OVERSCAN = 6;
/**
 * Shared by the header and the rows. Rows are positioned one by one, so the same column template
 * is what keeps them aligned with the headings.
 */
const COLUMNS = 'grid grid-cols-[minmax(9rem,2fr)_minmax(8rem,1.5fr)_7.5rem_7.5rem_5rem_7.5rem] gap-3 px-3';

/**
 * Picking the selected day again makes DayPicker pass undefined, which becomes null and clears
 * that end of the period. Either way the popover closes.
 */
function DateButton({ value, onChange, placeholder }: { value: Date | null; onChange: (d: Date | null) => void; placeholder: string }) {
  const [open, setOpen] = useState(false);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button variant="outline" className="justify-start">
          <CalendarIcon className="size-4" /> {value ? format(value, 'dd/MM/yyyy') : placeholder}
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-auto p-2">
        <DayPicker mode="single" locale={ptBR} selected={value ?? undefined} onSelect={(d) => { onChange(d ?? null); setOpen(false); }} />
      </PopoverContent>
    </Popover>
  );
}

/** Only the rows in view are drawn, so 10,000 records stay light. */
function RecordTable({ records }: { records: ProofOfPlayRecord[] }) {
  const [scrollTop, setScrollTop] = useState(0);
  // First row to draw. At scrollTop 5600 this is 100 - 6 = 94; near the top the result would be
  // negative, so it stops at 0.
  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  // End of the slice, not itself drawn. At scrollTop 5600 it is 6160 / 56 = 110, plus 6 = 116, so
  // 22 rows are drawn. It is capped at the number of records.
  const last = Math.min(records.length, Math.ceil((scrollTop + VIEW_HEIGHT) / ROW_HEIGHT) + OVERSCAN);
  const onScroll = (e: UIEvent<HTMLDivElement>) => setScrollTop(e.currentTarget.scrollTop);
  // The inner box has the height of all rows together, which gives the scrollbar its true length,
  // and each drawn row is placed at its index times 56. Since few rows exist at once, the ARIA
  // counts tell screen readers the real size: the header is row 1, so record 0 is row 2.
  return (
    <div role="table" aria-label="Registros de exibição" aria-rowcount={records.length + 1} tabIndex={0} className="overflow-x-auto rounded-md border focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring">
      <div className="min-w-[52rem]">
        <div role="row" className={`${COLUMNS} border-b bg-muted/50 py-2 text-sm font-medium text-muted-foreground`}>
          {['Conteúdo', 'Tela', 'Início', 'Fim', 'Duração', 'Verificado'].map((h) => <div role="columnheader" key={h}>{h}</div>)}
        </div>
        {records.length > 0 && (
          <div data-testid="records-viewport" className="overflow-y-auto" style={{ maxHeight: VIEW_HEIGHT }} onScroll={onScroll}>
            <div style={{ height: records.length * ROW_HEIGHT, position: 'relative' }}>
              {records.slice(first, last).map((r, i) => (
                <div role="row" aria-rowindex={first + i + 2} key={r.id} data-testid="record-row"
                  className={`${COLUMNS} absolute inset-x-0 items-center border-b text-sm`} style={{ top: (first + i) * ROW_HEIGHT, height: ROW_HEIGHT }}>
                  <div role="cell" className="min-w-0"><p className="truncate font-medium">{r.content_title}</p><p className="truncate text-xs text-muted-foreground">{titleCase(r.content_type)}</p></div>
                  <div role="cell" className="min-w-0"><p className="truncate">{r.screen_name}</p>{r.screen_location && <p className="truncate text-xs text-muted-foreground">{r.screen_location}</p>}</div>
                  <div role="cell">{format(new Date(r.started_at), 'dd/MM HH:mm:ss')}</div>
                  <div role="cell">{format(new Date(r.ended_at), 'dd/MM HH:mm:ss')}</div>
                  <div role="cell">{r.duration_seconds}s</div>
                  <div role="cell">
                    {r.verified
                      ? <Badge className="gap-1 bg-green-100 text-green-800 dark:bg-green-950 dark:text-green-200"><CheckCircle2 className="size-3" aria-hidden />Verificado</Badge>
                      : <Badge variant="secondary" className="gap-1"><Clock className="size-3" aria-hidden />Pendente</Badge>}
                  </div>
                </div>
              ))}
            </div>
          </div>
        )}
      </div>
      {/* Outside the wide columns, so a narrow screen wraps the text instead of cutting it. */}
      {records.length === 0 && (
        <div role="row"><div role="cell" className="px-3 py-10 text-center text-sm text-muted-foreground">Nenhum registro de exibição encontrado. Os dados aparecerão aqui conforme as telas reproduzirem conteúdo.</div></div>
      )}
    </div>
  );
}

/** Builds the file in a worker and hands it to the browser's download. */
function runExport(kind: 'pdf' | 'xlsx', input: ExportInput): Promise<void> {
  // Wraps one worker in a promise: it resolves once the download has been started and rejects on
  // any failure the worker reports. Each export gets a new worker.
  return new Promise((resolve, reject) => {
    // The URL is relative to this module, a form that bundlers recognise, so the worker is built
    // as its own file.
    const worker = new Worker(new URL('../export.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ ok: boolean; bytes?: ArrayBuffer; error?: string }>) => {
      // The worker answers once per request, so it can be ended at the first message, whether good
      // or bad.
      worker.terminate();
      // Errors caught while building the file arrive as a normal message with ok false, not
      // through onerror.
      if (!event.data.ok || !event.data.bytes) {
        reject(new Error(event.data.error ?? 'export failed'));
        return;
      }
      const type = kind === 'pdf' ? 'application/pdf' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
      // The bytes are wrapped in a blob with a temporary address, because a link needs an address
      // to download from.
      const url = URL.createObjectURL(new Blob([event.data.bytes], { type }));
      const link = document.createElement('a');
      link.href = url;
      link.download = exportFileName(kind, new Date());
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Releases the blob's memory later rather than right after the click, as the browser may
      // still be reading from the address.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      resolve();
    };
    // Covers what the worker cannot report itself, such as its script failing to load. Without it
    // the promise would stay open and the export button disabled.
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
    // The time is sent as ISO text, which the worker turns back into a Date for the workbook.
    worker.postMessage({ kind, input, now: new Date().toISOString() });
  });
}

export default function ProofOfPlay() {
  const [start, setStart] = useState<Date | null>(null);
  const [end, setEnd] = useState<Date | null>(null);
  const [formatChoice, setFormatChoice] = useState<'pdf' | 'excel'>('pdf');
  const [exporting, setExporting] = useState(false);
  // Recomputed only when a picked date changes, so other draws pass the same bounds to the read.
  const { p_from, p_to } = useMemo(() => periodBounds(start, end), [start, end]);
  const report = useProofOfPlay(p_from, p_to);
  // Zero-state values stand in until a report arrives, so the cards are drawn during loading and
  // after a failed read too.
  const summary = report.data?.summary ?? emptySummary();
  const records = report.data?.records ?? [];
  // A ref changes at once, while the exporting state shows only after the next draw. Two quick
  // clicks could both see the state as false, but the second one finds this set. The state is
  // still needed to disable the button.
  const busy = useRef(false);

  const exportReport = async () => {
    if (busy.current) return;
    busy.current = true;
    setExporting(true);
    try {
      // The file holds the plays stored now, not those of the last read.
      const fresh = await report.refetch();
      // Throwing here leads to the same catch as a failed worker, so both end in one error
      // message.
      if (!fresh.data) throw fresh.error ?? new Error('no report');
      // Carries the picked dates themselves, or null for an open end, rather than the bounds used
      // for the read.
      const input: ExportInput = { summary: fresh.data.summary, records: fresh.data.records, start: start?.toISOString() ?? null, end: end?.toISOString() ?? null };
      // The menu says 'excel' while the worker and the file name use 'xlsx'; this branch maps one
      // to the other. The success message waits for runExport to resolve.
      if (formatChoice === 'pdf') {
        await runExport('pdf', input);
        toast.success('Relatório PDF exportado com sucesso!');
      } else {
        await runExport('xlsx', input);
        toast.success('Relatório Excel exportado com sucesso!');
      }
    } catch (error) {
      console.error('Error exporting report:', error);
      toast.error('Erro ao exportar relatório');
    } finally {
      // Runs after success and failure alike; otherwise one failed export would block all later
      // ones until the page is reloaded.
      busy.current = false;
      setExporting(false);
    }
  };

  const cards = [
    { title: 'Total de Exibições', value: formatCount(summary.total_plays), icon: BarChart3 },
    { title: 'Horas de Exibição', value: formatHours(summary.total_duration_hours), icon: Clock },
    { title: 'Telas Ativas', value: String(summary.unique_screens), icon: Monitor },
    { title: 'Conteúdos Únicos', value: String(summary.unique_content), icon: Film },
    { title: 'Taxa de Conformidade', value: `${summary.compliance_rate}%`, icon: ShieldCheck, success: true },
  ];

  // The cards stay in place whatever the read's state. Below them, an error is shown only if there
  // is no report to fall back on, then the loading text, then the table, which has its own message
  // for zero records.
  return (
    <div className="space-y-6">
      <div className="grid gap-4 sm:grid-cols-2 lg:grid-cols-5">
        {cards.map((c) => (
          <Card key={c.title} data-testid="summary-card">
            <CardHeader className="flex flex-row items-center justify-between space-y-0 pb-2">
              <CardTitle className="text-sm font-medium">{c.title}</CardTitle>
              <c.icon className={c.success ? 'size-4 text-green-700 dark:text-green-400' : 'size-4 text-muted-foreground'} aria-hidden />
            </CardHeader>
            <CardContent><div className={c.success ? 'text-2xl font-bold text-green-700 dark:text-green-400' : 'text-2xl font-bold'}>{c.value}</div></CardContent>
          </Card>
        ))}
      </div>
      <Card>
        <CardHeader>
          <CardTitle>Comprovação de Exibição</CardTitle>
          <CardDescription>Registros detalhados de todas as exibições verificadas</CardDescription>
        </CardHeader>
        <CardContent className="space-y-4">
          <div className="flex flex-wrap gap-2">
            <DateButton value={start} onChange={setStart} placeholder="Data inicial" />
            <DateButton value={end} onChange={setEnd} placeholder="Data final" />
            <Select value={formatChoice} onValueChange={(v) => setFormatChoice(v as 'pdf' | 'excel')}>
              <SelectTrigger className="w-36" aria-label="Formato"><SelectValue /></SelectTrigger>
              <SelectContent>
                <SelectItem value="pdf"><span className="flex items-center gap-2"><FileText className="size-4" aria-hidden />PDF</span></SelectItem>
                <SelectItem value="excel"><span className="flex items-center gap-2"><FileSpreadsheet className="size-4" aria-hidden />Excel</span></SelectItem>
              </SelectContent>
            </Select>
            <Button onClick={() => void exportReport()} disabled={exporting}><Download className="size-4" /> Exportar</Button>
          </div>
          {report.data?.truncated && <p className="text-sm text-muted-foreground">{TRUNCATED_NOTICE}</p>}
          {report.isError && !report.data ? (
            <ListReadError message="Não foi possível carregar o relatório de exibições." onRetry={() => void report.refetch()} />
          ) : report.isPending ? (
            <p className="py-10 text-center text-sm text-muted-foreground">Carregando registros...</p>
          ) : (
            <RecordTable records={records} />
          )}
        </CardContent>
      </Card>
    </div>
  );
}
