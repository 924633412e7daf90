// Rows holding a joined record that changes (a receipt's client, a line's
// item): on a real SQLite book, through commands and a merge's change set.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { openTestDatabase } from '../../test_support/database';
import { newBranch, newUser } from '../../test_support/core_records';
import { bookItems, lineOf, seedBook, snapshot } from '../../test_support/documents';
import { BranchProvider } from '../branch_model';
import { BranchUserProvider } from '../branch_user_model';
import { BreakageProvider } from '../breakage_model';
import { ClientProvider } from '../client_model';
import { CreditorProvider } from '../creditor_model';
import { DebtorProvider } from '../debtor_model';
import { ExpenseProvider } from '../expense_model';
import { InvoiceProvider } from '../invoice_model';
import { ItemProvider } from '../item_model';
import { OrderProvider } from '../order_model';
import { QuotationProvider } from '../quotation_model';
import { Receipt, ReceiptProvider } from '../receipt_model';
import { ReceivedProvider } from '../received_model';
import { SalesReturnProvider } from '../sales_return_model';
import { SupplierProvider } from '../supplier_model';
import { User, UserProvider } from '../user_model';
import { runCommand } from './command';
import type { BaseRecord } from './record';
import { REFRESH_LIMIT, rowidOf, shownColumns, type Join } from './store';

/**
 * Reassigned before each case, so a helper or a table entry must read these variables when it
 * runs. The `it.each` tables are built while the cases are being collected, when the variables are
 * still undefined, which is why their changes are wrapped in functions.
 */
let db: Database;
let receipts: ReceiptProvider;
let clients: ClientProvider;
let items: ItemProvider;
const [soap, bread] = bookItems();
/**
 * Keys in `extra` win over the defaults because they are spread last. A receipt given no
 * `created_at` is stamped with the present time by `fromMap`, which makes it newer than the two
 * sales stored below.
 */
const receipt = (extra: Record<string, unknown> = {}) =>
  Receipt.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', client_uuid: '', total_discount: 0, payment_method: 'Cash', ...extra });
const view = (store: ReceiptProvider) => snapshot(store.receipts, store.receiptItems, 'receipt');

beforeEach(async () => {
  db = await openTestDatabase();
  await seedBook(db);
  receipts = new ReceiptProvider();
  clients = new ClientProvider();
  items = new ItemProvider();
  // Carla's sale of soap and bread, and a sale of soap to nobody.
  await receipts.insert(receipt({ uuid: 'carla', client_uuid: 'c1', created_at: Date.now() - 1000 }), [lineOf(soap, 1), lineOf(bread, 2)]);
  // Half a second newer than Carla's sale, and the lists of copied receipts below name `nobody`
  // before `carla`: the expected order is newest first.
  await receipts.insert(receipt({ uuid: 'nobody', created_at: Date.now() - 500 }), [lineOf(soap, 3)]);
  // The cases pick the client or item to edit out of the stores' loaded lists, so these must be
  // filled from the book before a case starts.
  for (const store of [receipts, clients, items]) await store.reload();
});

/**
 * Looks in the list as it stands at the call, so the same uuid gives the old object before a
 * change and its replacement after it. Keep the result in a variable to compare the two.
 */
const listed = (uuid: string) => receipts.receipts.find((r) => r.uuid === uuid)!;

