// What the synchronisation server keeps, under its data folder:
//   accounts.db        the accounts (e-mail, scrypt hash of the password, the
//                      user who created it) and their access tokens, each kept
//                      only as the SHA-256 hash of the token;
//   books/<id>.db      one book per account: the merged rows of every device of
//                      the account's company, in the application's own schema,
//                      so the application's merge and gathering run on it.
import BetterSqlite3 from 'better-sqlite3';
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Database, Executor } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, schemaVersion, tableDefinitions } from '../src/services/database_def';
import { gatherDataSet, type DataSet } from '../src/services/data_set';
import { ForeignCompanyError, mergeDataSet, type IncomingDataSet } from '../src/services/merge';

// ---------------------------------------------------------------------------
// Passwords and tokens

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolvePromise(key)));
  });
}

/** A salted scrypt hash in a self-describing text: "scrypt$N$r$p$salt$hash" (Base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password matches a hash made by `hashPassword`; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** The form in which a token is stored and looked up. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// A hash to check against when no account has the e-mail, so an unknown
// address takes as long to refuse as a wrong password.
let decoyHash: Promise<string> | undefined;

// ---------------------------------------------------------------------------
// The store

export interface Account {
  readonly id: number;
  readonly email: string;
  /** The user who created the account on their device. */
  readonly userUuid: string;
}

/** The e-mail as accounts are kept and found: without surrounding blanks, in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class EmailTakenError extends Error {}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  user_uuid: string;
}

export class SyncStore {
  private accountsDb: BetterSqlite3.Database | null = null;
  private readonly books = new Map<number, Promise<Database>>();
  readonly dataDir: string;

  /** Nothing is opened (or created) before the first request needs it. */
  constructor(dataDir: string) {
    this.dataDir = resolve(dataDir);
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
    `);
    this.accountsDb = db;
    return db;
  }

  /** Creates an account and answers its first token. Fails with `EmailTakenError` when the e-mail has one. */
  async createAccount(email: string, password: string, userUuid: string): Promise<string> {
    const normalized = normalizeEmail(email);
    const hash = await hashPassword(password);
    const db = this.accounts();
    const create = db.transaction(() => {
      if (db.prepare('select 1 from accounts where email = ?').get(normalized)) throw new EmailTakenError(normalized);
      const now = Date.now();
      const { lastInsertRowid } = db.prepare('insert into accounts (email, password_hash, user_uuid, created_at) values (?, ?, ?, ?)').run(normalized, hash, userUuid, now);
      return this.issueToken(Number(lastInsertRowid), now);
    });
    return create.immediate();
  }

  /** A new token for the account with this e-mail and password; none when they do not match one. */
  async login(email: string, password: string): Promise<string | null> {
    const row = this.accounts().prepare('select id, email, password_hash, user_uuid from accounts where email = ?').get(normalizeEmail(email)) as AccountRow | undefined;
    if (!row) {
      decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await decoyHash);
      return null;
    }
    if (!(await verifyPassword(password, row.password_hash))) return null;
    return this.issueToken(row.id, Date.now());
  }

  private issueToken(accountId: number, now: number): string {
    const token = newToken();
    this.accounts().prepare('insert into tokens (token_hash, account_id, created_at, last_used_at) values (?, ?, ?, ?)').run(hashToken(token), accountId, now, now);
    return token;
  }

  /** The account a token belongs to; none for a token that was never issued. */
  accountForToken(token: string): Account | null {
    if (!token) return null;
    const db = this.accounts();
    const hash = hashToken(token);
    const row = db
      .prepare('select a.id, a.email, a.user_uuid from tokens t join accounts a on a.id = t.account_id where t.token_hash = ?')
      .get(hash) as Omit<AccountRow, 'password_hash'> | undefined;
    if (!row) return null;
    db.prepare('update tokens set last_used_at = ? where token_hash = ?').run(Date.now(), hash);
    return { id: row.id, email: row.email, userUuid: row.user_uuid };
  }

  /** The account's book, created with the application's schema on first use. */
  private book(accountId: number): Promise<Database> {
    let opening = this.books.get(accountId);
    if (!opening) {
      opening = (async () => {
        if (!Number.isInteger(accountId)) throw new Error('Not an account id');
        const folder = join(this.dataDir, 'books');
        mkdirSync(folder, { recursive: true });
        const db = openNodeDatabase(join(folder, `${accountId}.db`));
        if ((await db.getUserVersion()) === 0) {
          await db.transaction(async (tx) => {
            for (const definition of tableDefinitions) await tx.execute(createTableStatement(definition));
            for (const statement of indexStatements()) await tx.execute(statement);
            await tx.execute(`PRAGMA user_version = ${schemaVersion}`);
          });
        }
        return db;
      })();
      opening.catch(() => this.books.delete(accountId));
      this.books.set(accountId, opening);
    }
    return opening;
  }

  /**
   * Merges a device's data set into the account's book (the newer row wins,
   * as on the devices) and answers the whole merged book, in one transaction.
   * Fails with `ForeignCompanyError`, changing nothing, for a data set of
   * another company than the book's; a book without a company takes one only
   * from a data set that holds the user who created the account.
   */
  async synchronize(account: Account, data: IncomingDataSet): Promise<DataSet> {
    const book = await this.book(account.id);
    return book.transaction(async (tx) => {
      await checkFirstCompany(tx, account, data);
      await mergeDataSet(data, { exec: tx });
      return gatherDataSet(tx);
    });
  }

  async close(): Promise<void> {
    const books = [...this.books.values()];
    this.books.clear();
    for (const opening of books) await (await opening.catch(() => null))?.close();
    this.accountsDb?.close();
    this.accountsDb = null;
  }
}

/** The first company a book takes must come with the account's creator among its users. */
async function checkFirstCompany(tx: Executor, account: Account, data: IncomingDataSet): Promise<void> {
  const companies = data.companies;
  if (!Array.isArray(companies) || companies.length === 0) return;
  const held = await tx.query('SELECT count(*) AS n FROM companies');
  if (Number(held[0]?.n ?? 0) > 0) return;
  const users = Array.isArray(data.users) ? data.users : [];
  const hasCreator = users.some((row) => typeof row === 'object' && row !== null && (row as { uuid?: unknown }).uuid === account.userUuid);
  if (!hasCreator) throw new ForeignCompanyError('The data set is not of the company that created the account');
}
