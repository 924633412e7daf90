// The embedded storage: SQLite files under one data folder, for one server
// process.
//   accounts.db        the accounts, their tokens (SHA-256 hashes), the request
//                      limits' counters;
//   books/<id>.db      one book per account: the merged rows of every device of
//                      the account's company, in the application's own schema,
//                      so the application's merge and gathering run on it.
// A book is opened when a request needs it and closed once unused for a
// while; no more than a set number are open at once. An open book keeps the
// digests (`tableDigest`) and lengths of its tables' texts as last answered, so
// that while nothing has been written to it a device sending those very
// texts, or one of them with rows added at its end, is merged without the
// book being gathered again.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkIdentifier, type Database, type Executor } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, schemaVersion, tableDefinitions } from '../src/services/database_def';
import { bookWriteMark, dataSetTableNames, dataSetTables, gatherDataSetTexts, gatherRowsAfter, gatherTableText, type DataSetTableEntry, type GatheredBook } from '../src/services/data_set';
import { mergeTables, unchangedTablesOf, type DataSetSource } from '../src/services/merge';
import { DataSetFormatError } from '../src/services/merge_rules';
import { checkFirstCompany, checkRowTexts, readIncomingTables, tableDigest, tableDigestWithHead } from './book_rules';
import { GzipPieces, type BodyPiece } from './reply_gzip';
import type { Account, IncomingBook, MergedBook, StoredAccount, SyncStorage } from './storage';

export interface SqliteStorageOptions {
  /** At most this many books open at once (default 64). */
  maxOpenBooks?: number;
  /** A book unused for this long is closed (default five minutes). */
  bookIdleMs?: number;
}

/** One table's text as last answered: its digest and its length. */
interface AnsweredTable {
  readonly digest: string;
  readonly length: number;
}

/** An open book's tables as last answered: each text's digest, and the mark of the book's writes then. */
interface AnsweredTexts {
  readonly mark: string;
  readonly tables: ReadonlyMap<string, AnsweredTable>;
  readonly asStored: ReadonlySet<string>;
}

interface OpenBook {
  readonly opening: Promise<Database>;
  users: number;
  lastUsed: number;
  answered?: AnsweredTexts;
  /** The deflates of the tables' texts last answered, for compressed replies. */
  readonly gzip: GzipPieces;
}

/** An incoming table's text: its digest and length, and the answer it may have grown from (see `extendsAnswered`). */
interface IncomingTableText extends AnsweredTable {
  /** The answer its opening rows were digested against, and whether they are that answer's rows. */
  readonly head?: { readonly of: AnsweredTable; readonly extends: boolean };
}

/** Whether `text` may be `answered` with rows added: longer, with a comma where that text closes. */
function mayExtend(text: string, answered: AnsweredTable | undefined): answered is AnsweredTable {
  return answered !== undefined && answered.length >= 3 && text.length > answered.length && text.charCodeAt(answered.length - 1) === 0x2c;
}

/**
 * The digest and length of each table's text; for one that may have grown
 * from the text last answered (`last`), the digest of its opening rows too,
 * taken in the same pass.
 */
function incomingTablesOf(texts: Readonly<Record<string, string>>, last: AnsweredTexts | undefined): Map<string, IncomingTableText> {
  return new Map(
    dataSetTableNames.map((table): [string, IncomingTableText] => {
      const text = texts[table] ?? '';
      const answered = last?.tables.get(table);
      if (!mayExtend(text, answered)) return [table, { digest: tableDigest(text), length: text.length }];
      const { digest, head } = tableDigestWithHead(text, answered.length - 1, ']');
      return [table, { digest, length: text.length, head: { of: answered, extends: head === answered.digest } }];
    }),
  );
}

/**
 * The rows a table's text adds to the text last answered (see `mayExtend`):
 * those after the comma where that text closed. Fails as reading the whole
 * text would: one that adds no row has a comma before its closing bracket.
 */