describe('a joined record that changes', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['renamed by a command', async () => {
      // The edit is made on a copy. Changing the listed client itself would also change what the
      // old receipts show, and the check that they still read `Carla` would fail.
      const renamed = clients.clients[0].copy();
      renamed.full_name = 'Carla Banda';
      await clients.update(renamed);
    }],
    ['renamed by a merge that also brings a new sale to the client', async () => {
      // A merge writes to the tables without going through the stores, so the receipts still show
      // the old name until `applyChanges` is told which rows were written.
      await db.execute("UPDATE clients SET full_name = 'Carla Banda', updated_at = updated_at + 1 WHERE uuid = 'c1'");
      const sale = receipt({ uuid: 'merged', client_uuid: 'c1' });
      await db.insert('receipts', sale.toMap());
      // Both tables go in one change set: the same call has to renew Carla's earlier receipt for
      // her new name and take in the `merged` sale, which is not in the list yet.
      await receipts.applyChanges(new Map([['clients', ['c1']], ['receipts', ['merged']]]));
    }],
  ])('%s: the receipts naming it are new objects with the new name, their lines with them; what was held reads as before', async (_what, rename) => {
    // These are references, not copies of the arrays. If the store edited its lists in place, the
    // held ones would change with them and the checks at the end of the case would fail.
    const held = { list: receipts.receipts, lines: receipts.receiptItems, version: receipts.version };
    const [carla, nobody] = [listed('carla'), listed('nobody')];
    const carlaLines = carla.items;
    await rename();

    const renewed = listed('carla');
    // `copy()` does not carry the rowid over, since it is no column of the record. A renewed
    // receipt has to be given its row's rowid separately to match the old one here.
    expect([renewed !== carla, renewed.getClientName(), rowidOf(renewed) === rowidOf(carla)]).toEqual([true, 'Carla Banda', true]);
    // Lines are paired by position, so this also relies on the renewed receipt keeping their
    // order. A new line must point back to the new receipt; one still pointing to the old receipt
    // would show the old client name.
    expect(renewed.items.map((line) => [line !== carlaLines[renewed.items.indexOf(line)], line.receipt === renewed, line.item?.description])).toEqual([
      [true, true, 'soap'],
      [true, true, 'bread'],
    ]);
    // The lines list holds the very same new lines; the unrelated sale and its line keep their objects.
    expect(renewed.items.every((line) => receipts.receiptItems.includes(line))).toBe(true);
    expect([listed('nobody') === nobody, receipts.receiptItems.includes(nobody.items[0])]).toEqual([true, true]);
    expect([receipts.receipts !== held.list, receipts.receiptItems !== held.lines, receipts.version > held.version]).toEqual([true, true, true]);
    // The old objects and the lists held before are as they were.
    expect([carla.getClientName(), carla.items === carlaLines, carlaLines.every((line) => line.receipt === carla)]).toEqual(['Carla', true, true]);
    expect([held.list.includes(carla), held.lines.includes(carlaLines[0])]).toEqual([true, true]);
    // As a full reload leaves it.
    const full = new ReceiptProvider();
    // A second store that has seen none of the changes reads the whole book, and serves as the
    // measure of what the step-by-step update should have arrived at.
    await full.reload();
    expect(view(receipts)).toEqual(view(full));
    expect(receipts.receipts.map((r) => r.getClientName())).toEqual(full.receipts.map((r) => r.getClientName()));
  });

  // The third entry names the receipts expected to be copied. Soap is on both sales, so its new
  // name reaches `nobody` and `carla`; bread is on Carla's alone.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['a sale of soap (its stock changes, its name does not)', () => runCommand(async (command) => {
      // The new sale and the stock it takes go through one command, so the receipts meet a changed
      // soap row whose description is the same. The sale itself is not counted as copied, because
      // only receipts listed beforehand are compared.
      await receipts.add(receipt({ uuid: 'new' }), [lineOf(soap, 2)], command);
      await items.decreaseQuantityForItems([{ uuid: 'soap', quantity: 2 }], command);
    }), []],
    ['soap renamed', async () => {
      const renamed = items.items.find((i) => i.uuid === 'soap')!.copy();
      renamed.description = 'Soap bar';
      await items.update(renamed);
    }, ['nobody', 'carla']],
    ['bread renamed', async () => {
      const renamed = items.items.find((i) => i.uuid === 'bread')!.copy();
      renamed.description = 'Loaf';
      await items.update(renamed);
    }, ['carla']],
  ])('%s copies the receipts and lines that show the item, and only those', async (_what, change, copied) => {
    const before = new Map(receipts.receipts.map((r) => [r.uuid, { receipt: r, lines: r.items }]));
    await change();
    // A receipt counts as copied when either its own object or one of its line objects was
    // replaced. The map keeps the order of the list, so the uuids come out in the order the table
    // expects.
    const renewed = [...before].filter(([uuid, old]) => {
      const now = listed(uuid!);
      return now !== old.receipt || now.items.some((line, i) => line !== old.lines[i]);
    });
    expect(renewed.map(([uuid]) => uuid)).toEqual(copied);
    // Lines, their receipts and today's lines name the item as it is now.
    const names = (lines: readonly { item: { description: string | null } | null; item_uuid: string | null }[]) => lines.map((l) => `${l.item_uuid}:${l.item?.description}`);
    const stored = new Map((await db.query('SELECT uuid, description FROM items')).map((row) => [row.uuid, row.description]));
    // The same lines are reached by three ways: the store's flat list, today's sales and each
    // receipt's own lines. A renewal that missed one of them would leave an old description there.
    for (const lines of [receipts.receiptItems, receipts.getDailySalesItems(), ...receipts.receipts.map((r) => r.items)]) {
      expect(names(lines)).toEqual(lines.map((l) => `${l.item_uuid}:${stored.get(l.item_uuid)}`));
    }
    for (const line of receipts.receiptItems) expect(line.receipt).toBe(listed(line.receipt_uuid!));
  });
});

