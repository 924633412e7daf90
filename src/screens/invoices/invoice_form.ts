// What the invoice form starts from, checks and writes. The lines are the
// shared cart's: an edit loads the invoice's lines into it with the prices
// they were recorded at, and a save writes the invoice with one line per cart
// row in one transaction. The store's own invoice object is never changed:
// an edit writes a copy, and the store's list takes the new row once the
// write has committed.
import { addDays } from 'date-fns';
import { v1 as uuidv1 } from 'uuid';
import type { Client } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import { Invoice, InvoiceProvider } from '../../models/invoice_model';
import type { ItemProvider } from '../../models/item_model';
import type { StoreLookup } from '../../models/registry';
import type { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { requireDb } from '../../services/database_def';
import { validateRequired } from '../../services/widgets';
import { invalidNumberMessage, parseRealNumber, plainNumber } from '../pos/number_text';

/** The days from the invoice date to the due date of a new invoice. */
export const defaultDueDays = 15;

/** 0 not paid, 1 fully paid. */
export const paymentStatuses = [0, 1] as const;

export function paymentStatusText(status: number | null | undefined): string {
  return status === 0 ? 'Not Paid' : 'Fully Paid';
}

export interface InvoiceFormValues {
  readonly client: Client | null;
  /** 0 not paid, 1 fully paid; none until chosen. */
  readonly isPaid: number | null;
  /** Milliseconds since the epoch; none when the invoice had none. */
  readonly date: number | null;
  readonly dueDate: number | null;
  readonly discount: string;
  readonly comments: string;
}

export type InvoiceField = 'client' | 'isPaid' | 'date' | 'dueDate' | 'discount';
export type InvoiceFormErrors = Partial<Record<InvoiceField, string>>;

/**
 * The form's starting values: a new invoice dated now, due in 15 days at the
 * same time of day, not paid, without discount (with the preset client, if
 * any); an invoice to edit gives its own.
 */
export function initialInvoiceValues(invoice: Invoice | null, presetClient: Client | null = null, now = Date.now()): InvoiceFormValues {
  if (!invoice) {
    return { client: presetClient, isPaid: 0, date: now, dueDate: addDays(now, defaultDueDays).getTime(), discount: '0.00', comments: '' };
  }
  return {
    client: invoice.client,
    isPaid: invoice.is_paid === 0 || invoice.is_paid === 1 ? invoice.is_paid : null,
    date: invoice.date || null,
    dueDate: invoice.due_date || null,
    discount: plainNumber(invoice.total_discount),
    comments: invoice.comments ?? '',
  };
}

/** The discount field's message: required, a number, and not below 0 (more than the subtotal is allowed). */
export function validateDiscount(text: string): string | null {
  const required = validateRequired(text);
  if (required) return required;
  const value = parseRealNumber(text);
  if (value === null) return invalidNumberMessage;
  if (value < 0) return 'The discount cannot be less than 0.';
  return null;
}

export function validateInvoiceForm(values: InvoiceFormValues): InvoiceFormErrors {
  const errors: InvoiceFormErrors = {};
  if (!values.client) errors.client = 'Required field';
  if (values.isPaid !== 0 && values.isPaid !== 1) errors.isPaid = 'Required field';
  if (!values.date) errors.date = 'Required field';
  if (!values.dueDate) errors.dueDate = 'Required field';
  const discount = validateDiscount(values.discount);
  if (discount) errors.discount = discount;
  return errors;
}

/** The discount as the summary shows it: 0 while the text is not a number. */
export function summaryDiscount(text: string): number {
  return parseRealNumber(text) ?? 0;
}

/** The checked values as columns; fails on values the checks refuse (a caller that skipped them). */
function invoiceColumns(values: InvoiceFormValues) {
  if (Object.keys(validateInvoiceForm(values)).length > 0) throw new Error('The invoice form holds values that cannot be saved');
  return {
    total_discount: parseRealNumber(values.discount)!,
    comments: values.comments,
    client_uuid: values.client!.uuid,
    is_paid: values.isPaid!,
    date: Math.trunc(values.date!),
    due_date: Math.trunc(values.dueDate!),
  };
}

/** Writes a new invoice of the current branch with one line per cart row, in one transaction; answers it as written. */
export async function saveNewInvoice(context: StoreLookup, values: InvoiceFormValues, cart: ShoppingCartProvider): Promise<Invoice> {
  const env = context.get(EnvProvider);
  const user = env.currentUser;
  const branch = env.currentBranch;
  if (!user?.uuid || !branch?.uuid) throw new Error('No user is logged in on a branch');
  if (cart.isEmpty) throw new Error('An invoice needs at least one item');
  const invoice = Invoice.fromMap({
    uuid: uuidv1(),
    user_uuid: user.uuid,
    branch_uuid: branch.uuid,
    currency: branch.currency,
    ...invoiceColumns(values),
  });
  const lines = cart.rows;
  const invoices = context.get(InvoiceProvider);
  return requireDb().transaction((tx) => invoices.insert(invoice, lines, tx));
}

/**
 * Writes the form's values over a copy of the invoice and replaces its lines
 * by the cart's rows (each keeping the prices its line recorded), in one
 * transaction; answers the copy as written. Uuid, creator, branch, currency
 * and creation time stay.
 */
export async function updateInvoice(context: StoreLookup, invoice: Invoice, values: InvoiceFormValues, cart: ShoppingCartProvider): Promise<Invoice> {
  if (!invoice.uuid) throw new Error('An invoice without uuid cannot be updated');
  if (cart.isEmpty) throw new Error('An invoice needs at least one item');
  const updated = invoice.copy();
  Object.assign(updated, invoiceColumns(values));
  updated.updated_at = Date.now();
  const lines = cart.rows;
  const invoices = context.get(InvoiceProvider);
  await requireDb().transaction(async (tx) => {
    // An invoice deleted meanwhile (on another device, merged in) is not brought back by an edit.
    if ((await invoices.find(updated.uuid!, tx)).deleted_at !== null) throw new Error('This invoice has been deleted.');
    await invoices.update(updated, lines, tx);
  });
  return updated;
}

/**
 * Puts the invoice's lines into the cart, emptied first so that nothing else
 * mixes in: each line keeps its quantity and recorded prices, a line whose
 * item has gone stays, and two lines of one item become one cart line with
 * their quantities added. The cart announces once, at the end.
 */
export async function populateInvoiceItems(cart: ShoppingCartProvider, invoice: Invoice, items: ItemProvider): Promise<void> {
  cart.clearAll(items, { shouldNotifyListeners: false });
  for (const line of invoice.items) {
    if (!line.item_uuid) continue;
    await cart.addLine(line, { shouldNotifyListeners: false });
  }
  cart.notifyListeners();
}
