// The PDF of a 200-line invoice in the branch's design (header band, page-1
// blocks, repeated table header, coloured rows, measured footer on every
// page), against pdfmake alone laying out a bare 200-row table of the same
// texts in the same font: our layout's cost over the library's own floor.
import { invoicePdfSource, type PdfDocumentDefinition } from '../src/services/pdf_document';
import { generateDocumentPdf, loadPdfMake } from '../src/services/pdf_writer';
import { pdfCompany, pdfInvoice, type LineSpec } from '../src/test_support/pdf_documents';
import { median, ratio } from './measure';

const LINES = 200;
const ROUNDS = 9;

function lineSpecs(): LineSpec[] {
  const names = ['Bath Soap 250 g', 'Σαπούνι ελαιολάδου', 'Хлеб ржаной', 'Cooking oil 2 l', 'Phone repair: screen, battery and charging port replaced, tested'];
  return Array.from({ length: LINES }, (_, i) => ({ description: `${names[i % names.length]} #${i + 1}`, quantity: (i % 9) + 1, price: 0.5 + (i % 40) * 1.25 }));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const pdfmake = await loadPdfMake();
  const specs = lineSpecs();
  const company = pdfCompany();
  const invoice = pdfInvoice({ lines: specs, discount: 10 });

  const bare = (): PdfDocumentDefinition => {
    const body = specs.map((line, i) => [String(i + 1), line.description, line.price.toFixed(2), String(line.quantity), (line.price * line.quantity).toFixed(2)]);
    return { pageSize: 'A4', pageMargins: 20, defaultStyle: { font: 'DejaVuSansCondensed', fontSize: 11 }, content: [{ table: { widths: [40, '*', 70, 60, 110], body } }] } as unknown as PdfDocumentDefinition;
  };
  const floor = () => pdfmake.createPdf(bare()).getBuffer();
  const ours = () => generateDocumentPdf(invoicePdfSource(invoice), company, null);

  for (let i = 0; i < 2; i++) {
    await floor();
    await ours();
  }
  const floors: number[] = [];
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floors.push(await timed(floor));
    times.push(await timed(ours));
  }
  const floorMs = median(floors);
  const oursMs = median(times);
  console.log(`pdf: ${LINES}-line invoice ${oursMs.toFixed(0)} ms, bare pdfmake table ${floorMs.toFixed(0)} ms`);
  console.log(`pdf ratio: ${ratio(oursMs, floorMs)} (target 2)`);
}
