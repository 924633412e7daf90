/*
 * Runs the invoice kind of the document form against a real database and the real stores: starting
 * values, checks, saving and editing. A test usually fills the cart, passes it with form values to
 * saveNewDocument or updateDocument, and then compares the rows in the tables with what the
 * invoice store lists. Edits first load the invoice's lines back into the cart with
 * populateDocumentItems, because the cart is what gets written. The database, registry and stores
 * are shared variables, set anew before each test. SQL triggers and direct updates provoke failed
 * writes and changes made behind the stores' backs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Client, ClientProvider } from '../../models/client_model';
import { Invoice, InvoiceProvider } from '../../models/invoice_model';
import { ItemProvider } from '../../models/item_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { newClient } from '../../test_support/documents';
import {
  discountAmount,
  initialDocumentValues,
  populateDocumentItems,
  saveNewDocument,
  updateDocument,
  validateAmount,
  validateDocumentForm,
  type DocumentFormValues,
} from '../includes/document_form';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { cartRowItem } from '../includes/document_partials';
import { invoiceForm } from './invoice_form';

let db: Database;
let registry: StoreRegistry;
let cart: ShoppingCartProvider;
let items: ItemProvider;
let invoices: InvoiceProvider;

const DAY = 86_400_000;
/**
 * A complete, valid form; a test overrides just the fields it is about. The amount is text, as
 * typed, and is the discount of 3 that the saved invoice shows.
 */
const values = (extra: Partial<DocumentFormValues> = {}): DocumentFormValues => ({
  client: newClient(),
  status: 0,
  date: Date.UTC(2024, 2, 4),
  dueDate: Date.UTC(2024, 2, 19),
  amount: '3',
  comments: 'Net 15',
  ...extra,
});
/**
 * The lookup reads the store's current list at each call, so after a reload it finds the newly
 * loaded item and its new prices.
 */
const item = (uuid: string) => items.items.find((i) => i.uuid === uuid)!;
/**
 * Rows marked deleted are included, and rowid order shows the order in which the lines were
 * inserted.
 */
const lineRows = () => db.query('SELECT item_uuid, quantity, unit_selling_price, unit_buying_price, deleted_at FROM invoice_items ORDER BY rowid');
const liveLines = async () =>
  (await lineRows()).filter((l) => l.deleted_at === null).map((l) => [l.item_uuid, l.quantity, l.unit_selling_price, l.unit_buying_price]);

/** Soap × 2 and the repair service × 1 in the cart: 20.00. */
async function fillCart() {
  // The quantity is set on the item before it is added, and the cart row takes it from there. The
  // repair item is added without one and ends up as 1. Subtotal: 2 × 5 + 1 × 10 = 20.
  item('soap').cartQuantity = 2;
  await cart.add(item('soap'));
  await cart.add(item('repair'));
}

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook({ freshPreferences: true }));
  items = registry.get(ItemProvider);
  invoices = registry.get(InvoiceProvider);
  cart = registry.get(ShoppingCartProvider);
  await items.reload();
  await invoices.reload();
  await registry.get(ClientProvider).reload();
});

describe('the form values', () => {
  it('start a new invoice today, due 15 days on at the same time, and an edit from the invoice', () => {
    // The time of day matters here: 14:30 has to survive in the due date, which is now plus 15
    // whole days.
    const now = Date.UTC(2024, 2, 4, 14, 30);
    const fresh = initialDocumentValues(invoiceForm, null, newClient(), now);
    expect(fresh).toMatchObject({ status: 0, date: now, dueDate: now + 15 * DAY, amount: '0.00', comments: '' });
    expect(fresh.client?.uuid).toBe('c1');
    // An edit formats the stored discount 5 as "5.0", while a new form starts at "0.00". The null
    // due date stays null, and null comments become empty text.
    const stored = Invoice.fromMap({ total_discount: 5, is_paid: 1, date: now, due_date: null, comments: null });
    expect(initialDocumentValues(invoiceForm, stored)).toMatchObject({ status: 1, date: now, dueDate: null, amount: '5.0', comments: '', client: null });
  });

  it.each([
    ['', 'Required field'],
    ['abc', 'Enter a valid number'],
    ['3,5', 'Enter a valid number'],
    ['1e999', 'Enter a valid number'],
    ['-1', 'The discount cannot be less than 0.'],
    ['0', null],
    [' 2.5 ', null],
    ['1000', null],
  ])('the discount %j gives %j', (text, message) => {
    // Blanks around a number are accepted and a decimal comma is not. "1e999" would parse to
    // Infinity, so it counts as invalid. The check sees only the text, not the cart, so 1000
    // passes whatever the subtotal is.
    expect(validateAmount(discountAmount, text)).toBe(message);
  });

  it('require the client, the status and both dates', () => {
    expect(validateDocumentForm(invoiceForm, values({ client: null, status: null, date: null, dueDate: null, amount: '' }))).toEqual({
      client: 'Required field', status: 'Required field', date: 'Required field', dueDate: 'Required field', amount: 'Required field',
    });
    // The default status is 0, which must count as chosen; a plain truthiness check would report
    // it as a missing field.
    expect(validateDocumentForm(invoiceForm, values())).toEqual({});
  });
});

