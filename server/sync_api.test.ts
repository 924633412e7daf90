/*
 * Runs the synchronisation server on a free local port and speaks to it over HTTP, both with
 * hand-made requests and through the application's own client functions. `implementations`
 * describes how to set up and look into each storage, and the main suites run once per entry,
 * skipping PostgreSQL when no cluster is there. Tests of a suite share one server and one storage,
 * so they keep apart by using accounts and client addresses of their own. Time passes for the
 * server when a test moves the shared `now`, which its clock reads.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { ItemProvider } from '../src/models/item_model';
import type { StoreRegistry } from '../src/models/registry';
import { encodeForm } from '../src/platform/form_encoding';
import { setServerBaseUrl } from '../src/platform/http';
import { dataSetTableNames, encodeTableRows, getApplicationData } from '../src/services/data_set';
import { createSynchronizationAccount, loginSynchronizationAccount, revokeSynchronizationToken, synchronizeData } from '../src/services/sync_data';
import { COMPANY_UUID, freshRegistry, seedSampleBook, tableContents } from '../src/test_support/book_rows';
import { newBranch } from '../src/test_support/core_records';
import { openTestDatabase } from '../src/test_support/database';
import { freshDatabase } from '../test/pg_cluster';
import { createAppServer } from './app_server';
import { proxyTrustFromSetting, type SyncApiOptions, validationMessages } from './sync_api';
import { defaultSyncRules, hashPassword, type SyncRules } from './sync_service';

const postgresUrl = inject('postgresUrl');

/** A storage the protocol runs on, and how a test reads what it keeps. */
interface Implementation {
  /**
   * Shown in the suites' titles, and compared where a check holds for one storage alone.
   */
  readonly name: string;
  /**
   * When false, the tests are skipped and the hooks return early, so no server is started for this
   * storage.
   */
  readonly available: boolean;
  /**
   * Makes a new, empty storage at each call, so every suite's server starts without accounts.
   * `dataDir` is given for both storages, as the server takes it in either case and the hooks
   * remove it afterwards.
   */
  options(): Promise<Partial<SyncApiOptions> & { dataDir: string }>;
  /** The stored password hash of an account and every stored token hash. */
  secrets(options: Partial<SyncApiOptions> & { dataDir: string }, email: string): Promise<{ passwordHash: string; tokenHashes: string[] }>;
  /** Stores an account as it stands, its e-mail as given (once the server has made its tables). */
  storeAccount(options: Partial<SyncApiOptions> & { dataDir: string }, email: string, passwordHash: string): Promise<void>;
}

const implementations: Implementation[] = [
  {
    name: 'SQLite',
    available: true,
    options: async () => ({ dataDir: mkdtempSync(join(tmpdir(), 'stallbook-data-')) }),
    async secrets({ dataDir }, email) {
      // Opened beside the running server's own connection, and read-only, so that looking at the
      // stored hashes cannot change what the server sees.
      const db = new BetterSqlite3(join(dataDir, 'accounts.db'), { readonly: true });
      try {
        const account = db.prepare('select password_hash from accounts where email = ?').get(email) as { password_hash: string };
        const tokens = db.prepare('select token_hash from tokens').all() as { token_hash: string }[];
        return { passwordHash: account.password_hash, tokenHashes: tokens.map((t) => t.token_hash) };
      } finally {
        db.close();
      }
    },
    async storeAccount({ dataDir }, email, passwordHash) {
      const db = new BetterSqlite3(join(dataDir, 'accounts.db'));
      try {
        // Goes past the server, and so past its trimming and lower-casing: the e-mail is stored
        // with the capitals it was given. That is the one way a test gets such an account.
        db.prepare("insert into accounts (email, password_hash, user_uuid, created_at) values (?, ?, 'u1', 0)").run(email, passwordHash);
      } finally {
        db.close();
      }
    },
  },
  {
    name: 'PostgreSQL',
    available: postgresUrl !== '',
    // The folder is expected to stay empty here; the books go to a database made for this one
    // server.
    options: async () => ({ dataDir: mkdtempSync(join(tmpdir(), 'stallbook-unused-')), databaseUrl: await freshDatabase(postgresUrl) }),
    async secrets({ databaseUrl }, email) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const account = await client.query('select password_hash from accounts where email = $1', [email]);
        const tokens = await client.query('select token_hash from tokens');
        return { passwordHash: account.rows[0].password_hash, tokenHashes: tokens.rows.map((t) => t.token_hash) };
      } finally {
        // In a `finally`, so that a failed query does not leave a connection open to the test's
        // database.
        await client.end();
      }
    },
    async storeAccount({ databaseUrl }, email, passwordHash) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        await client.query("insert into accounts (email, password_hash, user_uuid, created_at) values ($1, $2, 'u1', 0)", [email, passwordHash]);
      } finally {
        await client.end();
      }
    },
  },
];

/** Every table empty, as a device with an empty book sends them. */
const emptyTablesOf = (): [string, string][] => dataSetTableNames.map((table) => [table, '[]']);

/** Limits high enough for the tests that are not about them. */
const roomyRules: SyncRules = { ...defaultSyncRules, accountCreations: 10_000, loginFailures: 10_000 };

