/*
 * Checks how environment text becomes server settings, and how the SQLite storage limits its open
 * book files. The settings tests pass plain objects to the parsers, so the real process
 * environment plays no part. The storage test works on real files in a temporary folder: it fills
 * several accounts' books in turn, returns to the first, then forces the idle closing and shuts
 * the storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataSetTableNames } from '../src/services/data_set';
import { syncSettingsFromEnv } from './app_server';
import { SqliteStorage } from './sqlite_storage';
import { incomingBookOfRows } from './book_rules';
import { defaultSyncRules, hashToken, syncRulesFromEnv } from './sync_service';

const DAY = 24 * 60 * 60 * 1000;

describe('the settings of the synchronisation server', () => {
  // A blank value counts as unset, so ' ' gives the default instead of the zero that Number(' ')
  // would yield. Set values are scaled to milliseconds: '5' minutes becomes 300000.
  it.each([
    ['nothing set', {}, defaultSyncRules],
    ['every rule set', { TOKEN_IDLE_DAYS: '30', LIMIT_WINDOW_MINUTES: '5', LOGIN_FAILURE_LIMIT: '4', ACCOUNT_CREATION_LIMIT: '2' },
      { tokenIdleMs: 30 * DAY, limitWindowMs: 5 * 60_000, loginFailures: 4, accountCreations: 2 }],
    ['blanks', { TOKEN_IDLE_DAYS: ' ' }, defaultSyncRules],
  ])('reads the rules with %s', (_case, env, rules) => {
    expect(syncRulesFromEnv(env)).toEqual(rules);
  });

  it('keeps tokens for 90 days unused by default', () => {
    // The literal 90 matters here: the cases above compare with defaultSyncRules itself and would
    // pass whatever it held.
    expect(defaultSyncRules.tokenIdleMs).toBe(90 * DAY);
  });

  // 'soon' fails as NaN, '0' and '-5' as not positive. The error text starts with the setting's
  // name, which toThrow matches as a substring.
  it.each([['TOKEN_IDLE_DAYS', 'soon'], ['LOGIN_FAILURE_LIMIT', '0'], ['LIMIT_WINDOW_MINUTES', '-5']])('refuses %s=%s', (name, value) => {
    expect(() => syncRulesFromEnv({ [name]: value })).toThrow(name);
  });

  it('reads the storage and origin settings', () => {
    const settings = syncSettingsFromEnv({ DATABASE_URL: ' postgres://db/books ', ALLOWED_ORIGINS: 'https://a.example, https://b.example ,', MAX_OPEN_BOOKS: '3', BOOK_IDLE_SECONDS: '10' });
    expect(settings).toMatchObject({ databaseUrl: 'postgres://db/books', allowedOrigins: ['https://a.example', 'https://b.example'], sqlite: { maxOpenBooks: 3, bookIdleMs: 10_000 } });
    expect(syncSettingsFromEnv({}).databaseUrl).toBeUndefined();
    expect(() => syncSettingsFromEnv({ MAX_OPEN_BOOKS: 'many' })).toThrow('MAX_OPEN_BOOKS');
  });
});

describe('the SQLite storage', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('holds no more books open than allowed, closes idle ones, and reopens a closed book whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'stallbook-books-'));
    const storage = new SqliteStorage(dir, { maxOpenBooks: 2, bookIdleMs: 60_000 });
    await storage.open();
    // Every data set table gets an entry, an empty array unless `extra` supplies rows.
    const tables = (extra: Record<string, unknown[]> = {}) =>
      incomingBookOfRows(Object.fromEntries(dataSetTableNames.map((table) => [table, extra[table] ?? []])));
    const expense = (uuid: string) => ({ uuid, user_uuid: 'u1', branch_uuid: 'b1', description: uuid, total_amount: 1.5, date: 1, currency: 'USD', created_at: 1, updated_at: 1 });
    const branch = { uuid: 'b1', user_uuid: 'u1', branch_name: 'Main', currency: 'USD', physical_address: 'x', phone_number: '1', document_color_id: 0, document_template_id: 0, created_at: 1, updated_at: 1 };
    const accounts = [];
    for (let i = 0; i < 4; i++) {
      const account = await storage.createAccount(`a${i}@example.com`, 'hash', 'u1', hashToken(`t${i}`), 1);
      accounts.push(account!);
      // Four accounts against a limit of two force closings from the third account on.
      await storage.synchronize(account!, tables({ branches: [branch], expenses: [expense(`e${i}`)] }));
      expect(storage.openBooks).toBeLessThanOrEqual(2);
    }
    // The first book was closed; it opens again with its rows.
    const again = JSON.parse((await storage.synchronize(accounts[0], tables())).data);
    // The data set just sent was empty, so e0 can only come from the stored book.
    expect(again.expenses.map((row: { uuid: string }) => row.uuid)).toEqual(['e0']);
    // A cut-off one millisecond ahead spares the test from waiting out the 60-second idle time.
    await (storage as unknown as { closeIdleBooks(before: number): Promise<void> }).closeIdleBooks(Date.now() + 1);
    expect(storage.openBooks).toBe(0);
    await storage.close();
  });
});
