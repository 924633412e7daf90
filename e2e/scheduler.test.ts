import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { resolve } from 'node:path';
import { startAppServer } from '../server/app_server';
import { launchProfile } from './helpers/browser';

// Background loads and the screen a tap opens: the load waits until that
// screen has been drawn, however long the page takes to draw it.
const outDir = resolve('node_modules/.cache/e2e-scheduler-page');
let url = '';
let stop: () => Promise<void>;

beforeAll(async () => {
  await build({ root: resolve('e2e/fixtures/scheduler_page'), configFile: false, logLevel: 'warn', base: './', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  const server = await startAppServer({ root: outDir });
  url = server.url;
  stop = () => server.app.close();
});
afterAll(() => stop?.());

describe('a background load after a tap', () => {
  it.each([
    ['an idle page (the tap waits on the database)', 0],
    ['a screen drawn within the quiet time', 300],
    ['a screen that takes longer than the quiet time to draw', 2_500],
  ])('waits out the quiet time and the page\'s own work: %s', async (_case, busyMs) => {
    const context = await launchProfile();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${url}/index.html`);
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      const { resumed, busyEnded } = await page.evaluate(
        (ms) => (window as unknown as { schedulerTest: { pauseAfterTapWhileBusy(ms: number): Promise<{ resumed: number; busyEnded: number }> } }).schedulerTest.pauseAfterTapWhileBusy(ms),
        busyMs,
      );
      expect(resumed).toBeGreaterThanOrEqual(1_000);
      expect(resumed).toBeGreaterThanOrEqual(busyEnded);
      // And not much longer: an idle page lets the load go on once the quiet time is over.
      expect(resumed).toBeLessThan(Math.max(busyEnded, 1_000) + 1_000);
    } finally {
      await context.close();
    }
  });
});