function addedRows(table: string, text: string, answered: AnsweredTable): unknown[] {
  let added: unknown;
  try {
    added = JSON.parse(`[${text.slice(answered.length)}`);
  } catch {
    added = null;
  }
  if (!Array.isArray(added) || added.length === 0) throw new DataSetFormatError(`The ${table} field is not JSON`);
  return added;
}

/**
 * Whether `text` is the table's text last answered with rows added at its
 * end: that text up to its closing bracket, a comma, then more rows.
 */
function extendsAnswered(text: string, incoming: IncomingTableText | undefined, answered: AnsweredTable | undefined): boolean {
  if (!mayExtend(text, answered)) return false;
  if (incoming?.head?.of === answered) return incoming.head.extends;
  return tableDigest(text.slice(0, answered.length - 1), ']') === answered.digest;
}

/**
 * How a device's tables stand against the book: those that are its very
 * text (known without comparing rows), and those that are its text with
 * rows added at the end (only the added rows need merging). While nothing
 * has been written to the book since it was last answered, the digests of
 * that answer tell; otherwise the book is gathered and compared.
 */
async function tablesAgainstBook(
  tx: Executor,
  texts: Readonly<Record<string, string>>,
  tables: ReadonlyMap<string, IncomingTableText>,
  answered: AnsweredTexts | null,
): Promise<{ unchanged: Set<string>; extended: Map<string, number>; before: GatheredBook | null; asStored: ReadonlySet<string> }> {
  if (!answered) {
    const before = await gatherDataSetTexts(tx);
    return { unchanged: await unchangedTablesOf(tx, texts, before), extended: new Map(), before, asStored: before.asStored };
  }
  // A text is the one answered when its digest is: the same placeholder on both sides then.
  const same: Record<string, string> = {};
  const grown: Record<string, string> = {};
  for (const table of dataSetTableNames) {
    const last = answered.tables.get(table);
    if (tables.get(table)?.digest === last?.digest) same[table] = '';
    else if (extendsAnswered(texts[table] ?? '', tables.get(table), last)) grown[table] = '';
  }
  const book = (known: Record<string, string>) => unchangedTablesOf(tx, known, { texts: known, asStored: answered.asStored });
  // Each grown table with the last of the book's rows as they stand: the rows the merge adds come after it.
  const extended = new Map<string, number>();
  for (const table of await book(grown)) {
    const [highest] = await tx.query(`SELECT max(rowid) AS last FROM ${checkIdentifier(table)}`);
    extended.set(table, Number(highest?.last ?? 0));
  }
  return { unchanged: await book(same), extended, before: null, asStored: answered.asStored };
}

/**
 * The text of a grown table (see `extendsAnswered`) whose merge only added
 * rows: the device's text up to the book's rows as they stood, then the rows
 * added (`sent` itself when they read as the device sent them); none when
 * that cannot be told (the caller gathers the table).
 */
async function grownTableText(tx: Executor, entry: DataSetTableEntry, sent: string, answered: AnsweredTable, lastRow: number, asStored: Set<string>): Promise<string | null> {
  const added = await gatherRowsAfter(tx, entry, lastRow);
  if (!added) return null;
  if (!added.asStored) asStored.delete(entry.table);
  const tail = `${added.text ? `,${added.text}` : ''}]`;
  // Only the rows added are compared: the rows before them are the device's text by construction.
  if (sent.length === answered.length - 1 + tail.length && sent.endsWith(tail)) return sent;
  return `${sent.slice(0, answered.length - 1)}${tail}`;
}

export class SqliteStorage implements SyncStorage {
  readonly dataDir: string;
  private accountsDb: BetterSqlite3.Database | null = null;
  private readonly books = new Map<number, OpenBook>();
  private readonly maxOpenBooks: number;
  private readonly bookIdleMs: number;
  private sweeper: NodeJS.Timeout | null = null;

  /** Nothing is opened (or created) before the first request needs it. */
  constructor(dataDir: string, options: SqliteStorageOptions = {}) {
    this.dataDir = resolve(dataDir);
    this.maxOpenBooks = Math.max(1, options.maxOpenBooks ?? 64);
    this.bookIdleMs = options.bookIdleMs ?? 5 * 60_000;
  }

