// A synthetic book for the benchmarks, written with plain inserts.
import type { Database, SqlValue } from '../src/platform/database';
import { tableDefinitions } from '../src/services/database_def';

/**
 * Line counts are totals for the whole book, not per document. Quotations and orders have no line
 * count here because buildBook gives them three lines each.
 */
export interface BookSize {
  branches: number;
  users: number;
  items: number;
  clients: number;
  suppliers: number;
  receipts: number;
  receiptLines: number;
  invoices: number;
  invoiceLines: number;
  quotations: number;
  orders: number;
  expenses: number;
  receiveds: number;
  breakages: number;
}

export const bigBook: BookSize = {
  branches: 3,
  users: 10,
  items: 5000,
  clients: 2000,
  suppliers: 500,
  receipts: 50000,
  receiptLines: 150000,
  invoices: 5000,
  invoiceLines: 15000,
  quotations: 2000,
  orders: 2000,
  expenses: 10000,
  receiveds: 5000,
  breakages: 5000,
};

/**
 * Five items run from Item 0 to Item 4, so the browser pass that searches for "Item 4" still has a
 * description to match. Branches and users keep the counts of the big book.
 */
export const emptyBook: BookSize = { ...bigBook, items: 5, clients: 1, suppliers: 0, receipts: 0, receiptLines: 0, invoices: 0, invoiceLines: 0, quotations: 0, orders: 0, expenses: 0, receiveds: 0, breakages: 0 };

/** A small deterministic generator, so every run builds the same book. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.1e15), so it is exact before `>>> 0`
    // reduces it modulo 2 ** 32. A much larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const DAY = 86_400_000;

/**
 * Collects all rows in memory, then writes them in one transaction. All choices draw from one
 * generator, so adding, removing or moving a draw changes every later one. Times count back from
 * the moment of the call.
 */
