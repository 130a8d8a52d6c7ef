/// <reference lib="webworker" />
import { drawProofOfPlayPdf, fillProofOfPlayBook, type ExportInput, type PdfWriter, type TableDrawer } from './proofOfPlay.ts';

export interface ExportRequest {
  kind: 'pdf' | 'xlsx';
  input: ExportInput;
  now: string;
}

/** Builds the report's files off the page's thread; the writers load only when exporting. */
async function build({ kind, input, now }: ExportRequest): Promise<ArrayBuffer> {
  if (kind === 'pdf') {
    const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
    const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
    drawProofOfPlayPdf(doc as unknown as PdfWriter, autoTable as unknown as TableDrawer, input);
    return doc.output('arraybuffer');
  }
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  fillProofOfPlayBook(book, input, new Date(now));
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}

self.onmessage = async (event: MessageEvent<ExportRequest>) => {
  try {
    const bytes = await build(event.data);
    (self as unknown as Worker).postMessage({ ok: true, bytes }, [bytes]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
