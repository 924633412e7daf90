// The order and quotation forms over the document forms' logic (the invoice
// form's own cases are in invoices/invoice_form.test.ts): what each kind
// starts from, checks and writes, on a real database.
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientProvider } from '../../models/client_model';
import { InvoiceProvider } from '../../models/invoice_model';
import { ItemProvider } from '../../models/item_model';
import { Order, OrderProvider } from '../../models/order_model';
import { Quotation, QuotationProvider } from '../../models/quotation_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { newClient } from '../../test_support/documents';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { invoiceForm } from '../invoices/invoice_form';
import { orderForm } from '../orders/order_form';
import { quotationForm } from '../quotations/quotation_form';
import {
  documentFormTexts,
  initialDocumentValues,
  populateDocumentItems,
  saveNewDocument,
  statusText,
  updateDocument,
  validateDocumentForm,
  type DocumentFormKind,
  type DocumentFormValues,
  type FormDocument,
} from './document_form';

/**
 * Assigned anew before each test; the helpers below read these variables when called, so they work
 * only inside a test.
 */
let db: Database;
let registry: StoreRegistry;
let cart: ShoppingCartProvider;
let items: ItemProvider;

const DAY = 86_400_000;
/**
 * Values that every kind accepts together with fillCart's lines: the amount 15 stays below their
 * subtotal of 20. A case overrides just the fields it is about.
 */
const values = (extra: Partial<DocumentFormValues> = {}): DocumentFormValues => ({
  client: newClient(),
  status: 0,
  date: Date.UTC(2024, 2, 4),
  dueDate: Date.UTC(2024, 2, 19),
  amount: '15',
  comments: 'Deliver on Friday',
  ...extra,
});
/**
 * Searches the store's current list at each call, so after items.reload() it gives the item with
 * its new prices. An unknown uuid gives undefined despite the assertion.
 */
const item = (uuid: string) => items.items.find((i) => i.uuid === uuid)!;
/**
 * Rowid order follows insertion, so the expected arrays can list lines in the order they were
 * written. Deleted lines are included.
 */
const lines = (table: string) =>
  db.query(`SELECT item_uuid, quantity, unit_selling_price, unit_buying_price, deleted_at FROM ${table} ORDER BY rowid`);
/**
 * Leaves out lines marked deleted, which an edit keeps in the table. Each tuple is item, quantity,
 * selling price, buying price.
 */
const liveLines = async (table: string) =>
  (await lines(table)).filter((l) => l.deleted_at === null).map((l) => [l.item_uuid, l.quantity, l.unit_selling_price, l.unit_buying_price]);

/** Soap × 2 and the repair service × 1 in the cart: 20.00. */
async function fillCart() {
  // Set before the add, because the cart line takes its quantity from the item; the repair service
  // keeps its quantity of 1. With prices of 5 and 10 that makes 2 × 5 + 10 = 20.
  item('soap').cartQuantity = 2;
  await cart.add(item('soap'));
  await cart.add(item('repair'));
}

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook({ freshPreferences: true }));
  items = registry.get(ItemProvider);
  cart = registry.get(ShoppingCartProvider);
  // The stores' lists are loaded before any test body runs: item() finds nothing in an empty list,
  // and the forms read documents and clients from these stores.
  await items.reload();
  await registry.get(InvoiceProvider).reload();
  await registry.get(OrderProvider).reload();
  await registry.get(QuotationProvider).reload();
  await registry.get(ClientProvider).reload();
});

describe('the texts of the three forms', () => {
  it.each([
    [invoiceForm, ['New Invoice', 'Add a new invoice', 'Edit Invoice', 'Invoice Items', 'Add Invoice Items', 'Please, add at least one item to invoice.', 'Invoice updated successfully.']],
    [orderForm, ['New Order', 'Add a new order', 'Edit Order', 'Order Items', 'Add Order Items', 'Please, add at least one item to order.', 'Order updated successfully.']],
    [quotationForm, ['New Quotation', 'Add a new quotation', 'Edit Quotation', 'Quotation Items', 'Add Quotation Items', 'Please, add at least one item to quotation.', 'Quotation updated successfully.']],
  ])('%#: name the document', (kind, expected) => {
    const t = documentFormTexts(kind);
    // The order here must match that of the expected arrays above, since the texts are compared by
    // position.
    expect([t.newTitle, t.newSubtitle, t.editTitle, t.linesHeading, t.addLines, t.noLines, t.updated]).toEqual(expected);
  });

  it('name the order status "Pending" for 0 and "Processed" otherwise', () => {
    expect([0, 1].map((v) => statusText(orderForm.status!, v))).toEqual(['Pending', 'Processed']);
  });
});

