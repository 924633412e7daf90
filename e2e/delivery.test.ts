// How the built application reaches the browser: precompressed, cached by
// name where the name is the content's hash, split by screen, and still
// whole when offline.
import { describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { distDir, openApp, screenshot, useAppServer, waitForServiceWorker, waitForTitle } from './helpers/app';

const server = useAppServer();
const firstSlide = 'Stallbook App';

interface Sent {
  path: string;
  type: string;
  encoding: string | undefined;
  cacheControl: string | undefined;
  vary: string | undefined;
  decodedBytes: number;
}

async function describeResponse(response: Response): Promise<Sent> {
  const headers = await response.allHeaders();
  const body = await response.body().catch(() => Buffer.alloc(0));
  return {
    path: new URL(response.url()).pathname,
    type: response.request().resourceType(),
    encoding: headers['content-encoding'],
    cacheControl: headers['cache-control'],
    vary: headers.vary,
    decodedBytes: body.length,
  };
}

/** The build's scripts (the workers' included), or the files named so, by path, with their sizes. */
function builtScripts(pattern = /\.m?js$/): Map<string, number> {
  const folder = join(distDir, 'assets');
  return new Map(
    readdirSync(folder)
      .filter((name) => pattern.test(name))
      .map((name) => [`/assets/${name}`, statSync(join(folder, name)).size]),
  );
}

/** The get-started screen, then the new account's company form with its phone input. */
async function openCompanyForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await waitForTitle(page, 'Company Information');
  await page.getByPlaceholder('Enter phone number').waitFor();
}

/** Waits until a flag picture of the country is drawn. */
const flagDrawn = (page: Page, countryName: string) =>
  page.waitForFunction(
    (alt) => [...document.querySelectorAll<HTMLImageElement>(`img[alt="${alt}"]`)].some((img) => img.complete && img.naturalWidth > 0),
    countryName,
  );

/** What stands for the country's flag: "picture" once drawn, else the text of the box in its place ("" while loading). */
const flagShown = (page: Page, countryName: string) =>
  page.evaluate((name) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`[role="option"] [aria-label="${name}"], [role="option"] img[alt="${name}"]`)];
    if (shown.some((element) => element instanceof HTMLImageElement && element.complete && element.naturalWidth > 0)) return 'picture';
    return shown.find((element) => !(element instanceof HTMLImageElement))?.textContent ?? '';
  }, countryName);

/** The paths in the origin's caches (the precache and the files kept since). */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

