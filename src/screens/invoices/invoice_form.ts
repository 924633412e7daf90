// The invoice form's kind: an invoice has a date and a due date, a payment
// status and a discount. Starting, checking and writing are the document
// forms' (includes/document_form).
import { Invoice, InvoiceProvider } from '../../models/invoice_model';
import { discountAmount, type DocumentFormKind } from '../includes/document_form';

export const invoiceForm: DocumentFormKind<Invoice> = {
  noun: 'Invoice',
  recordClass: Invoice,
  store: InvoiceProvider,
  listed: (context) => context.get(InvoiceProvider).invoices,
  hasDate: true,
  // 0 not paid, 1 fully paid.
  status: { label: 'Payment Status', column: 'is_paid', names: ['Not Paid', 'Fully Paid'] },
  amount: discountAmount,
};
