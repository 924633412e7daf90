// The routes of the document previews.
import { registerRoute } from '../../platform/routes';
import { InvoicesPdfScreen } from '../invoices/invoice_pdf';
import { QuotationsPdfScreen } from '../quotations/quotation_pdf';
import { ReceiptsPdfScreen } from '../receipts/receipt_pdf';

/**
 * Ties each path to a function that builds its screen from the route's arguments; String makes the
 * uuid text whatever type it came as.
 */
export function registerPdfRoutes(): void {
  registerRoute('/invoices_pdf', (args) => <InvoicesPdfScreen uuid={String(args?.uuid)} />);
  registerRoute('/quotations_pdf', (args) => <QuotationsPdfScreen uuid={String(args?.uuid)} />);
  registerRoute('/receipts_pdf', (args) => <ReceiptsPdfScreen uuid={String(args?.uuid)} />);
}
