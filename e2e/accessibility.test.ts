// The application for people who use a keyboard, a screen reader or a
// finger, in the built application at phone size: axe-core finds nothing
// critical or serious on the main screens, every control is at least
// 44 × 44, the pickers open and work from the keyboard, and the focus goes
// where the user is (the heading of a new screen, the control that was
// pressed, the control that opened a screen when it comes back).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { focusedElement, seriousViolations, smallTargets, tabTo } from './helpers/a11y';
import { back, button } from './helpers/screen_steps';
import { openApplication, openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('a11y_seed');

/** The heading of the screen on top (covered screens are hidden from the accessibility tree). */
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true, level: 1 });

const writeBook = (page: Page) => page.evaluate(() => (window as unknown as { a11ySeed: () => Promise<void> }).a11ySeed());

/** The screen's findings by name: axe-core's critical and serious ones and the controls under 44 × 44. */
class Findings {
  readonly found: Record<string, string[]> = {};
  readonly checked: string[] = [];

  constructor(private readonly page: Page) {}

  async check(name: string): Promise<void> {
    // Let transitions (sheets, dialogs, tabs) settle before measuring.
    await this.page.waitForTimeout(500);
    const found = [...(await seriousViolations(this.page)), ...(await smallTargets(this.page)).map((target) => `target under 44 × 44: ${target}`)];
    this.checked.push(name);
    if (found.length > 0) this.found[name] = found;
  }
}

/** Opens a menu tile's screen, checks it and goes back to the menu. */
async function checkTile(page: Page, findings: Findings, tile: string, title: string) {
  await button(page, tile).click();
  await heading(page, title).waitFor();
  await findings.check(tile);
}

const menuTiles: ReadonlyArray<[tile: string, title: string]> = [
  ['Items', 'Items'],
  ['Received', 'Received'],
  ['Breakages', 'Breakage'],
  ['Sales', 'Sales'],
  ['Returns', 'Sales Returns'],
  ['Orders', 'Orders'],
  ['Quotations', 'Quotations'],
  ['Invoices', 'Invoices'],
  ['Expenses', 'Expenses'],
  ['Receipts', 'Receipts'],
  ['Clients', 'Clients'],
  ['Suppliers', 'Suppliers'],
  ['Debtors', 'Debtors'],
  ['Creditors', 'Creditors'],
  ['Users', 'Users'],
  ['Settings', 'Settings'],
];