describe('delivery of the application', () => {
  it('sends the welcome screen compressed, with hashed files kept for a year, and only the code it shows', async () => {
    const session = await openApp(server, { path: '/' });
    const sent: Promise<Sent>[] = [];
    session.page.on('response', (response) => void sent.push(describeResponse(response)));
    try {
      await session.page.reload();
      await waitForTitle(session.page, firstSlide);
      await session.page.waitForLoadState('networkidle');
      const responses = await Promise.all(sent);

      const page = responses.find((r) => r.type === 'document')!;
      expect(page.cacheControl).toBe('no-cache');
      expect(page.vary).toContain('accept-encoding');
      const scripts = responses.filter((r) => r.type === 'script' && r.path.startsWith('/assets/'));
      expect(scripts.length).toBeGreaterThan(0);
      for (const script of scripts) {
        // A file of a few hundred bytes is not worth compressing.
        if (script.decodedBytes >= 1024) expect(script.encoding, script.path).toMatch(/^(br|gzip)$/);
        expect(script.cacheControl, script.path).toBe('public, max-age=31536000, immutable');
        expect(script.vary, script.path).toContain('accept-encoding');
      }
      const wasm = responses.find((r) => r.path.endsWith('.wasm'));
      if (wasm) expect(wasm.encoding).toMatch(/^(br|gzip)$/);

      // The welcome screen's code leaves out the home screen's, the documents' writer and the other areas.
      const all = builtScripts();
      const loaded = new Set(responses.filter((r) => all.has(r.path)).map((r) => r.path));
      const names = [...loaded].map((path) => path.slice('/assets/'.length));
      expect(names.some((name) => name.startsWith('welcome-'))).toBe(true);
      expect(names.filter((name) => /^(home|pdfmake|pdf)[.-]/.test(name))).toEqual([]);
      const loadedBytes = [...loaded].reduce((sum, path) => sum + all.get(path)!, 0);
      const allBytes = [...all.values()].reduce((sum, size) => sum + size, 0);
      expect(loadedBytes).toBeLessThan(allBytes);
      expect(loaded.size).toBeLessThan(all.size);
    } finally {
      await session.close();
    }
  });

  it("precaches every screen, the first country's flag and the documents' embedded font, so that what was never opened before opens offline", async () => {
    let session = await openApp(server, { serviceWorkers: 'allow' });
    const profileDir = session.profileDir;
    try {
      await waitForTitle(session.page, firstSlide);
      await waitForServiceWorker(session.page);
      await session.close();

      await server.stop();
      session = await openApp(server, { profileDir, serviceWorkers: 'allow' });
      const { page } = session;
      await waitForTitle(page, firstSlide);
      // The get-started screen and the company form are in chunks of their own, not loaded before.
      await openCompanyForm(page);
      // The phone input starts at Zimbabwe, whose flag is precached; a flag never shown
      // online is not, and its country's code stands in for it.
      await flagDrawn(page, 'Zimbabwe');
      await page.getByRole('button', { name: 'Choose the country' }).click();
      await page.getByRole('option', { name: /Zambia/ }).waitFor();
      await expect.poll(() => flagShown(page, 'Zambia')).toBe('ZM');
      await screenshot(page, 'phone-flags-offline');
      await page.keyboard.press('Escape');
      expect(session.cspViolations).toEqual([]);
      // Every script of the build and the documents' embedded font are in the cache; the
      // fonts of other scripts are not, as this installation's book holds no such text.
      const cached = await cachedPaths(page);
      for (const path of builtScripts().keys()) expect(cached, path).toContain(path);
      for (const font of ['DejaVuSansCondensed.ttf', 'DejaVuSansCondensed-Bold.ttf']) expect(cached).toContain(`/assets/fonts/${font}`);
      const otherScripts = [...builtScripts(/\.(otf|ttf)$/).keys()];
      expect(otherScripts).not.toEqual([]);
      expect(cached.filter((path) => otherScripts.includes(path))).toEqual([]);
      expect(cached.filter((path) => path.startsWith('/assets/flag-'))).toEqual([expect.stringMatching(/^\/assets\/flag-zw-/)]);
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });

  it('keeps the flags the country list showed online, and shows the code of those it never showed, offline', async () => {
    let session = await openApp(server, { serviceWorkers: 'allow' });
    const profileDir = session.profileDir;
    try {
      await waitForTitle(session.page, firstSlide);
      await waitForServiceWorker(session.page);
      await openCompanyForm(session.page);
      await session.page.getByRole('button', { name: 'Choose the country' }).click();
      await session.page.getByRole('option', { name: /Zambia/ }).waitFor();
      await expect.poll(() => flagShown(session.page, 'Zambia')).toBe('picture');
      await session.page.waitForLoadState('networkidle');
      // The list opens at the chosen country (the end of the list): the flags far above it were never shown.
      const kept = (await cachedPaths(session.page)).filter((path) => path.startsWith('/assets/flag-'));
      expect(kept).toContainEqual(expect.stringMatching(/^\/assets\/flag-zm-/));
      expect(kept).not.toContainEqual(expect.stringMatching(/^\/assets\/flag-af-/));
      await session.close();

      await server.stop();
      session = await openApp(server, { profileDir, serviceWorkers: 'allow' });
      const { page } = session;
      await waitForTitle(page, firstSlide);
      await openCompanyForm(page);
      await page.getByRole('button', { name: 'Choose the country' }).click();
      await page.getByRole('option', { name: /Zambia/ }).waitFor();
      await expect.poll(() => flagShown(page, 'Zambia')).toBe('picture');
      const afghanistan = page.getByRole('option', { name: /Afghanistan/ });
      await afghanistan.scrollIntoViewIfNeeded();
      await expect.poll(() => flagShown(page, 'Afghanistan')).toBe('AF');
      await screenshot(page, 'phone-flags-never-shown');
      expect(session.cspViolations).toEqual([]);
    } finally {
      await session.close();
      if (!server.running) await server.start();
    }
  });
});