// The suites inside skip themselves for a storage that is not available; the hooks have to check
// it on their own.
describe.each(implementations)('the synchronisation server on $name', (implementation) => {
let app: FastifyInstance;
let base: string;
let options: Partial<SyncApiOptions> & { dataDir: string };
let root: string;
// The server's time. It is moved forward by tests and never set back, so later tests of this suite
// run with a clock ahead of the real one.
let now = Date.now();

beforeAll(async () => {
  if (!implementation.available) return;
  root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
  // A one-line page takes the place of the built application in the root folder the server is
  // given.
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
  options = await implementation.options();
  // The clock is a function over `now`, not its value, so that a test can age tokens on the
  // running server. The roomy rules keep the many accounts made here from reaching a limit.
  app = await createAppServer({ root, dataDir: options.dataDir, sync: { ...options, rules: roomyRules, clock: () => now, allowedOrigins: ['https://till.example.com'] } });
  // Port 0 lets the system choose a free one, so test files can run side by side. The address has
  // to be known before the client functions can be pointed at it.
  base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  setServerBaseUrl(base);
});
afterAll(async () => {
  // The base address is a module-wide setting of the application's HTTP code; left set, it would
  // point at a closed server.
  setServerBaseUrl(null);
  await app?.close();
  // Both may be undefined, as `beforeAll` returns before setting them when the storage is not
  // available.
  for (const dir of [root, options?.dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A POST of form fields, as the application sends them. */
async function post(path: string, fields: [string, string][], headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}?`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', ...headers },
    body: encodeForm(fields),
  });
  // The body is read as JSON whatever the status, so a refusal that answered with a page or plain
  // text would fail the test here.
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: (await response.json()) as Record<string, unknown> };
}

let accounts = 0;
/** A new account's e-mail, unique across the tests of this file. */
const newEmail = () => `owner${++accounts}@example.com`;

// The default password is the one later logins of these tests use. The reply's body is passed as
// the message of the check, so a refused creation shows its reason instead of just a missing
// token.
async function newAccountToken(email = newEmail(), password = 'secret1', userUuid = 'u1'): Promise<string> {
  const reply = await post('/api/accounts/store', [['user_uuid', userUuid], ['email', email], ['password', password]]);
  expect(reply.body.token, JSON.stringify(reply.body)).toEqual(expect.any(String));
  return reply.body.token as string;
}

// Names each table even when it has no rows, because a data set that lacks one is refused with
// 400. `extra` fills single tables.
const emptyTables = (extra: Record<string, unknown[]> = {}): [string, string][] =>
  dataSetTableNames.map((table) => [table, JSON.stringify(extra[table] ?? [])]);

/** The sample book's data set as a device sends it. */
async function sampleBookTables(): Promise<[string, string][]> {
  // A new device database for each call, so the texts do not depend on what earlier tests did to
  // theirs.
  const db = await openTestDatabase();
  await seedSampleBook(db);
  return Object.entries(await getApplicationData(db));
}

/** The account's book as the server answers it to a device that sends nothing. */
async function bookOf(token: string): Promise<Record<string, Record<string, unknown>[]>> {
  // Empty tables change nothing in the merge: a row missing from the request is not a deletion.
  // The request still counts as a use of the token.
  const reply = await post('/api/synchronize', [...emptyTables(), ['token', token]]);
  expect(reply.status).toBe(200);
  return reply.body.data as Record<string, Record<string, unknown>[]>;
}

/** A book's rows without the ones an account starts with, sorted, for comparing two books. */
const sortedRows = (book: Record<string, Record<string, unknown>[]>) =>
  Object.fromEntries(Object.entries(book).map(([table, rows]) => [table, rows.map((row) => JSON.stringify(Object.entries(row).sort())).sort()]));

describe.skipIf(!implementation.available)('accounts', () => {
  // The login writes the e-mail with capitals and blanks around it, and must reach the account
  // made in lower case. Its token is a new one, not the first handed out again.
  it('creates an account with a token, logs into it with a new token, and refuses wrong credentials', async () => {
    const first = await newAccountToken('ann@example.com', 'secret1');
    const login = await post('/api/accounts/login', [['email', ' Ann@Example.com '], ['password', 'secret1']]);
    expect(login.status).toBe(200);
    expect(login.type).toBe('application/json; charset=utf-8');
    expect(login.body.token).toEqual(expect.any(String));
    expect(login.body.token).not.toBe(first);

    // A wrong password, one wrong in case alone and an unknown e-mail get the same reply, so the
    // answer does not tell whether an account exists.
    for (const [email, password] of [['ann@example.com', 'secret2'], ['ann@example.com', 'Secret1'], ['nobody@example.com', 'secret1']]) {
      expect((await post('/api/accounts/login', [['email', email], ['password', password]])).body).toEqual({ result: 'loginFailed' });
    }
  });

  // A validation error travels with status 200 and its messages sorted by field, since the
  // application reads `result` rather than the status. Each case spoils one field and expects no
  // message for the others.
  it.each([
    ['no e-mail', [['user_uuid', 'u1'], ['password', 'secret1']], { email: [validationMessages.emailRequired] }],
    ['blanks for an e-mail', [['user_uuid', 'u1'], ['email', '   '], ['password', 'secret1']], { email: [validationMessages.emailRequired] }],
    ['not an e-mail', [['user_uuid', 'u1'], ['email', 'ann at example'], ['password', 'secret1']], { email: [validationMessages.emailInvalid] }],
    ['a short password', [['user_uuid', 'u1'], ['email', 'new@example.com'], ['password', 'abc12']], { password: [validationMessages.passwordShort] }],
    ['no user', [['email', 'new@example.com'], ['password', 'secret1']], { user_uuid: [validationMessages.userRequired] }],
  ] as [string, [string, string][], Record<string, string[]>][])('refuses an account with %s', async (_case, fields, errors) => {
    const reply = await post('/api/accounts/store', fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ result: 'validationError', errors });
  });

  it('keeps one account per e-mail, whatever its case or surrounding blanks', async () => {
    await newAccountToken('taken@example.com');
    // Sent with another user and another password, so that a creation which overwrote the account
    // would be noticed by the login that follows.
    const again = await post('/api/accounts/store', [['user_uuid', 'u2'], ['email', ' TAKEN@example.com'], ['password', 'other12']]);
    expect(again.body).toEqual({ result: 'validationError', errors: { email: [validationMessages.emailTaken] } });
    // The first password still opens it.
    expect((await post('/api/accounts/login', [['email', 'taken@example.com'], ['password', 'secret1']])).body.token).toEqual(expect.any(String));
  });

  it('logs into an account stored with capitals in its e-mail, and makes no second one differing only in case', async () => {
    // An account made through the server first, so that the tables are surely there for the direct
    // insert.
    await newAccountToken();
    await implementation.storeAccount(options, 'Old.Owner@Example.com', await hashPassword('secret1'));
    for (const email of ['old.owner@example.com', ' OLD.OWNER@EXAMPLE.COM ', 'Old.Owner@Example.com']) {
      expect((await post('/api/accounts/login', [['email', email], ['password', 'secret1']])).body.token, email).toEqual(expect.any(String));
    }
    // The lookup has to ignore the case of the stored e-mail, not just of the one sent: comparing
    // the lower-case text with the stored one would find no account and make a second.
    const again = await post('/api/accounts/store', [['user_uuid', 'u2'], ['email', 'old.owner@example.com'], ['password', 'other12']]);
    expect(again.body).toEqual({ result: 'validationError', errors: { email: [validationMessages.emailTaken] } });
  });

  it('stores passwords as scrypt hashes and tokens only as their SHA-256 hashes', async () => {
    const token = await newAccountToken('stored@example.com', 'my secret password');
    const { passwordHash, tokenHashes } = await implementation.secrets(options, 'stored@example.com');
    // Pins the stored format: the scheme, its three cost numbers 16384, 8 and 1, and two Base64
    // parts. Accounts already stored carry this text, so a change to it has to keep the old form
    // readable.
    expect(passwordHash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(passwordHash).not.toContain('my secret password');
    expect(tokenHashes.length).toBeGreaterThan(0);
    // 64 hexadecimal digits are the 32 bytes of a SHA-256 hash. The query reads the tokens of all
    // accounts made so far, so this checks each of them.
    for (const hash of tokenHashes) expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(tokenHashes.join()).not.toContain(token);
  });

  it('reads a form whose spaces are written as "+", and the account requests through the application', async () => {
    // The password holds both a blank and a plus sign. In a form the blank is written "+" and the
    // plus "%2B"; a server that kept "+" as it is would store another password, which the login
    // with "pass+word+1" below would then open.
    const reply = await createSynchronizationAccount('u1', 'plus@example.com', 'pass word+1');
    expect(reply.kind).toBe('token');
    expect((await loginSynchronizationAccount('plus@example.com', 'pass word+1')).kind).toBe('token');
    expect(await loginSynchronizationAccount('plus@example.com', 'pass+word+1')).toEqual({ kind: 'loginFailed' });
    expect(await createSynchronizationAccount('u1', 'plus@example.com', 'x')).toMatchObject({ kind: 'validationError' });
  });
});

describe.skipIf(!implementation.available)('tokens', () => {
  it('answers an unknown or missing token with "authenticationFailed", as the application reads it', async () => {
    // The second entry sends no token field at all; it must not fall through to a different error.
    for (const token of [[['token', 'not-a-token']], []] as [string, string][][]) {
      const reply = await post('/api/synchronize', [...emptyTables(), ...token]);
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ result: 'authenticationFailed' });
    }
    const db = await openTestDatabase();
    await seedSampleBook(db);
    // The same refusal seen through the application, which has to recognise it by its text to ask
    // for a new login.
    expect(await synchronizeData(freshRegistry(), 'not-a-token')).toBe('authenticationFailed');
  });

  // With T as the idle period: at T − 1000 ms one token is used. At T + 1000 the other has been
  // idle for longer than T and is refused, while the first has been idle for 2000 ms. That use
  // renews it again, and T + 1 ms later it has expired too.
  it('lets a token expire once unused for the set period, and keeps one in use alive', async () => {
    const idle = roomyRules.tokenIdleMs;
    const used = await newAccountToken();
    const unused = await newAccountToken();
    now += idle - 1000;
    expect((await post('/api/synchronize', [...emptyTables(), ['token', used]])).status).toBe(200);
    now += 2000;
    expect((await post('/api/synchronize', [...emptyTables(), ['token', unused]])).body).toEqual({ result: 'authenticationFailed' });
    expect((await post('/api/synchronize', [...emptyTables(), ['token', used]])).body.data).toBeDefined();
    now += idle + 1;
    expect((await post('/api/synchronize', [...emptyTables(), ['token', used]])).body).toEqual({ result: 'authenticationFailed' });
  });

  it('revokes the token a device gives up, and only that one', async () => {
    const email = newEmail();
    const kept = await newAccountToken(email);
    // A login adds a token to the account and leaves the first valid, as two devices of one owner
    // have them.
    const given = (await post('/api/accounts/login', [['email', email], ['password', 'secret1']])).body.token as string;
    expect(await revokeSynchronizationToken(given)).toBe(true);
    expect((await post('/api/synchronize', [...emptyTables(), ['token', given]])).body).toEqual({ result: 'authenticationFailed' });
    expect((await post('/api/synchronize', [...emptyTables(), ['token', kept]])).body.data).toBeDefined();
    // Revoking an unknown token tells nothing apart.
    expect((await post('/api/accounts/revoke', [['token', 'never-issued']])).body).toEqual({ result: 'revoked' });
  });
});

describe.skipIf(!implementation.available)('synchronize', () => {
  // Each case changes the sample's texts in one way and leaves the other tables good, so the
  // refusal must come from the spoiled table and must hold for the good ones too.
  it.each([
    ['lacks a table', (tables: [string, string][]) => tables.filter(([table]) => table !== 'receipts')],
    ['has a table that is not JSON', (tables: [string, string][]) => tables.map(([t, text]): [string, string] => [t, t === 'items' ? '[{' : text])],
    ['has a table that is not a list', (tables: [string, string][]) => tables.map(([t, text]): [string, string] => [t, t === 'items' ? '{"a":1}' : text])],
    ['has a table of things that are not rows', (tables: [string, string][]) => tables.map(([t, text]): [string, string] => [t, t === 'items' ? '[1,"two",null,true]' : text])],
  ])('refuses a request that %s with 400, taking nothing in', async (_case, spoil) => {
    const token = await newAccountToken();
    const reply = await post('/api/synchronize', [...spoil(await sampleBookTables()), ['token', token]]);
    expect(reply.status).toBe(400);
    expect(reply.body.result).toBe('invalidData');
    const book = await bookOf(token);
    // The reply names every table in the fixed order, even for a book without rows; a device can
    // rely on none being absent.
    expect(Object.keys(book)).toEqual(dataSetTableNames);
    expect(Object.values(book).every((rows) => rows.length === 0)).toBe(true);
  });

  it('carries a book from one device to a new one through the account, the newer row winning on each side', async () => {
    const token = await newAccountToken();
    let registry: StoreRegistry;
    // A minute ahead, so that the edits below are newer than the sample's rows and than stamps the
    // application sets during the test.
    const later = Date.now() + 60_000;

    // Device A has the book and sends it.
    let db = await openTestDatabase();
    // Opening a database and making a registry is what changes the device here: `synchronizeData`
    // takes just the registry and the token, and works on the database opened last.
    registry = freshRegistry();
    await seedSampleBook(db);
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    const bookA = await tableContents(db);

    // Device B, a new installation, takes the whole book, and edits an item.
    db = await openTestDatabase();
    registry = freshRegistry();
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    expect(await tableContents(db)).toEqual(bookA);
    // The registry was empty before, so the items prove that the application loads its models anew
    // from the merged rows.
    expect(registry.get(ItemProvider).items.map((item) => item.uuid).sort()).toEqual(['repair', 'soap']);
    // Written straight to the table with a stamp of its own, 2000 ms newer than the edit the other
    // device makes below, although this one is synchronised first.
    await db.execute(`UPDATE items SET description = 'Soap (large)', updated_at = ${later + 2000} WHERE uuid = 'soap'`);
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');

    // Device A still holds the old row and an older edit of it: the server's newer row comes back.
    db = await openTestDatabase();
    registry = freshRegistry();
    await seedSampleBook(db);
    await db.execute(`UPDATE items SET description = 'Soap (old edit)', updated_at = ${later} WHERE uuid = 'soap'`);
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    // The order of arrival does not decide: the older edit arrives last and still loses, and the
    // device's own row is replaced by the server's.
    expect((await db.query("SELECT description FROM items WHERE uuid = 'soap'"))[0].description).toBe('Soap (large)');
    expect(registry.get(ItemProvider).items.find((item) => item.uuid === 'soap')?.description).toBe('Soap (large)');
    // Text outside ASCII arrives whole: the reply names its charset.
    expect((await db.query("SELECT description FROM expenses WHERE uuid = 'e1'"))[0].description).toBe('Rent "March" – ünïcode 😀');
  });

  it('refuses a data set of another company, and a first company without the account’s creator, changing nothing', async () => {
    // The account is made for a user whom the sample book does not contain, so the server has no
    // ground to bind the sample's company to it.
    const token = await newAccountToken(newEmail(), 'secret1', 'someone-else');
    const db = await openTestDatabase();
    const registry = freshRegistry();
    await seedSampleBook(db);
    // The book's users do not include the account's creator.
    expect(await synchronizeData(registry, token)).toBe('invalidResponse');

    const ownToken = await newAccountToken();
    expect(await synchronizeData(registry, ownToken)).toBe('backupSuccessful');
    const texts = await getApplicationData();
    // The company gets another uuid and an item another name. The item alone would be acceptable,
    // so finding its new name in the book afterwards would show a merge made in part.
    const foreign = Object.entries(texts).map(([table, text]): [string, string] =>
      [table, table === 'companies' ? text.replaceAll(COMPANY_UUID, 'company-elsewhere') : table === 'items' ? text.replaceAll('Bath Soap', 'Taken over') : text]);
    const reply = await post('/api/synchronize', [...foreign, ['token', ownToken]]);
    expect(reply.status).toBe(409);
    const book = await bookOf(ownToken);
    expect(book.companies.map((c) => c.uuid)).toEqual([COMPANY_UUID]);
    expect(JSON.stringify(book)).not.toContain('Taken over');
  });

  // Each entry holds rows whose branch, user or receipt is neither in the sample book nor among
  // the added rows. In the first, the user itself is complete and it is the link to the branch
  // that has to stop the whole set.
  const foreignRows: [string, Record<string, unknown[]>][] = [
    ['an administrator linked to a branch the company does not have', {
      users: [{ uuid: 'intruder', user_uuid: 'intruder', full_name: 'X', password: 'h', email: 'x@example.com', status: 1, role: 'admin', permission_general: 1, permission_inventory: 1, permission_settings: 1, permission_users: 1, permission_reports: 1, created_at: 5, updated_at: 5 }],
      branch_users: [{ uuid: 'l-x', user_uuid: 'intruder', branch_uuid: 'elsewhere', created_at: 5, updated_at: 5 }],
    }],
    ['an item of a branch the company does not have', {
      items: [{ uuid: 'i-x', user_uuid: 'u1', branch_uuid: 'elsewhere', code: 'X', description: 'X', quantity: 1, type: 'product', unit_selling_price: 1, unit_buying_price: 1, created_at: 5, updated_at: 5 }],
    }],
    ['a line of a receipt the company does not have', {
      receipt_items: [{ uuid: 'ri-x', branch_uuid: 'b1', receipt_uuid: 'elsewhere', item_uuid: 'soap', quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: 5, updated_at: 5 }],
    }],
    ['a branch link of a user the company does not have', {
      branch_users: [{ uuid: 'l-y', user_uuid: 'nobody-here', branch_uuid: 'b1', created_at: 5, updated_at: 5 }],
    }],
  ];
  it.each(foreignRows)('refuses a data set holding %s whole with 409', async (_case, extra) => {
    const token = await newAccountToken();
    const tables = await sampleBookTables();
    expect((await post('/api/synchronize', [...tables, ['token', token]])).status).toBe(200);
    const before = await bookOf(token);
    // Next to the foreign rows a client is renamed without touching its stamp. On equal stamps the
    // incoming row wins, so the new name would show up if anything of the refused set had been
    // merged.
    const spoiled = tables.map(([table, text]): [string, string] => {
      if (!extra[table]) return [table, table === 'clients' ? text.replace('"Carla', '"Changed') : text];
      return [table, JSON.stringify([...JSON.parse(text), ...extra[table]])];
    });
    const reply = await post('/api/synchronize', [...spoiled, ['token', token]]);
    expect(reply.status).toBe(409);
    expect(reply.body.result).toBe('companyMismatch');
    // The whole book is compared, since a refusal must leave the rows of every table as they were.
    expect(await bookOf(token)).toEqual(before);
  });

  it('takes rows of a branch or a document that arrives in the same data set', async () => {
    const token = await newAccountToken();
    const tables = await sampleBookTables();
    // The receipt names the new branch, and its line names the new receipt; neither is in the book
    // yet. The check of references therefore has to look at the book together with the incoming
    // set, or a new branch could never be synchronised with its first sale.
    const extra: Record<string, unknown[]> = {
      branches: [{ uuid: 'b2', user_uuid: 'u1', branch_name: 'Second', currency: 'USD', physical_address: '2 Side St', phone_number: '+200', document_color_id: 0, document_template_id: 0, created_at: 5, updated_at: 5 }],
      receipts: [{ uuid: 'r2', user_uuid: 'u1', branch_uuid: 'b2', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: 5, updated_at: 5 }],
      receipt_items: [{ uuid: 'ri3', branch_uuid: 'b2', receipt_uuid: 'r2', item_uuid: 'repair', quantity: 1, unit_selling_price: 10, unit_buying_price: 0, created_at: 5, updated_at: 5 }],
    };
    const fields = tables.map(([table, text]): [string, string] => [table, extra[table] ? JSON.stringify([...JSON.parse(text), ...extra[table]]) : text]);
    expect((await post('/api/synchronize', [...fields, ['token', token]])).status).toBe(200);
    const book = await bookOf(token);
    expect(book.receipt_items.map((row) => row.uuid).sort()).toEqual(['ri1', 'ri2', 'ri3']);
  });

  it('skips and counts rows whose uuid is not a text of at most 64 characters, keeping the rest', async () => {
    const token = await newAccountToken();
    const tables = await sampleBookTables();
    const client = (uuid: unknown) => ({ uuid, user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Long', sex: 'F', created_at: 5, updated_at: 5 });
    // Of the four uuids, those of 100,000 and 65 characters and the number 42 are skipped, which
    // gives the count of 3. The one of exactly 64 is kept, and with the sample's own client the
    // book then holds two.
    const extra = [client('x'.repeat(100_000)), client('y'.repeat(65)), client(42), client('z'.repeat(64))];
    const fields = tables.map(([table, text]): [string, string] => [table, table === 'clients' ? JSON.stringify([...JSON.parse(text), ...extra]) : text]);
    const reply = await post('/api/synchronize', [...fields, ['token', token]]);
    expect(reply.status).toBe(200);
    expect(reply.body.skipped).toEqual({ clients: 3 });
    const uuids = (await bookOf(token)).clients.map((row) => row.uuid);
    expect(uuids).toHaveLength(2);
    expect(uuids).toContain('z'.repeat(64));
  });

  it.each([
    ['a NUL character in a text', { full_name: 'Ann\u0000Lee' }],
    ['a lone high surrogate in a text', { full_name: 'Ann \ud83d Lee' }],
    ['a lone low surrogate in a text', { full_name: 'Ann \ude00 Lee' }],
    ['a lone surrogate in a uuid', { uuid: 'q\ud800z' }],
  ])('refuses a data set with %s with 400 and its reason, taking nothing in', async (_case, spoilt) => {
    const token = await newAccountToken();
    const tables = Object.fromEntries(await sampleBookTables()) as Record<string, string>;
    const row = { uuid: 'c-odd', user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Ann Lee', sex: 'F', created_at: 5, updated_at: 5, ...spoilt };
    // `JSON.stringify` writes a NUL and a lone surrogate as escapes, so they survive the form's
    // encoding and come into being again when the server parses the table. Put raw into the form,
    // a lone surrogate could not be written as UTF-8.
    const fields = { ...tables, clients: JSON.stringify([...JSON.parse(tables.clients), row]) };
    // Sent twice, because a device tries again: the first refusal must leave nothing behind that
    // makes the second attempt answer differently.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await post('/api/synchronize', [...Object.entries(fields), ['token', token]]);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ result: 'invalidData', message: expect.stringMatching(/clients holds a NUL character or a lone surrogate/) });
    }
    expect(Object.values(await bookOf(token)).every((rows) => rows.length === 0)).toBe(true);
  });

  it('keeps only the columns of each row, whatever else a row or its table holds', async () => {
    const token = await newAccountToken();
    const tables = Object.fromEntries(await sampleBookTables()) as Record<string, string>;
    // Nested deeper than a row needs, a member or an entry is refused before it is read (see form_body.test.ts).
    const nested = '['.repeat(8) + ']'.repeat(8);
    // The closing brace is cut off so that more members can be appended as text; it is put back
    // when the table is assembled.
    const row = JSON.stringify({ ...JSON.parse(tables.clients)[0], uuid: 'c-extra', full_name: 'Ann Lee' }).slice(0, -1);
    // Written as text because an object literal could not carry them: `__proto__` there sets the
    // prototype instead of a member, and a 1 followed by 400 zeros is beyond the range of a
    // JavaScript number.
    const extras = [`"__proto__":{"admin":true}`, `"select * from accounts":1`, `"xmin":"1"`, `"big":1${'0'.repeat(400)}`, `"nested":${nested}`];
    // A row with members that are not columns, and an entry that is no row.
    const clients = `[${JSON.parse(tables.clients).map((r: unknown) => JSON.stringify(r)).join(',')},${row},${extras.join(',')}},${nested}]`;
    const reply = await post('/api/synchronize', [...Object.entries({ ...tables, clients }), ['token', token]]);
    expect(reply.status).toBe(200);
    // The one skipped entry is the nested list at the table's end. The row with the odd members is
    // not skipped; it just loses them.
    expect(reply.body.skipped).toEqual({ clients: 1 });
    const columns = Object.keys(JSON.parse(tables.clients)[0]).sort();
    // Looks at the merge's own reply and at the book read afterwards, as the first could be right
    // while the stored row is not.
    for (const book of [reply.body.data as Record<string, Record<string, unknown>[]>, await bookOf(token)]) {
      const stored = book.clients.find((r) => r.uuid === 'c-extra')!;
      expect(Object.keys(stored).sort()).toEqual(columns);
      expect(stored.full_name).toBe('Ann Lee');
    }
  });

  // A null stamp means that the member is left out of the row, which is not the same as sending it
  // as null. The fixed uuid makes all rows of a case compete for one place.
  const client = (full_name: string, updated_at: number | null, extra: Record<string, unknown> = {}) =>
    ({ uuid: 'c-rule', user_uuid: 'u1', branch_uuid: 'b1', full_name, sex: 'F', created_at: 5, ...(updated_at === null ? {} : { updated_at }), ...extra });
  // Each case gives the rows sent first, the rows sent second and the name that must remain. With
  // 200 in the book, 100 loses, 200 wins as a tie and 300 wins. In the deletion case both names
  // are equal, so it is the check of `deleted_at` that decides.
  it.each([
    ['an older incoming row leaves the book’s', [client('Book', 200)], [client('Incoming', 100)], 'Book'],
    ['a newer incoming row replaces the book’s', [client('Book', 200)], [client('Incoming', 300)], 'Incoming'],
    ['on a tie the incoming row wins', [client('Book', 200)], [client('Incoming', 200)], 'Incoming'],
    ['a row without a stamp wins and takes the merge’s moment', [client('Book', 200)], [client('Incoming', null)], 'Incoming'],
    ['of two incoming rows with one uuid the newer is kept', [], [client('Newer', 300), client('Older', 100)], 'Newer'],
    ['of two incoming rows with one stamp the later is kept', [], [client('First', 300), client('Second', 300)], 'Second'],
    ['a deletion travels like any change', [client('Book', 200)], [client('Book', 300, { deleted_at: 300 })], 'Book'],
  ])('merges by the newer row: %s', async (_case, first, second, kept) => {
    const token = await newAccountToken();
    const tables = Object.fromEntries(await sampleBookTables()) as Record<string, string>;
    const send = (clients: unknown[]) => post('/api/synchronize', [...Object.entries({ ...tables, clients: JSON.stringify(clients) }), ['token', token]]);
    // Read before anything is sent, so the stamp which the merge gives an unstamped row cannot be
    // smaller.
    const before = Date.now();
    if (first.length > 0) expect((await send(first)).status).toBe(200);
    expect((await send(second)).status).toBe(200);
    const rows = (await bookOf(token)).clients.filter((row) => row.uuid === 'c-rule');
    // Two rows of one uuid must end as one, also when both arrive in the same request.
    expect(rows).toHaveLength(1);
    expect(rows[0].full_name).toBe(kept);
    // In these cases the last row sent second is the one whose deletion or missing stamp matters.
    // For the others both conditions are false and the name alone is checked.
    const last = second[second.length - 1] as Record<string, unknown>;
    if (last.deleted_at) expect(rows[0].deleted_at).toBe(last.deleted_at);
    if (!('updated_at' in last)) expect(rows[0].updated_at as number).toBeGreaterThanOrEqual(before);
  });

  it('takes rows whose numbers are far beyond any real stamp or stock, without failing', async () => {
    const token = await newAccountToken();
    const tables = Object.fromEntries(await sampleBookTables()) as Record<string, string>;
    // 1e300 is valid JSON and a finite number, but far outside a 64-bit integer. The storage must
    // bring it into a form its columns can take; the test fixes that the row survives, not which
    // value it ends with.
    const huge = { uuid: 'g-huge', user_uuid: 'u1', branch_uuid: 'b1', item_uuid: 'soap', quantity: 1e300, date: 1e300, supplier_uuid: null, created_at: 1e300, updated_at: 1e300 };
    const fields = { ...tables, receiveds: JSON.stringify([...JSON.parse(tables.receiveds), huge]) };
    const reply = await post('/api/synchronize', [...Object.entries(fields), ['token', token]]);
    expect(reply.status).toBe(200);
    expect((reply.body.data as Record<string, { uuid: string }[]>).receiveds.map((row) => row.uuid)).toContain('g-huge');
  });

  // The stock must be recounted from deliveries and sales, not taken from either item row. 12
  // delivered less 2 on the sample receipt gives 10; A's sale of 3 and B's delivery of 5 give 12.
  // The newer item row alone would say 15 and lose the sale.
  it('keeps every sale and every delivery of two devices in the stock, whichever synchronises first', async () => {
    const stamp = Date.now();
    const received = (uuid: string, quantity: number) => ({ uuid, user_uuid: 'u1', branch_uuid: 'b1', item_uuid: 'soap', quantity, date: stamp, supplier_uuid: null, created_at: stamp, updated_at: stamp });
    const sale = { uuid: 'r-sale', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: stamp, updated_at: stamp };
    const saleLine = { uuid: 'ri-sale', branch_uuid: 'b1', receipt_uuid: 'r-sale', item_uuid: 'soap', quantity: 3, unit_selling_price: 5, unit_buying_price: 3, created_at: stamp, updated_at: stamp };
    // Both orders run on accounts of their own and must end in the same stock, since neither
    // device knows which of them reaches the server first.
    for (const order of [['A', 'B'], ['B', 'A']]) {
      const token = await newAccountToken();
      const base = Object.fromEntries(await sampleBookTables()) as Record<string, string>;
      const rows = (table: string) => JSON.parse(base[table]) as Record<string, unknown>[];
      // Both start from 10 soaps: an opening delivery of 10, and the lines of the sample receipt counted back.
      const opening = [received('opening', 12)];
      // Puts the quantity a device believes in, with the stamp of its change, on the soap row and
      // leaves the other items alone.
      const soapAt = (quantity: number, at: number) => rows('items').map((item) => (item.uuid === 'soap' ? { ...item, quantity, updated_at: at } : item));
      const shared = { ...base, receiveds: JSON.stringify(opening), items: JSON.stringify(soapAt(10, stamp)) };
      expect((await post('/api/synchronize', [...Object.entries(shared), ['token', token]])).status).toBe(200);
      // A sells 3 (10 → 7); B, later, receives 5 (10 → 15).
      const deviceA = { ...shared, receipts: JSON.stringify([...rows('receipts'), sale]), receipt_items: JSON.stringify([...rows('receipt_items'), saleLine]), items: JSON.stringify(soapAt(7, stamp + 10)) };
      // B never saw A's sale: its set holds neither the receipt nor the line, and its 15 counts
      // from the shared 10. Its item row is 10 ms newer than A's.
      const deviceB = { ...shared, receiveds: JSON.stringify([...opening, received('delivery', 5)]), items: JSON.stringify(soapAt(15, stamp + 20)) };
      const devices: Record<string, Record<string, string>> = { A: deviceA, B: deviceB };
      for (const name of order) expect((await post('/api/synchronize', [...Object.entries(devices[name]), ['token', token]])).status).toBe(200);
      const soap = (await bookOf(token)).items.find((item) => item.uuid === 'soap')!;
      expect(soap.quantity, order.join(' then ')).toBe(12);
      // The recount changes the quantity only: the row keeps the stamp of the newer of the two.
      expect(soap.updated_at).toBe(stamp + 20);
    }
  });

  it('accepts a gzip-compressed request, and compresses the reply for a client that accepts it', async () => {
    const token = await newAccountToken();
    const body = gzipSync(encodeForm([...(await sampleBookTables()), ['token', token]]));
    const response = await fetch(`${base}/api/synchronize?`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Content-Encoding': 'gzip', 'Accept-Encoding': 'gzip' },
      body,
    });
    expect(response.status).toBe(200);
    // `fetch` inflates the body by itself but leaves this header in place, so it is what shows
    // that the reply really travelled compressed.
    expect(response.headers.get('content-encoding')).toBe('gzip');
    const data = ((await response.json()) as { data: Record<string, { uuid: string }[]> }).data;
    expect(data.receipt_items.map((row) => row.uuid).sort()).toEqual(['ri1', 'ri2']);
    // A client that does not ask for compression gets plain JSON.
    const plain = await post('/api/synchronize', [...emptyTables(), ['token', token]], { 'Accept-Encoding': 'identity' });
    expect(plain.body.data).toBeDefined();
    // A body that is not the gzip it says, or another encoding, is refused.
    const broken = await fetch(`${base}/api/synchronize?`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'gzip' }, body: 'token=x' });
    // The header promises gzip and the body is plain text: that is the sender's mistake, hence
    // 400. An encoding the server does not take at all is told apart below with 415.
    expect(broken.status).toBe(400);
    const other = await fetch(`${base}/api/synchronize?`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Encoding': 'br' }, body: 'token=x' });
    expect(other.status).toBe(415);
    expect(gunzipSync(gzipSync('a')).toString()).toBe('a');
  });

  it('answers a compressed reply, sent again and after a change, as the very text of the plain one', async () => {
    const token = await newAccountToken();
    // Sends the fields and returns the reply's text after inflating, so that a compressed and a
    // plain reply can be compared character by character. A plain reply carries no encoding
    // header, which is read as "identity".
    const texts = async (fields: [string, string][], encoding: string) => {
      const response = await fetch(`${base}/api/synchronize?`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'Accept-Encoding': encoding },
        body: encodeForm([...fields, ['token', token]]),
      });
      expect(response.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      return response.text();
    };
    const first = await texts(await sampleBookTables(), 'gzip');
    // The device sends back what it was answered: each table's text as it stands in the reply.
    const data = (JSON.parse(first) as { data: Record<string, Array<Record<string, unknown>>> }).data;
    // Writes the rows the way a device exports them, so that the texts sent are those a device
    // would send after taking over the reply.
    const answered = Object.fromEntries(dataSetTableNames.map((table) => [table, encodeTableRows(table, data[table])]));
    const again = Object.entries(answered);
    // Sending back what was answered changes nothing, so the text must be the same to the last
    // character. This matters because compressed replies may be put together from pieces kept from
    // an earlier one.
    expect(await texts(again, 'gzip')).toBe(first);
    expect(await texts(again, 'identity')).toBe(first);
    const expenses = JSON.parse(answered.expenses) as Array<Record<string, unknown>>;
    // A row added at the end of a table, as a sale adds one.
    const grown = Object.entries({ ...answered, expenses: `${answered.expenses.slice(0, -1)},${JSON.stringify({ ...expenses[0], uuid: 'e-added' })}]` });
    const added = await texts(grown, 'gzip');
    const uuids = (text: string) => (JSON.parse(text) as { data: { expenses: Array<{ uuid: string; description: string }> } }).data.expenses.map((row) => `${row.uuid} ${row.description}`);
    expect(uuids(added)).toContain(`e-added ${expenses[0].description}`);
    // The added row is in the book by now, so sending the same set again is no change, and the
    // plain reply has to match the one assembled compressed.
    expect(await texts(grown, 'identity')).toBe(added);
    // A change inside a table's text, not at its end. Its stamp has to be newer than that of the
    // stored row to win. The set names a single expense; the others stay in the book, as absence
    // deletes nothing.
    const changed = Object.entries({ ...answered, expenses: JSON.stringify([{ ...expenses[0], description: 'Changed', updated_at: 9_000_000 }]) });
    const compressed = await texts(changed, 'gzip');
    expect(uuids(compressed)).toContain(`${expenses[0].uuid} Changed`);
    expect(await texts(changed, 'identity')).toBe(compressed);
  });

  it('takes a book larger than the usual request limit', async () => {
    const token = await newAccountToken();
    // The descriptions alone come to 6000 × 200 = 1,200,000 characters, more than the 1,048,576
    // checked below, so the body is surely over a megabyte.
    const items = Array.from({ length: 6000 }, (_, i) => ({
      uuid: `big-${i}`, user_uuid: 'u1', branch_uuid: 'b1', code: `C${i}`, description: `Item ${i} ${'x'.repeat(200)}`, type: 'product',
      quantity: i, unit_selling_price: 2.5, unit_buying_price: 1.0, created_at: i, updated_at: i, deleted_at: null,
    }));
    // The branch goes along because the items name it; without it the set would be refused as
    // holding rows of a foreign branch.
    const fields = emptyTables({ items, branches: [newBranch().toMap()] });
    expect(fields.reduce((size, [, text]) => size + text.length, 0)).toBeGreaterThan(1024 * 1024);
    const reply = await post('/api/synchronize', [...fields, ['token', token]]);
    expect(reply.status).toBe(200);
    const rows = (reply.body.data as Record<string, Record<string, unknown>[]>).items;
    expect(rows).toHaveLength(6000);
    // The first item has quantity 0 and a price with a fraction: a zero must not be lost as if it
    // were missing, nor the price rounded.
    expect(rows.find((row) => row.uuid === 'big-0')).toMatchObject({ uuid: 'big-0', unit_selling_price: 2.5, quantity: 0 });
    // After the reply the folder may hold nothing but the books, named by a number: no journal,
    // temporary file or other leftover of the merge.
    if (implementation.name === 'SQLite') expect(readdirSync(join(options.dataDir, 'books')).every((name) => /^\d+\.db$/.test(name))).toBe(true);
  });
});

describe.skipIf(!implementation.available)('the rest of the server', () => {
  it('refuses other methods and kinds of body on the API', async () => {
    // The API's paths exist for POST; a GET must give 404 rather than the application's page.
    expect((await fetch(`${base}/api/synchronize`)).status).toBe(404);
    const reply = await fetch(`${base}/api/accounts/login`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' });
    expect(reply.status).toBe(415);
  });

  it('answers the load balancer’s health check while the storage answers', async () => {
    const reply = await fetch(`${base}/api/health`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: 'ok' });
  });

  // The origins are functions because the table is built before the server listens, when `base` is
  // not known yet. Scheme, host and port all have to match: a permitted name that is merely the
  // beginning of a longer one is refused.
  it.each([
    ['the application’s own origin', () => base, 200],
    ['an origin named in the setting', () => 'https://till.example.com', 200],
    ['any other origin', () => 'https://elsewhere.example.com', 403],
    ['an origin that only looks like the setting', () => 'https://till.example.com.evil.example', 403],
    ['the application’s own address named localhost', () => base.replace('127.0.0.1', 'localhost'), 200],
    ['the application’s own host and port with HTTPS, on a server that speaks HTTP', () => base.replace('http:', 'https:'), 403],
    ['the application’s own host on another port', () => `http://127.0.0.1:${Number(new URL(base).port) + 1}`, 403],
    ['an opaque origin', () => 'null', 403],
  ])('answers a browser on %s', async (_case, origin, status) => {
    // No such account exists, yet a permitted origin gets status 200 with a failed login in the
    // body; the 403 is about the origin alone.
    const reply = await post('/api/accounts/login', [['email', 'cors@example.com'], ['password', 'secret1']], { Origin: origin() });
    expect(reply.status).toBe(status);
    const preflight = await fetch(`${base}/api/synchronize`, { method: 'OPTIONS', headers: { Origin: origin(), 'Access-Control-Request-Method': 'POST' } });
    expect(preflight.status).toBe(status === 200 ? 204 : 403);
    // The permitted origin is named back exactly, never as a wildcard, and a refused one gets no
    // such header, so the browser withholds the request.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(status === 200 ? origin() : null);
  });

  it('refuses a page on a name that only points at the server, whatever the Host header says', async () => {
    // Host and Origin agree with each other but name neither the server nor the setting. A server
    // that just compared the two headers would take the page for its own. The raw connection is
    // needed because `fetch` does not let a caller choose the Host.
    const rebound = `rebind.attacker.example:${new URL(base).port}`;
    const body = encodeForm([['email', 'cors@example.com'], ['password', 'secret1']]);
    const request = rawPost(base, '/api/accounts/login', { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length, Host: rebound, Origin: `http://${rebound}` });
    request.request.end(body);
    expect((await request.reply).status).toBe(403);
  });
});
});

