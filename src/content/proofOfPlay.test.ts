/*
 * Checks the proof-of-play report in its two output forms, PDF and spreadsheet, along with the
 * period text and the query bounds. The PDF tests pass in a recording writer and compare the calls
 * made on it, while the spreadsheet tests write a real workbook and read it back. Dates are built
 * as local time, so the expected texts hold in whatever time zone the tests run.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { drawProofOfPlayPdf, emptySummary, fillProofOfPlayBook, periodBounds, periodLine, type PdfWriter, type ProofOfPlayRecord } from './proofOfPlay.ts';

/**
 * Overrides are spread last and win over the defaults. The timestamps carry no offset, so
 * JavaScript reads them as local time, and they lie 10 seconds apart to agree with
 * duration_seconds.
 */
const record = (fields: Partial<ProofOfPlayRecord> = {}): ProofOfPlayRecord => ({
  id: 'r1', content_title: 'Promo', content_type: 'image', screen_name: 'Hall', screen_location: null,
  started_at: '2026-03-01T12:00:05', ended_at: '2026-03-01T12:00:15', duration_seconds: 10, verified: true, ...fields,
});

describe('the proof-of-play PDF', () => {
  // Collects the size and text calls in one list, so a test can check their order as well as their
  // content. The table function is a mock, and no real PDF is produced.
  function draw(start: string | null, end: string | null, records: ProofOfPlayRecord[] = []) {
    const calls: unknown[][] = [];
    const doc: PdfWriter = {
      setFontSize: (s) => calls.push(['size', s]),
      text: (t, x, y) => calls.push(['text', t, x, y]),
      output: () => new ArrayBuffer(0),
    };
    const table = vi.fn();
    // The hours value 2.25 sits halfway between two one-decimal results and is expected as 2.3h.
    drawProofOfPlayPdf(doc, table, { summary: { ...emptySummary(), total_plays: 12345, total_duration_hours: 2.25, unique_screens: 3, compliance_rate: 66.7 }, records, start, end });
    return { calls, table };
  }

  it('places the title, period, summary and table as laid out', () => {
    const { calls, table } = draw(null, null, [record(), record({ id: 'r2', verified: false })]);
    // Comparing the whole list also fails on an extra, missing or reordered call. The total is
    // formatted with toLocaleString here too, because its separators depend on the machine's
    // locale.
    expect(calls).toEqual([
      ['size', 18], ['text', 'Relatório de Comprovação de Exibição', 14, 20],
      ['size', 10], ['text', 'Período: Todos os registros', 14, 28],
      ['size', 12], ['text', 'Resumo', 14, 38],
      ['size', 10], ['text', `Total de Exibições: ${(12345).toLocaleString()}`, 14, 45],
      ['text', 'Horas de Exibição: 2.3h', 14, 51], ['text', 'Telas Ativas: 3', 14, 57], ['text', 'Taxa de Conformidade: 66.7%', 14, 63],
    ]);
    // Looks at the second argument of the first table call. The start at 70 leaves room below the
    // last summary line at 63, and the seconds of 12:00:05 are dropped.
    expect(table.mock.calls[0][1]).toEqual({
      startY: 70, head: [['Conteúdo', 'Tela', 'Início', 'Duração', 'Status']],
      body: [['Promo', 'Hall', '01/03 12:00', '10s', 'Verificado'], ['Promo', 'Hall', '01/03 12:00', '10s', 'Pendente']],
      theme: 'striped', headStyles: { fillColor: [59, 130, 246] },
    });
  });

  it.each([
    ['both dates', '2026-03-01T00:00:00', '2026-03-31T00:00:00', 'Período: 01/03/2026 - 31/03/2026'],
    ['only a start', '2026-03-01T00:00:00', null, 'Período: Todos os registros'],
    ['none', null, null, 'Período: Todos os registros'],
  ])('prints the period with %s', (_what, start, end, line) => {
    expect(periodLine(start ? new Date(start) : null, end ? new Date(end) : null)).toBe(line);
  });

  it('asks for the local start and end of the days only when both are chosen', () => {
    // Months count from 0, so 2 is March. The hours 15 and 9 are there to show that the bounds
    // widen to whole days: 00:00 on the 1st up to 23:59:59.999 on the 2nd.
    const start = new Date(2026, 2, 1, 15);
    const end = new Date(2026, 2, 2, 9);
    expect(periodBounds(start, end)).toEqual({ p_from: new Date(2026, 2, 1).toISOString(), p_to: new Date(2026, 2, 2, 23, 59, 59, 999).toISOString() });
    expect(periodBounds(start, null)).toEqual({ p_from: null, p_to: null });
  });
});

describe('the proof-of-play spreadsheet', () => {
  // Saving and loading again means the checks see what the file holds, not the objects in memory.
  // The generation time is fixed, so its row can be compared exactly.
  async function readBack(records: ProofOfPlayRecord[]) {
    const book = new ExcelJS.Workbook();
    fillProofOfPlayBook(book, { summary: emptySummary(), records }, new Date(2026, 2, 4, 8, 5));
    const again = new ExcelJS.Workbook();
    await again.xlsx.load(await book.xlsx.writeBuffer());
    return again;
  }
  // ExcelJS numbers rows and cells from 1 and leaves index 0 empty, so both levels drop their
  // first entry.
  const rows = (sheet: ExcelJS.Worksheet) => sheet.getSheetValues().slice(1).map((r) => (r as unknown[]).slice(1));

  it('holds the nine summary rows with "0.0" as text, and an empty "Registros" without records', async () => {
    const book = await readBack([]);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Resumo', 'Registros']);
    expect(rows(book.getWorksheet('Resumo')!)).toEqual([
      ['Relatório de Comprovação de Exibição', ''], ['Data de Geração', '04/03/2026 08:05'], ['', ''], ['RESUMO', ''],
      ['Total de Exibições', 0], ['Horas de Exibição', '0.0'], ['Telas Ativas', 0], ['Conteúdos Únicos', 0], ['Taxa de Conformidade (%)', 0],
    ]);
    // Zero rows means that even the column headings are left out when there are no records.
    expect(book.getWorksheet('Registros')!.rowCount).toBe(0);
  });

  it('writes the columns in order, a missing location as "-"', async () => {
    const book = await readBack([record(), record({ id: 'r2', screen_location: 'Térreo', verified: false })]);
    expect(rows(book.getWorksheet('Registros')!)).toEqual([
      ['Conteúdo', 'Tipo', 'Tela', 'Localização', 'Data/Hora Início', 'Data/Hora Fim', 'Duração (s)', 'Verificado'],
      ['Promo', 'image', 'Hall', '-', '01/03/2026 12:00:05', '01/03/2026 12:00:15', 10, 'Sim'],
      ['Promo', 'image', 'Hall', 'Térreo', '01/03/2026 12:00:05', '01/03/2026 12:00:15', 10, 'Não'],
    ]);
  });
});
