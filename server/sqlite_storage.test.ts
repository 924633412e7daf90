/*
 * Runs the storage's synchronisation against real SQLite files in a temporary folder. Each test
 * starts from a book already synchronised once, so the storage holds an answer whose digests the
 * next request can be compared with. The tests take texts from a second handle on the same book
 * file, send them back as they are or changed, then check both the reply and the rows stored.
 * Writing through that second handle also puts the kept answer out of date, which forces the
 * longer comparison. The nested group adds triggers that log the rows a merge writes to the two
 * sales tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { dataSetTableNames, getApplicationData, rowToJson } from '../src/services/data_set';
import { seedSampleBook, snapshotTables } from '../src/test_support/book_rows';
import { openTestDatabase } from '../src/test_support/database';
import type { Account, IncomingBook } from './storage';
import { incomingBookOfTexts } from './book_rules';
import { ForeignCompanyError } from '../src/services/data_set_rules';
import { SqliteStorage } from './sqlite_storage';

const asIncoming = (texts: Record<string, string>): IncomingBook => incomingBookOfTexts(texts);

describe('a synchronisation the SQLite storage finds unchanged', () => {
  let dir = '';
  let storage: SqliteStorage;
  let account: Account;
  let book: Database;

  // The order matters: the first synchronisation creates the book's file with its schema and
  // leaves a kept answer, and only then is the second handle opened on that file. The account is
  // created in an empty folder, so its e-mail cannot be taken and the result is not null.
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

  // Both handles on the book are closed before the folder holding its file is removed.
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
    // Parsed values are compared here, so this check does not depend on spacing or key order; the
    // next one compares the reply strings exactly.
    expect(JSON.parse(reply.data)).toEqual(Object.fromEntries(Object.entries(texts).map(([table, text]) => [table, JSON.parse(text)])));
    // Sent again, the texts are those last answered.
    expect((await storage.synchronize(account, asIncoming(texts))).data).toBe(reply.data);
    expect(await snapshotTables(book)).toEqual(before);
  });

  it('reads the rows of only the tables it does not know by their text (companies always)', async () => {
    const texts = await getApplicationData(book);
    const read: string[] = [];
    // Passes the texts through untouched, so digests come out as usual, and notes the name of each
    // table whose rows are asked for.
    const reading = (sent: Record<string, string>): IncomingBook => {
      const incoming = incomingBookOfTexts(sent);
      return { texts: sent, rows: (table) => (read.push(table), incoming.rows(table)) };
    };
    await storage.synchronize(account, reading(texts));
    expect(new Set(read)).toEqual(new Set(['companies']));
    // Emptied in place because the closure above pushes to this same array.
    read.length = 0;
    const expenses = JSON.parse(texts.expenses) as Record<string, unknown>[];
    // The later time lets the edit win. Changing a row in place means the sent text no longer
    // opens with the answered one, so the table counts neither as unchanged nor as extended and
    // its rows are read in full.
    expenses[0] = { ...expenses[0], description: 'Rent, corrected', updated_at: Number(expenses[0].updated_at) + 1 };
    const reply = JSON.parse((await storage.synchronize(account, reading({ ...texts, expenses: JSON.stringify(expenses) }))).data);
    expect(new Set(read)).toEqual(new Set(['companies', 'expenses']));
    expect(reply.expenses[0].description).toBe('Rent, corrected');
  });

  it('merges texts it last answered against the book as it stands once something else has written to it', async () => {
    const texts = await getApplicationData(book);
    await storage.synchronize(account, asIncoming(texts));
    // Writing through the second handle changes the book's write mark, so the kept digests no
    // longer count. The sent text still matches them: trusted here, they would pass the table as
    // unchanged and leave 'older' in the book. Time 50 is older than the device's row, so the
    // device's description comes back.
    await book.execute("UPDATE expenses SET description = 'older', updated_at = 50 WHERE uuid = 'e1'");
    const reply = JSON.parse((await storage.synchronize(account, asIncoming(texts))).data);
    expect(reply.expenses[0].description).toBe('Rent "March" – ünïcode 😀');
    expect(await book.query("SELECT description FROM expenses WHERE uuid = 'e1'")).toEqual([{ description: 'Rent "March" – ünïcode 😀' }]);
  });

  it('still merges row by row a table holding a row stored otherwise than read, or a uuid twice', async () => {
    // The fraction is lost on reading (1500.75 is read as 1500), so equal texts do not prove equal
    // rows; the row has to be merged for the stored value to become 1500.
    await book.execute("UPDATE receipts SET deleted_at = 1500.75 WHERE uuid = 'r1'");
    await book.execute("INSERT INTO clients SELECT * FROM clients WHERE uuid = 'c1'");
    // The copy just inserted has the highest rowid, so only it is renamed. Its updated_at stays
    // equal to the first one's, which makes the tie decided below.
    await book.execute("UPDATE clients SET full_name = 'Second copy' WHERE rowid = (SELECT max(rowid) FROM clients)");
    // The device sends what the book gives: the receipt as read, both clients.
    const reply = JSON.parse((await storage.synchronize(account, asIncoming(await getApplicationData(book)))).data);
    expect(await book.query("SELECT deleted_at FROM receipts WHERE uuid = 'r1'")).toEqual([{ deleted_at: 1500 }]);
    // Of two incoming rows with one uuid and one time the later wins, and both stored copies take it.
    expect(await book.query("SELECT full_name FROM clients WHERE uuid = 'c1'")).toEqual([{ full_name: 'Second copy' }, { full_name: 'Second copy' }]);
    expect(reply.receipts[0].deleted_at).toBe(1500);
  });

  describe('texts last answered with rows added at the end', () => {
    /** The reply's data as the book's own gathering writes it. */
    const bookText = async () => {
      const texts = await getApplicationData(book);
      // Joins the tables in the same order and form as the storage does, so a reply can be
      // compared as an exact string.
      return `{${dataSetTableNames.map((table) => `${JSON.stringify(table)}:${texts[table]}`).join(',')}}`;
    };
    const stamps = { created_at: 5000, updated_at: 5000, deleted_at: null };
    const sale = {
      receipts: [{ uuid: 'r2', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', ...stamps }],
      receipt_items: [{ uuid: 'ri3', branch_uuid: 'b1', receipt_uuid: 'r2', item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3, ...stamps }],
    };
    // Puts a comma where the closing bracket stood, the form the storage recognises as grown:
    // `[A]` with B added becomes `[A,B]`. The table must already hold a row, as `[]` would become
    // `[,B]`. The texts passed in are left unchanged.
    const withAdded = (texts: Record<string, string>, added: Record<string, Array<Record<string, unknown>>>) => {
      const grown = { ...texts };
      for (const [table, rows] of Object.entries(added)) grown[table] = `${texts[table].slice(0, -1)},${rows.map((row) => rowToJson(table, row)).join(',')}]`;
      return grown;
    };

    beforeEach(async () => {
      // Every row the merge writes is noted (triggers written meanwhile, so the next request gathers the book again).
      await book.execute('CREATE TABLE written (tbl TEXT, uuid TEXT)');
      for (const table of ['receipts', 'receipt_items']) {
        for (const event of ['INSERT', 'UPDATE']) {
          await book.execute(`CREATE TRIGGER note_${table}_${event} AFTER ${event} ON ${table} BEGIN INSERT INTO written VALUES ('${table}', new.uuid); END`);
        }
      }
      // Creating the table and triggers changed the write mark, so this request renews the kept
      // answer; without it the tests below would take the longer way. It sends the book's own
      // texts and so adds nothing to the log.
      await storage.synchronize(account, asIncoming(await getApplicationData(book)));
    });

    const receipt = (changes: Record<string, unknown>) => ({ ...sale.receipts[0], ...changes });

    // The stored r1 has updated_at 100, so an added copy at 9000 replaces it and one at 10 is
    // dropped. In both cases the sent text names r1 twice while the book and the reply keep one
    // row.
    it.each([
      { name: 'a sale', added: sale, written: ['receipts r2', 'receipt_items ri3'], payment: 'Cash', receipts: 2 },
      { name: 'a newer edit of an earlier row', added: { receipts: [receipt({ uuid: 'r1', payment_method: 'Card', updated_at: 9000 })] }, written: ['receipts r1'], payment: 'Card', receipts: 1 },
      { name: 'an older copy of an earlier row', added: { receipts: [receipt({ uuid: 'r1', payment_method: 'Card', updated_at: 10 })] }, written: [], payment: 'Cash', receipts: 1 },
    ])('merges only the rows added ($name) and answers the book as it stands', async ({ added, written, payment, receipts }) => {
      const reply = await storage.synchronize(account, asIncoming(withAdded(await getApplicationData(book), added)));
      expect(reply.data).toBe(await bookText());
      // Ordered by rowid, the log gives the writes in the order they happened; a row from before
      // that was written again would show up as an extra entry.
      expect((await book.query('SELECT tbl, uuid FROM written ORDER BY rowid')).map((row) => `${row.tbl} ${row.uuid}`)).toEqual(written);
      expect(await book.query("SELECT payment_method FROM receipts WHERE uuid = 'r1'")).toEqual([{ payment_method: payment }]);
      expect(await book.query('SELECT count(*) AS n FROM receipts')).toEqual([{ n: receipts }]);
    });

    it('recounts the stock of a product sold in the rows added, and answers the next request as unchanged', async () => {
      const reply = await storage.synchronize(account, asIncoming(withAdded(await getApplicationData(book), sale)));
      // The items text was sent unchanged, yet the merge rewrites this quantity from the
      // movements, so the reply cannot simply repeat the sent text for that table.
      const soap = JSON.parse(reply.data).items.find((item: { uuid: string }) => item.uuid === 'soap');
      // 12 received, 2 and then 1 sold.
      expect(soap.quantity).toBe(9);
      const again = await storage.synchronize(account, asIncoming(await getApplicationData(book)));
      expect(again.data).toBe(reply.data);
    });

    const secondSale = {
      receipts: [receipt({ uuid: 'r3', payment_method: 'Card', created_at: 6000, updated_at: 6000 })],
      receipt_items: [{ ...sale.receipt_items[0], uuid: 'ri4', receipt_uuid: 'r3', created_at: 6000, updated_at: 6000 }],
    };
    const paymentsOf = (data: string) => JSON.parse(data).receipts.map((row: { uuid: string; payment_method: string }) => `${row.uuid} ${row.payment_method}`);

    it.each([
      {
        name: 'an earlier row edited in place, the text as long as before',
        // Cash and Card, and 100 and 900, have equal lengths, so only the digest can reveal the
        // edit. Each replace touches the first match alone, which is r1.
        next: (answered: Record<string, string>) => ({ ...answered, receipts: answered.receipts.replace('"payment_method":"Cash"', '"payment_method":"Card"').replace('"updated_at":100,', '"updated_at":900,') }),
        payments: ['r1 Card', 'r2 Cash'],
      },
      {
        name: 'a row added between two others',
        // The first `},{` is the boundary between r1 and r2. The text grows, but its opening part
        // is no longer the answered text, so it must not be taken as rows added at the end.
        next: (answered: Record<string, string>) => ({ ...answered, receipts: answered.receipts.replace('},{', `},${rowToJson('receipts', secondSale.receipts[0])},{`) }),
        payments: ['r1 Cash', 'r3 Card', 'r2 Cash'],
      },
      {
        name: 'another device’s sale on the texts answered before the first',
        // This text holds r1 and r3 but not r2, which the book gained meanwhile; r2 must survive
        // although the device did not send it.
        next: (_answered: Record<string, string>, before: Record<string, string>) => withAdded(before, secondSale),
        payments: ['r1 Cash', 'r2 Cash', 'r3 Card'],
      },
    ])('after rows added are answered as sent, merges the next request with $name', async ({ next, payments }) => {
      const before = await getApplicationData(book);
      const first = await storage.synchronize(account, asIncoming(withAdded(before, sale)));
      const answered = Object.fromEntries(Object.entries(JSON.parse(first.data)).map(([table, rows]) => [table, JSON.stringify(rows)]));
      expect(first.data).toBe(await bookText());
      const sent = next(await getApplicationData(book), before);
      // Guards the case itself: a replace that matched nothing would send the answered text and
      // test nothing.
      expect(sent.receipts).not.toBe(answered.receipts);
      const reply = await storage.synchronize(account, asIncoming(sent));
      expect(reply.data).toBe(await bookText());
      // Row order is not checked, as r3 sent between two rows may be stored after them. The
      // expected list is copied because sort works in place.
      expect(paymentsOf(reply.data).sort()).toEqual([...payments].sort());
    });

    it('merges two devices’ sales sent at once on the same texts answered, keeping both', async () => {
      const before = await getApplicationData(book);
      // Whichever request merges second meets a changed write mark or a newer answer that its text
      // does not extend, so its table is merged whole and the first sale stays.
      await Promise.all([storage.synchronize(account, asIncoming(withAdded(before, sale))), storage.synchronize(account, asIncoming(withAdded(before, secondSale)))]);
      const reply = await storage.synchronize(account, asIncoming(await getApplicationData(book)));
      expect(reply.data).toBe(await bookText());
      expect(paymentsOf(reply.data).sort()).toEqual(['r1 Cash', 'r2 Cash', 'r3 Card']);
      // Two lines from the sample book, plus ri3 and ri4.
      expect(await book.query('SELECT count(*) AS n FROM receipt_items')).toEqual([{ n: 4 }]);
    });

    it('refuses rows added of a branch the company does not own, writing nothing', async () => {
      // The same receipt as in the accepted sale except for its branch.
      const foreign = { receipts: [{ ...sale.receipts[0], branch_uuid: 'elsewhere' }] };
      const before = await snapshotTables(book);
      await expect(storage.synchronize(account, asIncoming(withAdded(await getApplicationData(book), foreign)))).rejects.toThrow(ForeignCompanyError);
      expect(await snapshotTables(book)).toEqual(before);
    });

    // The storage parses a bracket plus what follows the added comma. The first case gives `[]`,
    // which holds no row, and the second `[{"uuid":"r9"]`, which does not parse; both end in the
    // same message. The third parses and is refused by the check of the row's texts.
    it.each([
      ['a comma and no row before the closing bracket', (text: string) => `${text.slice(0, -1)},]`, 'The receipts field is not JSON'],
      ['a row cut short', (text: string) => `${text.slice(0, -1)},{"uuid":"r9"]`, 'The receipts field is not JSON'],
      ['a row holding a NUL character', (text: string) => `${text.slice(0, -1)},${rowToJson('receipts', receipt({ uuid: 'r9', payment_method: 'Ca\u0000sh' }))}]`, 'NUL'],
    ])('refuses rows added with %s, writing nothing, and reads only the rows added', async (_case, grow, message) => {
      const texts = await getApplicationData(book);
      const before = await snapshotTables(book);
      const read: string[] = [];
      const incoming = asIncoming({ ...texts, receipts: grow(texts.receipts) });
      const reading: IncomingBook = { texts: incoming.texts, rows: (table) => (read.push(table), incoming.rows(table)) };
      await expect(storage.synchronize(account, reading)).rejects.toThrow(message);
      // The added rows are parsed from the end of the text, so the reader of the whole table is
      // not called even on failure.
      expect(read).not.toContain('receipts');
      expect(await snapshotTables(book)).toEqual(before);
    });

    it('merges rows added to a text last answered the full way once something else has written to the book', async () => {
      const texts = withAdded(await getApplicationData(book), sale);
      // The texts were taken before this write, so they still carry r1 as Cash at time 100. The
      // newer 9500 must win; relying on the old digests would answer r1 from the device's text.
      await book.execute("UPDATE receipts SET payment_method = 'Cheque', updated_at = 9500 WHERE uuid = 'r1'");
      const reply = await storage.synchronize(account, asIncoming(texts));
      expect(reply.data).toBe(await bookText());
      expect(JSON.parse(reply.data).receipts.map((row: { uuid: string; payment_method: string }) => `${row.uuid} ${row.payment_method}`)).toEqual(['r1 Cheque', 'r2 Cash']);
    });
  });
});
