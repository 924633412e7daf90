// The receipt's preview: the PDF of a counter sale, shown, opened and shared.
import type { Company } from '../../models/company_model';
import { ReceiptProvider, type Receipt } from '../../models/receipt_model';
import { receiptPdfSource } from '../../services/pdf_document';
import { generateDocumentPdf } from '../../services/pdf_writer';
import { DocumentPdfScreen, type PdfPreviewKind } from '../pdf/document_pdf_screen';

/** The receipt's PDF bytes (the receipt screen's generator bears the invoice's name). */
export function generateInvoice(receipt: Receipt, company: Company | null, logo: Uint8Array | null): Promise<Uint8Array> {
  return generateDocumentPdf(receiptPdfSource(receipt), company, logo);
}

export const ReceiptsPdfScreenState: PdfPreviewKind<ReceiptProvider, Receipt> = {
  kind: 'receipt',
  store: ReceiptProvider,
  records: (store) => store.receipts,
  generate: generateInvoice,
};

export function ReceiptsPdfScreen({ uuid }: { uuid: string }) {
  return <DocumentPdfScreen config={ReceiptsPdfScreenState} uuid={uuid} />;
}
