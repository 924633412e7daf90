// Browser tests of the built application: our own server on `dist` (built by
// `npm test` before the browser tests run), a fresh browser profile per test
// at phone size, and small helpers to wait for screens and take screenshots.
import { afterAll, beforeAll } from 'vitest';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { startAppServer } from '../../server/app_server';
import { launchProfile, newProfileDir } from './browser';

export const distDir = resolve('dist');
export const phoneViewport = { width: 400, height: 860 };
export const screenshotDir = resolve('test-results/screens');

/** Our server on `dist`; it can be stopped and started again on the same port (the same origin). */
export class AppServer {
  private app: FastifyInstance | null = null;
  private port = 0;
  url = '';

  /** `root`: the folder served (default dist/; a test may serve a copy it changes). */
  constructor(readonly root: string = distDir) {}

  async start(): Promise<void> {
    if (this.app) return;
    if (!existsSync(join(this.root, 'index.html'))) {
      throw new Error(`${this.root} has no build: run \`npm run build\` (npm test builds first)`);
    }
    const started = await startAppServer({ root: this.root, port: this.port });
    this.app = started.app;
    this.url = started.url;
    this.port = Number(new URL(started.url).port);
  }

  async stop(): Promise<void> {
    const app = this.app;
    this.app = null;
    await app?.close();
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  get running(): boolean {
    return this.app !== null;
  }
}

/** Starts the server once for the test file that calls this (at its top level). */
export function useAppServer(root?: string): AppServer {
  const server = new AppServer(root);
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  return server;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** What the browser refused under the server's content security policy, in the pages and their workers. */
  cspViolations: string[];
  close(): Promise<void>;
}

/** Records (and prints) each refusal under the content security policy that the page, its workers and service workers report. */
function watchContentSecurityPolicy(context: BrowserContext, page: Page): string[] {
  const violations: string[] = [];
  const watch = (source: { on(event: 'console', listener: (message: ConsoleMessage) => void): unknown }) =>
    source.on('console', (message) => {
      if (!/Content Security Policy/i.test(message.text())) return;
      violations.push(message.text());
      console.error(`[csp] ${message.text()}`);
    });
  watch(page);
  page.on('worker', watch);
  context.on('serviceworker', watch);
  for (const worker of context.serviceWorkers()) watch(worker);
  return violations;
}

/**
 * Opens the application in a fresh profile (a fresh origin state: no database,
 * no service worker) at phone size; give `profileDir` to reopen a profile.
 */
export async function openApp(
  server: AppServer,
  options: { profileDir?: string; path?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<AppSession> {
  const profileDir = options.profileDir ?? newProfileDir();
  const context = await launchProfile(profileDir, phoneViewport, options.serviceWorkers);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  const cspViolations = watchContentSecurityPolicy(context, page);
  await page.goto(`${server.url}${options.path ?? '/'}`);
  return { context, page, profileDir, cspViolations, close: () => context.close() };
}

/** Waits until a screen shows the title (or any other exact text) and returns its locator. */
export async function waitForTitle(page: Page, title: string, timeout = 30_000) {
  const locator = page.getByText(title, { exact: true }).first();
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Saves a screenshot of the page under test-results/screens/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until the service worker has installed (precached the application) and controls the page. */
export async function waitForServiceWorker(page: Page, timeout = 60_000): Promise<void> {
  await page.evaluate(async (ms) => {
    if (!('serviceWorker' in navigator)) throw new Error('no service worker support in this page');
    const timer = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the service worker did not take control')), ms));
    const controlled = (async () => {
      // `ready` resolves once a worker is active, that is after its install (the precache) succeeded.
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    })();
    await Promise.race([controlled, timer]);
  }, timeout);
}

/** Polls an (async) condition in the page until it holds. */
export async function waitInPage(page: Page, condition: () => boolean | Promise<boolean>, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await page.evaluate(condition).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error('The condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
