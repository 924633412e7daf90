// The built application in Chromium on its own storage at a phone's size:
// the big book and the empty book side by side, each in a profile of its own,
// driven through the screens' own texts as a user would (`npm run bench
// browser` runs this part alone, after building the application into dist/).
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { launchProfile, newProfileDir } from '../e2e/helpers/browser';
import { installDatabasePlatform } from '../src/platform/database';
import { nodeDatabasePlatform } from '../src/platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb } from '../src/services/database_def';
import { bigBook, buildBook, emptyBook, type BookSize } from './book';
import { median, ratio } from './measure';
import { PHONE_SLOWDOWN, WorkerThrottle, peakResident } from './phone';

const phone = { width: 390, height: 844 };
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Rounds of the synchronisations, whose times swing more from one to the next than a screen's. */
const SYNC_ROUNDS = Math.max(ROUNDS, 5);
/** The longest any one step may take before the bench gives up on that figure. */
const STEP_LIMIT = 120_000;
/** The import and the synchronisation are measured only while their own part is within this time (the phone's passes before them take long of their own). */
const BUDGET = 10 * 60_000;
const FIXTURE = 'bench_book';
/** `BENCH_PHONE_ONLY=1`: the slowed phone's passes after one pass at full speed to warm up (no other figure, no import or synchronisation). */
const PHONE_ONLY = Boolean(process.env.BENCH_PHONE_ONLY);
/**
 * `BENCH_BROWSER_PARTS=backup,sync` (any of screens, phone, backup, sync):
 * only those parts of the browser bench, after the books are made.
 */
const PARTS = new Set((process.env.BENCH_BROWSER_PARTS ?? 'screens,phone,backup,sync').split(',').map((part) => part.trim()));
/** `BENCH_PROFILE=<file>`: the page's CPU profile of the big book's first phone pass is written there (`BENCH_PROFILE_BOOK=empty`: the empty book's). */
const PROFILE = process.env.BENCH_PROFILE;
const PROFILED_BOOK = process.env.BENCH_PROFILE_BOOK ?? 'big';
/**
 * `BENCH_TRACE=<file>`: the browser's timeline trace of the same pass (the
 * page's style, layout and paint beside its scripts), for the DevTools'
 * performance panel.
 */
const TRACE = process.env.BENCH_TRACE;

/** Starts the timeline trace of the page; the function answered ends it and writes it to `file`. */
async function startTrace(cdp: CDPSession, file: string): Promise<() => Promise<void>> {
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute', transferMode: 'ReturnAsStream' });
  return async () => {
    const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    if (!stream) return;
    const parts: Buffer[] = [];
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream });
      parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    writeFileSync(file, Buffer.concat(parts));
  };
}

