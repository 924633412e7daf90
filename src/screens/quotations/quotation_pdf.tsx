// The quotation's preview: its PDF in the branch's design, shown, opened and
// shared; the file is removed again when the preview closes.
import type { Company } from '../../models/company_model';
import { QuotationProvider, type Quotation } from '../../models/quotation_model';
import { quotationPdfSource } from '../../services/pdf_document';
import { generateDocumentPdf } from '../../services/pdf_writer';
import { DocumentPdfScreen, type PdfPreviewKind } from '../pdf/document_pdf_screen';

/** The quotation's PDF bytes. */
export function generateQuotation(quotation: Quotation, company: Company | null, logo: Uint8Array | null): Promise<Uint8Array> {
  return generateDocumentPdf(quotationPdfSource(quotation), company, logo);
}

export const QuotationsPdfScreenState: PdfPreviewKind<QuotationProvider, Quotation> = {
  kind: 'quotation',
  store: QuotationProvider,
  records: (store) => store.quotations,
  generate: generateQuotation,
  removeFileOnClose: true,
};

export function QuotationsPdfScreen({ uuid }: { uuid: string }) {
  return <DocumentPdfScreen config={QuotationsPdfScreenState} uuid={uuid} />;
}