describe('accessibility checks', () => {
  it('finds nothing critical or serious, and no control under 44 × 44, on the main screens of a book', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    const findings = new Findings(page);
    try {
      await page.getByRole('status', { name: 'Storage notice' }).waitFor();
      await findings.check('home with the storage notice');
      await button(page, 'Show Calculator').click();
      await page.getByRole('button', { name: '7', exact: true }).waitFor();
      await findings.check('calculator');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '7', exact: true }).waitFor({ state: 'detached' });
      await button(page, 'Switch branch').click();
      await page.getByRole('radiogroup', { name: 'SWITCH BRANCH' }).waitFor();
      await findings.check('branch switch');
      await page.keyboard.press('Escape');
      await page.getByRole('radiogroup', { name: 'SWITCH BRANCH' }).waitFor({ state: 'detached' });
      await button(page, 'Open navigation menu').click();
      await findings.check('side drawer');
      await button(page, 'About').click();
      await heading(page, 'About').waitFor();
      await findings.check('about');
      await back(page);

      await button(page, 'Open Menu').click();
      await heading(page, 'Menu').waitFor();
      await findings.check('menu');
      for (const [tile, title] of menuTiles) {
        await checkTile(page, findings, tile, title);
        await back(page);
      }

      // Reports: each report, and the income report's graph.
      await button(page, 'Reports').click();
      await findings.check('reports');
      for (const report of ['Income Report', 'Profits Report', 'Expenses Report', 'Stock Report']) {
        await button(page, report).click();
        await heading(page, report).waitFor();
        await findings.check(report);
        if (report === 'Income Report') {
          await button(page, 'View Graph').click();
          await findings.check('income graph');
        }
        await back(page);
      }
      await back(page);

      // A record's page and a form with its messages.
      await button(page, 'Items').click();
      await page.getByText('Bath Soap', { exact: true }).click();
      await waitForTitle(page, 'Details for Bath Soap');
      await findings.check('item page');
      await back(page);
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Item');
      await page.getByRole('button', { name: 'Save' }).last().click();
      await page.getByText('Required field').first().waitFor();
      await findings.check('item form with its messages');
      // The notice fades out over the next screens; measured mid-fade its colours blend into the page.
      await page.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 15_000 });
      await back(page, 2);
      await button(page, 'Clients').click();
      await page.getByText('Tendai Moyo', { exact: true }).click();
      await page.getByRole('tab', { name: 'Client Info' }).waitFor();
      await findings.check('client page');
      await back(page);
      await button(page, 'Add').click();
      await waitForTitle(page, 'Add a new client');
      await findings.check('client form');
      await back(page, 2);

      // A receipt's page and a document's form.
      await button(page, 'Receipts').click();
      await page.getByTestId('receipt-row').first().click();
      await heading(page, 'Receipt').waitFor();
      await findings.check('receipt page');
      await back(page, 2);
      await button(page, 'Invoices').click();
      await button(page, 'Add').click();
      await heading(page, 'New Invoice').waitFor();
      await findings.check('invoice form');
      await back(page, 2);

      // The date picker of a form.
      await button(page, 'Expenses').click();
      await button(page, 'Add').click();
      await heading(page, 'New Expense').waitFor();
      await page.getByRole('textbox', { name: 'Date' }).click();
      await page.getByRole('dialog', { name: 'Select date' }).waitFor();
      await findings.check('date picker');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Select date' }).waitFor({ state: 'detached' });
      await openApplication(page, server);

      // A sale: the item list with an item in the cart, the cart and its client picker.
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'Add Bath Soap').click();
      await findings.check('new sale');
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      await findings.check('cart');
      await page.getByLabel('Select Client').click();
      await page.getByRole('textbox', { name: 'Select a client...' }).waitFor();
      await findings.check('client picker');
      await button(page, 'Close').click();
      await page.getByRole('textbox', { name: 'Select a client...' }).waitFor({ state: 'detached' });
      await openApplication(page, server);

      // Logging out: the question, then the login.
      await button(page, 'Logout').click();
      await waitForTitle(page, 'Are you sure you want to logout?');
      await findings.check('logout question');
      await button(page, 'Continue').click();
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      await findings.check('login');

      expect(findings.found).toEqual({});
    } finally {
      await session.close();
    }
  });

  it('finds nothing critical or serious, and no control under 44 × 44, on the first screens of a new installation', async () => {
    const session = await openApp(server);
    const { page } = session;
    const findings = new Findings(page);
    try {
      await waitForTitle(page, 'Stallbook App');
      await findings.check('welcome slides');
      await button(page, 'SKIP').click();
      await button(page, 'Create New Account').waitFor();
      // A screen without a heading takes the focus on itself, so Tab starts on it.
      await expect.poll(async () => (await focusedElement(page)).inPage).not.toBeNull();
      await page.keyboard.press('Tab');
      expect((await focusedElement(page)).text).toBe('Create New Account');
      await findings.check('get started');
      expect(findings.found).toEqual({});
    } finally {
      await session.close();
    }
  });
});

