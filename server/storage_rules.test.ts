// The two storages decide every row alike: the same data sets, sent to a
// SQLite and to a PostgreSQL book holding the same rows, leave the same
// books (or fail alike, changing nothing).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getApplicationData } from '../src/services/data_set';
import { seedSampleBook } from '../src/test_support/book_rows';
import { newCompany } from '../src/test_support/core_records';
import { newClient } from '../src/test_support/documents';
import { openTestDatabase } from '../src/test_support/database';
import { freshDatabase } from '../test/pg_cluster';
import { PgStorage } from './pg_storage';
import { SqliteStorage } from './sqlite_storage';
import type { SyncStorage } from './storage';
import { incomingBookOfTexts } from './book_rules';

/**
 * Vitest hands this over from its global setup; the comparison needs both storages, so the suite
 * below is skipped when there is no PostgreSQL to connect to.
 */
const postgresUrl = inject('postgresUrl');

/**
 * A whole book as parsed JSON: the table's name leads to its rows, so that a case can change
 * single columns before the rows become text again.
 */
type Rows = Record<string, Record<string, unknown>[]>;

/**
 * Far above the one-minute margin that `bookOf` allows, so this stamp is never shown as "now". A
 * case using it proves that a row without a stamp wins even over one dated after the merge.
 */
const FUTURE = Date.UTC(2100, 0, 1);

/** Changes to the sample book: `held` to what the book takes first, `sent` to what follows. */
interface Case {
  /**
   * Left out, the book first takes the sample as it stands.
   */
  readonly held?: (rows: Rows) => void;
  readonly sent: (rows: Rows) => void;
  /** What the book shows afterwards, or the error's name. */
  readonly pick: (book: Rows) => unknown;
  /**
   * Compared with the error's class name when the merge was refused, and with what `pick` returns
   * otherwise.
   */
  readonly expected: unknown;
}

/**
 * The uuid must exist in the table: the `!` hides a miss from the compiler, and `Object.assign` on
 * undefined would then throw a TypeError.
 */
const row = (rows: Rows, table: string, uuid: string) => rows[table].find((one) => one.uuid === uuid)!;
const client = (book: Rows) => {
  const { full_name, updated_at, deleted_at } = row(book, 'clients', 'c1');
  return { full_name, updated_at, deleted_at };
};
/**
 * The sample holds 10 soaps after its receipt. Deleting that receipt, or its line `ri1`, must give
 * 12, since the 2 sold come back; a quantity sent on the item itself (999) must not count.
 */
const soap = (book: Rows) => row(book, 'items', 'soap').quantity;
/**
 * Returns the change instead of making it, because `send` applies it later to a fresh copy of the
 * sample.
 */
const edit = (table: string, uuid: string, values: Record<string, unknown>) => (rows: Rows) => void Object.assign(row(rows, table, uuid), values);
const carla = (values: Record<string, unknown>) => ({ ...newClient({ created_at: 100, updated_at: 100 }).toMap(), ...values });

const cases: [string, Case][] = [
  ['an older row', { sent: edit('clients', 'c1', { full_name: 'Older', updated_at: 50 }), pick: client, expected: { full_name: 'Carla', updated_at: 100, deleted_at: null } }],
  ['a newer row', { sent: edit('clients', 'c1', { full_name: 'Newer', updated_at: 200 }), pick: client, expected: { full_name: 'Newer', updated_at: 200, deleted_at: null } }],
  ['a row of the same time', { sent: edit('clients', 'c1', { full_name: 'Tie' }), pick: client, expected: { full_name: 'Tie', updated_at: 100, deleted_at: null } }],
  ['a row deleted elsewhere', { sent: edit('clients', 'c1', { updated_at: 200, deleted_at: 200 }), pick: client, expected: { full_name: 'Carla', updated_at: 200, deleted_at: 200 } }],
  ['a row without a time stamp, the book’s stamped in the future', {
    held: edit('clients', 'c1', { updated_at: FUTURE }),
    // `JSON.stringify` leaves out a member whose value is undefined, so this row reaches the
    // storage with no `updated_at` at all.
    sent: (rows) => void (rows.clients = [carla({ full_name: 'Unstamped', updated_at: undefined })]),
    pick: client,
    expected: { full_name: 'Unstamped', updated_at: 'now', deleted_at: null },
  }],
  ['two rows of one uuid, the later older', {
    // The newer row comes first on purpose: a storage that simply let the last row win would show
    // "Second".
    sent: (rows) => void (rows.clients = [carla({ full_name: 'First', updated_at: 200 }), carla({ full_name: 'Second', updated_at: 150 })]),
    pick: client,
    expected: { full_name: 'First', updated_at: 200, deleted_at: null },
  }],
  ['two rows of one uuid of one time', {
    sent: (rows) => void (rows.clients = [carla({ full_name: 'First', updated_at: 200 }), carla({ full_name: 'Second', updated_at: 200 })]),
    pick: client,
    expected: { full_name: 'Second', updated_at: 200, deleted_at: null },
  }],
  ['the receipt deleted', { sent: edit('receipts', 'r1', { updated_at: 300, deleted_at: 300 }), pick: soap, expected: 12 }],
  ['a sold line deleted', { sent: edit('receipt_items', 'ri1', { updated_at: 300, deleted_at: 300 }), pick: soap, expected: 12 }],
  ['a newer item with a stock of its own', { sent: edit('items', 'soap', { quantity: 999, updated_at: 300 }), pick: soap, expected: 10 }],
  ['another company’s', { sent: (rows) => void (rows.companies = [newCompany({ uuid: 'company-elsewhere', created_at: 1, updated_at: 1 }).toMap()]), pick: soap, expected: 'ForeignCompanyError' }],
  ['a row naming a branch of no one', { sent: (rows) => void rows.clients.push(carla({ uuid: 'c2', branch_uuid: 'nowhere' })), pick: soap, expected: 'ForeignCompanyError' }],
  ['a line naming no document', { sent: (rows) => void rows.receipt_items.push({ ...row(rows, 'receipt_items', 'ri1'), uuid: 'ri9', receipt_uuid: 'none' }), pick: soap, expected: 'ForeignCompanyError' }],
  ['a text holding a NUL', { sent: edit('clients', 'c1', { full_name: 'Car\u0000la', updated_at: 200 }), pick: soap, expected: 'DataSetFormatError' }],
];

