// What the document forms (invoices, orders, quotations) start from, check
// and write. A kind describes one form: its record and store, whether it has
// a document date and a status, and what its amount field holds (a discount
// or the amount paid). The lines are the shared cart's: an edit loads the
// document's lines into it with the prices they were recorded at, and a save
// writes the document with one line per cart row in one transaction. The
// store's own document object is never changed: an edit writes a copy, and
// the store's list takes the new row once the write has committed.
import { addDays } from 'date-fns';
import { v1 as uuidv1 } from 'uuid';
import type { CartLine, DocumentLine, DocumentRecord } from '../../models/abstract/document_store';
import type { RecordClass } from '../../models/abstract/record';
import type { Client } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import type { ItemProvider } from '../../models/item_model';
import type { StoreLookup, StoreType } from '../../models/store_lookup';
import type { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Executor, SqlValue } from '../../platform/database';
import type { Command } from '../../models/abstract/command';
import { replaceDocument } from '../../services/commands/document';
import { validateRequired } from '../../services/validators';
import { fixedAmount, parseRealNumber, plainNumber } from '../pos/number_text';
import { checkAmountBound, checkFiniteTotal, invalidNumberMessage } from '../../services/amount_bounds';
import { roundToCents } from '../../models/abstract/format';

/** The days from opening a new document's form to its default due date. */
export const defaultDueDays = 15;

/** What the forms read and write of a document beyond what every document has. */
export interface FormDocument extends DocumentRecord<DocumentLine> {
  comments: string | null;
  due_date: number | null;
  getTotalAmount(): number;
}

/** The store operations a form uses. */
export interface DocumentFormStore<D> {
  insert(document: D, cartLines: readonly CartLine[], command?: Command): Promise<D>;
  update(document: D, cartLines: readonly CartLine[], command?: Command): Promise<D>;
  find(uuid: string, exec?: Executor): Promise<D>;
}

/** A two-valued status column: 0 and 1, each with its name on the form. */
export interface DocumentStatus {
  /** The field's label ("Payment Status"). */
  readonly label: string;
  readonly column: string;
  /** The names of 0 and of any other value. */
  readonly names: readonly [string, string];
}

/** The amount field: a discount taken off the subtotal, or the amount already paid. */
export interface DocumentAmount {
  readonly column: string;
  /** The field's label and its summary row ("Discount", "Amount Paid"). */
  readonly label: string;
  readonly hint: string;
  /** The message of an amount below 0. */
  readonly negativeMessage: string;
  /** The message of an amount above the subtotal of the lines; the subtotal given with two decimals. */
  aboveSubtotalMessage(subtotal: string): string;
  /** The amount named in a message ("The discount"). */
  readonly named: string;
  /** The summary's last row: subtotal minus the amount ("Total", "Balance"). */
  readonly totalLabel: string;
}

/** The discount field of invoices and quotations. */
export const discountAmount: DocumentAmount = {
  column: 'total_discount',
  label: 'Discount',
  hint: 'Enter total discount',
  negativeMessage: 'The discount cannot be less than 0.',
  aboveSubtotalMessage: (subtotal) => `The discount cannot be more than the subtotal (${subtotal}).`,
  named: 'The discount',
  totalLabel: 'Total',
};

export interface DocumentFormKind<D extends FormDocument> {
  /** "Invoice", "Order", "Quotation": the form's texts name it. */
  readonly noun: string;
  readonly recordClass: RecordClass<D>;
  readonly store: StoreType<DocumentFormStore<D>>;
  /** The store's current documents. */
  listed(context: StoreLookup): readonly D[];
  /** Whether the document has a date of its own besides the due date. */
  readonly hasDate: boolean;
  readonly status: DocumentStatus | null;
  readonly amount: DocumentAmount;
}

export interface DocumentFormValues {
  readonly client: Client | null;
  /** The status (0 or 1); none until chosen; unused by a kind without status. */
  readonly status: number | null;
  /** Milliseconds since the epoch; none when the document had none; unused by a kind without a date. */
  readonly date: number | null;
  readonly dueDate: number | null;
  /** The amount field's text. */
  readonly amount: string;
  readonly comments: string;
}