describe('a merge that writes more joined records than a store reads one by one', () => {
  // The stock of every item recounted, as a merge does, and as many other items new.
  const recount = async (renamed: string | null) => {
    await db.transaction(async (tx) => {
      // Counting from 0 up to and including the limit inserts `REFRESH_LIMIT` + 1 items, so the
      // change set is over the limit even before the book's own items are added. Each takes soap's
      // columns with a uuid and code of its own.
      for (let i = 0; i <= REFRESH_LIMIT; i++) await tx.insert('items', { ...soap.toMap(), uuid: `other${i}`, code: `other${i}` });
    });
    // Touches soap and bread too, so the items joined to the receipts do differ from the loaded
    // ones, though in stock and time stamp and not in name.
    await db.execute('UPDATE items SET quantity = quantity + 1, updated_at = updated_at + 1');
    if (renamed) await db.execute("UPDATE items SET description = 'Soap bar' WHERE uuid = ?", [renamed]);
    const written = (await db.query('SELECT uuid FROM items')).map((row) => String(row.uuid));
    await receipts.applyChanges(new Map([['items', written]]));
  };

  it.each([
    ['their stock alone', null, []],
    ["their stock, and soap's name", 'soap', ['nobody', 'carla']],
  ])('changing %s copies the receipts that show a change, and only those', async (_what, renamed, copied) => {
    const before = new Map(receipts.receipts.map((r) => [r.uuid!, { receipt: r, lines: r.items }]));
    await recount(renamed);
    const renewed = [...before].filter(([uuid, old]) => listed(uuid) !== old.receipt || listed(uuid).items.some((line, i) => line !== old.lines[i]));
    expect(renewed.map(([uuid]) => uuid)).toEqual(copied);
    const full = new ReceiptProvider();
    await full.reload();
    expect(view(receipts)).toEqual(view(full));
    expect(receipts.receiptItems.map((l) => l.item?.description)).toEqual(full.receiptItems.map((l) => l.item?.description));
  });
});