describe('a new order', () => {
  it('starts pending, due in 15 days, with nothing paid and no document date', () => {
    // A fixed time passed in as the form's "now", so the expected due date does not depend on the
    // clock.
    const now = Date.UTC(2024, 2, 4, 14, 30);
    expect(initialDocumentValues(orderForm, null, null, now)).toEqual({ client: null, status: 0, date: null, dueDate: now + 15 * DAY, amount: '0.00', comments: '' });
  });

  it('needs no date, but a client, a status, a due date and an amount paid of 0 or more', () => {
    expect(validateDocumentForm(orderForm, values({ date: null }))).toEqual({});
    // All four fields fail at once and each gets its message: the check collects errors instead of
    // stopping at the first.
    expect(validateDocumentForm(orderForm, values({ client: null, status: null, dueDate: null, amount: '-1' }))).toEqual({
      client: 'Required field', status: 'Required field', dueDate: 'Required field', amount: 'The amount paid cannot be less than 0.',
    });
    expect(validateDocumentForm(orderForm, values({ amount: 'ten' })).amount).toBe('Enter a valid number');
  });

  it('writes the amount paid and the status; its balance is the subtotal less what was paid', async () => {
    await fillCart();
    // Date null is accepted because the order form has no document date, and no date column is
    // written for it.
    const saved = await saveNewDocument(registry, orderForm, values({ date: null, status: 1 }), cart);
    const row = (await db.query('SELECT * FROM orders'))[0];
    expect(row).toMatchObject({
      uuid: saved.uuid, user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', paid_amount: 15, is_completed: 1,
      comments: 'Deliver on Friday', due_date: Date.UTC(2024, 2, 19), deleted_at: null,
    });
    await expect(liveLines('order_items')).resolves.toEqual([['soap', 2, 5, 3], ['repair', 1, 10, 0]]);
    // Read from the store's list and not from the returned document, which shows that the list
    // took the new order. 20 less the 15 paid leaves 5. The order's own status text is
    // "Completed", while the form calls the same value "Processed".
    const listed = registry.get(OrderProvider).orders[0];
    expect([listed.getSubtotalAmount(), listed.getTotalAmount(), listed.getOrderStatus()]).toEqual([20, 5, 'Completed']);
  });

  it('writes nothing when the amount paid is not a number', async () => {
    await fillCart();
    // The second character is the letter O, not a zero. The amount is checked while the columns
    // are built, before the store is called, so neither table gets a row.
    await expect(saveNewDocument(registry, orderForm, values({ amount: '1O' }), cart)).rejects.toThrow();
    await expect(db.query('SELECT uuid FROM orders')).resolves.toEqual([]);
    await expect(lines('order_items')).resolves.toEqual([]);
  });
});

describe('a new quotation', () => {
  it('starts dated now, due in 15 days, without status', () => {
    const now = Date.UTC(2024, 2, 4, 14, 30);
    expect(initialDocumentValues(quotationForm, null, newClient(), now)).toMatchObject({ status: null, date: now, dueDate: now + 15 * DAY, amount: '0.00' });
    expect(validateDocumentForm(quotationForm, values({ status: null }))).toEqual({});
    expect(validateDocumentForm(quotationForm, values({ date: null })).date).toBe('Required field');
  });

  it('writes both dates and the discount, and no status', async () => {
    await fillCart();
    // The status of 1 is given on purpose: a kind without status ignores it. The discount brings
    // 20 down to 17.5.
    await saveNewDocument(registry, quotationForm, values({ status: 1, amount: '2.5' }), cart);
    const row = (await db.query('SELECT * FROM quotations'))[0];
    expect(row).toMatchObject({ total_discount: 2.5, date: Date.UTC(2024, 2, 4), due_date: Date.UTC(2024, 2, 19), client_uuid: 'c1' });
    expect(registry.get(QuotationProvider).quotations[0].getTotalAmount()).toBe(17.5);
  });
});

