// The quotation form: creates a quotation (for a preset client, when given)
// or edits the given one; the document form with the quotation's kind.
import type { Client } from '../../models/client_model';
import type { Quotation } from '../../models/quotation_model';
import { DocumentFormScreen } from '../includes/document_form_screen';
import { quotationForm } from './quotation_form';

export interface QuotationsCreateScreenProps {
  /** The quotation to edit; none for a new quotation. */
  quotation?: Quotation | null;
  /** A client to preset on a new quotation (a client's page opens the form so). */
  client?: Client | null;
}

export function QuotationsCreateScreen({ quotation = null, client = null }: QuotationsCreateScreenProps) {
  return <DocumentFormScreen kind={quotationForm} document={quotation} client={client} />;
}
