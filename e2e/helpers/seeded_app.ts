// A copy of the application's build with one of our seeding pages
// (e2e/fixtures/<fixture>) built beside it, so that the page writes rows into
// the same origin's browser database before the application opens it.
import { afterAll, beforeAll } from 'vitest';
import { build } from 'vite';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { AppServer, distDir, openApp, type AppSession } from './app';

/**
 * Our server on a copy of the build (dist/, or the folder E2E_DIST_DIR or
 * STALLBOOK_E2E_DIST names) with the seeding page at /<folder>/index.html
 * (the fixture's own name unless told).
 */
export class SeededAppServer extends AppServer {
  private built = false;

  constructor(
    readonly fixture: string,
    readonly folder: string = fixture,
  ) {
    super(mkdtempSync(join(tmpdir(), `stallbook-${fixture}-`)));
  }

  /** The seeding page is built on the first start only; a restart serves the same copy. */
  override async start(): Promise<void> {
    if (!this.built) {
      cpSync(process.env.E2E_DIST_DIR ?? process.env.STALLBOOK_E2E_DIST ?? distDir, this.root, { recursive: true });
      await build({
        root: resolve('e2e/fixtures', this.fixture),
        configFile: false,
        logLevel: 'warn',
        base: './',
        envDir: resolve('.'),
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        build: { outDir: join(this.root, this.folder), emptyOutDir: true, target: 'es2022' },
      });
      this.built = true;
    }
    await super.start();
  }

  get seedPath(): string {
    return `/${this.folder}/index.html`;
  }
}

/** Starts a seeded server once for the test file that calls this (at its top level), and removes its copy afterwards. */
export function useSeededServer(fixture: string, folder?: string): SeededAppServer {
  const server = new SeededAppServer(fixture, folder);
  beforeAll(() => server.start());
  afterAll(async () => {
    await server.stop();
    rmSync(server.root, { recursive: true, force: true });
  });
  return server;
}

/** Waits until the seeding page open in `page` has installed its functions. */
export async function seedPageReady(page: Page): Promise<void> {
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

/** The shop the selling seed writes: a company, its branch "Main" in USD and the administrator "Ann Owner" logged in on it. */
export const shopBook = { currency: 'USD', userName: 'Ann Owner', branchName: 'Main' };

/** Writes the selling seed's shop from the seeding page open in `page` (that page or one that imports it). */
export async function writeShopBook(page: Page): Promise<void> {
  await page.evaluate((book) => (window as unknown as { seedBook: (book: object) => Promise<void> }).seedBook(book), shopBook);
}

/** Opens the application on the seeded origin and waits until its home menu shows. */
export async function openApplication(page: Page, server: AppServer): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: 'Open Menu', exact: true }).waitFor({ timeout: 30_000 });
}

/**
 * Runs one call of a seeding page's functions: opens the page again (the
 * application must not hold the book meanwhile) and calls `call` with the
 * value of `api`, an expression of that page (such as `window.invoiceBook`).
 */
export function seedPageCaller<Api>(server: SeededAppServer, api: string) {
  return async <T>(page: Page, call: (api: Api) => Promise<T>): Promise<T> => {
    await page.goto(`${server.url}${server.seedPath}`);
    await seedPageReady(page);
    return page.evaluate(`(${call.toString()})(${api})`) as Promise<T>;
  };
}

/**
 * A fresh profile that opens on the seeding page, writes the book with `write`
 * (the selling seed's shop unless told) and then opens the application at its
 * home menu. The session is closed again when any of that fails.
 */
export async function openSeededBook(server: SeededAppServer, write: (page: Page) => Promise<unknown> = writeShopBook): Promise<AppSession> {
  const session = await openApp(server, { path: server.seedPath });
  try {
    await seedPageReady(session.page);
    await write(session.page);
    await openApplication(session.page, server);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}
