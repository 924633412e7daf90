// The invoice form: creates an invoice (for a preset client, when given) or
// edits the given one; the document form with the invoice's kind.
import type { Client } from '../../models/client_model';
import type { Invoice } from '../../models/invoice_model';
import { DocumentFormScreen } from '../includes/document_form_screen';
import { invoiceForm } from './invoice_form';

export interface InvoicesCreateScreenProps {
  /** The invoice to edit; none for a new invoice. */
  invoice?: Invoice | null;
  /** A client to preset on a new invoice (a client's page opens the form so). */
  client?: Client | null;
}

export function InvoicesCreateScreen({ invoice = null, client = null }: InvoicesCreateScreenProps) {
  return <DocumentFormScreen kind={invoiceForm} document={invoice} client={client} />;
}