  get location(): string {
    return `SQLite files in ${this.dataDir}`;
  }

  /** The number of books open now. */
  get openBooks(): number {
    return this.books.size;
  }

  async open(): Promise<void> {
    this.sweeper = setInterval(() => void this.closeIdleBooks(Date.now() - this.bookIdleMs), Math.max(1000, this.bookIdleMs / 2));
    this.sweeper.unref();
  }

  async check(): Promise<void> {
    this.accounts().prepare('select 1').get();
  }

  private accounts(): BetterSqlite3.Database {
    if (this.accountsDb) return this.accountsDb;
    mkdirSync(this.dataDir, { recursive: true });
    const db = new BetterSqlite3(join(this.dataDir, 'accounts.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.exec(`
      create table if not exists accounts (
        id integer primary key,
        email text not null unique,
        password_hash text not null,
        user_uuid text not null,
        created_at integer not null
      );
      create table if not exists tokens (
        token_hash text primary key,
        account_id integer not null references accounts (id),
        created_at integer not null,
        last_used_at integer not null
      );
      create index if not exists idx_tokens_account on tokens (account_id);
      create index if not exists idx_accounts_email_lower on accounts (lower(email));
      create table if not exists request_counts (
        key text primary key,
        window_start integer not null,
        count integer not null
      );
    `);
    this.accountsDb = db;
    return db;
  }

  async findAccount(email: string): Promise<StoredAccount | null> {
    // Accounts stored before e-mails were kept in lower case are found too; an exact match goes first.
    const row = this.accounts()
      .prepare('select id, email, password_hash, user_uuid from accounts where lower(email) = lower(?) order by email = ? desc, id limit 1')
      .get(email, email) as
      | { id: number; email: string; password_hash: string; user_uuid: string }
      | undefined;
    return row ? { id: row.id, email: row.email, userUuid: row.user_uuid, passwordHash: row.password_hash } : null;
  }

  async createAccount(email: string, passwordHash: string, userUuid: string, tokenHash: string, now: number): Promise<Account | null> {
    const db = this.accounts();
    const create = db.transaction((): Account | null => {
      if (db.prepare('select 1 from accounts where lower(email) = lower(?)').get(email)) return null;
      const { lastInsertRowid } = db.prepare('insert into accounts (email, password_hash, user_uuid, created_at) values (?, ?, ?, ?)').run(email, passwordHash, userUuid, now);
      const id = Number(lastInsertRowid);
      db.prepare('insert into tokens (token_hash, account_id, created_at, last_used_at) values (?, ?, ?, ?)').run(tokenHash, id, now, now);
      return { id, email, userUuid };
    });
    return create.immediate();
  }

  async addToken(accountId: number, tokenHash: string, now: number): Promise<void> {
    this.accounts().prepare('insert into tokens (token_hash, account_id, created_at, last_used_at) values (?, ?, ?, ?)').run(tokenHash, accountId, now, now);
  }

  async useToken(tokenHash: string, now: number, notBefore: number): Promise<Account | null> {
    const db = this.accounts();
    const use = db.transaction((): Account | null => {
      const row = db
        .prepare('select a.id, a.email, a.user_uuid, t.last_used_at from tokens t join accounts a on a.id = t.account_id where t.token_hash = ?')
        .get(tokenHash) as { id: number; email: string; user_uuid: string; last_used_at: number } | undefined;
      if (!row) return null;
      if (row.last_used_at < notBefore) {
        db.prepare('delete from tokens where token_hash = ?').run(tokenHash);
        return null;
      }
      db.prepare('update tokens set last_used_at = ? where token_hash = ?').run(now, tokenHash);
      return { id: row.id, email: row.email, userUuid: row.user_uuid };
    });
    return use.immediate();
  }

  async revokeToken(tokenHash: string): Promise<boolean> {
    return this.accounts().prepare('delete from tokens where token_hash = ?').run(tokenHash).changes > 0;
  }

  async takeEvent(key: string, now: number, windowStart: number, limit: number): Promise<boolean> {
    const db = this.accounts();
    const counted = db
      .prepare(
        `insert into request_counts (key, window_start, count) values (@key, @now, 1)
         on conflict (key) do update set
           count = case when window_start < @windowStart then 1 else count + 1 end,
           window_start = case when window_start < @windowStart then excluded.window_start else window_start end
         where window_start < @windowStart or count < @limit
         returning count`,
      )
      .get({ key, now, windowStart, limit });
    db.prepare('delete from request_counts where window_start < ? and key <> ?').run(windowStart, key);
    return counted !== undefined;
  }

  async returnEvent(key: string, windowStart: number): Promise<void> {
    this.accounts().prepare('update request_counts set count = count - 1 where key = ? and count > 0 and window_start >= ?').run(key, windowStart);
  }

  /** Runs `work` on the account's book, opened (and created with the application's schema) when it is not open. */
  private async withBook<T>(accountId: number, work: (db: Database, book: OpenBook) => Promise<T>): Promise<T> {
    if (!Number.isInteger(accountId)) throw new Error('Not an account id');
    let book = this.books.get(accountId);
    if (!book) {
      const opening = openBookFile(join(this.dataDir, 'books', `${accountId}.db`));
      book = { opening, users: 0, lastUsed: Date.now(), gzip: new GzipPieces() };
      this.books.set(accountId, book);
      opening.catch(() => {
        if (this.books.get(accountId)?.opening === opening) this.books.delete(accountId);
      });
    }
    book.users++;
    try {
      return await work(await book.opening, book);
    } finally {
      book.users--;
      book.lastUsed = Date.now();
      await this.closeExtraBooks();
    }
  }

  /** Closes the least recently used idle books while more than the limit are open. */
  private async closeExtraBooks(): Promise<void> {
    if (this.books.size <= this.maxOpenBooks) return;
    const idle = [...this.books.entries()].filter(([, book]) => book.users === 0).sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    const extra = idle.slice(0, this.books.size - this.maxOpenBooks);
    await Promise.all(extra.map(([id, book]) => this.closeBook(id, book)));
  }

  private async closeIdleBooks(usedBefore: number): Promise<void> {
    const idle = [...this.books.entries()].filter(([, book]) => book.users === 0 && book.lastUsed < usedBefore);
    await Promise.all(idle.map(([id, book]) => this.closeBook(id, book)));
  }

  private async closeBook(id: number, book: OpenBook): Promise<void> {
    if (this.books.get(id) !== book) return;
    this.books.delete(id);
    await (await book.opening.catch(() => null))?.close();
  }

  /**
   * The application's own merge runs on the book, with every rule of it
   * (only the company's rows, short uuids, stock from movements). A table
   * sent as the book's own text is neither compared nor written; one sent as
   * that text with rows added at its end has only those rows merged; only
   * the tables the merge wrote are gathered again for the reply.
   */
  async synchronize(account: Account, incoming: IncomingBook): Promise<MergedBook> {
    return this.withBook(account.id, async (book, open) => {
      // Digested against the answer kept now; one kept by another request meanwhile is compared the longer way.
      const tables = incomingTablesOf(incoming.texts, open.answered);
      const merged = await book.transaction(async (tx) => {
        const held = await tx.query('SELECT count(*) AS n FROM companies');
        // The digests last answered tell while nothing has been written to the book since.
        const answered = open.answered && (await bookWriteMark(tx)) === open.answered.mark ? open.answered : null;
        const known = await tablesAgainstBook(tx, incoming.texts, tables, answered);
        // A table sent as the book's own text is its rows as the book holds them, and one sent as that text with rows
        // added holds those rows after the book's: only the rest is read, and checked before anything is written.
        const added = new Map([...known.extended.keys()].map((table) => [table, addedRows(table, incoming.texts[table], answered!.tables.get(table)!)]));
        const rows = readIncomingTables(incoming, dataSetTableNames.filter((table) => !known.unchanged.has(table) && !added.has(table)));
        checkRowTexts(Object.fromEntries(added), [...added.keys()]);
        checkFirstCompany(Number(held[0]?.n ?? 0) > 0, account, incoming);
        const source: DataSetSource = {
          table: (name) => {
            if (known.unchanged.has(name)) return { bookOwnRows: true, rows: () => [] };
            const grownBy = added.get(name);
            return grownBy ? { followsBook: true, rows: () => grownBy } : { rows: () => rows[name] };
          },
        };
        const summary = await mergeTables(source, { exec: tx });
        // The reply: each table the merge left alone as it stood, the others gathered anew.
        const texts: Record<string, string> = {};
        const asStored = new Set(known.asStored);
        const answeredTables = new Map<string, AnsweredTable>();
        let grown: string | null;
        const grownTables = new Set<string>();
        for (const entry of dataSetTables) {
          const { table } = entry;
          if (!summary.changes.has(table) && known.unchanged.has(table)) {
            texts[table] = incoming.texts[table];
            answeredTables.set(table, { digest: tables.get(table)!.digest, length: tables.get(table)!.length });
          } else if (!summary.changes.has(table) && known.before) {
            texts[table] = known.before.texts[table];
          } else if (
            known.extended.has(table) &&
            table !== 'items' &&
            summary.tables.find((one) => one.table === table)?.updated === 0 &&
            (grown = await grownTableText(tx, entry, incoming.texts[table], answered!.tables.get(table)!, known.extended.get(table)!, asStored)) !== null
          ) {
            // Only rows added: the rows the book held before are those the device sent.
            texts[table] = grown;
            grownTables.add(table);
            // The very text sent: its digest is known.
            if (grown === incoming.texts[table]) answeredTables.set(table, { digest: tables.get(table)!.digest, length: grown.length });
          } else {
            asStored.delete(table);
            texts[table] = await gatherTableText(tx, entry, asStored);
          }
          if (!answeredTables.has(table)) answeredTables.set(table, { digest: tableDigest(texts[table]), length: texts[table].length });
        }
        // Each table's text but its closing bracket is kept compressed: a text grown at the end compresses only what it adds.
        const parts: BodyPiece[] = [];
        dataSetTableNames.forEach((table, i) => {
          const text = texts[table];
          const head = grownTables.has(table) ? answered!.tables.get(table)!.digest : undefined;
          parts.push({ text: `${i ? ',' : '{'}${JSON.stringify(table)}:` }, { text: text.slice(0, -1), key: answeredTables.get(table)!.digest, head }, { text: text.slice(-1) });
        });
        parts.push({ text: '}' });
        const skipped: Record<string, number> = {};
        for (const table of summary.tables) if (table.skipped > 0) skipped[table.table] = table.skipped;
        const mark = await bookWriteMark(tx);
        return { parts, skipped, answered: { mark, tables: answeredTables, asStored } };
      });
      // Kept once committed; a write after it, by any request, changes the mark.
      open.answered = merged.answered;
      const { parts, skipped } = merged;
      let data: string | undefined;
      // The text whole only for a reply that is not compressed.
      return {
        get data() {
          return (data ??= parts.map((part) => part.text).join(''));
        },
        skipped,
        pieces: { gzip: open.gzip, parts },
      };
    });
  }

  async close(): Promise<void> {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    const books = [...this.books.values()];
    this.books.clear();
    for (const book of books) await (await book.opening.catch(() => null))?.close();
    this.accountsDb?.close();
    this.accountsDb = null;
  }
}

async function openBookFile(path: string): Promise<Database> {
  mkdirSync(join(path, '..'), { recursive: true });
  const db = openNodeDatabase(path);
  if ((await db.getUserVersion()) === 0) {
    await db.transaction(async (tx) => {
      for (const definition of tableDefinitions) await tx.execute(createTableStatement(definition));
      for (const statement of indexStatements()) await tx.execute(statement);
      await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
    });
  }
  return db;
}
