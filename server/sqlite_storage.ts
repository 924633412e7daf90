// The embedded storage: SQLite files under one data folder, for one server
// process.
//   accounts.db        the accounts, their tokens (SHA-256 hashes), the request
//                      limits' counters;
//   books/<id>.db      one book per account: the merged rows of every device of
//                      the account's company, in the application's own schema,
//                      so the application's merge and gathering run on it.
// A book is opened when a request needs it and closed once unused for a
// while; no more than a set number are open at once. An open book keeps the
// digests of its tables' texts (`tableDigest`) as last answered, so that while
// nothing has been written to it a device sending those very texts is merged
// without the book being gathered again.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, schemaVersion, tableDefinitions } from '../src/services/database_def';
import { bookWriteMark, dataSetTableNames, gatherDataSetTexts, type GatheredBook } from '../src/services/data_set';
import { mergeDataSet, unchangedTablesOf } from '../src/services/merge';
import { checkFirstCompany, checkRowTexts, checkTablesHoldRows, tableDigest } from './book_rules';
import type { Account, IncomingBook, MergedBook, StoredAccount, SyncStorage } from './storage';

export interface SqliteStorageOptions {
  /** At most this many books open at once (default 64). */
  maxOpenBooks?: number;
  /** A book unused for this long is closed (default five minutes). */
  bookIdleMs?: number;
}

/** An open book's tables as last answered: each text's digest, and the mark of the book's writes then. */
interface AnsweredTexts {
  readonly mark: string;
  readonly digests: ReadonlyMap<string, string>;
  readonly asStored: ReadonlySet<string>;
}

interface OpenBook {
  readonly opening: Promise<Database>;
  users: number;
  lastUsed: number;
  answered?: AnsweredTexts;
}

/** The digest of each table's text. */
function digestsOf(texts: Readonly<Record<string, string>>): Map<string, string> {
  return new Map(dataSetTableNames.map((table) => [table, tableDigest(texts[table] ?? '')]));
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

  readonly readsTexts = true;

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
      book = { opening, users: 0, lastUsed: Date.now() };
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

  /** The application's own merge runs on the book, with every rule of it (only the company's rows, short uuids, stock from movements). */
  async synchronize(account: Account, incoming: IncomingBook): Promise<MergedBook> {
    checkTablesHoldRows(incoming.rows);
    checkRowTexts(incoming.rows);
    const digests = digestsOf(incoming.texts);
    return this.withBook(account.id, async (book, open) => {
      const merged = await book.transaction(async (tx) => {
        const held = await tx.query('SELECT count(*) AS n FROM companies');
        checkFirstCompany(Number(held[0]?.n ?? 0) > 0, account, incoming.rows);
        // Texts that are those last answered, with nothing written since, are the book's own as it stands.
        const answered = open.answered;
        const known =
          answered && (await bookWriteMark(tx)) === answered.mark && dataSetTableNames.every((table) => digests.get(table) === answered.digests.get(table));
        const before: GatheredBook = known ? { texts: incoming.texts, asStored: answered.asStored, mark: answered.mark } : await gatherDataSetTexts(tx);
        // Tables the device sends as the very text of the book's own are not compared row by row.
        const summary = await mergeDataSet(incoming.rows, { exec: tx, unchangedTables: await unchangedTablesOf(tx, incoming.texts, before) });
        // A merge that wrote nothing leaves the book as just gathered.
        const after = summary.inserted + summary.updated + summary.restocked > 0 ? await gatherDataSetTexts(tx) : before;
        const texts = after.texts;
        const text = `{${dataSetTableNames.map((table) => `${JSON.stringify(table)}:${texts[table]}`).join(',')}}`;
        const skipped: Record<string, number> = {};
        for (const table of summary.tables) if (table.skipped > 0) skipped[table.table] = table.skipped;
        const mark = await bookWriteMark(tx);
        return { data: text, skipped, answered: { mark, digests: texts === incoming.texts ? digests : digestsOf(texts), asStored: after.asStored } };
      });
      // Kept once committed; a write after it, by any request, changes the mark.
      open.answered = merged.answered;
      return { data: merged.data, skipped: merged.skipped };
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