describe('editing', () => {
  // The lists are read through functions because the registry is assigned only before each test,
  // after this table has been built.
  const kinds: Array<[string, DocumentFormKind<FormDocument>, string, () => readonly FormDocument[]]> = [
    ['an order', orderForm, 'order_items', () => registry.get(OrderProvider).orders],
    ['a quotation', quotationForm, 'quotation_items', () => registry.get(QuotationProvider).quotations],
  ];
  it.each(kinds)('%s keeps its lines\' recorded prices; a line added takes the current prices', async (_name, kind, table, listed) => {
    await fillCart();
    await saveNewDocument(registry, kind, values(), cart);
    cart.clearAll(items);
    const stored = listed()[0];
    // Moves the item's current prices from 5 and 3 to 7 and 4 after the document recorded them, so
    // a line that wrongly took current prices would show up below.
    await db.execute("UPDATE items SET unit_selling_price = 7, unit_buying_price = 4 WHERE uuid = 'soap'");
    await items.reload();

    const start = initialDocumentValues(kind, stored);
    // The amount comes back as "15.0", not as the typed "15": the field's text is made anew from
    // the stored number.
    expect([start.amount, start.comments, start.client?.full_name]).toEqual(['15.0', 'Deliver on Friday', 'Carla']);
    // Must come before the bread is added, because loading the document's lines empties the cart
    // first.
    await populateDocumentItems(cart, stored, items);
    await cart.add(item('bread'));
    await updateDocument(registry, kind, stored, { ...start, amount: '4' }, cart);

    await expect(liveLines(table)).resolves.toEqual([['soap', 2, 5, 3], ['repair', 1, 10, 0], ['bread', 1, 3.5, 0]]);
    // The edit marks the two earlier lines deleted and inserts three new ones, so the table holds
    // five rows.
    expect((await lines(table)).filter((l) => l.deleted_at !== null)).toHaveLength(2);
    const edited = listed()[0];
    // 2 × 5 + 10 + 3.5 = 23.5, and less the new amount of 4 it is 19.5.
    expect([edited.getSubtotalAmount(), edited.getTotalAmount(), edited.created_at]).toEqual([23.5, 19.5, stored.created_at]);
  });

  it('starts an order from its own status and amount paid, and completes it', async () => {
    const stored = Order.fromMap({ uuid: 'o1', user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', paid_amount: 40, is_completed: 0, due_date: 5, created_at: 1, updated_at: 1 });
    // Written straight to the database, past the store, so the store lists the order only after
    // the reload below. Its one line is worth 10 × 10 = 100, and 40 paid leaves 60.
    await db.insert('orders', stored.toMap());
    await db.insert('order_items', { uuid: 'l1', order_uuid: 'o1', branch_uuid: 'b1', item_uuid: 'repair', quantity: 10, unit_selling_price: 10, unit_buying_price: 0, created_at: 1, updated_at: 1 });
    const orders = registry.get(OrderProvider);
    await orders.reload();
    const listed = orders.orders[0];
    const start = initialDocumentValues(orderForm, listed);
    expect(start).toMatchObject({ status: 0, date: null, dueDate: 5, amount: '40.0' });
    expect(listed.getTotalAmount()).toBe(60);

    await populateDocumentItems(cart, listed, items);
    await updateDocument(registry, orderForm, listed, { ...start, status: 1 }, cart);
    expect(orders.orders[0].is_completed).toBe(1);
    // The object listed before the edit still says 0: the edit worked on a copy, and the list now
    // holds another object.
    expect(listed.is_completed).toBe(0);
  });

  it('refuses a quotation deleted meanwhile, with its own message', async () => {
    await fillCart();
    const saved = await saveNewDocument(registry, quotationForm, values(), cart);
    // Deleted in the database without a reload, so the document in hand still looks live. The cart
    // still has its lines, so the refusal comes from the deletion and not from an empty document.
    await db.execute('UPDATE quotations SET deleted_at = 9');
    await expect(updateDocument(registry, quotationForm, saved as Quotation, values(), cart)).rejects.toThrow('This quotation has been deleted.');
  });
});

describe.each<[string, DocumentFormKind<FormDocument>, string, string, () => readonly FormDocument[]]>([
  ['an invoice', invoiceForm, 'invoices', 'invoice', () => registry.get(InvoiceProvider).invoices],
  ['an order', orderForm, 'orders', 'order', () => registry.get(OrderProvider).orders],
  ['a quotation', quotationForm, 'quotations', 'quotation', () => registry.get(QuotationProvider).quotations],
])('%s', (_name, kind, table, noun, listed) => {
  const lineTable = `${noun}_items`;

  it('keeps, when edited, every recorded line with its own prices; only lines of equal prices merge', async () => {
    const at = { branch_uuid: 'b1', created_at: 1, updated_at: 1 };
    // The amount, date and status columns come from the kind, so one insert fits all three tables;
    // a date or status is given only where the form has one.
    await db.insert(table, { uuid: 'd1', user_uuid: 'u1', client_uuid: 'c1', currency: 'USD', [kind.amount.column]: 0, due_date: 5, ...(kind.hasDate ? { date: 5 } : {}), ...(kind.status ? { [kind.status.column]: 0 } : {}), ...at });
    const line = (uuid: string, quantity: number, price: number) => ({ uuid, [`${noun}_uuid`]: 'd1', item_uuid: 'soap', quantity, unit_selling_price: price, unit_buying_price: 3, ...at });
    // The two lines at 5 are separated by one at 4.5, so merging must go by price and not by
    // neighbouring position. 2 × 5 + 4.5 + 5 = 19.5.
    for (const row of [line('l1', 2, 5), line('l2', 1, 4.5), line('l3', 1, 5)]) await db.insert(lineTable, row);
    await Promise.all([registry.get(InvoiceProvider).reload(), registry.get(OrderProvider).reload(), registry.get(QuotationProvider).reload()]);
    const stored = listed()[0];
    expect(stored.getSubtotalAmount()).toBe(19.5);

    await populateDocumentItems(cart, stored, items);
    // The quantities 2 and 1 at price 5 add up to 3 in the first line's place; the line at 4.5
    // stays apart.
    expect(cart.rows.map((r) => [r.quantity, r.unitSellingPrice])).toEqual([[3, 5], [1, 4.5]]);
    await updateDocument(registry, kind, stored, initialDocumentValues(kind, stored), cart);
    await expect(liveLines(lineTable)).resolves.toEqual([['soap', 3, 5, 3], ['soap', 1, 4.5, 3]]);
    expect(listed()[0].getSubtotalAmount()).toBe(19.5);
  });

  it('refuses an amount above the subtotal of its lines, naming it, and writes nothing', async () => {
    await fillCart();
    // Spelled out here instead of taken from the kind, so that the wording itself is tested. Only
    // orders have a paid amount; the other two have a discount.
    const message = kind.amount.column === 'paid_amount' ? 'The amount paid cannot be more than the subtotal (20.00).' : 'The discount cannot be more than the subtotal (20.00).';
    expect(validateDocumentForm(kind, values({ amount: '20.01' }), cart.getSubtotalAmount()).amount).toBe(message);
    // An amount equal to the subtotal passes; one cent more, as above, does not.
    expect(validateDocumentForm(kind, values({ amount: '20' }), cart.getSubtotalAmount())).toEqual({});
    // Without lines yet, the form's own refusal of an empty document comes first.
    expect(validateDocumentForm(kind, values({ amount: '100' }), null)).toEqual({});
    // The save repeats the checks with the cart's own subtotal, so a caller that skipped
    // validation is refused as well.
    await expect(saveNewDocument(registry, kind, values({ amount: '100' }), cart)).rejects.toThrow(message);
    await expect(db.query(`SELECT uuid FROM ${table}`)).resolves.toEqual([]);
  });

  it('refuses a total that is not a finite number, and an amount beyond the bound', async () => {
    // The price is itself finite, but two of it exceed the largest double, so the subtotal becomes
    // Infinity. The comparison with the subtotal is skipped then, and the separate check of the
    // total refuses the save.
    await db.execute("UPDATE items SET unit_selling_price = 1e308 WHERE uuid = 'soap'");
    await items.reload();
    await fillCart();
    await expect(saveNewDocument(registry, kind, values({ amount: '0' }), cart)).rejects.toThrow('The total is too large to be recorded: amounts go up to 1,000,000,000,000.');
    // 1e13 is ten times the bound. With no subtotal given, the bound alone produces this message.
    expect(validateDocumentForm(kind, values({ amount: '1e13' }), null).amount).toBe(`${kind.amount.named} cannot be more than 1,000,000,000,000.`);
    await expect(db.query(`SELECT uuid FROM ${table}`)).resolves.toEqual([]);
  });
});