export async function buildBook(db: Database, size: BookSize, seed = 42): Promise<{ itemUuids: string[]; branchUuids: string[]; userUuids: string[]; clientUuids: string[] }> {
  const rnd = random(seed);
  // The draw is below 1, so the index stays within the list. An empty list gives undefined.
  const pick = <T,>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const now = Date.now();
  const past = () => Math.floor(now - rnd() * 3 * 365 * DAY);
  // Cut to the 36 characters of a UUID: `id('user', 3)` gives
  // user-00000003-0000-1000-8000-0000000. The padding makes text order follow the index.
  const id = (prefix: string, i: number) => `${prefix}-${i.toString().padStart(8, '0')}-0000-1000-8000-000000000000`.slice(0, 36);

  const columns = new Map(tableDefinitions.map((t) => [t.name, t.columns.map((c) => c.name)]));
  const rows = new Map<string, SqlValue[][]>();
  const add = (table: string, row: Record<string, SqlValue>) => {
    const list = rows.get(table) ?? [];
    // Values follow the column order of the definitions, which the INSERT below also uses. A
    // column the row lacks becomes null, and a key that is no column is dropped.
    list.push(columns.get(table)!.map((c) => (c in row ? row[c] : null)));
    rows.set(table, list);
  };
  // The default is evaluated on each call, so each row gets its own time, the same for creation
  // and update.
  const stamps = (t = past()) => ({ created_at: t, updated_at: t, deleted_at: null });

  const userUuids = Array.from({ length: size.users }, (_, i) => id('user', i));
  const branchUuids = Array.from({ length: size.branches }, (_, i) => id('brch', i));
  add('companies', { uuid: id('comp', 0), company_name: 'Bench Traders', email: '', physical_address: '1 Market St', phone_number: '+263771000001', ...stamps() });
  userUuids.forEach((uuid, i) =>
    add('users', { uuid, user_uuid: userUuids[0], full_name: `User ${i}`, password: 'x', email: `u${i}@example.com`, status: 1, role: 'admin', permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1, ...stamps() }),
  );
  branchUuids.forEach((uuid, i) =>
    add('branches', { uuid, user_uuid: userUuids[0], branch_name: `Branch ${i}`, currency: 'USD', email: '', physical_address: 'Somewhere', phone_number: '+263771000002', document_color_id: 1, document_template_id: 1, ...stamps() }),
  );
  // Users go round the branches: with 10 users and 3 branches, branch 0 gets users 0, 3, 6 and 9.
  // Every branch has a user as long as there are at least as many users as branches.
  userUuids.forEach((u, i) => add('branch_users', { uuid: id('link', i), user_uuid: u, branch_uuid: branchUuids[i % branchUuids.length], ...stamps() }));
  // User and branch are drawn separately, so the pair need not appear in branch_users.
  const owned = () => ({ user_uuid: pick(userUuids), branch_uuid: pick(branchUuids) });
  const itemUuids = Array.from({ length: size.items }, (_, i) => id('item', i));
  itemUuids.forEach((uuid, i) =>
    add('items', { uuid, ...owned(), code: `C${i}`, description: `Item ${i}`, quantity: 1000, type: i % 10 === 0 ? 'service' : 'product', unit_buying_price: 2.5, unit_selling_price: 4.25, ...stamps() }),
  );
  const clientUuids = Array.from({ length: size.clients }, (_, i) => id('clnt', i));
  clientUuids.forEach((uuid, i) => add('clients', { uuid, ...owned(), full_name: `Client ${i}`, sex: 'Female', phone_number: '+263771234567', ...stamps() }));
  const supplierUuids = Array.from({ length: size.suppliers }, (_, i) => id('supp', i));
  supplierUuids.forEach((uuid, i) => add('suppliers', { uuid, ...owned(), full_name: `Supplier ${i}`, ...stamps() }));

  // Adds `count` documents, then their lines. `extra` is called once per document, so dates drawn
  // in it differ between documents.
  const documents = (table: string, lineTable: string, key: string, count: number, lineCount: number, extra: () => Record<string, SqlValue>) => {
    const uuids: string[] = [];
    for (let i = 0; i < count; i++) {
      const uuid = id(table.slice(0, 4), i);
      uuids.push(uuid);
      add(table, { uuid, ...owned(), client_uuid: pick(clientUuids), currency: 'USD', total_discount: 0, ...extra(), ...stamps() });
    }
    for (let i = 0; i < lineCount; i++) {
      add(lineTable, { uuid: id(`l${table.slice(0, 3)}`, i), branch_uuid: pick(branchUuids), [key]: uuids[i % uuids.length], item_uuid: pick(itemUuids), quantity: 1 + Math.floor(rnd() * 5), unit_selling_price: 4.25, unit_buying_price: 2.5, ...stamps() });
    }
  };
  // A zero count skips the lines too, which would have no document to point to.
  if (size.receipts) documents('receipts', 'receipt_items', 'receipt_uuid', size.receipts, size.receiptLines, () => ({ payment_method: 'Cash' }));
  if (size.invoices) documents('invoices', 'invoice_items', 'invoice_uuid', size.invoices, size.invoiceLines, () => ({ date: past(), is_paid: 0, due_date: past() }));
  if (size.quotations) documents('quotations', 'quotation_items', 'quotation_uuid', size.quotations, size.quotations * 3, () => ({ date: past() }));
  if (size.orders) documents('orders', 'order_items', 'order_uuid', size.orders, size.orders * 3, () => ({ paid_amount: 0, is_completed: 0, due_date: past() }));
  for (let i = 0; i < size.expenses; i++) add('expenses', { uuid: id('expn', i), ...owned(), description: `Expense ${i}`, total_amount: 12.5, date: past(), currency: 'USD', ...stamps() });
  for (let i = 0; i < size.receiveds; i++) add('receiveds', { uuid: id('recv', i), ...owned(), item_uuid: pick(itemUuids), quantity: 10, date: past(), supplier_uuid: supplierUuids.length ? pick(supplierUuids) : '', ...stamps() });
  for (let i = 0; i < size.breakages; i++) add('breakages', { uuid: id('brkg', i), ...owned(), narration: 'Dropped', item_uuid: pick(itemUuids), quantity: 1, date: past(), ...stamps() });

  await db.transaction(async (tx) => {
    // The map keeps the order in which tables were first added, so documents are inserted before
    // their lines.
    for (const [table, list] of rows) {
      const cols = columns.get(table)!;
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      for (const row of list) await tx.execute(sql, row);
    }
  });
  return { itemUuids, branchUuids, userUuids, clientUuids };
}
