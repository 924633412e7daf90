// The order form's kind: an order has a due date only, records the amount
// already paid instead of a discount, and is pending or processed. Starting,
// checking and writing are the document forms' (includes/document_form).
import { Order, OrderProvider } from '../../models/order_model';
import type { DocumentAmount, DocumentFormKind } from '../includes/document_form';

/** The amount-paid field; the summary ends with the balance still due. */
export const paidAmount: DocumentAmount = {
  column: 'paid_amount',
  label: 'Amount Paid',
  hint: 'Enter amount paid',
  negativeMessage: 'The amount paid cannot be less than 0.',
  aboveSubtotalMessage: (subtotal) => `The amount paid cannot be more than the subtotal (${subtotal}).`,
  named: 'The amount paid',
  totalLabel: 'Balance',
};

export const orderForm: DocumentFormKind<Order> = {
  noun: 'Order',
  recordClass: Order,
  store: OrderProvider,
  listed: (context) => context.get(OrderProvider).orders,
  hasDate: false,
  // 0 pending, 1 processed (the order's page calls it completed).
  status: { label: 'Order Status', column: 'is_completed', names: ['Pending', 'Processed'] },
  amount: paidAmount,
};