describe('saving a new invoice', () => {
  it('writes the invoice and one line per cart row at the current prices; the store lists it with its client', async () => {
    await fillCart();
    const saved = await saveNewDocument(registry, invoiceForm, values(), cart);
    expect(saved.toMap()).toMatchObject({
      user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 3, is_paid: 0, comments: 'Net 15',
      date: Date.UTC(2024, 2, 4), due_date: Date.UTC(2024, 2, 19), deleted_at: null,
    });
    await expect(liveLines()).resolves.toEqual([['soap', 2, 5, 3], ['repair', 1, 10, 0]]);
    const listed = invoices.invoices.find((i) => i.uuid === saved.uuid)!;
    // The total is the subtotal less the discount: 20 - 3 = 17.
    expect([listed.client?.full_name, listed.getSubtotalAmount(), listed.getTotalAmount()]).toEqual(['Carla', 20, 17]);
  });

  it('writes nothing when a line fails or a value is refused, and the cart stays as it was', async () => {
    await fillCart();
    // The trigger aborts on the cart's second row, after soap. The empty tables below therefore
    // show that a save failing partway leaves neither the invoice nor its earlier line behind.
    await db.execute("CREATE TRIGGER no_lines BEFORE INSERT ON invoice_items WHEN NEW.item_uuid = 'repair' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(saveNewDocument(registry, invoiceForm, values(), cart)).rejects.toThrow(/disk full/);
    // Dropped first, so that the next rejection comes from the amount "abc" and not from the
    // trigger.
    await db.execute('DROP TRIGGER no_lines');
    await expect(saveNewDocument(registry, invoiceForm, values({ amount: 'abc' }), cart)).rejects.toThrow();
    await expect(db.query('SELECT uuid FROM invoices')).resolves.toEqual([]);
    await expect(lineRows()).resolves.toEqual([]);
    expect(invoices.invoices).toEqual([]);
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity])).toEqual([['soap', 2], ['repair', 1]]);
  });
});

