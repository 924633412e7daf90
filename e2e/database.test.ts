import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { launchProfile, newProfileDir } from './helpers/browser';

const outDir = resolve('node_modules/.cache/e2e-db-page');
let url = '';
let stop: () => Promise<void>;

beforeAll(async () => {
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
afterAll(() => stop?.());

type Api = {
  open(): Promise<{ version: number; tables: string[] }>;
  addCompany(uuid: string): Promise<void>;
  companies(): Promise<string[]>;
  failingTransaction(): Promise<string>;
  openError(): Promise<string>;
  startLongStatement(): Promise<void>;
};
const call = <K extends keyof Api>(page: Page, name: K, ...args: Parameters<Api[K]>) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { bookTest: Record<string, (...x: unknown[]) => unknown> }).bookTest[n as string](...(a as unknown[])),
    [name, args] as const,
  ) as ReturnType<Api[K]>;

async function openPage(page: Page) {
  await page.goto(`${url}/index.html`);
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
      expect(await call(page, 'failingTransaction')).toMatch(/NOT NULL/);
      expect(await call(page, 'companies')).toEqual(['c1']);

      await page.reload();
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      expect((await call(page, 'open')).version).toBe(1);
      expect(await call(page, 'companies')).toEqual(['c1']);
      await context.close();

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
});
