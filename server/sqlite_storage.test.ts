import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { getApplicationData } from '../src/services/data_set';
import { seedSampleBook, snapshotTables } from '../src/test_support/book_rows';
import { openTestDatabase } from '../src/test_support/database';
import type { Account, IncomingBook } from './storage';
import { SqliteStorage } from './sqlite_storage';

const asIncoming = (texts: Record<string, string>): IncomingBook => ({
  texts,
  rows: Object.fromEntries(Object.entries(texts).map(([table, text]) => [table, JSON.parse(text) as unknown[]])),
});

describe('a synchronisation the SQLite storage finds unchanged', () => {
  let dir = '';
  let storage: SqliteStorage;
  let account: Account;
  let book: Database;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stallbook-books-'));
    storage = new SqliteStorage(dir);
    await storage.open();
    account = (await storage.createAccount('ann@example.com', 'hash', 'u1', 'token-hash', 1))!;
    const device = await openTestDatabase();
    await seedSampleBook(device);
    await storage.synchronize(account, asIncoming(await getApplicationData(device)));
    // A second handle on the account's book, as its file holds it.
    book = openNodeDatabase(join(dir, 'books', `${account.id}.db`));
  });

  afterEach(async () => {
    await book.close();
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers the book as it is and writes nothing when the device sends the book’s own texts', async () => {
    const texts = await getApplicationData(book);
    const before = await snapshotTables(book);
    const reply = await storage.synchronize(account, asIncoming(texts));
    expect(await snapshotTables(book)).toEqual(before);
    expect(JSON.parse(reply.data)).toEqual(Object.fromEntries(Object.entries(texts).map(([table, text]) => [table, JSON.parse(text)])));
    // Sent again, the texts are those last answered.
    expect((await storage.synchronize(account, asIncoming(texts))).data).toBe(reply.data);
    expect(await snapshotTables(book)).toEqual(before);
  });

  it('merges texts it last answered against the book as it stands once something else has written to it', async () => {
    const texts = await getApplicationData(book);
    await storage.synchronize(account, asIncoming(texts));
    await book.execute("UPDATE expenses SET description = 'older', updated_at = 50 WHERE uuid = 'e1'");
    const reply = JSON.parse((await storage.synchronize(account, asIncoming(texts))).data);
    expect(reply.expenses[0].description).toBe('Rent "March" – ünïcode 😀');
    expect(await book.query("SELECT description FROM expenses WHERE uuid = 'e1'")).toEqual([{ description: 'Rent "March" – ünïcode 😀' }]);
  });

  it('still merges row by row a table holding a row stored otherwise than read, or a uuid twice', async () => {
    await book.execute("UPDATE receipts SET deleted_at = 1500.75 WHERE uuid = 'r1'");
    await book.execute("INSERT INTO clients SELECT * FROM clients WHERE uuid = 'c1'");
    await book.execute("UPDATE clients SET full_name = 'Second copy' WHERE rowid = (SELECT max(rowid) FROM clients)");
    // The device sends what the book gives: the receipt as read, both clients.
    const reply = JSON.parse((await storage.synchronize(account, asIncoming(await getApplicationData(book)))).data);
    expect(await book.query("SELECT deleted_at FROM receipts WHERE uuid = 'r1'")).toEqual([{ deleted_at: 1500 }]);
    // Of two incoming rows with one uuid and one time the later wins, and both stored copies take it.
    expect(await book.query("SELECT full_name FROM clients WHERE uuid = 'c1'")).toEqual([{ full_name: 'Second copy' }, { full_name: 'Second copy' }]);
    expect(reply.receipts[0].deleted_at).toBe(1500);
  });
});