interface Book {
  name: 'big' | 'empty';
  size: BookSize;
  file: string;
  profile: string;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  times: Map<string, number[]>;
  /** Put before every figure's name: "phone " while the phone is slowed. */
  prefix: string;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function visible(locator: ReturnType<Page['getByText']>, timeout = STEP_LIMIT) {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** What a timed step waits for: a button by its name (or how its name starts), a text, an element by test id, or a row of a named table. */
type Shown = { button: string } | { buttonStarting: string } | { text: string } | { testId: string } | { table: string; row: number };

/**
 * Whether `target` shows on the page, run in the page (with no named
 * functions inside: the page has none of the helpers they would be compiled
 * with). Covered pages (inert) are not searched; an element shows when it
 * takes room and is not hidden.
 */
function showsOnPage(target: Shown): boolean {
  let found: Element[] = [];
  if ('text' in target) {
    // The browser's own search: a walk over every text node in script would cost the slow page more on a longer page.
    const texts = document.evaluate(`//text()[normalize-space(.) = ${JSON.stringify(target.text)}]`, document.body, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < texts.snapshotLength; i++) {
      const parent = texts.snapshotItem(i)?.parentElement;
      if (parent) found.push(parent);
    }
  } else if ('testId' in target) {
    found = [...document.querySelectorAll(`[data-testid="${target.testId}"]`)];
  } else if ('table' in target) {
    const table = [...document.querySelectorAll('[role="table"]')].find((element) => element.getAttribute('aria-label') === target.table);
    const row = table?.querySelectorAll('[role="row"]')[target.row];
    if (row) found = [row];
  } else {
    found = [...document.querySelectorAll('button, [role="button"]')].filter((element) => {
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      return 'button' in target ? name === target.button : name.startsWith(target.buttonStarting);
    });
  }
  return found.some((element) => !element.closest('[inert]') && element.getClientRects().length > 0 && element.checkVisibility({ visibilityProperty: true }));
}

/**
 * Waits until `target` shows, checked on every frame: a step ends on the
 * frame that shows it, not at the next of the locator's widening retries
 * (20, 50, 100, 100, 500 ms apart), which would count up to half a second
 * more on one book than on the other for the same drawing.
 */
async function shown(page: Page, target: Shown, timeout = STEP_LIMIT) {
  await page.waitForFunction(showsOnPage, target, { timeout, polling: 'raf' });
}

/** The time from `action` to `done` (both awaited), in milliseconds. */
async function timed(action: () => Promise<unknown>, done: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  await done();
  return performance.now() - started;
}

/** While a profile is taken: when it started (performance.now), and each figure's span from there. */
let profiling: { started: number; steps: Array<[string, number, number]> } | null = null;

function record(book: Book, name: string, ms: number) {
  const figure = book.prefix + name;
  if (profiling) profiling.steps.push([figure, performance.now() - profiling.started - ms, performance.now() - profiling.started]);
  if (process.env.BENCH_VERBOSE) console.error(`[${book.name} book] ${figure}: ${ms.toFixed(0)}`);
  const list = book.times.get(figure) ?? [];
  list.push(ms);
  book.times.set(figure, list);
}

/**
 * Writes a book of `size` with the Node driver into `folder` (one file, no
 * journal beside it), and picks the branch holding most items, with a user
 * of it, to log in: the sale screen offers the items of its branch.
 */
async function writeBookFile(folder: string, size: BookSize) {
  await closeDatabase();
  installDatabasePlatform(nodeDatabasePlatform(`${folder}/`));
  await openOrCreateDatabase();
  const db = requireDb();
  await buildBook(db, size);
  const [branch] = await db.query('SELECT branch_uuid FROM items GROUP BY branch_uuid ORDER BY count(*) DESC, branch_uuid LIMIT 1');
  const [link] = await db.query('SELECT user_uuid FROM branch_users WHERE branch_uuid = ? ORDER BY user_uuid LIMIT 1', [branch.branch_uuid]);
  await closeDatabase();
  return { file: join(folder, 'database.db'), userUuid: String(link.user_uuid), branchUuid: String(branch.branch_uuid) };
}

/** Opens the book's profile at phone size with a page and its CDP session. */
async function openProfile(book: Book) {
  book.context = await launchProfile(book.profile, phone);
  await usePage(book, book.context.pages()[0] ?? (await book.context.newPage()));
}

async function usePage(book: Book, page: Page) {
  page.on('pageerror', (error) => console.error(`[${book.name} book, page error] ${error.message}`));
  page.on('crash', () => console.error(`[${book.name} book] the page crashed`));
  book.page = page;
  book.cdp = await book.context.newCDPSession(page);
  await book.cdp.send('Performance.enable');
  if (book.prefix) await book.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
}

/** After a failed step: a new page in the profile (the profile again when its browser went), at home. */
async function recover(book: Book, url: string) {
  if (book.page.isClosed() || !(await book.page.evaluate(() => true).catch(() => false))) {
    await book.page.close().catch(() => undefined);
    try {
      await usePage(book, await book.context.newPage());
    } catch {
      await book.context.close().catch(() => undefined);
      await openProfile(book);
    }
  }
  await book.page.goto(`${url}/`);
  await homeReady(book.page);
}

/** The main thread's heap in use after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

const homeReady = (page: Page) => shown(page, { button: 'Create new Sale' });

/** Taps the top screen's "Back" until home shows again. */
async function backHome(page: Page) {
  const home = button(page, 'Create new Sale');
  const backs = button(page, 'Back').locator('visible=true');
  for (let i = 0; i < 8; i++) {
    await home.or(backs).first().waitFor({ state: 'visible', timeout: STEP_LIMIT });
    if (await home.isVisible()) return;
    const before = await backs.count();
    await backs.last().click();
    await page.waitForFunction(
      (count) => [...document.querySelectorAll('button[aria-label="Back"]')].filter((b) => b.getClientRects().length > 0).length < count,
      before,
      { timeout: 10_000 },
    ).catch(() => undefined);
  }
  await homeReady(page);
}

/** Whether every visible item description on the page matches `query`, and at least one shows. */
function onlyMatchesShow(query: string): boolean {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  let shown = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    if (!/^Item \d+$/.test(text)) continue;
    const element = node.parentElement;
    if (!element || element.getClientRects().length === 0) continue;
    if (!text.startsWith(query)) return false;
    shown++;
  }
  return shown > 0;
}

/**
 * Leaves the application for the bench page of the same origin and waits
 * until the book is closed (a page that is left finishes its statement in
 * flight first), so that the start that follows opens it as a reload does.
 */
async function bookClosed(page: Page, url: string) {
  await page.goto(`${url}/${FIXTURE}/index.html`);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await page.waitForFunction(() => (window as unknown as { benchBook: { bookFree(): Promise<boolean> } }).benchBook.bookFree(), undefined, { timeout: STEP_LIMIT, polling: 100 });
}

/**
 * From home: the new-sale picker, one "Add", the cart and "Complete Sale",
 * back home. The figures are named with `suffix`.
 */
async function sell(book: Book, suffix: string) {
  const { page } = book;
  record(book, `picker${suffix}`, await timed(() => button(page, 'Create new Sale').click(), () => shown(page, { buttonStarting: 'Add ' })));
  const add = page.getByRole('button', { name: /^Add / }).first();
  const description = (await add.getAttribute('aria-label'))!.slice('Add '.length);
  record(book, `add${suffix}`, await timed(() => add.click(), () => shown(page, { button: `Remove ${description}` })));
  await button(page, 'Open cart').click();
  await visible(button(page, 'Complete Sale'));
  record(book, `sale${suffix}`, await timed(() => button(page, 'Complete Sale').click(), () => shown(page, { text: 'You sale has been completed!' })));
  await button(page, 'Go Back Home').click();
  await homeReady(page);
}

/** One pass over the screens on one book; every figure of the pass is recorded. */
async function round(book: Book, url: string) {
  const { page } = book;
  await bookClosed(page, url);
  record(book, 'start', await timed(() => page.goto(`${url}/`), () => homeReady(page)));

  await sell(book, '');

  await button(page, 'Open Menu').click();
  record(book, 'receipts', await timed(() => button(page, 'Receipts').click(), () => shown(page, { testId: 'receipt-row' })));
  record(book, 'receipt', await timed(() => page.getByTestId('receipt-row').first().click(), () => shown(page, { text: 'Receipt Summary' })));
  await backHome(page);
  // A second sale once the receipts list has shown, that is with the history loaded.
  await sell(book, ' with the history loaded');

  // The heap at home with the history loaded, then with the receipts list open over it.
  record(book, 'heap at home', await heapUsed(book.cdp));
  await button(page, 'Open Menu').click();
  await button(page, 'Receipts').click();
  await visible(page.getByTestId('receipt-row'));
  record(book, 'heap with receipts', await heapUsed(book.cdp));
  await backHome(page);

  await button(page, 'Open Menu').click();
  await button(page, 'Items').click();
  await visible(page.getByText('Products and services list', { exact: true }));
  await button(page, 'Search').last().click();
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('Item ');
  await page.waitForFunction(onlyMatchesShow, 'Item ', { timeout: STEP_LIMIT });
  await page.waitForTimeout(300);
  // The key goes to the focused field: finding the field by its role and name searches the whole page, which is the harness's work, not the keystroke's.
  await search.focus();
  record(book, 'search', await timed(() => page.keyboard.press('4'), () => page.waitForFunction(onlyMatchesShow, 'Item 4', { timeout: STEP_LIMIT, polling: 'raf' })));
  await button(page, 'Leave search').click();
  await backHome(page);

  await button(page, 'Open Menu').click();
  await button(page, 'Reports').click();
  record(book, 'stock report', await timed(() => button(page, 'Stock Report').click(), () => shown(page, { table: 'Stock Report', row: 1 })));
  await backHome(page);
}

/** Exports the book's backup through the screen and imports it again `times` times; the import times in milliseconds. */
async function importOwnBackup(book: Book, folder: string, times: number, deadline: number) {
  const { page } = book;
  const moreOptions = page.getByRole('button', { name: 'More options' });
  await moreOptions.click();
  await page.getByRole('menuitem', { name: 'Import | Export Data' }).click();
  await visible(page.getByText('Emport | Export', { exact: true }));
  await visible(page.getByRole('button', { name: 'Export Data' }));
  const exportStarted = performance.now();
  let file = '';
  const exportPeak = await peakResident(book.profile, async () => {
    const downloading = page.waitForEvent('download', { timeout: STEP_LIMIT });
    await page.getByRole('button', { name: 'Export Data' }).click();
    const download = await downloading;
    file = join(folder, download.suggestedFilename());
    await download.saveAs(file);
  });
  const exported = performance.now() - exportStarted;
  const imports: number[] = [];
  let importPeak = 0;
  for (let i = 0; i < times && Date.now() < deadline; i++) {
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import Data' }).click();
    const chooser = await choosing;
    const success = page.getByText('The data has been imported successfully.', { exact: true });
    const peak = await peakResident(book.profile, async () => {
      imports.push(await timed(() => chooser.setFiles(file), () => visible(success, 3 * STEP_LIMIT)));
    });
    importPeak = Math.max(importPeak, peak);
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await success.waitFor({ state: 'hidden' });
  }
  await backHome(page);
  return { exported, imports, size: statSync(file).size, exportPeak, importPeak };
}

/** Makes a synchronisation account for the book, sends it once, then times synchronisations with nothing changed. */
async function syncUnchanged(book: Book, times: number, deadline: number) {
  const { page } = book;
  const moreOptions = page.getByRole('button', { name: 'More options' });
  const acknowledge = async (message: string, timeout = STEP_LIMIT) => {
    await visible(page.getByText(message, { exact: true }), timeout);
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
    await page.getByText(message, { exact: true }).waitFor({ state: 'hidden' });
  };
  await moreOptions.click();
  await page.getByRole('menuitem', { name: 'Synchronize Data' }).click();
  await visible(page.getByText('Remote Data Sync', { exact: true }));
  await visible(page.getByRole('button', { name: 'Create Account' }));
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Enter business | company email').fill('bench.traders@example.com');
  await page.getByPlaceholder('Enter password').fill('bench-secret');
  await page.getByPlaceholder('Repeat Password').fill('bench-secret');
  await page.getByRole('button', { name: 'Create' }).click();
  await acknowledge('Synchronization account created successfully.');
  const synchronize = page.getByRole('button', { name: 'Synchronize' });
  await synchronize.waitFor({ timeout: STEP_LIMIT });
  const done = page.getByText('Synchronization completed successfully.', { exact: true });
  const syncOnce = async () => {
    const ms = await timed(() => synchronize.click(), () => visible(done, 5 * STEP_LIMIT));
    await acknowledge('Synchronization completed successfully.');
    return ms;
  };
  let first = 0;
  let syncPeak = await peakResident(book.profile, async () => (first = await syncOnce()));
  // A synchronisation with nothing changed, then one after a single sale (a receipt, its line and the product's stock travel),
  // taken in turn: whatever drifts over the rounds, in the machine or in the page, weighs on both figures alike.
  const unchanged: number[] = [];
  const oneChange: number[] = [];
  for (let i = 0; i < times && Date.now() < deadline; i++) {
    syncPeak = Math.max(syncPeak, await peakResident(book.profile, async () => unchanged.push(await syncOnce())));
    if (Date.now() >= deadline) break;
    await backHome(page);
    await sell(book, ' before a synchronisation');
    await moreOptions.click();
    await page.getByRole('menuitem', { name: 'Synchronize Data' }).click();
    await synchronize.waitFor({ timeout: STEP_LIMIT });
    oneChange.push(await syncOnce());
  }
  await backHome(page);
  return { first, unchanged, oneChange, syncPeak };
}

/** The first line of a failure and what it waited for. */
const failure = (error: unknown) => {
  const lines = String((error as Error)?.message ?? error).split('\n');
  const waited = lines.find((l) => l.includes('waiting for'));
  return [lines[0], waited?.replace(/\x1b\[\d+m/g, '').trim()].filter(Boolean).join(' ');
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The steps a slow phone is held to, with the ratio each may reach. */
const PHONE_STEPS = ['start', 'picker', 'sale', 'receipts', 'receipt', 'search', 'stock report'] as const;
const PHONE_TARGET = 1.5;

/**
 * The same passes with the phone slowed: the page's thread through the
 * DevTools protocol, the database worker's through a CPU quota where the
 * machine allows one (else the page alone, and the output says so).
 */
async function phonePasses(books: Book[], url: string, line: (name: string, target: number) => void) {
  const rounds = Number(process.env.BENCH_PHONE_ROUNDS ?? ROUNDS);
  const throttles: (WorkerThrottle | null)[] = [];
  for (const book of books) {
    book.prefix = 'phone ';
    await book.cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_SLOWDOWN });
    throttles.push(WorkerThrottle.start(book.profile));
  }
  const workers = throttles.every(Boolean);
  console.log(`phone: the page ${PHONE_SLOWDOWN}× slower${workers ? `, the database worker held to 1/${PHONE_SLOWDOWN} of a core` : ' alone (no CPU quota can be set on the worker here)'}`);
  try {
    for (let i = 0; i < rounds; i++) {
      for (const book of i % 2 ? [...books].reverse() : books) {
        const profiled = PROFILE && i === 0 && book.name === PROFILED_BOOK;
        const endTrace = TRACE && i === 0 && book.name === PROFILED_BOOK ? await startTrace(book.cdp, TRACE) : null;
        if (endTrace) profiling = { started: performance.now(), steps: [] };
        try {
          if (profiled) {
            await book.cdp.send('Profiler.enable');
            await book.cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
            await book.cdp.send('Profiler.start');
            profiling = { started: performance.now(), steps: [] };
          }
          await round(book, url);
        } catch (error) {
          console.log(`phone, ${book.name} book, pass ${i + 1}: stopped (${failure(error)})`);
          await recover(book, url);
        } finally {
          if (profiled) {
            const { profile } = (await book.cdp.send('Profiler.stop')) as { profile: unknown };
            writeFileSync(PROFILE, JSON.stringify(profile));
            writeFileSync(`${PROFILE}.steps.json`, JSON.stringify(profiling?.steps ?? []));
          }
          if (endTrace) {
            await endTrace();
            writeFileSync(`${TRACE}.steps.json`, JSON.stringify(profiling?.steps ?? []));
          }
          profiling = null;
        }
      }
    }
  } finally {
    for (const book of books) {
      book.prefix = '';
      await book.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    }
    for (const throttle of throttles) throttle?.stop();
  }
  for (const step of PHONE_STEPS) line(`phone ${step}`, PHONE_TARGET);
}

export async function run(): Promise<void> {
  const begun = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'stallbook-bench-'));
  const site = join(work, 'site');
  const dataDir = join(work, 'data');
  let server: FastifyInstance | undefined;
  const books: Book[] = [];
  const profiles: string[] = [];
  try {
    const dist = process.env.E2E_DIST_DIR ?? resolve('dist');
    cpSync(dist, site, { recursive: true });
    await build({
      root: resolve('bench/fixtures/book_file'),
      configFile: false,
      logLevel: 'warn',
      base: './',
      envDir: resolve('.'),
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: join(site, FIXTURE), emptyOutDir: true, target: 'es2022' },
    });
    mkdirSync(dataDir);
    const started = await startAppServer({ root: site, port: 0, dataDir });
    server = started.app;
    const url = started.url;

    for (const [name, size] of [['big', bigBook], ['empty', emptyBook]] as const) {
      const folder = join(site, FIXTURE, name);
      mkdirSync(folder);
      const made = await writeBookFile(folder, size);
      const profile = newProfileDir();
      profiles.push(profile);
      const book = { name, size, file: made.file, profile, times: new Map(), prefix: '' } as Book;
      await openProfile(book);
      const { page } = book;
      await page.goto(`${url}/${FIXTURE}/index.html`);
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      await page.evaluate(
        ([file, user, branch]) => (window as unknown as { benchBook: { install(f: string, u: string, b: string): Promise<number> } }).benchBook.install(file, user, branch),
        [`/${FIXTURE}/${name}/database.db`, made.userUuid, made.branchUuid],
      );
      books.push(book);
    }
    const [big, empty] = books;

    // The floor of the import and the synchronisation: every row of the big book in one transaction.
    const raws = await big.page.evaluate(
      ([file, times]) => (window as unknown as { benchBook: { rawInsert(f: string, n: number): Promise<number[]> } }).benchBook.rawInsert(file, times),
      [`/${FIXTURE}/big/database.db`, ROUNDS] as const,
    );
    const raw = median(raws);
    console.log(`browser books: big ${mb(statSync(big.file).size)}, empty ${mb(statSync(empty.file).size)}; raw insert of the big book's rows: ${ms(raw)}`);

    // The first load of each profile opens the book cold; the rounds start from there.
    for (const book of books) {
      await book.page.goto(`${url}/`);
      await homeReady(book.page);
    }
    for (let i = 0; i < (PHONE_ONLY ? 1 : PARTS.has('screens') ? ROUNDS : 0); i++) {
      for (const book of i % 2 ? [empty, big] : [big, empty]) {
        try {
          await round(book, url);
        } catch (error) {
          // The figures of the pass so far are kept; the rest of it is left out.
          console.log(`${book.name} book, pass ${i + 1}: stopped (${failure(error)})`);
          await book.page.screenshot({ path: join(tmpdir(), `stallbook-bench-${book.name}-pass-${i + 1}.png`) }).catch(() => undefined);
          await recover(book, url);
        }
      }
    }

    const figure = (book: Book, name: string) => median(book.times.get(name) ?? [NaN]);
    /** " (median of n)" when a pass failed and fewer than all passes measured the figure. */
    const fewer = (name: string) => {
      const n = Math.min(...books.map((book) => book.times.get(name)?.length ?? 0));
      return n < ROUNDS ? ` (median of ${n})` : '';
    };
    const line = (name: string, target: number) => {
      if (PHONE_ONLY && !name.startsWith('phone ')) return;
      if (!PARTS.has(name.startsWith('phone ') ? 'phone' : 'screens')) return;
      if (!books.every((book) => book.times.get(name)?.length)) {
        console.log(`${name} ratio: not measured (a step failed on every pass)`);
        return;
      }
      console.log(`${name}: ${ms(figure(big, name))} on the big book, ${ms(figure(empty, name))} on the empty one`);
      console.log(`${name} ratio: ${ratio(figure(big, name), figure(empty, name))} (target ${target})${fewer(name)}`);
    };
    line('start', 2);
    line('picker', 2);
    line('add', 1.5);
    line('sale', 2);
    line('sale with the history loaded', 2);
    line('receipts', 2);
    line('receipt', 1.5);
    line('search', 2);
    line('stock report', 3);
    if (PHONE_ONLY) {
      await phonePasses(books, url, line);
      return;
    }
    const home = figure(big, 'heap at home');
    const list = figure(big, 'heap with receipts');
    if (PARTS.has('screens')) console.log(`heap on the big book: ${mb(home)} at home, ${mb(list)} with the receipts list open (empty book: ${mb(figure(empty, 'heap at home'))}, ${mb(figure(empty, 'heap with receipts'))})`);
    if (PARTS.has('screens')) console.log(`heap ratio: ${ratio(list, home)} (target 1.5)`);

    if (PARTS.has('phone')) await phonePasses(books, url, line);

    const deadline = Date.now() + BUDGET;
    if (PARTS.has('backup')) try {
      const imported = await importOwnBackup(big, work, ROUNDS, deadline);
      console.log(`backup of the big book: ${mb(imported.size)}, export ${ms(imported.exported)}, import ${imported.imports.map(ms).join(', ') || 'not measured (out of time)'}`);
      if (imported.imports.length) console.log(`import ratio: ${ratio(median(imported.imports), raw)} (target 3)${imported.imports.length < ROUNDS ? ` (median of ${imported.imports.length})` : ''}`);
      console.log(`phone export peak: ${(imported.exportPeak / 2 ** 20).toFixed(0)} MB (target 600)`);
      if (imported.imports.length) console.log(`phone import peak: ${(imported.importPeak / 2 ** 20).toFixed(0)} MB (target 600)`);
    } catch (error) {
      console.log(`import ratio: not measured (${failure(error)})`);
      await backHome(big.page).catch(() => undefined);
    }
    if (!PARTS.has('sync')) {
      // left out on request
    } else if (Date.now() < deadline) {
      try {
        const synced = await syncUnchanged(big, SYNC_ROUNDS, deadline);
        console.log(`synchronisation of the big book: first ${ms(synced.first)}, nothing changed ${synced.unchanged.map(ms).join(', ') || 'not measured (out of time)'}`);
        if (synced.unchanged.length) console.log(`sync ratio: ${ratio(median(synced.unchanged), raw)} (target 1.2)${synced.unchanged.length < SYNC_ROUNDS ? ` (median of ${synced.unchanged.length})` : ''}`);
        console.log(`phone sync peak: ${(synced.syncPeak / 2 ** 20).toFixed(0)} MB (target 600)`);
        console.log(`synchronisation of the big book after one sale: ${synced.oneChange.map(ms).join(', ') || 'not measured (out of time)'}`);
        if (synced.oneChange.length && synced.unchanged.length) {
          console.log(`sync one change ratio: ${ratio(median(synced.oneChange), median(synced.unchanged))} (target 1.1)${synced.oneChange.length < SYNC_ROUNDS ? ` (median of ${synced.oneChange.length})` : ''}`);
        } else {
          console.log('sync one change ratio: not measured (out of time)');
        }
      } catch (error) {
        console.log(`sync ratio: not measured (${failure(error)})`);
      }
    } else {
      console.log('sync ratio: not measured (out of time)');
    }
    console.log(`browser part: ${((Date.now() - begun) / 1000).toFixed(0)} s`);
  } catch (error) {
    // What the screens showed when a step failed, to see why.
    for (const book of books) await book.page.screenshot({ path: join(tmpdir(), `stallbook-bench-${book.name}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    for (const book of books) await book.context.close().catch(() => undefined);
    await server?.close();
    for (const dir of [work, ...profiles]) rmSync(dir, { recursive: true, force: true });
  }
}
