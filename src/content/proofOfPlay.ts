/*
 * Turns a play summary and its records into the query bounds, labels and export contents of a
 * report. periodBounds gives the instants to ask for, and the resulting summary and records travel
 * in an ExportInput to the PDF or spreadsheet function. Both write through small interfaces passed
 * in by the caller, so neither creates or saves a file itself. Figures are printed from the
 * summary and are not recomputed from the records.
 */
import { endOfDay, format, startOfDay } from 'date-fns';

/** The report of what the players reported: every figure derives from their plays. */

export interface ProofOfPlaySummary {
  total_plays: number;
  total_duration_hours: number;
  unique_screens: number;
  unique_content: number;
  compliance_rate: number;
}

export interface ProofOfPlayRecord {
  id: string;
  content_title: string;
  content_type: string;
  screen_name: string;
  screen_location: string | null;
  started_at: string;
  ended_at: string;
  duration_seconds: number;
  verified: boolean;
}

export interface ProofOfPlayReport {
  summary: ProofOfPlaySummary;
  records: ProofOfPlayRecord[];
  truncated: boolean;
}

/**
 * A function rather than a shared constant, so a caller that changes its summary cannot alter
 * another's.
 */
export const emptySummary = (): ProofOfPlaySummary => ({ total_plays: 0, total_duration_hours: 0, unique_screens: 0, unique_content: 0, compliance_rate: 0 });

export const TRUNCATED_NOTICE = 'A tabela e as exportações trazem os 10.000 registros mais recentes do período.';

/** The instants the report is asked for: the local start of the first day and end of the last, when both are chosen. */
export function periodBounds(start: Date | null, end: Date | null): { p_from: string | null; p_to: string | null } {
  // One missing date drops both bounds, so a half-chosen range asks for all records, matching the
  // text periodLine shows for it.
  if (!start || !end) return { p_from: null, p_to: null };
  // Day edges are taken in local time and then written in UTC. At UTC−3, choosing 10 March alone
  // gives 03:00:00.000Z on the 10th to 02:59:59.999Z on the 11th.
  return { p_from: startOfDay(start).toISOString(), p_to: endOfDay(end).toISOString() };
}

/**
 * Separators follow the runtime's default locale, so the same count can print differently on
 * another machine.
 */
export const formatCount = (n: number) => n.toLocaleString();
export const formatHours = (hours: number) => `${hours.toFixed(1)}h`;

export function periodLine(start: Date | null, end: Date | null): string {
  return start && end ? `Período: ${format(start, 'dd/MM/yyyy')} - ${format(end, 'dd/MM/yyyy')}` : 'Período: Todos os registros';
}

/**
 * The date is the local day of `now`, which the caller passes in, so the name is predictable for a
 * given instant.
 */
export const exportFileName = (ext: 'pdf' | 'xlsx', now: Date) => `proof-of-play-${format(now, 'yyyy-MM-dd')}.${ext}`;

/** The parts of a PDF writer the report uses. */
export interface PdfWriter {
  setFontSize(size: number): unknown;
  text(text: string, x: number, y: number): unknown;
  output(type: 'arraybuffer'): ArrayBuffer;
}

export type TableDrawer = (doc: PdfWriter, options: {
  startY: number; head: string[][]; body: string[][]; theme: 'striped'; headStyles: { fillColor: [number, number, number] };
}) => void;

export interface ExportInput {
  summary: ProofOfPlaySummary;
  records: ProofOfPlayRecord[];
  start: string | null;
  end: string | null;
}

/** The PDF's layout: positions in millimetres from the top left of an A4 page. */
export function drawProofOfPlayPdf(doc: PdfWriter, drawTable: TableDrawer, input: ExportInput): void {
  const { summary, records } = input;
  doc.setFontSize(18);
  doc.text('Relatório de Comprovação de Exibição', 14, 20);
  doc.setFontSize(10);
  doc.text(periodLine(input.start ? new Date(input.start) : null, input.end ? new Date(input.end) : null), 14, 28);
  doc.setFontSize(12);
  doc.text('Resumo', 14, 38);
  doc.setFontSize(10);
  doc.text(`Total de Exibições: ${formatCount(summary.total_plays)}`, 14, 45);
  doc.text(`Horas de Exibição: ${formatHours(summary.total_duration_hours)}`, 14, 51);
  doc.text(`Telas Ativas: ${summary.unique_screens}`, 14, 57);
  doc.text(`Taxa de Conformidade: ${summary.compliance_rate}%`, 14, 63);
  // The table starts 7 below the last summary line at 63; adding a summary line means moving
  // startY too. A started_at that cannot be parsed makes date-fns `format` throw, which stops the
  // whole export.
  drawTable(doc, {
    startY: 70,
    head: [['Conteúdo', 'Tela', 'Início', 'Duração', 'Status']],
    body: records.map((r) => [r.content_title, r.screen_name, format(new Date(r.started_at), 'dd/MM HH:mm'), `${r.duration_seconds}s`, r.verified ? 'Verificado' : 'Pendente']),
    theme: 'striped',
    headStyles: { fillColor: [59, 130, 246] },
  });
}

/** The parts of a workbook the spreadsheet uses. */
export interface SheetWriter {
  addRow(values: unknown[]): unknown;
}
export interface BookWriter {
  addWorksheet(name: string): SheetWriter;
}

/**
 * The order here must match the order of the cells in fillProofOfPlayBook, since nothing but
 * position ties a header to its value.
 */
export const SPREADSHEET_COLUMNS = ['Conteúdo', 'Tipo', 'Tela', 'Localização', 'Data/Hora Início', 'Data/Hora Fim', 'Duração (s)', 'Verificado'] as const;

/** "Resumo" from rows of two cells; "Registros" from one record per play, keys as the header. */
export function fillProofOfPlayBook(book: BookWriter, input: Pick<ExportInput, 'summary' | 'records'>, now: Date): void {
  const { summary, records } = input;
  const resumo = book.addWorksheet('Resumo');
  // Counts and the rate go in as numbers, while the hours go in as text with one decimal: 12.34
  // becomes "12.3".
  for (const row of [
    ['Relatório de Comprovação de Exibição', ''],
    ['Data de Geração', format(now, 'dd/MM/yyyy HH:mm')],
    ['', ''],
    ['RESUMO', ''],
    ['Total de Exibições', summary.total_plays],
    ['Horas de Exibição', summary.total_duration_hours.toFixed(1)],
    ['Telas Ativas', summary.unique_screens],
    ['Conteúdos Únicos', summary.unique_content],
    ['Taxa de Conformidade (%)', summary.compliance_rate],
  ]) resumo.addRow(row);
  const registros = book.addWorksheet('Registros');
  // With no records the "Registros" sheet still exists but stays blank, without even a header.
  if (records.length === 0) return;
  registros.addRow([...SPREADSHEET_COLUMNS]);
  for (const r of records) {
    // An empty location is shown as "-" just like a null one, because `||` treats both as missing.
    registros.addRow([
      r.content_title, r.content_type, r.screen_name, r.screen_location || '-',
      format(new Date(r.started_at), 'dd/MM/yyyy HH:mm:ss'), format(new Date(r.ended_at), 'dd/MM/yyyy HH:mm:ss'),
      r.duration_seconds, r.verified ? 'Sim' : 'Não',
    ]);
  }
}

/** Each word with a capital first letter. */
export const titleCase = (text: string) => text.replace(/\b\p{L}/gu, (c) => c.toUpperCase());
