// The quotation form's kind: a quotation has a date and a due date and a
// discount, like an invoice, but no status. Starting, checking and writing
// are the document forms' (includes/document_form).
import { Quotation, QuotationProvider } from '../../models/quotation_model';
import { discountAmount, type DocumentFormKind } from '../includes/document_form';

export const quotationForm: DocumentFormKind<Quotation> = {
  noun: 'Quotation',
  recordClass: Quotation,
  store: QuotationProvider,
  listed: (context) => context.get(QuotationProvider).quotations,
  hasDate: true,
  status: null,
  amount: discountAmount,
};