describe('the keyboard', () => {
  it('opens every picker field with Enter, Space or an arrow key and picks a row with the arrows and Enter', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      /** Tabs to the field, opens it with `key`, walks the rows with the down arrow to `row` and picks it with Enter. */
      const pick = async (field: string, key: string, search: string, row: string) => {
        await tabTo(page, field);
        await page.keyboard.press(key);
        const searchField = page.getByRole('textbox', { name: search });
        await searchField.waitFor();
        const onRow = async () => {
          const focused = await focusedElement(page);
          return focused.role === 'button' && focused.text.startsWith(row);
        };
        for (let i = 0; i < 10 && !(await onRow()); i++) await page.keyboard.press('ArrowDown');
        expect(await onRow()).toBe(true);
        await page.keyboard.press('Enter');
        await searchField.waitFor({ state: 'detached' });
        await expect(page.getByRole('textbox', { name: field }).inputValue()).resolves.toBe(row);
        // The focus comes back to the field, so Tab goes on from there.
        await expect.poll(async () => (await focusedElement(page)).label).toBe(field);
      };

      // Goods received: the item, the supplier and the date.
      await button(page, 'Open Menu').click();
      await button(page, 'Received').click();
      await heading(page, 'Received').waitFor();
      await button(page, 'Add').click();
      await waitForTitle(page, 'New Received Item');
      const cases: ReadonlyArray<[field: string, key: string, search: string, row: string]> = [
        ['Select Item', 'Enter', 'Select an item...', 'Brown Bread'],
        ['Select Supplier', ' ', 'Select a supplier...', 'Wholesale Traders'],
      ];
      for (const [field, key, search, row] of cases) await pick(field, key, search, row);

      // The date: an arrow opens the calendar on today's date, the arrows move the day, Enter takes it and "OK" keeps it.
      await page.getByRole('heading', { name: 'New Received Item' }).focus();
      await tabTo(page, 'Received Date');
      await page.keyboard.press('ArrowDown');
      const calendar = page.getByRole('dialog', { name: 'Select date' });
      await calendar.waitFor();
      await expect.poll(async () => (await focusedElement(page)).tag).toBe('button');
      const today = new Date();
      const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('Enter');
      await tabTo(page, 'OK');
      await page.keyboard.press('Enter');
      await calendar.waitFor({ state: 'detached' });
      const shown = yesterday.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
      await expect(page.getByRole('textbox', { name: 'Received Date' }).inputValue()).resolves.toBe(shown);
      await screenshot(page, 'a11y-received-form-by-keyboard');
      await openApplication(page, server);

      // The cart's client, with the up arrow.
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      await button(page, 'Add Bath Soap').click();
      await button(page, 'Open cart').click();
      await waitForTitle(page, 'Selected Items');
      await tabTo(page, 'Select Client');
      await page.keyboard.press('ArrowUp');
      await page.getByRole('textbox', { name: 'Select a client...' }).waitFor();
      await page.keyboard.press('ArrowDown');
      expect((await focusedElement(page)).text).toBe('Tendai Moyo');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByLabel('Select Client').inputValue()).toBe('Tendai Moyo');
      await openApplication(page, server);

      // A branch's currency: typed into the sheet's search, then taken with the arrows.
      await button(page, 'Open Menu').click();
      await button(page, 'Settings').click();
      await heading(page, 'Settings').waitFor();
      await button(page, 'Add branch').click();
      await page.getByPlaceholder('Enter branch name').waitFor();
      await tabTo(page, 'Currency');
      await page.keyboard.press('Enter');
      await page.getByRole('textbox', { name: 'Select a currency...' }).waitFor();
      await page.keyboard.press('Tab');
      expect((await focusedElement(page)).label).toBe('Select a currency...');
      await page.keyboard.type('EUR');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('textbox', { name: 'Currency' }).inputValue()).toContain('EUR');
    } finally {
      await session.close();
    }
  });

  it('keeps the focus on the row button after "Add" and "Remove", and moves it to each new screen and back', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      // A new screen takes the focus on its heading; back gives it to the control that opened it.
      await tabTo(page, 'Open Menu');
      await page.keyboard.press('Enter');
      await waitForTitle(page, 'Menu');
      await expect.poll(() => focusedElement(page)).toMatchObject({ tag: 'h1', text: 'Menu' });
      await tabTo(page, 'Items');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedElement(page)).toMatchObject({ tag: 'h1', text: 'Items' });
      await page.keyboard.press('Escape');
      await back(page);
      await expect.poll(async () => (await focusedElement(page)).text).toBe('Items');
      await back(page);
      await expect.poll(async () => (await focusedElement(page)).label).toBe('Open Menu');

      // The sale's rows and the item selection of a document: the same button stays focused as it changes.
      const rowButton = async (screen: () => Promise<void>, leave: number) => {
        await screen();
        await tabTo(page, 'Add Bath Soap');
        await page.keyboard.press('Enter');
        await expect.poll(async () => (await focusedElement(page)).label).toBe('Remove Bath Soap');
        // The focus mark is a ring that shows.
        const ring = await page.evaluate(() => {
          const style = getComputedStyle(document.activeElement!);
          return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
        });
        expect(ring.style).toBe('solid');
        expect(ring.width).toBeGreaterThanOrEqual(2);
        await page.keyboard.press('Enter');
        await expect.poll(async () => (await focusedElement(page)).label).toBe('Add Bath Soap');
        // Tab goes on from the row, not from the top of the screen.
        await page.keyboard.press('Shift+Tab');
        expect((await focusedElement(page)).label).toBe('More Bath Soap');
        await back(page, leave);
      };
      await rowButton(async () => {
        await button(page, 'Create new Sale').click();
        await waitForTitle(page, 'Select items to add a sale');
      }, 1);
      await screenshot(page, 'a11y-focus-ring');
      await rowButton(async () => {
        await button(page, 'Open Menu').click();
        await button(page, 'Invoices').click();
        await heading(page, 'Invoices').waitFor();
        await button(page, 'Add').click();
        await button(page, 'Add Invoice Items').click();
        await page.getByRole('button', { name: 'Add Bath Soap' }).waitFor();
      }, 3);
    } finally {
      await session.close();
    }
  });
});

