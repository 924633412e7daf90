/*
 * Runs the PostgreSQL storage against a real database and checks what reaches its tables, then
 * checks how the timeouts are read from the environment. The two database suites run only when a
 * PostgreSQL address is injected, and each test begins with a database from freshDatabase. A
 * separate admin connection reads the tables directly, so stored rows are judged apart from the
 * storage's replies. The first suite passes one device's book back and forth to see when a table
 * is skipped or merged; the second stresses a single merge with a large book, timeouts and an
 * abort.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import pg from 'pg';
import type { Database } from '../src/platform/database';
import { getApplicationData } from '../src/services/data_set';
import { mergeDataSet } from '../src/services/merge';
import { seedSampleBook } from '../src/test_support/book_rows';
import { openTestDatabase } from '../src/test_support/database';
import { freshDatabase } from '../test/pg_cluster';
import { PgStorage, pgTimeoutsFromEnv } from './pg_storage';
import type { Account, IncomingBook } from './storage';
import { incomingBookOfTexts } from './book_rules';

const postgresUrl = inject('postgresUrl');

const asIncoming = (texts: Record<string, string>): IncomingBook => incomingBookOfTexts(texts);

describe.skipIf(postgresUrl === '')('a synchronisation the PostgreSQL storage finds unchanged', () => {
  let storage: PgStorage;
  let admin: pg.Client;
  let account: Account;
  let device: Database;

  /** The device sends its book and merges the reply, as a synchronisation does. */
  async function synchronise(texts?: Record<string, string>): Promise<string> {
    // Passing texts resends a book captured earlier, byte for byte; without it the device's
    // present rows are read out.
    const reply = await storage.synchronize(account, asIncoming(texts ?? (await getApplicationData(device))));
    await mergeDataSet(JSON.parse(reply.data), { exec: device });
    // The raw text is returned, not the parsed book, so that callers can compare replies to the
    // byte.
    return reply.data;
  }

  /** Every stored row with the version of it the database holds (a rewritten row has another). */
  const storedRows = async () =>
    (await admin.query('select table_name, uuid, updated_at::text, row::text, arrival, xmin::text from book_rows order by arrival')).rows;

  beforeEach(async () => {
    const url = await freshDatabase(postgresUrl);
    storage = new PgStorage(url);
    // The schema is created here, so this has to come before createAccount.
    await storage.open();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    account = (await storage.createAccount('ann@example.com', 'hash', 'u1', 'token-hash', 1))!;
    device = await openTestDatabase();
    await seedSampleBook(device);
    // Each test thus starts with the sample book held on both sides.
    await synchronise();
  });

  afterEach(async () => {
    await admin.end();
    await storage.close();
  });

  it('writes nothing and answers the same when the device resends its unchanged book', async () => {
    // A table's digest is stored only by a merge that ends with the table holding exactly the
    // incoming rows, so this round settles the digests before the state is recorded.
    const first = await synchronise();
    const before = await storedRows();
    const texts = await getApplicationData(device);
    expect(await synchronise()).toBe(first);
    // A row deleted and inserted anew would show too, as its arrival number would differ.
    expect(await storedRows()).toEqual(before);
    // Each table but the companies comes back as the very text the device sent, which its merge takes as unchanged.
    for (const [table, text] of Object.entries(texts)) if (table !== 'companies') expect(first).toContain(`${JSON.stringify(table)}:${text}`);
    // Every table but the companies is known by its text.
    const known = await admin.query('select table_name from book_tables where account_id = $1 order by table_name', [account.id]);
    expect(known.rows).toHaveLength(21);
    // The storage computes no digest for companies, whose rows are first filtered by
    // companyRowsTaken, so that table goes through the upsert at each merge.
    expect(known.rows.map((row) => row.table_name)).not.toContain('companies');
  });

  it('still merges a changed row of a table otherwise unchanged, and the stock its movements give', async () => {
    await synchronise();
    // Only the line changes, not the soap's own row, so the new stock has to come from the
    // server's recount. The stamp is raised with the value because a merge weighs rows by it.
    await device.execute("UPDATE receipt_items SET quantity = 5, updated_at = 5000 WHERE uuid = 'ri1'");
    await device.execute("UPDATE clients SET full_name = 'Carla Jones', updated_at = 5000 WHERE email = 'carla@example.com'");
    const book = JSON.parse(await synchronise()) as Record<string, Record<string, unknown>[]>;
    expect(book.receipt_items.find((row) => row.uuid === 'ri1')).toMatchObject({ quantity: 5, updated_at: 5000 });
    expect(book.clients[0]).toMatchObject({ full_name: 'Carla Jones', updated_at: 5000 });
    // 12 received, 5 sold.
    expect(book.items.find((row) => row.uuid === 'soap')?.quantity).toBe(7);
    // The recount leaves the soap's time stamp as it was, so the device has to accept a new
    // quantity under a stamp it already holds.
    expect((await device.query("SELECT quantity FROM items WHERE uuid = 'soap'"))[0].quantity).toBe(7);
  });

  it('takes a text it knew again once another device has written its table', async () => {
    const texts = await getApplicationData(device);
    await synchronise(texts);
    // Another device holding only the soap, edited at the same moment: the later of the two arrivals wins.
    const soap = (JSON.parse(texts.items) as Record<string, unknown>[]).find((row) => row.uuid === 'soap')!;
    // The storage is called directly, so this device never merges the other one's edit. The
    // differing items text is upserted, and the digest stored for the table no longer stands.
    const other = JSON.parse((await storage.synchronize(account, asIncoming({ ...texts, items: JSON.stringify([{ ...soap, description: 'Soap (other device)' }]) }))).data);
    expect(other.items.find((row: { uuid: string }) => row.uuid === 'soap').description).toBe('Soap (other device)');
    // Were the old digest still stored, the merge would skip items and leave the other device's
    // description in book_rows.
    const book = JSON.parse((await storage.synchronize(account, asIncoming(texts))).data) as Record<string, Record<string, unknown>[]>;
    expect(book.items.find((row) => row.uuid === 'soap')?.description).toBe(soap.description);
  });
});

