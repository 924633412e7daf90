// The invoice's preview: its PDF in the branch's design, shown, opened and shared.
import type { Company } from '../../models/company_model';
import { InvoiceProvider, type Invoice } from '../../models/invoice_model';
import { invoicePdfSource } from '../../services/pdf_document';
import { generateDocumentPdf } from '../../services/pdf_writer';
import { DocumentPdfScreen, type PdfPreviewKind } from '../pdf/document_pdf_screen';

/** The invoice's PDF bytes. */
export function generateInvoice(invoice: Invoice, company: Company | null, logo: Uint8Array | null): Promise<Uint8Array> {
  return generateDocumentPdf(invoicePdfSource(invoice), company, logo);
}

/**
 * Everything the shared preview needs to know about invoices is in this object. It stands at
 * module level, so InvoicesPdfScreen passes the same one at each render.
 */
export const InvoicesPdfScreenState: PdfPreviewKind<InvoiceProvider, Invoice> = {
  kind: 'invoice',
  store: InvoiceProvider,
  // Reads from the store handed in, so the list is the one held at the moment of the call.
  records: (store) => store.invoices,
  generate: generateInvoice,
};

export function InvoicesPdfScreen({ uuid }: { uuid: string }) {
  return <DocumentPdfScreen config={InvoicesPdfScreenState} uuid={uuid} />;
}