describe('the cart', () => {
  it('"Remove" gives the focus to the next line, else to the line before, and the last one to the heading of the screen beneath', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await button(page, 'Create new Sale').click();
      await waitForTitle(page, 'Select items to add a sale');
      for (const item of ['Bath Soap', 'Brown Bread', 'Phone Repair']) await button(page, `Add ${item}`).click();
      await button(page, 'Open cart').focus();
      await page.keyboard.press('Enter');
      await heading(page, 'Complete Sale').waitFor();
      const removes = await page.getByRole('button', { name: /^Remove / }).evaluateAll((found) => found.map((element) => element.getAttribute('aria-label')!));
      expect(removes).toHaveLength(3);
      const focusedLabel = async () => (await focusedElement(page)).label;

      // The first line: the focus goes to the line after it.
      await tabTo(page, removes[0]);
      await page.keyboard.press('Enter');
      await expect.poll(focusedLabel).toBe(removes[1]);
      // The last line: to the line before it.
      await tabTo(page, removes[2]);
      await page.keyboard.press('Enter');
      await expect.poll(focusedLabel).toBe(removes[1]);
      expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(1);
      await screenshot(page, 'a11y-cart-after-remove');
      // Tab goes on from there.
      await page.keyboard.press('Shift+Tab');
      expect(await focusedLabel()).toBe(removes[1].replace(/^Remove/, 'More'));

      // The only line: the cart is empty and its screen closes; the item selection's heading has the focus (its cart button went with the cart).
      await tabTo(page, removes[1]);
      await page.keyboard.press('Enter');
      await heading(page, 'New Sale').waitFor();
      await expect.poll(() => focusedElement(page)).toMatchObject({ tag: 'h1', text: 'New Sale' });
    } finally {
      await session.close();
    }
  });
});

