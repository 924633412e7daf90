// Form feedback in the built application, at phone size: the notice of a
// failed form covers no control, wherever the form was scrolled to, and it
// goes after its time even while a pointer rests on it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, waitForTitle } from './helpers/app';
import { button, openFromMenu } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('selling_seed');
const notice = 'Please, fill all required fields.';

/** The controls of the page that the notice covers, by their names. */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bar = document.querySelector('.MuiSnackbar-root');
    if (!bar) throw new Error('no notice shown');
    const band = bar.getBoundingClientRect();
    const controls = [...document.querySelectorAll('button, a[href], input, textarea, select, [role="button"]')].filter((c) => !bar.contains(c) && !c.closest('[inert]'));
    return controls
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.bottom > band.top && r.top < band.bottom && r.right > band.left && r.left < band.right;
      })
      .map((c) => c.getAttribute('aria-label') ?? c.textContent ?? c.tagName);
  });
}

describe('the notice of a failed form', () => {
  it('covers no control, the full-width Save included, and goes after its time under a pointer', async () => {
    const session = await openSeededBook(server);
    const { page } = session;
    try {
      await openFromMenu(page, 'Items', 'Products and services list');
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Item');
      const saveButton = page.getByRole('button', { name: 'Save' }).last();

      // The Save button at the bottom of the window, and the form scrolled to its end.
      for (const scroll of ['bottom edge', 'end'] as const) {
        if (scroll === 'end') await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        else await saveButton.evaluate((element) => element.scrollIntoView({ block: 'end' }));
        await saveButton.click();
        await page.getByText(notice).waitFor();
        await expect.poll(() => coveredControls(page)).toEqual([]);
        await screenshot(page, `forms-notice-${scroll.replace(' ', '-')}`);
        await page.getByRole('button', { name: 'Okay' }).click();
        await page.getByText(notice).waitFor({ state: 'detached' });
      }

      // A pointer resting on the notice does not keep it.
      await saveButton.click();
      await page.getByText(notice).hover();
      await page.getByText(notice).waitFor({ state: 'detached', timeout: 8000 });
    } finally {
      await session.close();
    }
  });
});