describe('editing an invoice', () => {
  async function savedInvoice(): Promise<Invoice> {
    await fillCart();
    const saved = await saveNewDocument(registry, invoiceForm, values(), cart);
    // Empties the cart, so that what an edit test finds in it later was put there by
    // populateDocumentItems and not left over from saving.
    cart.clearAll(items);
    // Returns the object in the store's own list, which the edit tests later check for identity
    // and unchanged fields.
    return invoices.invoices.find((i) => i.uuid === saved.uuid)!;
  }

  it('keeps the recorded prices of its lines; a line added in the edit takes the current prices', async () => {
    const stored = await savedInvoice();
    // The price changes in the table only, so the item store has to reload before the cart could
    // see 7 in place of 5.
    await db.execute("UPDATE items SET unit_selling_price = 7, unit_buying_price = 4 WHERE uuid = 'soap'");
    await items.reload();

    await populateDocumentItems(cart, stored, items);
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity, r.unitSellingPrice])).toEqual([['soap', 2, 5], ['repair', 1, 10]]);
    await cart.add(item('bread'));
    const updated = await updateDocument(registry, invoiceForm, stored, values({ amount: '1.5', status: 1 }), cart);

    await expect(liveLines()).resolves.toEqual([['soap', 2, 5, 3], ['repair', 1, 10, 0], ['bread', 1, 3.5, 0]]);
    // An edit marks the old lines deleted and inserts the cart's rows anew: two deleted rows and
    // three live ones.
    expect((await lineRows()).filter((l) => l.deleted_at !== null)).toHaveLength(2);
    // The store's object is left alone; its list holds the row as written.
    expect([stored.total_discount, stored.is_paid]).toEqual([3, 0]);
    const listed = invoices.invoices.find((i) => i.uuid === stored.uuid)!;
    // The subtotal is 2 × 5 + 1 × 10 + 1 × 3.5 = 23.5, before the discount of 1.5. The creation
    // time is carried over from the stored invoice.
    expect([listed.total_discount, listed.is_paid, listed.getSubtotalAmount(), listed.created_at]).toEqual([1.5, 1, 23.5, stored.created_at]);
    expect(updated.updated_at).toBeGreaterThanOrEqual(stored.updated_at);
  });

  it('changes nothing when the write fails or the invoice was deleted meanwhile', async () => {
    const stored = await savedInvoice();
    await populateDocumentItems(cart, stored, items);
    const before = await db.query('SELECT * FROM invoices');
    const linesBefore = await lineRows();
    await db.execute("CREATE TRIGGER no_lines BEFORE INSERT ON invoice_items WHEN NEW.item_uuid = 'soap' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(updateDocument(registry, invoiceForm, stored, values({ amount: '9' }), cart)).rejects.toThrow(/disk full/);
    await db.execute('DROP TRIGGER no_lines');
    await expect(db.query('SELECT * FROM invoices')).resolves.toEqual(before);
    await expect(lineRows()).resolves.toEqual(linesBefore);
    // Identity, not equality: after a failed write the list must still hold the very same object.
    expect(invoices.invoices.find((i) => i.uuid === stored.uuid)).toBe(stored);
    expect(stored.total_discount).toBe(3);

    // Deleted meanwhile: the edit does not bring it back.
    await cart.setQuantity(item('soap'), 2);
    // Written straight to the table, so the store's copy does not know of the deletion and the
    // update has to find it in the database.
    await db.execute('UPDATE invoices SET deleted_at = 9');
    await expect(updateDocument(registry, invoiceForm, stored, values(), cart)).rejects.toThrow('This invoice has been deleted.');
    await expect(db.query('SELECT deleted_at FROM invoices')).resolves.toEqual([{ deleted_at: 9 }]);
  });

  it('keeps a line whose item was deleted or is missing, and merges two lines of one item', async () => {
    const uuid = 'inv-odd';
    await db.insert('invoices', Invoice.fromMap({ uuid, user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: 'gone', total_discount: 0, is_paid: 0, date: 1, due_date: 2 }).toMap());
    // The uuid joins item and quantity, which keeps the two soap lines apart as soap-1 and soap-2.
    const line = (item_uuid: string, quantity: number, price: number) =>
      db.insert('invoice_items', { invoice_uuid: uuid, branch_uuid: 'b1', item_uuid, quantity, unit_selling_price: price, unit_buying_price: 1, created_at: 1, updated_at: 1, uuid: `${item_uuid}-${quantity}` });
    await line('soap', 1, 4);
    await line('soap', 2, 4);
    await line('bread', 1, 3);
    await line('vanished', 5, 2);
    // Bread still has a row, marked deleted, whereas no item row was ever made for "vanished"; the
    // two cases differ in the description found below.
    await db.execute("UPDATE items SET deleted_at = 1 WHERE uuid = 'bread'");
    await items.reload();
    await invoices.reload();
    const odd = invoices.invoices.find((i) => i.uuid === uuid)!;
    expect(odd.getClientName()).toBe('--');

    await populateDocumentItems(cart, odd, items);
    // Loading twice (a second effect run) gives the same cart.
    await populateDocumentItems(cart, odd, items);
    // The soap lines merge to 1 + 2 = 3 at their recorded price of 4. Loading twice would give 6
    // if the cart were not emptied or overwritten first.
    expect(cart.rows.map((r) => [r.itemUuid, r.quantity, r.unitSellingPrice])).toEqual([['soap', 3, 4], ['bread', 1, 3], ['vanished', 5, 2]]);
    expect(cart.rows.map((r) => cartRowItem(r).description)).toEqual(['soap', 'bread', '--']);
    // 3 × 4 + 1 × 3 + 5 × 2 = 25.
    expect(cart.getSubtotalAmount()).toBe(25);

    await updateDocument(registry, invoiceForm, odd, values({ client: Client.fromMap({ uuid: 'c1', full_name: 'Carla' }) }), cart);
    // The last column is the recorded buying price. Soap keeps its 1 although the item's current
    // one is 3, and the vanished item has no other source for it than the old line.
    await expect(liveLines()).resolves.toEqual([['soap', 3, 4, 1], ['bread', 1, 3, 1], ['vanished', 5, 2, 1]]);
  });
});