describe.skipIf(postgresUrl === '')('a merge on the PostgreSQL storage', () => {
  let url: string;
  let admin: pg.Client;
  const storages: PgStorage[] = [];
  // Generous limits, so that a case which shortens one of them can fail on that one alone.
  const timeouts = { statementTimeoutMs: 60_000, lockTimeoutMs: 60_000, idleInTransactionMs: 30_000 };

  async function openStorage(changed: Partial<typeof timeouts> = {}): Promise<PgStorage> {
    const storage = new PgStorage(url, { timeouts: { ...timeouts, ...changed } });
    // Registered before opening, so that the pool is closed even when open fails.
    storages.push(storage);
    await storage.open();
    return storage;
  }

  /** The sample book and `receipts` more receipts of one line each, as a device sends it. */
  async function bookWithReceipts(receipts: number): Promise<IncomingBook> {
    const device = await openTestDatabase();
    await seedSampleBook(device);
    await device.transaction(async (tx) => {
      for (let i = 0; i < receipts; i++) {
        const stamps = { created_at: 1000 + i, updated_at: 1000 + i };
        // User, branch and item are those of the sample book, since a merge checks that the rows'
        // references exist in the data set or the book.
        await tx.insert('receipts', { uuid: `r-${i}`, user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps });
        await tx.insert('receipt_items', { uuid: `ri-${i}`, branch_uuid: 'b1', receipt_uuid: `r-${i}`, item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3, ...stamps });
      }
      // Takes off one soap for each new line, keeping the device's stock in step with its
      // movements; with no receipts it takes off nothing.
      await tx.execute("UPDATE items SET quantity = quantity - ? WHERE uuid = 'soap'", [receipts]);
    });
    return asIncoming(await getApplicationData(device));
  }

  const bookRows = async () => Number((await admin.query('select count(*) from book_rows')).rows[0].count);

  beforeEach(async () => {
    url = await freshDatabase(postgresUrl);
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  });
  afterEach(async () => {
    await admin.end();
    // Emptying the shared list keeps the next test from ending the same pool twice.
    for (const storage of storages.splice(0)) await storage.close();
  });

  it('takes a first large book into an empty account whole, with the stock of its movements', async () => {
    const storage = await openStorage();
    const account = (await storage.createAccount('ann@example.com', 'hash', 'u1', 'token-hash', 1))!;
    const book = JSON.parse((await storage.synchronize(account, await bookWithReceipts(10_000))).data) as Record<string, Record<string, unknown>[]>;
    expect(book.receipts).toHaveLength(10_001);
    expect(book.receipt_items).toHaveLength(10_002);
    // 12 received, 2 sold in the sample book and one on each new receipt.
    expect(book.items.find((row) => row.uuid === 'soap')?.quantity).toBe(10 - 10_000);
  });

  it.each([
    ['its wait for the account’s lock outlasts the lock timeout', { lockTimeoutMs: 100 }, false, /lock timeout/],
    ['a statement outlasts the statement timeout', { statementTimeoutMs: 1 }, false, /statement timeout/],
    ['its request is gone', {}, true, /given up/],
  ])('gives up a merge, changing nothing, when %s', async (_case, changed, abort, message) => {
    const storage = await openStorage(changed);
    const account = (await storage.createAccount('ann@example.com', 'hash', 'u1', 'token-hash', 1))!;
    // The aborted merge only has to wait for the lock, so the sample book will do; 2000 receipts
    // give the 1 ms statement limit something to interrupt.
    const incoming = await bookWithReceipts(abort ? 0 : 2000);
    const before = await bookRows();
    // Another merge of the account holds its lock meanwhile (for the statement timeout: nobody does).
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    if (!('statementTimeoutMs' in changed)) {
      await holder.query('begin');
      // The pair must match LOCK_SPACE and the account id used by synchronize, or the merge would
      // not wait. The lock lasts only as long as its transaction, hence the begin before it.
      await holder.query('select pg_advisory_xact_lock($1, $2)', [0x5342, account.id]);
    }
    try {
      const gone = new AbortController();
      // Not awaited yet, so that the abort can be sent while the merge is blocked.
      const merging = storage.synchronize(account, incoming, gone.signal);
      if (abort) {
        // Once the merge waits for the lock, its request goes (other tests' databases share the cluster).
        while ((await admin.query("select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory'")).rows.length === 0);
        // The storage cancels the waiting backend from another connection and reports the
        // cancelled statement as an abandoned merge.
        gone.abort();
      }
      await expect(merging).rejects.toThrow(message);
      // No backend may still be queued for a lock once the merge has failed. The count is a
      // bigint, which pg returns as a string.
      expect((await admin.query("select count(*) from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'")).rows[0].count).toBe('0');
    } finally {
      // Ending the session rolls back its open transaction and frees the lock, even after a failed
      // expectation.
      await holder.end();
    }
    expect(await bookRows()).toBe(before);
  });
});