export type DocumentField = 'client' | 'status' | 'date' | 'dueDate' | 'amount';
export type DocumentFormErrors = Partial<Record<DocumentField, string>>;

/** The texts that name the document. */
export function documentFormTexts(kind: Pick<DocumentFormKind<FormDocument>, 'noun'>) {
  const noun = kind.noun;
  const lower = noun.toLowerCase();
  return {
    newTitle: `New ${noun}`,
    newSubtitle: `Add a new ${lower}`,
    editTitle: `Edit ${noun}`,
    basicInfo: `${noun} Basic Info`,
    linesHeading: `${noun} Items`,
    addLines: `Add ${noun} Items`,
    dateLabel: `${noun} Date`,
    summary: `${noun} Summary`,
    noLines: `Please, add at least one item to ${lower}.`,
    created: `${noun} created successfully.`,
    updated: `${noun} updated successfully.`,
    deletedMeanwhile: `This ${lower} has been deleted.`,
  };
}

/** The name of a status value: the first name for 0, the second for any other. */
export function statusText(status: DocumentStatus, value: number | null | undefined): string {
  return value === 0 ? status.names[0] : status.names[1];
}

function columnOf(document: FormDocument, column: string): unknown {
  return (document as unknown as Record<string, unknown>)[column];
}

/**
 * The form's starting values: a new document dated now, due in 15 days at
 * the same time of day, with status 0 and an amount of 0 (with the preset
 * client, if any); a document to edit gives its own.
 */
export function initialDocumentValues<D extends FormDocument>(
  kind: DocumentFormKind<D>,
  document: D | null,
  presetClient: Client | null = null,
  now = Date.now(),
): DocumentFormValues {
  if (!document) {
    return {
      client: presetClient,
      status: kind.status ? 0 : null,
      date: kind.hasDate ? now : null,
      dueDate: addDays(now, defaultDueDays).getTime(),
      amount: '0.00',
      comments: '',
    };
  }
  const status = kind.status ? columnOf(document, kind.status.column) : null;
  const date = kind.hasDate ? columnOf(document, 'date') : null;
  const amount = columnOf(document, kind.amount.column);
  return {
    client: document.client,
    status: status === 0 || status === 1 ? status : null,
    date: typeof date === 'number' && date !== 0 ? date : null,
    dueDate: document.due_date || null,
    amount: plainNumber(typeof amount === 'number' ? amount : 0),
    comments: document.comments ?? '',
  };
}

/**
 * The amount field's message: required, a number, not below 0, within the
 * bound of amounts, and not above the subtotal of the lines when there are
 * lines (`subtotal` null: none yet, which the form refuses on its own).
 */
export function validateAmount(amount: DocumentAmount, text: string, subtotal: number | null = null): string | null {
  const required = validateRequired(text);
  if (required) return required;
  const value = parseRealNumber(text);
  if (value === null) return invalidNumberMessage;
  if (value < 0) return amount.negativeMessage;
  const bound = checkAmountBound(value, amount.named);
  if (bound) return bound;
  if (subtotal !== null && Number.isFinite(subtotal) && value > roundToCents(subtotal)) return amount.aboveSubtotalMessage(fixedAmount(subtotal));
  return null;
}

/** The fields' messages; `subtotal` is that of the lines in the cart, null while there are none. */
export function validateDocumentForm(kind: DocumentFormKind<FormDocument>, values: DocumentFormValues, subtotal: number | null = null): DocumentFormErrors {
  const errors: DocumentFormErrors = {};
  if (!values.client) errors.client = 'Required field';
  if (kind.status && values.status !== 0 && values.status !== 1) errors.status = 'Required field';
  if (kind.hasDate && !values.date) errors.date = 'Required field';
  if (!values.dueDate) errors.dueDate = 'Required field';
  const amount = validateAmount(kind.amount, values.amount, subtotal);
  if (amount) errors.amount = amount;
  return errors;
}

/** The subtotal the amount is checked against: that of the cart's lines, null while it has none. */
export function cartSubtotal(cart: ShoppingCartProvider): number | null {
  return cart.isEmpty ? null : cart.getSubtotalAmount();
}

