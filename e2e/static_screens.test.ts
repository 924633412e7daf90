import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, useAppServer, waitForTitle } from './helpers/app';

const server = useAppServer();

const slideTitles = ['Stallbook App', 'Suitable for any Business', 'Get Started!'];

async function currentDot(page: Page): Promise<string | null> {
  return page.locator('[aria-current="step"]').getAttribute('aria-label');
}

/** Drags across the carousel: -1 towards the next slide, +1 towards the previous one. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = (await page.locator('[aria-roledescription="carousel"]').boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 - (direction * box.width) / 3;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from + (direction * step * box.width) / 15, y);
  await page.mouse.up();
}

describe('a fresh origin', () => {
  it('shows the welcome slides, which lead to the get-started screen and back', async () => {
    const session = await openApp(server);
    const { page } = session;
    try {
      await waitForTitle(page, slideTitles[0]);
      expect(await currentDot(page)).toBe('Slide 1');
      await screenshot(page, 'welcome-1');

      // Swiping back from the first slide does not wrap around; swiping forward turns the page.
      await swipe(page, +1);
      await page.waitForTimeout(600);
      expect(await currentDot(page)).toBe('Slide 1');
      await swipe(page, -1);
      await waitForTitle(page, slideTitles[1]);
      await expect.poll(() => currentDot(page)).toBe('Slide 2');

      await page.getByRole('button', { name: 'NEXT' }).click();
      await waitForTitle(page, slideTitles[2]);
      await expect.poll(() => currentDot(page)).toBe('Slide 3');
      // The last slide offers only "GET STARTED".
      await page.getByRole('button', { name: 'GET STARTED' }).waitFor();
      expect(await page.getByRole('button', { name: 'SKIP' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'NEXT' }).count()).toBe(0);
      await screenshot(page, 'welcome-3');

      // A dot goes back to its slide, and "SKIP" and "NEXT" return.
      await page.getByRole('button', { name: 'Slide 2' }).click();
      await expect.poll(() => currentDot(page)).toBe('Slide 2');
      await page.getByRole('button', { name: 'SKIP' }).click();
      await waitForTitle(page, 'If you have previously used the Stallbook app, you may want to restore your previous application data. Otherwise, create a new account.');
      await screenshot(page, 'get-started');

      // The back action returns to the slides, on the slide that was showing.
      await page.goBack();
      await waitForTitle(page, slideTitles[1]);
      expect(await currentDot(page)).toBe('Slide 2');
    } finally {
      await session.close();
    }
  });
});

/** Sets up a company and its administrator through the first-run screens, ending on the home screen. */
async function firstRunToHome(page: Page): Promise<void> {
  await waitForTitle(page, slideTitles[0]);
  await page.getByRole('button', { name: 'SKIP' }).click();
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await page.getByPlaceholder('Enter company name').fill('Corner Shop');
  await page.getByPlaceholder('Enter physical address').fill('12 Market Street');
  await page.getByPlaceholder('Enter phone number').fill('771234567');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await page.getByPlaceholder('Enter full name').fill('Ann Owner');
  await page.getByPlaceholder('Enter email address').fill('ann@example.com');
  await page.getByPlaceholder('Enter password').fill('secret1');
  await page.getByPlaceholder('Repeat password').fill('secret1');
  await page.getByRole('button', { name: 'Proceed' }).click();
  // Setup ends after a fixed pause with the home screen and its drawer button.
  await page.getByRole('button', { name: /drawer|navigation|open menu/i }).first().waitFor({ timeout: 30_000 });
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: /drawer|navigation|open menu/i }).first().click();
  await page.getByRole('button', { name: entry, exact: true }).or(page.getByRole('link', { name: entry, exact: true })).first().click();
}

describe('the information screens', () => {
  it('about, help and a feature help page open from the home screen', async () => {
    const session = await openApp(server);
    const { page } = session;
    try {
      await firstRunToHome(page);

      await openFromDrawer(page, 'About');
      await waitForTitle(page, 'About the app and developers.');
      await waitForTitle(page, 'Version 3.0.0');
      expect(await page.locator('img[alt="Stallbook logo"]').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
      await screenshot(page, 'about');
      await page.goBack();

      await openFromDrawer(page, 'Help');
      await waitForTitle(page, 'What is the Stallbook?');
      await screenshot(page, 'help');
      await page.getByRole('button', { name: 'Help on the Items Section' }).click();
      await waitForTitle(page, 'Quick Help');
      await page.getByRole('button', { name: 'Ask a Quaestion' }).waitFor();
      await screenshot(page, 'items-help');
      await page.goBack();
      await waitForTitle(page, 'Features List');
    } finally {
      await session.close();
    }
  });
});