describe('a change of joined columns no holder shows', () => {
  let users: UserProvider;
  let branches: BranchProvider;

  beforeEach(async () => {
    // Ben, at a second branch, made a sale of his own.
    await db.insert('users', newUser({ uuid: 'u2', full_name: 'Ben', created_at: 2, updated_at: 2 }).toMap());
    await db.insert('branches', newBranch({ uuid: 'b2', branch_name: 'Annex', created_at: 2, updated_at: 2 }).toMap());
    // Ben's sale shares neither user nor branch with the other two. It should stay untouched when
    // Ann or the main branch is edited, and be the single one copied when Ben is renamed.
    await receipts.insert(receipt({ uuid: 'ben', user_uuid: 'u2', branch_uuid: 'b2', created_at: Date.now() - 200 }), [lineOf(bread, 1)]);
    users = new UserProvider();
    branches = new BranchProvider();
    for (const store of [receipts, users, branches]) await store.reload();
  });

  // The stores are made for each case: a case names them by a getter.
  type Editable<R> = { update(record: R): Promise<unknown> };
  // Returns the change to run later instead of running it. The record is looked up in the loaded
  // list at that time, and the given fields are laid over a copy of it.
  const edit = <R extends BaseRecord & { copy(): R }>(store: () => Editable<R>, list: () => readonly R[], uuid: string, fields: Record<string, unknown>) =>
    async () => {
      const record = list().find((r) => r.uuid === uuid)!.copy();
      Object.assign(record, fields);
      await store().update(record);
    };
  const editUser = (uuid: string, fields: Record<string, unknown>) => edit(() => users, () => users.users, uuid, fields);
  const editBranch = (fields: Record<string, unknown>) => edit(() => branches, () => branches.branches, 'b1', fields);
  const editClient = (fields: Record<string, unknown>) => edit(() => clients, () => clients.clients, 'c1', fields);

  // Ann made the sales `nobody` and `carla` at the main branch, so a shown column of hers or of
  // that branch copies both, while one of Carla's copies her receipt alone.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ["Ann's permissions and role", editUser('u1', { permission_users: 0, permission_reports: 0, role: 'clerk' }), []],
    ["Ann's password and status", editUser('u1', { password: 'other hash', status: 0 }), []],
    ["Ann's permissions, by a merge", async () => {
      await db.execute("UPDATE users SET permission_general = 0, updated_at = updated_at + 1 WHERE uuid = 'u1'");
      await receipts.applyChanges(new Map([['users', ['u1']]]));
    }, []],
    ["Ann's name", editUser('u1', { full_name: 'Ann Moyo' }), ['nobody', 'carla']],
    ["Ben's name, by a merge", async () => {
      await db.execute("UPDATE users SET full_name = 'Ben Dube', updated_at = updated_at + 1 WHERE uuid = 'u2'");
      await receipts.applyChanges(new Map([['users', ['u2']]]));
    }, ['ben']],
    ["the main branch's document colours (its documents print them)", editBranch({ document_color_id: 3 }), ['nobody', 'carla']],
    ["the main branch's bank account (its documents print it)", editBranch({ bank_account: '1234' }), ['nobody', 'carla']],
    ["the main branch's bank branch (shown on the branch's page only)", editBranch({ bank_branch: 'City' }), []],
    ["Carla's next of kin, company and details", editClient({ next_of_kin: 'Dan', company_name: 'Banda & Co', details: 'pays late' }), []],
    ["Carla's e-mail (her documents print it)", editClient({ email: 'carla@example.com' }), ['carla']],
  ])('%s: copies the receipts showing it, and only those', async (_what, change, copied) => {
    const before = new Map(receipts.receipts.map((r) => [r.uuid!, { receipt: r, lines: r.items }]));
    const held = { list: receipts.receipts, lines: receipts.receiptItems, version: receipts.version };
    await change();
    const renewed = [...before].filter(([uuid, old]) => {
      const now = listed(uuid);
      return now !== old.receipt || now.items.some((line, i) => line !== old.lines[i]);
    });
    expect(renewed.map(([uuid]) => uuid)).toEqual(copied);
    if (copied.length === 0) {
      // With nothing shown changed, the very same arrays and version number must remain. A store
      // that rebuilt equal lists or raised its version for nothing would fail here.
      expect([receipts.receipts === held.list, receipts.receiptItems === held.lines, receipts.version]).toEqual([true, true, held.version]);
    }
    // What the receipts show of their user, branch and client is what the book holds.
    const full = new ReceiptProvider();
    await full.reload();
    const shown = (store: ReceiptProvider) =>
      store.receipts.map((r) => [r.user?.full_name, r.branch?.document_color_id, r.branch?.bank_account, r.getClientName(), r.getClientEmail()]);
    expect(shown(receipts)).toEqual(shown(full));
  });

  it("every store's joins name columns of the joined table", () => {
    const stores = [
      BranchProvider, BranchUserProvider, BreakageProvider, ClientProvider, CreditorProvider, DebtorProvider, ExpenseProvider, InvoiceProvider,
      ItemProvider, OrderProvider, QuotationProvider, ReceiptProvider, ReceivedProvider, SalesReturnProvider, SupplierProvider, UserProvider,
    ];
    // Flattens the tree of joins: each join is followed by those nested in it, to any depth, so a
    // wrong column name deep inside is checked as well.
    const joinsOf = (joins: readonly Join<BaseRecord>[]): Join<BaseRecord>[] => joins.flatMap((join) => [join, ...joinsOf(join.nested ?? [])]);
    for (const Store of stores) {
      for (const join of joinsOf((new Store() as unknown as { joins: readonly Join<BaseRecord>[] }).joins)) {
        expect(shownColumns(join).length, `${Store.name}.${join.field}`).toBeGreaterThan(0);
      }
    }
    // The opposite case: `full_name` is a column of the users table and `nickname` is not, and the
    // error must name the missing one.
    expect(() => shownColumns({ field: 'user', column: 'user_uuid', target: User, shows: ['full_name', 'nickname'] })).toThrow(/users lacks: nickname/);
  });
});