describe('the storage of the book', () => {
  const notice = (page: Page) => page.getByRole('status', { name: 'Storage notice' });

  /** Opens the about screen from the side drawer and returns what it says of the storage. */
  async function aboutStorage(page: Page): Promise<string> {
    await button(page, 'Open navigation menu').click();
    await button(page, 'About').click();
    await heading(page, 'About').waitFor();
    const row = page.getByText('Storage', { exact: true }).locator('xpath=..');
    await expect.poll(async () => (await row.textContent())?.replace(/^Storage/, '') ?? '').not.toBe('');
    return (await row.textContent())?.replace(/^Storage/, '') ?? '';
  }

  it('not kept by the browser: a quiet notice once, leading to the backup, and the about screen says so', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      await notice(page).waitFor();
      await expect(notice(page).textContent()).resolves.toContain('Install the app on this device, or make a backup now and then.');
      await screenshot(page, 'a11y-storage-notice');
      // "Backup" opens the export screen and answers the notice for good.
      await notice(page).getByRole('button', { name: 'Backup' }).click();
      await heading(page, 'Emport | Export').waitFor();
      await back(page);
      await button(page, 'Open Menu').waitFor();
      await expect(notice(page).count()).resolves.toBe(0);
      await openApplication(page, server);
      await page.waitForTimeout(1000);
      await expect(notice(page).count()).resolves.toBe(0);
      await expect(aboutStorage(page)).resolves.toMatch(/^Not kept: this browser may clear the records/);
    } finally {
      await session.close();
    }
  });

  it.each([
    { offer: 'none', answer: null, noticeAfter: true },
    { offer: 'the browser', answer: 'dismissed', noticeAfter: true },
    { offer: 'accepting', answer: 'accepted', noticeAfter: false },
  ] as const)('installation offered by $offer, "Install" answered $answer: the notice stays $noticeAfter', async ({ offer, answer, noticeAfter }) => {
    const session = await openSeededBook(server, async (page) => {
      // Headless Chromium announces the installation itself and dismisses its prompt. For the
      // other cases its announcement is held back, and one answering "accepted" is made on
      // loading the page, as the browser makes its own.
      if (offer !== 'the browser') {
        await page.context().addInitScript((accepting) => {
          const counted = window as unknown as { installPrompts: number };
          counted.installPrompts = 0;
          window.addEventListener('beforeinstallprompt', (event) => event.isTrusted && event.stopImmediatePropagation(), true);
          if (!accepting) return;
          window.addEventListener('load', () => {
            const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
              prompt: async () => void counted.installPrompts++,
              userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
            });
            window.dispatchEvent(event);
          });
        }, offer === 'accepting');
      }
      await writeBook(page);
    });
    const { page } = session;
    try {
      await notice(page).waitFor();
      const install = notice(page).getByRole('button', { name: 'Install' });
      if (answer === null) {
        await page.waitForTimeout(1000);
        await expect(install.count()).resolves.toBe(0);
        return;
      }
      await install.waitFor();
      await page.setViewportSize({ width: 390, height: 844 });
      await screenshot(page, 'a11y-storage-notice-install');
      await install.click();
      if (offer === 'accepting') await expect.poll(() => page.evaluate(() => (window as unknown as { installPrompts: number }).installPrompts)).toBe(1);
      // The offer is used up by its prompt.
      await install.waitFor({ state: 'detached' });
      await expect.poll(() => notice(page).count()).toBe(noticeAfter ? 1 : 0);
      await openApplication(page, server);
      await page.waitForTimeout(1000);
      await expect(notice(page).count()).resolves.toBe(noticeAfter ? 1 : 0);
    } finally {
      await session.close();
    }
  });

  it('"Dismiss" puts the notice away for good', async () => {
    const session = await openSeededBook(server, writeBook);
    const { page } = session;
    try {
      await notice(page).getByRole('button', { name: 'Dismiss' }).click();
      await expect(notice(page).count()).resolves.toBe(0);
      await openApplication(page, server);
      await page.waitForTimeout(1000);
      await expect(notice(page).count()).resolves.toBe(0);
    } finally {
      await session.close();
    }
  });

  it('kept by the browser: no notice, and the about screen says the records are kept', async () => {
    const session = await openSeededBook(server, async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Browser.grantPermissions', { origin: server.url, permissions: ['durableStorage'] });
      await writeBook(page);
    });
    const { page } = session;
    try {
      await expect.poll(() => page.evaluate(() => navigator.storage.persisted())).toBe(true);
      await page.waitForTimeout(1000);
      await expect(notice(page).count()).resolves.toBe(0);
      await expect(aboutStorage(page)).resolves.toMatch(/^Kept: this browser will not clear the records/);
    } finally {
      await session.close();
    }
  });
});
