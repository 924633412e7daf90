/*
 * Builds a small fixture page with Vite, serves it, and drives the functions it puts on
 * window.bookTest to test the book's database inside a real browser. One build and one server
 * serve all the tests, while each test launches its own browser context. openPage waits until the
 * page reports itself ready, and call then runs a function by name and brings its result back. A
 * page load drops the open database, so after every load a test opens it again, through 'open' or
 * 'openError', before reading or writing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { launchProfile, newProfileDir } from './helpers/browser';

/**
 * Lies outside the Vite root, where Vite does not empty the folder by default; emptyOutDir below
 * forces it, so chunks of an earlier build are not left behind.
 */
const outDir = resolve('node_modules/.cache/e2e-db-page');
let url = '';
let stop: () => Promise<void>;

beforeAll(async () => {
  // configFile is false so that the build depends on these options alone and not on a config file
  // found nearby. Workers are built as ES modules, the format that allows code splitting inside
  // them.
  await build({
    root: resolve('e2e/fixtures/db_page'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await startAppServer({ root: outDir });
  url = server.url;
  stop = () => server.app.close();
});
// stop is still undefined when the build or the server start fails; the optional call keeps this
// hook from adding a second error to the first.
afterAll(() => stop?.());

/**
 * The shape of window.bookTest as the tests see it. Nothing checks it against the fixture page,
 * because call casts the window object, so a change there has to be repeated here by hand.
 */
type Api = {
  open(): Promise<{ version: number; tables: string[] }>;
  addCompany(uuid: string): Promise<void>;
  companies(): Promise<string[]>;
  failingTransaction(): Promise<string>;
  openError(): Promise<string>;
  lend(): Promise<{ order: string[]; refusal: string; companies: string[] }>;
  startLongStatement(): Promise<void>;
  query(sql: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>;
  queryRow(sql: string, params?: unknown[]): Promise<Record<string, unknown> | undefined>;
  execute(sql: string, params?: unknown[]): Promise<number>;
  syncBody(names: string[], count: number, odd: boolean, token: string): Promise<{ gzip: boolean; same: boolean; length: number; clientsAsStored: boolean }>;
};
/**
 * The callback runs in the page and cannot see variables of this file, so name and arguments
 * travel as one serialised array, and evaluate awaits the promise the function returns. K ties the
 * argument and result types to the chosen name.
 */
const call = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { bookTest: Record<string, (...x: unknown[]) => unknown> }).bookTest[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as ReturnType<Api[K]>;

async function openPage(page: Page) {
  await page.goto(`${url}/index.html`);
  // Waits for the element to be attached because the default, visible, would never be met by a
  // body without any size.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

describe('the database in the browser (OPFS)', () => {
  it('creates the tables, keeps rows across a reload and a browser restart, and rolls back a failed transaction', async () => {
    const profile = newProfileDir();
    let context = await launchProfile(profile);
    try {
      let page = context.pages()[0] ?? (await context.newPage());
      await openPage(page);
      const opened = await call(page, 'open');
      expect(opened.version).toBe(1);
      expect(opened.tables).toHaveLength(22);
      expect(opened.tables[0]).toBe('companies');
      await call(page, 'addCompany', 'c1');
      // The failure comes back as text. The next line shows the rollback: c1, added before, is
      // still the one company.
      expect(await call(page, 'failingTransaction')).toMatch(/NOT NULL/);
      expect(await call(page, 'companies')).toEqual(['c1']);

      await page.reload();
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      expect((await call(page, 'open')).version).toBe(1);
      expect(await call(page, 'companies')).toEqual(['c1']);
      await context.close();

      // Same profile, new browser: what is read now must come from disk. Reassigning `context`
      // also makes the finally block close the current browser, not the one already closed.
      context = await launchProfile(profile);
      page = context.pages()[0] ?? (await context.newPage());
      await openPage(page);
      await call(page, 'open');
      expect(await call(page, 'companies')).toEqual(['c1']);
    } finally {
      await context.close();
    }
  });

  it('opens the book after a reload while the page before it was still running a long statement', async () => {
    const context = await launchProfile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openPage(page);
      await call(page, 'open');
      await call(page, 'addCompany', 'c1');
      await call(page, 'startLongStatement');
      // Long enough for the statement to be under way in the worker.
      await page.waitForTimeout(300);
      await page.reload();
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      // openError answers 'opened' when opening succeeds, so a busy worker left over from the
      // previous page would show here as an error text instead.
      expect(await call(page, 'openError')).toBe('opened');
      expect(await call(page, 'companies')).toEqual(['c1']);
    } finally {
      await context.close();
    }
  });

  it('tells a second tab that the book is open elsewhere', async () => {
    const context = await launchProfile();
    try {
      const first = context.pages()[0] ?? (await context.newPage());
      await openPage(first);
      await call(first, 'open');
      // A tab of the same context shares the origin's storage with the first, which is what makes
      // the two compete for one book.
      const second = await context.newPage();
      await openPage(second);
      expect(await call(second, 'openError')).toMatch(/^BookOpenElsewhereError: The book is open in another tab/);
      // The first tab keeps working.
      await call(first, 'addCompany', 'c2');
      expect(await call(first, 'companies')).toEqual(['c2']);
    } finally {
      await context.close();
    }
  });

  it('reads rows exactly as stored, in the order asked for, whatever the statement', async () => {
    const context = await launchProfile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openPage(page);
      await call(page, 'open');
      // Column n has no type, so SQLite converts nothing stored in it and numbers and text can
      // share it. The doubled quotes give the last column the name odd "name", which tests quoting
      // in the result's keys.
      await call(page, 'execute', 'CREATE TABLE probe (n, t TEXT, r REAL, "odd ""name""" TEXT)');
      // Values that a careless conversion would alter: 0.1 + 0.2 (0.30000000000000004), the lowest
      // safe integer, the smallest and largest doubles, a NUL inside text, and null beside an
      // empty string.
      const stored: unknown[][] = [
        [1, 'plain', 0.1 + 0.2, 'a'],
        [-(2 ** 53 - 1), `quote " apostrophe ' line\n tab\t nul\u0000 end`, 1 / 3, null],
        [1.5, '😀 Ünïcödé 中文 עברית', 123456789.12345679, ''],
        [null, '', 5e-324, 'z'],
        ['text in n', '0', 1.7976931348623157e308, 'b'],
      ];
      // Inserted one after another, so rowids 1 to 5 follow the array's order, which the queries
      // below rely on.
      for (const row of stored) await call(page, 'execute', 'INSERT INTO probe VALUES (?, ?, ?, ?)', row);
      const asObjects = stored.map(([n, t, r, odd]) => ({ n, t, r, 'odd "name"': odd }));

      expect(await call(page, 'query', 'SELECT * FROM probe ORDER BY rowid')).toEqual(asObjects);
      expect(await call(page, 'query', 'SELECT * FROM probe ORDER BY rowid DESC LIMIT 3')).toEqual(asObjects.slice().reverse().slice(0, 3));
      expect(await call(page, 'query', 'SELECT rowid AS id, t FROM probe WHERE rowid > ? ORDER BY rowid;', [3])).toEqual([
        { id: 4, t: '' },
        { id: 5, t: '0' },
      ]);
      expect(await call(page, 'query', 'SELECT * FROM probe WHERE rowid > 99')).toEqual([]);
      // Infinity and a blob, two columns of one name, a pragma, a write that answers rows, an error.
      await call(page, 'execute', 'INSERT INTO probe (n, r) VALUES (?, ?)', [Infinity, -Infinity]);
      // Row 6. JSON has no form for infinities or for the blob on the next line, so these cases
      // fail if results pass through plain JSON.
      expect(await call(page, 'query', 'SELECT n, r FROM probe WHERE rowid = 6')).toEqual([{ n: Infinity, r: -Infinity }]);
      expect(await call(page, 'query', "SELECT x'00ff' AS b")).toEqual([{ b: new Uint8Array([0, 255]) }]);
      // Row 2 of a meets row 1 of b, and both columns are called t. An object keeps one value per
      // key, and the later column wins: 'plain' from row 1.
      expect(await call(page, 'query', 'SELECT a.t, b.t FROM probe a JOIN probe b ON a.rowid = b.rowid + 1 WHERE a.rowid = 2')).toEqual([{ t: 'plain' }]);
      expect((await call(page, 'query', 'PRAGMA table_info(probe)')).map((c) => c.name)).toEqual(['n', 't', 'r', 'odd "name"']);
      expect(await call(page, 'query', "INSERT INTO probe (t) VALUES ('new') RETURNING rowid AS id, t")).toEqual([{ id: 7, t: 'new' }]);
      // Five rows, the infinities and the returned insert make 7; a statement run twice to fetch
      // its rows would give 8.
      expect(await call(page, 'query', 'SELECT count(*) AS c FROM probe')).toEqual([{ c: 7 }]);
      // One row read as it is: an aggregate's long text, the first of several rows, none.
      const joined = "SELECT group_concat(t, '|') AS t, max(r) AS r FROM (SELECT t, r FROM probe WHERE t IS NOT NULL ORDER BY rowid)";
      // Compared with query's first row, so both ways of reading must agree. Row 6 is left out, as
      // its t is null.
      expect(await call(page, 'queryRow', joined)).toEqual((await call(page, 'query', joined))[0]);
      expect(await call(page, 'queryRow', 'SELECT t FROM probe WHERE rowid >= ? ORDER BY rowid', [2])).toEqual({ t: stored[1][1] });
      expect(await call(page, 'queryRow', 'SELECT * FROM probe WHERE rowid > 99')).toBeUndefined();
      await expect(call(page, 'query', 'SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    } finally {
      await context.close();
    }
  });

  // The flag picks how the body is produced and also what is expected: clientsAsStored must be
  // true without the odd step and false with it.
  it.each([
    ['each step written by the engine', false],
    ['a step of them read row by row between two that the engine writes', true],
  ])('writes the synchronise request in the worker, gzipped, as the form of the gathered texts, with %s', async (_case, odd) => {
    const context = await launchProfile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openPage(page);
      await call(page, 'open');
      // Characters that are easy to get wrong in a form: separators, plus and percent signs, a
      // lone surrogate with no UTF-8 form, and ' ( ) ~ !, which encodeURIComponent leaves alone
      // but form encoding escapes.
      const names = ['Zoë & Ngwenya = 100% + "more"', 'a\ud800b lone', 'tab\tline\n😀 ቡና', "it's (done) ~!"];
      const written = await call(page, 'syncBody', names, 4500, odd, 'tök en+1&=%');
      expect(written).toMatchObject({ gzip: true, same: true, clientsAsStored: !odd });
      // 4500 times 100 is 450,000, so a nearly empty body cannot pass by matching an equally empty
      // comparison.
      expect(written.length).toBeGreaterThan(4500 * 100);
    } finally {
      await context.close();
    }
  });

  it('lends the book to another thread: the page waits, the book cannot be closed through the loan, and an open transaction is undone when it ends', async () => {
    const context = await launchProfile(newProfileDir());
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await openPage(page);
      await call(page, 'open');
      // The page's entry comes last, which shows that it waited for the loan to end. It counted 1:
      // the borrower's committed row, without the one from the open transaction. page-1 is not in
      // that count but is in the final list.
      expect(await call(page, 'lend')).toEqual({
        order: ['borrower committed', 'borrower left a transaction open', 'page counted 1'],
        refusal: 'A lent channel cannot close',
        companies: ['lent-1', 'page-1'],
      });
    } finally {
      await context.close();
    }
  });
});
