import { describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AppServer, distDir, openApp, screenshot, useAppServer, waitForTitle } from './helpers/app';

const server = useAppServer();

describe('start-up', () => {
  it('shows the error view when the book cannot be opened, and "Retry" recovers once it can', async () => {
    const session = await openApp(server);
    try {
      const first = session.page;
      await waitForTitle(first, 'Stallbook App');
      // A second tab of the same profile cannot open the book while the first holds it.
      const second = await session.context.newPage();
      await second.goto(`${server.url}/`);
      await waitForTitle(second, 'Stallbook is open elsewhere');
      const retry = second.getByRole('button', { name: 'Retry' });
      await screenshot(second, 'startup-open-elsewhere');
      // Retrying while the first tab still holds it keeps the message.
      await retry.click();
      await waitForTitle(second, 'Stallbook is open elsewhere');
      // Once the first tab is gone, "Retry" opens the book.
      await first.close();
      await retry.click();
      await waitForTitle(second, 'Stallbook App');
      expect(await second.getByText('Stallbook is open elsewhere').count()).toBe(0);
    } finally {
      await session.close();
    }
  });
});

describe('start-up failure', () => {
  it('keeps the message and "Retry", with a short detail line instead of the engine\'s build advice', async () => {
    // A build whose database engine cannot load: its wasm file (and the compressed copies) spoiled.
    const root = mkdtempSync(join(tmpdir(), 'stallbook-broken-engine-'));
    cpSync(distDir, root, { recursive: true });
    const assets = join(root, 'assets');
    for (const name of readdirSync(assets).filter((file) => /^sqlite3.*\.wasm(\.br|\.gz)?$/.test(file))) {
      writeFileSync(join(assets, name), name.endsWith('.wasm') ? 'not a wasm file' : gzipSync('not a wasm file'));
    }
    for (const name of readdirSync(assets).filter((file) => /^sqlite3.*\.wasm\.br$/.test(file))) rmSync(join(assets, name));
    const broken = new AppServer(root);
    await broken.start();
    const session = await openApp(broken);
    const logged: string[] = [];
    session.page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    try {
      const page = session.page;
      await page.reload();
      await waitForTitle(page, 'The book could not be opened');
      await page.getByText('Stallbook could not open or load its records on this device.').waitFor();
      await page.getByRole('button', { name: 'Retry' }).waitFor();
      const detail = page.getByText(/^Detail: /);
      const text = (await detail.textContent()) ?? '';
      expect(text.length).toBeLessThanOrEqual('Detail: '.length + 120);
      expect(text).not.toMatch(/ASSERTIONS|Build with|-s[A-Z]/);
      await screenshot(page, 'startup-engine-failure');
      // The whole error stays in the console for whoever looks into it.
      await expect.poll(() => logged.length).toBeGreaterThan(0);
    } finally {
      await session.close();
      await broken.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