describe.skipIf(postgresUrl === '')('the SQLite and the PostgreSQL storage', () => {
  let folder: string;
  let storages: [string, SyncStorage][];
  let sample: Rows;
  let accounts = 0;
  // Taken before any merge, as the lower bound of what `bookOf` reads as the moment of a merge.
  const started = Date.now();

  // The sample is read once, through the same export a device uses, and then shared; no case may
  // change it in place.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'stallbook-rules-'));
    storages = [['SQLite', new SqliteStorage(folder)], ['PostgreSQL', new PgStorage(await freshDatabase(postgresUrl))]];
    for (const [, storage] of storages) await storage.open();
    const device = await openTestDatabase();
    await seedSampleBook(device);
    sample = Object.fromEntries(Object.entries(await getApplicationData(device)).map(([table, text]) => [table, JSON.parse(text)]));
    await device.close();
  });

  afterAll(async () => {
    // Closed before the folder goes, since the SQLite storage keeps its files in it.
    for (const [, storage] of storages) await storage.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The book as answered, each table's rows by uuid, a time stamp of the merge's moment as "now". */
  const bookOf = (data: string): Rows => {
    // The storages merge one after the other, so stamps they set themselves differ by
    // milliseconds. Numbers from `started` to a minute from now become "now"; the sample's 100 and
    // the year 2100 stay numbers.
    const now = (key: string, value: unknown) => (typeof value === 'number' && value >= started && value <= Date.now() + 60_000 ? 'now' : value);
    const book = JSON.parse(data, now) as Rows;
    for (const rows of Object.values(book)) rows.sort((a, b) => String(a.uuid).localeCompare(String(b.uuid)));
    return book;
  };

  // Sends `held`, then `sent`, to a new account of one storage. The counter makes e-mail and token
  // unique, so no case sees the rows of another.
  async function outcome(storage: SyncStorage, { held, sent }: Case): Promise<{ result: unknown; book: Rows }> {
    const account = (await storage.createAccount(`a${++accounts}@example.com`, 'hash', 'u1', `token-${accounts}`, 1))!;
    const send = (change?: (rows: Rows) => void) => {
      // A deep copy, because the changes edit rows in place and would otherwise reach later cases.
      const rows = structuredClone(sample);
      change?.(rows);
      const texts = Object.fromEntries(Object.entries(rows).map(([table, list]) => [table, JSON.stringify(list)]));
      return storage.synchronize(account, incomingBookOfTexts(texts));
    };
    // Outside the `try`: a refusal of the first data set is a broken case, not an outcome.
    const first = await send(held);
    try {
      return { result: null, book: bookOf((await send(sent)).data) };
    } catch (error) {
      // Nothing of a refused data set is kept.
      expect(bookOf((await send(held)).data)).toEqual(bookOf(first.data));
      return { result: (error as Error).constructor.name, book: bookOf(first.data) };
    }
  }

  it.each(cases)('leave the same book after %s', async (_case, one) => {
    const [sqlite, postgres] = [await outcome(storages[0][1], one), await outcome(storages[1][1], one)];
    // The whole books are compared, not just the picked values, so a difference in any other table
    // fails too.
    expect(postgres).toEqual(sqlite);
    expect(sqlite.result ?? one.pick(sqlite.book)).toEqual(one.expected);
  });
});
