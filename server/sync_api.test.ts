import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ItemProvider } from '../src/models/item_model';
import type { StoreRegistry } from '../src/models/registry';
import { encodeForm, setServerBaseUrl } from '../src/platform/http';
import { dataSetTableNames, getApplicationData } from '../src/services/data_set';
import { createSynchronizationAccount, loginSynchronizationAccount, synchronizeData } from '../src/services/sync_data';
import { COMPANY_UUID, freshRegistry, seedSampleBook, tableContents } from '../src/test_support/book_rows';
import { newBranch } from '../src/test_support/core_records';
import { openTestDatabase } from '../src/test_support/database';
import { createAppServer } from './app_server';
import { validationMessages } from './sync_api';

let app: FastifyInstance;
let base: string;
let dataDir: string;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'stallbook-dist-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
  dataDir = mkdtempSync(join(tmpdir(), 'stallbook-data-'));
  app = await createAppServer({ root, dataDir });
  base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
  setServerBaseUrl(base);
});
afterAll(async () => {
  setServerBaseUrl(null);
  await app?.close();
  for (const dir of [root, dataDir]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A POST of form fields, as the application sends them. */
async function post(path: string, fields: [string, string][]) {
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
  const response = await fetch(`${base}${path}?`, { method: 'POST', headers, body: encodeForm(fields) });
  return { status: response.status, type: response.headers.get('content-type') ?? '', body: (await response.json()) as Record<string, unknown> };
}

let accounts = 0;
/** A new account's e-mail, unique across the tests of this file. */
const newEmail = () => `owner${++accounts}@example.com`;

async function newAccountToken(email = newEmail(), password = 'secret1', userUuid = 'u1'): Promise<string> {
  const reply = await post('/api/accounts/store', [['user_uuid', userUuid], ['email', email], ['password', password]]);
  expect(reply.body.token, JSON.stringify(reply.body)).toEqual(expect.any(String));
  return reply.body.token as string;
}

const emptyTables = (extra: Record<string, unknown[]> = {}): [string, string][] =>
  dataSetTableNames.map((table) => [table, JSON.stringify(extra[table] ?? [])]);

describe('accounts', () => {
  it('creates an account with a token, logs into it with a new token, and refuses wrong credentials', async () => {
    const first = await newAccountToken('ann@example.com', 'secret1');
    const login = await post('/api/accounts/login', [['email', ' Ann@Example.com '], ['password', 'secret1']]);
    expect(login.status).toBe(200);
    expect(login.type).toBe('application/json; charset=utf-8');
    expect(login.body.token).toEqual(expect.any(String));
    expect(login.body.token).not.toBe(first);

    for (const [email, password] of [['ann@example.com', 'secret2'], ['ann@example.com', 'Secret1'], ['nobody@example.com', 'secret1']]) {
      expect((await post('/api/accounts/login', [['email', email], ['password', password]])).body).toEqual({ result: 'loginFailed' });
    }
  });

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
    const again = await post('/api/accounts/store', [['user_uuid', 'u2'], ['email', ' TAKEN@example.com'], ['password', 'other12']]);
    expect(again.body).toEqual({ result: 'validationError', errors: { email: [validationMessages.emailTaken] } });
    // The first password still opens it.
    expect((await post('/api/accounts/login', [['email', 'taken@example.com'], ['password', 'secret1']])).body.token).toEqual(expect.any(String));
  });

  it('stores passwords as scrypt hashes and tokens only as their SHA-256 hashes', async () => {
    const token = await newAccountToken('stored@example.com', 'my secret password');
    const db = new BetterSqlite3(join(dataDir, 'accounts.db'), { readonly: true });
    try {
      const account = db.prepare('select * from accounts where email = ?').get('stored@example.com') as { id: number; password_hash: string };
      expect(account.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      expect(account.password_hash).not.toContain('my secret password');
      const tokens = db.prepare('select token_hash from tokens where account_id = ?').all(account.id) as { token_hash: string }[];
      expect(tokens).toHaveLength(1);
      expect(tokens[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(JSON.stringify(db.prepare('select * from tokens').all())).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('reads a form whose spaces are written as "+", and the account requests through the application', async () => {
    const reply = await createSynchronizationAccount('u1', 'plus@example.com', 'pass word+1');
    expect(reply.kind).toBe('token');
    expect((await loginSynchronizationAccount('plus@example.com', 'pass word+1')).kind).toBe('token');
    expect(await loginSynchronizationAccount('plus@example.com', 'pass+word+1')).toEqual({ kind: 'loginFailed' });
    expect(await createSynchronizationAccount('u1', 'plus@example.com', 'x')).toMatchObject({ kind: 'validationError' });
  });
});

describe('synchronize', () => {
  it('answers an unknown or missing token with 401 "authenticationFailed"', async () => {
    for (const token of [[['token', 'not-a-token']], []] as [string, string][][]) {
      const reply = await post('/api/synchronize', [...emptyTables(), ...token]);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ result: 'authenticationFailed' });
    }
  });

  it('refuses a request that lacks a table or carries one that is not a JSON list', async () => {
    const token = await newAccountToken();
    const withoutReceipts = emptyTables().filter(([table]) => table !== 'receipts');
    expect((await post('/api/synchronize', [...withoutReceipts, ['token', token]])).status).toBe(400);
    const notAList = emptyTables().map(([table, text]): [string, string] => [table, table === 'items' ? '{"a":1}' : text]);
    expect((await post('/api/synchronize', [...notAList, ['token', token]])).status).toBe(400);
    // Nothing was taken in: an empty device gets an empty book.
    const reply = await post('/api/synchronize', [...emptyTables(), ['token', token]]);
    expect(reply.status).toBe(200);
    expect(Object.keys(reply.body.data as object)).toEqual(dataSetTableNames);
    expect(Object.values(reply.body.data as object).every((rows) => Array.isArray(rows) && rows.length === 0)).toBe(true);
  });

  it('carries a book from one device to a new one through the account, the newer row winning on each side', async () => {
    const token = await newAccountToken();
    let registry: StoreRegistry;

    // Device A has the book and sends it.
    let db = await openTestDatabase();
    registry = freshRegistry();
    await seedSampleBook(db);
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    const bookA = await tableContents(db);

    // Device B, a new installation, takes the whole book, and edits an item.
    db = await openTestDatabase();
    registry = freshRegistry();
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    expect(await tableContents(db)).toEqual(bookA);
    expect(registry.get(ItemProvider).items.map((item) => item.uuid).sort()).toEqual(['repair', 'soap']);
    await db.execute("UPDATE items SET description = 'Soap (large)', updated_at = 5000 WHERE uuid = 'soap'");
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');

    // Device A still holds the old row and an older edit of it: the server's newer row comes back.
    db = await openTestDatabase();
    registry = freshRegistry();
    await seedSampleBook(db);
    await db.execute("UPDATE items SET description = 'Soap (old edit)', updated_at = 3000 WHERE uuid = 'soap'");
    expect(await synchronizeData(registry, token)).toBe('backupSuccessful');
    expect((await db.query("SELECT description FROM items WHERE uuid = 'soap'"))[0].description).toBe('Soap (large)');
    expect(registry.get(ItemProvider).items.find((item) => item.uuid === 'soap')?.description).toBe('Soap (large)');
    // Text outside ASCII arrives whole: the reply names its charset.
    expect((await db.query("SELECT description FROM expenses WHERE uuid = 'e1'"))[0].description).toBe('Rent "March" – ünïcode 😀');
  });

  it('refuses a data set of another company, and a first company without the account’s creator, changing nothing', async () => {
    const token = await newAccountToken(newEmail(), 'secret1', 'someone-else');
    const db = await openTestDatabase();
    const registry = freshRegistry();
    await seedSampleBook(db);
    // The book's users do not include the account's creator.
    expect(await synchronizeData(registry, token)).toBe('invalidResponse');

    const ownToken = await newAccountToken();
    expect(await synchronizeData(registry, ownToken)).toBe('backupSuccessful');
    const texts = await getApplicationData();
    const foreign = Object.entries(texts).map(([table, text]): [string, string] =>
      [table, table === 'companies' ? text.replaceAll(COMPANY_UUID, 'company-elsewhere') : table === 'items' ? text.replaceAll('Bath Soap', 'Taken over') : text]);
    const reply = await post('/api/synchronize', [...foreign, ['token', ownToken]]);
    expect(reply.status).toBe(409);
    const book = await post('/api/synchronize', [...emptyTables(), ['token', ownToken]]);
    expect((book.body.data as Record<string, { uuid: string }[]>).companies.map((c) => c.uuid)).toEqual([COMPANY_UUID]);
    expect(JSON.stringify(book.body.data)).not.toContain('Taken over');
  });

  it('takes a book larger than the usual request limit, and keeps one book file per account', async () => {
    const token = await newAccountToken();
    const items = Array.from({ length: 6000 }, (_, i) => ({
      uuid: `big-${i}`, user_uuid: 'u1', branch_uuid: 'b1', code: `C${i}`, description: `Item ${i} ${'x'.repeat(200)}`, type: 'product',
      quantity: i, unit_selling_price: 2.5, unit_buying_price: 1.0, created_at: i, updated_at: i, deleted_at: null,
    }));
    const fields = emptyTables({ items, branches: [newBranch().toMap()] });
    expect(fields.reduce((size, [, text]) => size + text.length, 0)).toBeGreaterThan(1024 * 1024);
    const reply = await post('/api/synchronize', [...fields, ['token', token]]);
    expect(reply.status).toBe(200);
    const rows = (reply.body.data as Record<string, unknown[]>).items;
    expect(rows).toHaveLength(6000);
    expect(rows[0]).toMatchObject({ uuid: 'big-0', unit_selling_price: 2.5, quantity: 0 });
    expect(readdirSync(join(dataDir, 'books')).every((name) => /^\d+\.db$/.test(name))).toBe(true);
  });
});

describe('the rest of the server', () => {
  it('refuses other methods and kinds of body on the API', async () => {
    expect((await fetch(`${base}/api/synchronize`)).status).toBe(404);
    const reply = await fetch(`${base}/api/accounts/login`, { method: 'POST', headers: { 'Content-Type': 'text/xml' }, body: '<a/>' });
    expect(reply.status).toBe(415);
  });
});