describe('the PostgreSQL timeouts from the environment', () => {
  it('default to a minute for a statement and for the lock, and half a minute for an idle transaction', () => {
    expect(pgTimeoutsFromEnv({})).toEqual({ statementTimeoutMs: 60_000, lockTimeoutMs: 60_000, idleInTransactionMs: 30_000 });
    // Fractions are allowed, 2.5 seconds giving 2500 ms, and a blank setting counts as unset,
    // giving the default 30 seconds.
    expect(pgTimeoutsFromEnv({ PG_STATEMENT_TIMEOUT_SECONDS: '90', PG_LOCK_TIMEOUT_SECONDS: '2.5', PG_IDLE_TRANSACTION_SECONDS: '' })).toEqual({
      statementTimeoutMs: 90_000, lockTimeoutMs: 2500, idleInTransactionMs: 30_000,
    });
  });

  // Zero is refused as well, because PostgreSQL takes a timeout of 0 as no limit; "soon" becomes
  // NaN and fails the finite check, as Infinity does.
  it.each(['0', '-5', 'soon', 'Infinity'])('refuses %s seconds, naming the setting', (value) => {
    expect(() => pgTimeoutsFromEnv({ PG_LOCK_TIMEOUT_SECONDS: value })).toThrow(`PG_LOCK_TIMEOUT_SECONDS must be a positive number of seconds, not "${value}"`);
  });
});
