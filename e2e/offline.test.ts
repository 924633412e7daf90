import { describe, expect, it } from 'vitest';
import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompressFile } from '../scripts/precompress';
import { seriousViolations } from './helpers/a11y';
import { AppServer, distDir, openApp, screenshot, useAppServer, waitForServiceWorker, waitForTitle, waitInPage } from './helpers/app';

const server = useAppServer();

// The first screen of a fresh installation: the first welcome slide. It shows
// only after the database (worker and wasm) has opened, so seeing it offline
// means the whole application came from the service worker's cache.
const firstSlide = 'Stallbook App';

describe('offline start', () => {
  it('starts with our server stopped after the first load, and keeps working when it is back', async () => {
    let session = await openApp(server, { serviceWorkers: 'allow' });
    const profileDir = session.profileDir;
    try {
      await waitForTitle(session.page, firstSlide);
      await waitForServiceWorker(session.page);
      const manifest = await session.page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
      expect(manifest.name).toBe('Stallbook');
      await session.close();

      await server.stop();
      // A new browser run on the same profile, no server: the page, the code, the
      // wasm and the pictures come from the cache.
      session = await openApp(server, { profileDir, serviceWorkers: 'allow' });
      await waitForTitle(session.page, firstSlide);
      const logoLoaded = await session.page.evaluate(async () => (await fetch('/assets/images/logo.png')).ok);
      expect(logoLoaded).toBe(true);
      await screenshot(session.page, 'offline-start');

      // A deep path opens the application too (a bookmark, a reload elsewhere).
      await session.page.goto(`${server.url}/home`);
      await waitForTitle(session.page, firstSlide);

      await server.start();
      await session.page.reload();
      await waitForTitle(session.page, firstSlide);
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });
});

describe('a new version', () => {
  it('waits until the user accepts it, and never reloads the page on its own', async () => {
    // A copy of the build whose service worker then changes, as a new release would.
    const root = mkdtempSync(join(tmpdir(), 'stallbook-release-'));
    cpSync(distDir, root, { recursive: true });
    const release = new AppServer(root);
    await release.start();
    const session = await openApp(release, { serviceWorkers: 'allow' });
    try {
      await waitForTitle(session.page, firstSlide);
      await waitForServiceWorker(session.page);
      appendFileSync(join(root, 'sw.js'), '\n// next release\n');
      // A release is built with its compressed copies.
      await precompressFile(join(root, 'sw.js'));

      await session.page.reload();
      await waitForTitle(session.page, firstSlide);
      await session.page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
      const prompt = await waitForTitle(session.page, 'A new version of Stallbook is ready. Update when no sale is in progress.');
      await screenshot(session.page, 'update-prompt');
      // Both buttons can be read on the prompt: "Update" is not drawn in the prompt's own colour.
      await expect(seriousViolations(session.page, { include: '.MuiSnackbarContent-root', rules: ['color-contrast'] })).resolves.toEqual([]);
      const update = await session.page.getByRole('button', { name: 'Update' }).evaluate((element) => {
        const style = getComputedStyle(element);
        return { text: style.color, fill: style.backgroundColor, prompt: getComputedStyle(element.closest('.MuiSnackbarContent-root')!).backgroundColor };
      });
      expect(update.fill).not.toBe(update.prompt);
      expect(update.text).not.toBe(update.fill);
      // The old version keeps the page: nothing reloads while the prompt waits.
      await session.page.waitForTimeout(1500);
      expect(await session.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(await session.page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

      await session.page.getByRole('button', { name: 'Later' }).click();
      await prompt.waitFor({ state: 'hidden' });

      // Accepting on the next start switches to the new version and reloads once.
      await session.page.reload();
      await waitForTitle(session.page, firstSlide);
      await session.page.getByRole('button', { name: 'Update' }).click();
      await waitInPage(session.page, async () => !(await navigator.serviceWorker.getRegistration())?.waiting);
      await waitForTitle(session.page, firstSlide);
      await expect(session.page.getByRole('button', { name: 'Update' }).count()).resolves.toBe(0);
    } finally {
      await session.close();
      await release.stop();
    }
  });
});