describe.each(implementations)('request limits on $name', (implementation) => {
  let app: FastifyInstance;
  let base: string;
  let dirs: string[] = [];
  let now = Date.now();
  // Small numbers, so that a test reaches a limit in a few requests: three failed logins and two
  // account creations within a minute.
  const rules: SyncRules = { tokenIdleMs: 60_000, limitWindowMs: 60_000, loginFailures: 3, accountCreations: 2 };

  beforeAll(async () => {
    if (!implementation.available) return;
    const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
    const options = await implementation.options();
    dirs = [root, options.dataDir];
    // One proxy is trusted, so the server takes the client's address from the forwarded header.
    // That lets each test act as clients of its own choosing, although all connections come from
    // this machine.
    app = await createAppServer({ root, dataDir: options.dataDir, trustProxy: 1, sync: { ...options, rules, clock: () => now } });
    base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  });
  afterAll(async () => {
    await app?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  const send = async (path: string, fields: [string, string][], address: string) => {
    const response = await fetch(`${base}${path}?`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', 'X-Forwarded-For': address },
      body: encodeForm(fields),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const login = (email: string, password: string, address: string) => send('/api/accounts/login', [['email', email], ['password', password]], address);
  const create = (email: string, address: string) => send('/api/accounts/store', [['user_uuid', 'u1'], ['email', email], ['password', 'secret1']], address);

  // The cases build on each other within one window: the counts left by the earlier logins are
  // what the later ones run into, so their order matters. Tests of this suite use different
  // address ranges to stay out of each other's counts.
  it.skipIf(!implementation.available)('stops failed logins per address, and per e-mail for the addresses that failed on it, until the window has passed', async () => {
    expect((await create('limited@example.com', '10.0.0.1')).body.token).toEqual(expect.any(String));
    // Logins that succeed count nothing.
    for (let i = 0; i <= rules.loginFailures; i++) expect((await login('limited@example.com', 'secret1', '10.0.0.1')).body.token).toEqual(expect.any(String));
    // Per e-mail: wrong passwords from changing addresses.
    for (let i = 0; i < rules.loginFailures; i++) expect((await login('limited@example.com', 'wrong12', `10.1.0.${i}`)).body).toEqual({ result: 'loginFailed' });
    // The password is right, but three failures are counted for the e-mail and this address made
    // one of them, so it is stopped before the password matters.
    const stopped = await login('limited@example.com', 'secret1', '10.1.0.0');
    expect(stopped.status).toBe(429);
    expect(stopped.body.result).toBe('tooManyRequests');
    // An address that has not tried the e-mail may, once: the owner is not locked out by others' failures.
    expect((await login(' Limited@Example.com', 'secret1', '10.1.0.99')).body.token).toEqual(expect.any(String));
    // The same address succeeds a second time: its first success was taken back from the count, so
    // it still passes as one that has not failed.
    expect((await login('limited@example.com', 'secret1', '10.1.0.99')).body.token).toEqual(expect.any(String));
    expect((await login('limited@example.com', 'wrong12', '10.1.0.98')).body).toEqual({ result: 'loginFailed' });
    // One failure is enough here. The e-mail's limit is already used up, and by failing on it this
    // address has lost the exception made for newcomers.
    expect((await login('limited@example.com', 'secret1', '10.1.0.98')).status).toBe(429);
    // Per address: wrong e-mails from one address.
    for (let i = 0; i < rules.loginFailures; i++) await login(`guess${i}@example.com`, 'wrong12', '10.2.0.1');
    // Three failures on three different e-mails fill the limit of the address, which then holds
    // for any e-mail, even with the right password.
    expect((await login('limited@example.com', 'secret1', '10.2.0.1')).status).toBe(429);
    // Another address and e-mail are not held up; the window passes.
    expect((await login('nobody@example.com', 'wrong12', '10.3.0.1')).status).toBe(200);
    // One millisecond past the window, so the counts of the old window no longer apply and a new
    // one starts.
    now += rules.limitWindowMs + 1;
    expect((await login('limited@example.com', 'secret1', '10.1.0.0')).body.token).toEqual(expect.any(String));
  });

  it.skipIf(!implementation.available)('counts logins sent at once before any password is checked, so that only the limit are checked', async () => {
    expect((await create('burst@example.com', '10.0.0.2')).body.token).toEqual(expect.any(String));
    // Sent together, since checking a password takes time: if a failure were counted only after
    // the check, many of the 60 would pass before the first was counted.
    const replies = await Promise.all(Array.from({ length: 60 }, () => login('burst@example.com', 'wrong12', '10.8.0.1')));
    const outcomes = replies.map((reply) => reply.body.result).sort();
    // Sorted, because the order of the replies is not fixed: 3 failed logins, then 57 refusals,
    // "l" coming before "t".
    expect(outcomes).toEqual([...Array(rules.loginFailures).fill('loginFailed'), ...Array(60 - rules.loginFailures).fill('tooManyRequests')]);
    expect((await login('burst@example.com', 'secret1', '10.8.0.1')).status).toBe(429);
  });

  // The two limits are tried apart: first 40 different e-mails from one address, then one e-mail
  // from 40 addresses. The last value is how many accounts may come of it.
  it.skipIf(!implementation.available).each([
    ['from one address', (i: number): [string, string] => [`burst${i}@example.com`, '10.9.0.1'], rules.accountCreations],
    ['for one e-mail', (i: number): [string, string] => ['burst-one@example.com', `10.9.1.${i}`], 1],
  ] as const)('counts account creations sent at once %s before any is made', async (_case, request, accounts) => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => create(...request(i))));
    const outcomes = replies.map((reply) => (reply.body.token ? 'token' : reply.body.result)).sort();
    // Of 40 requests two pass the limit and 38 are refused. From one address both make an account.
    // For one e-mail the second finds it taken, which gives 1 token, 38 refusals and 1 validation
    // error.
    expect(outcomes).toEqual([
      ...Array(accounts).fill('token'),
      ...Array(40 - rules.accountCreations).fill('tooManyRequests'),
      ...Array(rules.accountCreations - accounts).fill('validationError'),
    ]);
  });

  it.skipIf(!implementation.available)('reads the address the proxy added to X-Forwarded-For, never one the client wrote before it', async () => {
    for (let i = 0; i <= rules.loginFailures; i++) {
      // The last address is the one the proxy saw and stays the same; the one before it changes
      // each time. Read from the front, each attempt would come from a new client and the fourth
      // would not be stopped.
      const reply = await login(`forged${i}@example.com`, 'wrong12', `198.51.100.${i}, 10.4.0.1`);
      expect(reply.status, `attempt ${i + 1}`).toBe(i < rules.loginFailures ? 200 : 429);
    }
  });

  it.skipIf(!implementation.available)('stops account creation per address and per e-mail with 429, and the application reads it as too many attempts', async () => {
    for (let i = 0; i < rules.accountCreations; i++) expect((await create(`new${i}@example.com`, '10.5.0.1')).status).toBe(200);
    expect((await create('one-more@example.com', '10.5.0.1')).status).toBe(429);
    // The first of these makes the account and the second is refused as taken; both count, so the
    // third is stopped although its address is new. Its capitals show that the count is kept under
    // the normalised e-mail.
    for (let i = 0; i < rules.accountCreations; i++) await create('same@example.com', `10.6.0.${i}`);
    expect((await create('SAME@example.com', '10.6.0.50')).status).toBe(429);
    setServerBaseUrl(base);
    try {
      // The application's own address (127.0.0.1) is over the limit after its allowance.
      for (let i = 0; i < rules.accountCreations; i++) await createSynchronizationAccount('u1', `app${i}@example.com`, 'secret1');
      // The application sends no forwarded header, so its requests count under the address of the
      // connection itself.
      expect(await createSynchronizationAccount('u1', 'app-more@example.com', 'secret1')).toEqual({ kind: 'tooManyAttempts' });
    } finally {
      setServerBaseUrl(null);
    }
  });
});

describe('the TRUST_PROXY setting', () => {
  // A count of proxies comes back as a number and a list of addresses as one text without blanks.
  // The type matters to Fastify: the number 1 means one hop, while a text is read as addresses.
  it.each([
    [undefined, false],
    ['', false],
    [' 0 ', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.1, 10.1.0.0/16 ,::1,fd00::/8, loopback', '10.0.0.1,10.1.0.0/16,::1,fd00::/8,loopback'],
  ])('reads %j as %j', (setting, trust) => {
    expect(proxyTrustFromSetting(setting)).toEqual(trust);
  });

  // Refused when the server is set up instead of being ignored, since a setting read wrongly would
  // make the limits count the wrong address. Among them are a network prefix longer than 32 bits,
  // a part above 255 and a comma with nothing after it.
  it.each(['true', 'yes', '-1', '1.5', '10.0.0.1/33', '10.0.0.300', '10.0.0.1,', 'proxy.example.com'])('refuses %j with what it may be', (setting) => {
    expect(() => proxyTrustFromSetting(setting)).toThrow(/^TRUST_PROXY must be the number of proxies before the server or their addresses/);
  });
});

describe.skipIf(postgresUrl === '')('a PostgreSQL server that goes away', () => {
  it('answers the health check with 503 and a synchronisation with an error, keeping nothing elsewhere', async () => {
    const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-data-'));
    const databaseUrl = await freshDatabase(postgresUrl);
    const app = await createAppServer({ root, dataDir, sync: { databaseUrl, rules: roomyRules } });
    try {
      const base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
      const token = (await (await fetch(`${base}/api/accounts/store`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm([['user_uuid', 'u1'], ['email', 'gone@example.com'], ['password', 'secret1']]) })).json()).token as string;
      expect((await fetch(`${base}/api/health`)).status).toBe(200);
      // Connected through the cluster's own address, because PostgreSQL does not drop a database
      // from a connection to that same database.
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      // `force` ends the connections the server holds; without it the drop would fail while they
      // are open. For the server this is a storage that was there at its start and has vanished
      // since.
      await admin.query(`drop database ${new URL(databaseUrl).pathname.slice(1)} with (force)`);
      await admin.end();
      const health = await fetch(`${base}/api/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ status: 'unavailable' });
      const sync = await fetch(`${base}/api/synchronize`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm([...emptyTablesOf(), ['token', token]]) });
      expect(sync.status).toBe(500);
      // The folder is still empty: a server set to PostgreSQL must not fall back to SQLite files
      // when the database fails, or the books would part ways unnoticed.
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      await app.close();
      for (const dir of [root, dataDir]) rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(postgresUrl === '')('a PostgreSQL server that cannot be reached', () => {
  it('refuses to start rather than keep books elsewhere', async () => {
    const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
    const dataDir = mkdtempSync(join(tmpdir(), 'stallbook-data-'));
    try {
      // Nothing is expected to listen on this port, so opening the storage fails and the server is
      // never handed back, rather than starting without its storage.
      await expect(createAppServer({ root, dataDir, sync: { databaseUrl: 'postgres://nobody@127.0.0.1:1/none' } })).rejects.toThrow();
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      for (const dir of [root, dataDir]) rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A POST through a raw connection, so that its Host header and the pace of its body are the test's. */
function rawPost(base: string, path: string, headers: Record<string, string | number>) {
  const url = new URL(path, base);
  // Without an agent the request gets a connection of its own, which a test may leave half sent or
  // destroy without disturbing others.
  const request = httpRequest({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers, agent: false });
  // Listens from the start, before any of the body is sent, so a reply that comes early is not
  // missed. An error after the reply changes nothing, as a promise settles once.
  const reply = new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
  // Settles when the bytes are handed on, so a test can wait between the parts of a body.
  const write = (bytes: string | Buffer) => new Promise<void>((resolve, reject) => request.write(bytes, (error) => (error ? reject(error) : resolve())));
  return { request, reply, write };
}

describe.each(implementations)('bounds on synchronise requests on $name', (implementation) => {
  let app: FastifyInstance;
  let base: string;
  let dirs: string[] = [];
  // Small enough to be passed by a test: 1 MiB for a body, 40 rows for a data set. A body above 64
  // KiB counts as large; of those one is handled at a time and one more may wait.
  const bodies = { syncBodyBytes: 1024 * 1024, syncRows: 40, largeBodyBytes: 64 * 1024, largeBodiesAtOnce: 1, largeBodiesWaiting: 1 };
  const formType = 'application/x-www-form-urlencoded; charset=utf-8';

  beforeAll(async () => {
    if (!implementation.available) return;
    const root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
    const options = await implementation.options();
    dirs = [root, options.dataDir];
    app = await createAppServer({ root, dataDir: options.dataDir, sync: { ...options, rules: roomyRules, bodies } });
    base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  });
  afterAll(async () => {
    await app?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  let accounts = 0;
  const newToken = async () => {
    const reply = await fetch(`${base}/api/accounts/store`, { method: 'POST', headers: { 'Content-Type': formType }, body: encodeForm([['user_uuid', 'u1'], ['email', `bounds${++accounts}@example.com`], ['password', 'secret1']]) });
    return ((await reply.json()) as { token: string }).token;
  };
  const sync = async (body: string | Buffer, headers: Record<string, string> = {}) => {
    const response = await fetch(`${base}/api/synchronize`, { method: 'POST', headers: { 'Content-Type': formType, ...headers }, body: typeof body === 'string' ? body : new Uint8Array(body) });
    return { status: response.status, headers: response.headers, body: (await response.json()) as Record<string, unknown> };
  };
  const branch = newBranch().toMap();
  const clients = (count: number) => Array.from({ length: count }, (_, i) => ({ uuid: `c${i}`, user_uuid: 'u1', branch_uuid: branch.uuid, full_name: `Client ${i}`, sex: 'F', created_at: 5, updated_at: 5 }));
  const tables = (extra: Record<string, unknown[]>): [string, string][] => dataSetTableNames.map((table) => [table, JSON.stringify(extra[table] ?? [])]);
  // Adds a branch to each data set, as the clients name it. It counts as a row, so 39 clients make
  // the 40 allowed. An `extra` with its own `branches` replaces it.
  const form = (extra: Record<string, unknown[]>, token: string) => encodeForm([...tables({ branches: [branch], ...extra }), ['token', token]]);
  const storedClients = async (token: string) => {
    // Without the branch this sends no rows at all, so reading the count neither changes the book
    // nor comes near a bound.
    const reply = await sync(form({ branches: [] }, token));
    return (reply.body.data as Record<string, unknown[]>).clients.length;
  };

  it.skipIf(!implementation.available)('takes a data set of as many rows as allowed', async () => {
    const token = await newToken();
    expect((await sync(form({ clients: clients(39) }, token))).status).toBe(200);
    expect(await storedClients(token)).toBe(39);
  });

  // With the branch, the cases come to 41, 61, 41 and 41 objects: in the fourth, ten clients each
  // carry three more, and those count like rows. The last case is about a single row that has too
  // many members.
  it.skipIf(!implementation.available).each([
    ['one table of more rows than allowed', () => ({ clients: clients(40) })],
    ['empty rows beyond the number allowed', () => ({ receipts: Array.from({ length: 60 }, () => ({})) })],
    ['rows over several tables beyond the number allowed', () => ({ clients: clients(20), items: Array.from({ length: 20 }, () => ({})) })],
    ['objects within rows beyond the number allowed', () => ({ clients: clients(10).map((row) => ({ ...row, extra: Array.from({ length: 3 }, () => ({})) })) })],
    ['a row of a thousand members and more', () => ({ clients: [Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`k${i}`, 0]))] })],
  ])('refuses %s with 413, taking nothing in', async (_case, extra) => {
    const token = await newToken();
    // Both ways are tried because the bounds have to hold for the text after inflating as well as
    // for one that arrives plain.
    for (const encoding of ['identity', 'gzip']) {
      const text = form(extra(), token);
      const reply = encoding === 'gzip' ? await sync(gzipSync(text), { 'Content-Encoding': 'gzip' }) : await sync(text);
      expect(reply.status, encoding).toBe(413);
      expect(reply.body.result).toBe('tooLarge');
    }
    expect(await storedClients(token)).toBe(0);
  });

  it.skipIf(!implementation.available)('refuses a compressed body that inflates past the limit with 413', async () => {
    const token = await newToken();
    // Twelve characters repeated 200,000 times are 2.4 million, over twice the limit, while the
    // compressed body stays below a hundredth of it. A check of the received length alone would
    // let it through, so the size must be watched while inflating.
    const bomb = gzipSync(`receipts=${'%5B%7B%7D%2C'.repeat(200_000)}&token=${token}`);
    expect(bomb.length).toBeLessThan(bodies.syncBodyBytes / 100);
    // A valid token in the header, so that the refusal comes from the body and not from the check
    // of the token before it.
    const reply = await sync(bomb, { 'Content-Encoding': 'gzip', Authorization: `Bearer ${token}` });
    expect(reply.status).toBe(413);
  });

  it.skipIf(!implementation.available)('checks a token in the header before the body is read, and answers a refused one as the application reads it', async () => {
    // The reply comes while the body is still being sent.
    const pending = rawPost(base, '/api/synchronize', { 'Content-Type': formType, 'Content-Length': 10 * 1024 * 1024, Authorization: 'Bearer not-a-token' });
    // A few bytes of the 10 MiB announced. The reply awaited next can come only if the server does
    // not wait for the rest.
    await pending.write('companies=%5B%5D&');
    const early = await pending.reply;
    pending.request.destroy();
    expect(early.status).toBe(200);
    expect(JSON.parse(early.body)).toEqual({ result: 'authenticationFailed' });
    // On a kept-alive connection, the rest of a refused compressed body is dropped and the next request answered.
    const socket = createConnection({ host: '127.0.0.1', port: Number(new URL(base).port) });
    // Random digits compress to about half, so some 3 MB really travel, too much to have arrived
    // whole when the token is refused.
    const compressed = gzipSync(`companies=${randomBytes(3 * 1024 * 1024).toString('hex')}`);
    let received = '';
    const bothAnswered = new Promise<void>((resolve) => socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      // The text of the health reply marks the end, since it is the second request on the
      // connection; received chunks need not match replies.
      if (received.includes('"status":"ok"')) resolve();
    }));
    socket.write(`POST /api/synchronize HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${formType}\r\nContent-Encoding: gzip\r\nAuthorization: Bearer not-a-token\r\nContent-Length: ${compressed.length}\r\n\r\n`);
    socket.write(compressed);
    // Sent on the same connection right behind the compressed body. If the server left the rest of
    // that body unread, this request would not be reached; if it lost count of it, body bytes
    // would be taken for a request.
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await bothAnswered;
    socket.destroy();
    // Checks the order as well: the refusal first, then the health check's reply.
    expect(received).toMatch(/^HTTP\/1\.1 200[^]*\{"result":"authenticationFailed"\}[^]*HTTP\/1\.1 200/);
    // A body past the size limit, or not a form at all, is not looked at.
    for (const body of ['x'.repeat(bodies.syncBodyBytes + 1), 'not a form']) {
      const request = rawPost(base, '/api/synchronize', { 'Content-Type': formType, 'Content-Length': body.length, Authorization: 'Bearer not-a-token' });
      request.request.end(body);
      const reply = await request.reply;
      // Both bodies would be refused for themselves, by size or by form, with another status. That
      // the answer is about the token shows that it is checked first.
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body)).toEqual({ result: 'authenticationFailed' });
    }
  });

  // A header, once sent, decides: a valid token in the form does not help a refused header or one
  // of another scheme. With both given they have to be the same, so that a request cannot name two
  // accounts.
  it.skipIf(!implementation.available).each([
    ['the header alone', (token: string) => [`Bearer ${token}`, ''], 200],
    ['the header and the same token in the form', (token: string) => [`Bearer ${token}`, token], 200],
    ['the form alone', (token: string) => [undefined, token], 200],
    ['the header and another token in the form', (token: string) => [`Bearer ${token}`, 'another'], 'authenticationFailed'],
    ['a valid form token and a refused header token', (token: string) => ['Bearer not-a-token', token], 'authenticationFailed'],
    ['an Authorization header of another scheme', (token: string) => [`Basic ${token}`, token], 'authenticationFailed'],
  ] as const)('synchronises with a token in %s', async (_case, place, outcome) => {
    const token = await newToken();
    const [header, formToken] = place(token);
    const fields = tables({ branches: [branch], clients: clients(1) });
    // Left out altogether when there is none, which is how a device that uses the header sends its
    // form.
    if (formToken) fields.push(['token', formToken]);
    const reply = await sync(encodeForm(fields), header ? { Authorization: header } : {});
    expect(reply.status).toBe(200);
    if (outcome === 200) expect((reply.body.data as Record<string, unknown[]>).clients).toHaveLength(1);
    else expect(reply.body).toEqual({ result: 'authenticationFailed' });
  });

  it.skipIf(!implementation.available)('handles only so many large bodies at once, queues a few, and refuses more with 503', async () => {
    const [first, second, third] = [await newToken(), await newToken(), await newToken()];
    // Five names of 20,000 characters make over 100,000 bytes: above the 65,536 from which a body
    // is large, and well below the limit of 1 MiB.
    const largeForm = (token: string) => Buffer.from(form({ clients: clients(5).map((row) => ({ ...row, full_name: 'x'.repeat(20_000) })) }, token));
    const health = async () => expect((await fetch(`${base}/api/health`)).status).toBe(200);
    const open = (token: string | null, body: Buffer) =>
      rawPost(base, '/api/synchronize', { 'Content-Type': formType, 'Content-Length': body.length, ...(token ? { Authorization: `Bearer ${token}` } : {}) });
    // The first takes the turn and holds it, its body unfinished (its token in the form, so that nothing is awaited before its body is read).
    const firstBody = largeForm(first);
    expect(firstBody.length).toBeGreaterThan(bodies.largeBodyBytes + 1024);
    const held = open(null, firstBody);
    // All but the last ten bytes, so the server has to keep the turn for this request until the
    // test sends them.
    await held.write(firstBody.subarray(0, firstBody.length - 10));
    // Shows that other requests are answered meanwhile, and a full round trip gives the server
    // time to take up the held one before the next two are sent.
    await health();
    // Of two more, one waits for the turn and the other finds the queue full.
    const others = [second, third].map((token) => {
      const body = largeForm(token);
      const request = open(token, body);
      request.request.end(body);
      return { token, reply: request.reply.then((reply) => ({ ...reply, token })) };
    });
    // Which of the two is refused is not fixed, but the refused one must answer first: the other
    // cannot be handled while the held body is unfinished.
    const refused = await Promise.race(others.map((other) => other.reply));
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^\d+$/);
    // Small requests are not held up.
    expect((await sync(form({ clients: clients(2) }, first))).status).toBe(200);
    // The missing bytes free the turn. The waiting request then goes through without being sent
    // again.
    held.request.end(firstBody.subarray(firstBody.length - 10));
    expect((await held.reply).status).toBe(200);
    const waited = others.find((other) => other.token !== refused.token)!;
    expect((await waited.reply).status).toBe(200);
    // The waiting request's body was kept whole in the queue, and nothing of the refused one was
    // merged.
    expect(await storedClients(waited.token)).toBe(5);
    expect(await storedClients(refused.token)).toBe(0);
  });
});
