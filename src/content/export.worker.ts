/// <reference lib="webworker" />
import { drawProofOfPlayPdf, fillProofOfPlayBook, type ExportInput, type PdfWriter, type TableDrawer } from './proofOfPlay.ts';

export interface ExportRequest {
  kind: 'pdf' | 'xlsx';
  input: ExportInput;
  now: string;
}

/** Builds the report's files off the page's thread; the writers load only when exporting. */
async function build({ kind, input, now }: ExportRequest): Promise<ArrayBuffer | Uint8Array> {
  if (kind === 'pdf') {
    const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
    const doc = new jsPDF({ unit: 'mm', format: 'a4', orientation: 'portrait' });
    drawProofOfPlayPdf(doc as unknown as PdfWriter, autoTable as unknown as TableDrawer, input);
    return doc.output('arraybuffer');
  }
  const { default: ExcelJS } = await import('exceljs');
  const book = new ExcelJS.Workbook();
  fillProofOfPlayBook(book, input, new Date(now));
  return new Uint8Array(await book.xlsx.writeBuffer());
}

self.onmessage = async (event: MessageEvent<ExportRequest>) => {
  try {
    // The writers hand back views of their own buffers: copy into one that can be moved.
    const bytes = new Uint8Array(await build(event.data)).slice().buffer;
    (self as unknown as Worker).postMessage({ ok: true, bytes }, [bytes]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