/** Why the lines cannot be written with this amount: a subtotal or total that is not a finite number. */
export function checkDocumentTotal(cart: ShoppingCartProvider, amountText: string): string | null {
  const subtotal = cart.getSubtotalAmount();
  return checkFiniteTotal(subtotal) ?? checkFiniteTotal(subtotal - (parseRealNumber(amountText) ?? 0));
}

/** The amount as the summary shows it: 0 while the text is not a number. */
export function summaryAmount(text: string): number {
  return parseRealNumber(text) ?? 0;
}

/** The checked values as columns; fails, naming the first cause, on values the checks refuse (a caller that skipped them). */
function documentColumns(kind: DocumentFormKind<FormDocument>, values: DocumentFormValues, cart: ShoppingCartProvider): Record<string, SqlValue> {
  const refused = Object.values(validateDocumentForm(kind, values, cartSubtotal(cart)))[0] ?? checkDocumentTotal(cart, values.amount);
  if (refused) throw new Error(refused);
  const columns: Record<string, SqlValue> = {
    [kind.amount.column]: parseRealNumber(values.amount)!,
    comments: values.comments,
    client_uuid: values.client!.uuid,
    due_date: Math.trunc(values.dueDate!),
  };
  if (kind.status) columns[kind.status.column] = values.status!;
  if (kind.hasDate) columns.date = Math.trunc(values.date!);
  return columns;
}

function requireLines(kind: DocumentFormKind<FormDocument>, cart: ShoppingCartProvider): void {
  if (cart.isEmpty) throw new Error(`The ${kind.noun.toLowerCase()} needs at least one item`);
}

/** Writes a new document of the current branch with one line per cart row, in one transaction; answers it as written. */
export async function saveNewDocument<D extends FormDocument>(
  context: StoreLookup,
  kind: DocumentFormKind<D>,
  values: DocumentFormValues,
  cart: ShoppingCartProvider,
): Promise<D> {
  const env = context.get(EnvProvider);
  const user = env.currentUser;
  const branch = env.currentBranch;
  if (!user?.uuid || !branch?.uuid) throw new Error('No user is logged in on a branch');
  requireLines(kind, cart);
  const document = kind.recordClass.fromMap({
    uuid: uuidv1(),
    user_uuid: user.uuid,
    branch_uuid: branch.uuid,
    currency: branch.currency,
    ...documentColumns(kind, values, cart),
  });
  const lines = cart.rows;
  const store = context.get(kind.store);
  return store.insert(document, lines);
}

/**
 * Writes the form's values over a copy of the document and replaces its
 * lines by the cart's rows (each keeping the prices its line recorded), in
 * one transaction; answers the copy as written. Uuid, creator, branch,
 * currency and creation time stay.
 */
export async function updateDocument<D extends FormDocument>(
  context: StoreLookup,
  kind: DocumentFormKind<D>,
  document: D,
  values: DocumentFormValues,
  cart: ShoppingCartProvider,
): Promise<D> {
  if (!document.uuid) throw new Error(`The ${kind.noun.toLowerCase()} has no uuid and cannot be updated`);
  requireLines(kind, cart);
  const updated = document.copy();
  Object.assign(updated, documentColumns(kind, values, cart));
  updated.updated_at = Date.now();
  const lines = cart.rows;
  const store = context.get(kind.store);
  await replaceDocument(store, updated, lines, documentFormTexts(kind).deletedMeanwhile);
  return updated;
}

/**
 * Puts the document's lines into the cart, emptied first so that nothing
 * else mixes in: each line keeps its quantity and recorded prices, a line
 * whose item has gone stays, and two lines of one item become one cart line
 * with their quantities added only when they recorded the same prices. The
 * cart announces once, at the end.
 */
export async function populateDocumentItems(cart: ShoppingCartProvider, document: FormDocument, items: ItemProvider): Promise<void> {
  cart.clearAll(items, { shouldNotifyListeners: false });
  for (const line of document.items) {
    if (!line.item_uuid) continue;
    await cart.addLine(line, { shouldNotifyListeners: false });
  }
  cart.notifyListeners();
}
