// The bytes a first load sends (headers and bodies as they cross the wire,
// compressed where the browser accepts it) until the welcome screen of a new
// installation shows, and until the home screen of a logged-in shop shows,
// in Chromium at a phone's size against our server on the build (dist/, or
// E2E_DIST_DIR). Service workers are blocked, so that only what the screen
// needs is counted and not the precache that a service worker fetches after.
// Then what an installation costs: everything the service worker caches on a
// first visit (the welcome screen, its precache and whatever it keeps), as
// sent, against the target a phone's data plan can pay for.
// For comparison: the whole build as the server sends it.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { startAppServer } from '../server/app_server';
import { launchProfile, newProfileDir } from '../e2e/helpers/browser';
import { waitForServiceWorker } from '../e2e/helpers/app';
import { SeededAppServer, seedPageReady, writeShopBook } from '../e2e/helpers/seeded_app';

const phone = { width: 390, height: 844 };
const SCREEN_LIMIT = 60_000;
/** The bytes an installation may cost, as sent. */
const INSTALL_TARGET = 3_000_000;

interface Sent {
  bytes: number;
  requests: number;
  /** The bodies' sizes once decompressed. */
  decoded: number;
}

/** Counts what the context's requests receive until `done` resolves and the network is quiet. */
async function countFirstLoad(context: BrowserContext, page: Page, url: string, done: (page: Page) => Promise<unknown>): Promise<Sent> {
  const sizes: Promise<{ bytes: number; decoded: number }>[] = [];
  const onFinished = (request: Request) => {
    sizes.push(
      (async () => {
        const { responseBodySize, responseHeadersSize } = await request.sizes();
        const body = await (await request.response())?.body().catch(() => null);
        return { bytes: responseBodySize + responseHeadersSize, decoded: body?.length ?? responseBodySize };
      })().catch(() => ({ bytes: 0, decoded: 0 })),
    );
  };
  context.on('requestfinished', onFinished);
  await page.goto(url);
  await done(page);
  await page.waitForLoadState('networkidle');
  context.off('requestfinished', onFinished);
  const all = await Promise.all(sizes);
  return {
    bytes: all.reduce((sum, size) => sum + size.bytes, 0),
    requests: all.length,
    decoded: all.reduce((sum, size) => sum + size.decoded, 0),
  };
}

const print = (screen: string, sent: Sent) =>
  console.log(`first load bytes (${screen}): ${sent.bytes} (${sent.requests} requests; ${sent.decoded} bytes uncompressed)`);

/** Every file of the build as the server sends it to a browser that accepts brotli, and uncompressed. */
function wholeBuild(root: string): { sent: number; raw: number; files: number } {
  let sent = 0;
  let raw = 0;
  let files = 0;
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const size = statSync(path).size;
    raw += size;
    sent += existsSync(`${path}.br`) ? statSync(`${path}.br`).size : size;
    files++;
  }
  return { sent, raw, files };
}

async function welcome(dist: string): Promise<void> {
  const { app, url } = await startAppServer({ root: dist });
  const context = await launchProfile(newProfileDir(), phone, 'block');
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const sent = await countFirstLoad(context, page, `${url}/`, (p) =>
      p.getByText('Stallbook App', { exact: true }).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT }),
    );
    print('welcome', sent);
  } finally {
    await context.close();
    await app.close();
  }
}

/** A file of the build as the server sends it to a browser that accepts brotli (its body alone). */
function sentSize(root: string, path: string): number {
  const file = join(root, decodeURIComponent(path));
  if (!existsSync(file)) return 0;
  return existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
}

async function install(dist: string): Promise<void> {
  const { app, url } = await startAppServer({ root: dist });
  const context = await launchProfile(newProfileDir(), phone, 'allow');
  try {
    // The bytes of each path as it crossed the wire (the page's requests and the service worker's).
    const sent = new Map<string, number>();
    const sizes: Promise<void>[] = [];
    context.on('requestfinished', (request: Request) => {
      sizes.push(
        (async () => {
          const { responseBodySize, responseHeadersSize } = await request.sizes();
          const path = new URL(request.url()).pathname;
          sent.set(path, Math.max(sent.get(path) ?? 0, responseBodySize + responseHeadersSize));
        })().catch(() => undefined),
      );
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/`);
    await page.getByText('Stallbook App', { exact: true }).first().waitFor({ state: 'visible', timeout: SCREEN_LIMIT });
    await waitForServiceWorker(page);
    await page.waitForLoadState('networkidle');
    const cached = await page.evaluate(async () => {
      const paths = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.add(new URL(request.url).pathname);
      }
      return [...paths];
    });
    await Promise.all(sizes);
    // A file the browser took from its own cache is counted as the server would send it.
    const bytes = cached.reduce((sum, path) => sum + (sent.get(path) || sentSize(dist, path)), 0);
    console.log(`install bytes: ${bytes} (target ${INSTALL_TARGET})`);
    console.log(`install files: ${cached.length}`);
  } finally {
    await context.close();
    await app.close();
  }
}

async function home(): Promise<void> {
  const server = new SeededAppServer('selling_seed', 'delivery_bench_seed');
  await server.start();
  const profile = newProfileDir();
  try {
    // The shop is written by the seeding page; the browser's cache is then emptied,
    // so that the application's own first load is counted whole.
    const seeding = await launchProfile(profile, phone, 'block');
    const seedPage = seeding.pages()[0] ?? (await seeding.newPage());
    await seedPage.goto(`${server.url}${server.seedPath}`);
    await seedPageReady(seedPage);
    await writeShopBook(seedPage);
    await (await seeding.newCDPSession(seedPage)).send('Network.clearBrowserCache');
    await seeding.close();

    const context = await launchProfile(profile, phone, 'block');
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const sent = await countFirstLoad(context, page, `${server.url}/`, (p) =>
        p.getByRole('button', { name: 'Create new Sale', exact: true }).waitFor({ state: 'visible', timeout: SCREEN_LIMIT }),
      );
      print('home', sent);
    } finally {
      await context.close();
    }
  } finally {
    await server.stop();
  }
}

export async function run(): Promise<void> {
  const dist = process.env.E2E_DIST_DIR ?? resolve('dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`first load bytes: no build in ${dist} (run \`npm run build\` first)`);
    return;
  }
  const build = wholeBuild(dist);
  console.log(`whole application: ${build.sent} bytes as sent with brotli (${build.files} files; ${build.raw} bytes uncompressed)`);
  await welcome(dist);
  await home();
  await install(dist);
}
