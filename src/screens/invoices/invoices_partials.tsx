// The row of an invoice in a list: the invoices list titles it with the
// client's name, a client's page with the invoice's number. The parts the
// document screens share are in includes/document_partials.
import type { Invoice } from '../../models/invoice_model';
import { DocumentIndexListTile, DocumentIndexListTileContent } from '../includes/document_partials';

/** The two lines of an invoice's row, without the card (list screens put it in theirs). */
export function InvoiceIndexListTileContent({ invoice, showClient }: { invoice: Invoice; showClient: boolean }) {
  return <DocumentIndexListTileContent document={invoice} showClient={showClient} testId="invoice-row" />;
}

/** An invoice's card; a tap opens its page. */
export function InvoiceIndexListTile({ invoice, showClient }: { invoice: Invoice; showClient: boolean }) {
  return <DocumentIndexListTile document={invoice} showClient={showClient} testId="invoice-row" showRoute="/invoices_show" />;
}
