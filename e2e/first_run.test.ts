// First run: the welcome slides, the company, the administrator, home; the
// records are there after a reload, and written once.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { openApp, screenshot, waitForTitle } from './helpers/app';
import { forgetServiceWorker, topPage, useFixtureServer, withBook } from './fixtures/book_page/book';
import { keepsCurrencyOnClose } from './helpers/screen_steps';

const server = useFixtureServer();
/**
 * The same bytes are uploaded as the logo and, at the end, their length is compared with the
 * stored one. The path is relative, so the tests have to run from the project's root.
 */
const logo = readFileSync('public/assets/images/logo.png');

describe('first run', () => {
  it('sets up the company and its administrator, opens home, and keeps the records across a reload', async () => {
    // No `profileDir` is given, so the browser starts without a database, which is what makes this
    // a first run.
    const session = await openApp(server);
    const { page } = session;
    try {
      await page.getByRole('button', { name: 'SKIP' }).click();
      await page.getByRole('button', { name: 'Create New Account' }).click();
      await waitForTitle(page, 'Company Information');
      const company = topPage(page);
      await expect.poll(() => company.getByLabel('Currency').inputValue()).toBe('United States Dollar (USD)');
      await screenshot(page, 'create-company');

      // Nothing filled: the messages stand under the fields, nothing is saved.
      await company.getByRole('button', { name: 'Proceed' }).click();
      // This wait comes first because `count()` on the next line reads the page once and does not
      // wait for the messages to appear.
      await company.getByText('Invalid phone number').waitFor();
      expect(await company.getByText('Required field').count()).toBe(2);
      await screenshot(page, 'create-company-errors');

      await company.getByPlaceholder('Enter company name').fill('Mama Shop');
      await company.getByPlaceholder('Enter physical address').fill('12 Market Street');
      // Typed key by key, so the field handles each digit as it would from a keyboard. The number
      // is given without a country code; the stored branch below has it with +263 in front.
      await company.getByPlaceholder('Enter phone number').pressSequentially('771234567');
      // The currency picker: another currency becomes the branch's.
      await company.getByLabel('Currency').click();
      await page.getByPlaceholder('Select a currency...').fill('rand');
      await page.getByText('South Africa Rand').click();
      await expect.poll(() => company.getByLabel('Currency').inputValue()).toBe('South Africa Rand (ZAR)');
      // Closing the sheet without a tap keeps the choice: by its close button and by a tap beside it.
      await keepsCurrencyOnClose(page, company.getByLabel('Currency'), 'South Africa Rand (ZAR)');
      // A logo from the photo library.
      await company.getByRole('button', { name: 'Add your Logo' }).click();
      // The listener is set up before the click that opens the chooser, or the event could be
      // missed. It is not awaited here, since the chooser opens only after that click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Photo Library').click();
      await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: logo });
      await company.getByAltText('Company logo').waitFor();
      await company.getByRole('button', { name: 'Proceed' }).click();
      await waitForTitle(page, 'User Setup');

      // Back to the company form, which kept its fields; a second "Proceed" updates the same company.
      await page.goBack();
      await waitForTitle(page, 'Company Information');
      expect(await company.getByPlaceholder('Enter company name').inputValue()).toBe('Mama Shop');
      // The changed name tells an update from an insert: the `companies` table has to hold one row
      // at the end, with this name.
      await company.getByPlaceholder('Enter company name').fill('Mama Shop & Sons');
      await company.getByRole('button', { name: 'Proceed' }).click();
      await waitForTitle(page, 'User Setup');
      const user = topPage(page);
      await screenshot(page, 'create-user');

      // The address has no dot after the @ and both passwords have five characters, so one round
      // brings up the email message once and the length message twice. The six characters used
      // afterwards are enough.
      await user.getByPlaceholder('Enter full name').fill('Ann Admin');
      await user.getByPlaceholder('Enter email address').fill('ann@shop');
      await user.getByPlaceholder('Enter password').fill('12345');
      await user.getByPlaceholder('Repeat password').fill('12345');
      await user.getByRole('button', { name: 'Proceed' }).click();
      await user.getByText('Invalid email').waitFor();
      expect(await user.getByText('Password too short.').count()).toBe(2);

      // The blank a phone keyboard adds after the address is not kept.
      await user.getByPlaceholder('Enter email address').fill('ann@shop.example ');
      await user.getByPlaceholder('Enter password').fill('Secret');
      // Differs from the password only in the case of its first letter, so the comparison has to
      // be case-sensitive.
      await user.getByPlaceholder('Repeat password').fill('secret');
      await user.getByRole('button', { name: 'Proceed' }).click();
      await user.getByText('Passwords do not match.').waitFor();

      await user.getByPlaceholder('Repeat password').fill('Secret');
      // A second press while the first runs does nothing.
      await user.getByRole('button', { name: 'Proceed' }).dblclick();
      await page.getByText('Setting up. Please, wait.').waitFor();
      // The clock starts once the message is seen. The setup screen has to stay for more than
      // three seconds from then, and home has to come within twenty.
      const started = Date.now();
      await waitForTitle(page, 'Daily Summary', 20_000);
      expect(Date.now() - started).toBeGreaterThan(3_000);
      const home = topPage(page);
      await home.getByText('Mama Shop & Sons').waitFor();
      await home.getByText('Main Branch').waitFor();
      // An empty book shows zeros, and the ZAR behind them shows that the currency picked in the
      // form reached the branch.
      expect(await home.getByLabel('Daily Sales figure').textContent()).toBe('0.0ZAR (0 Items)');
      expect(await home.getByTestId('net-income').textContent()).toBe('0.0ZAR');
      await home.getByAltText('Company logo').waitFor();
      await screenshot(page, 'home');

      // The calculator: its own parser, closed by the back action.
      await home.getByRole('button', { name: 'Show Calculator' }).click();
      // Enters 0.1 + 0.2, which plain floating-point addition turns into 0.30000000000000004; the
      // display has to read 0.3.
      for (const key of ['0', 'Decimal point', '1', 'Add', '0', 'Decimal point', '2', 'Equals']) {
        await page.getByRole('button', { name: key, exact: true }).click();
      }
      await expect.poll(() => page.getByLabel('Calculator display').textContent()).toBe('0.3');
      await screenshot(page, 'calculator');
      // A result shown with an exponent: the expression line writes it in full, and backspace clears it whole.
      const keys = async (...names: string[]) => {
        for (const key of names) await page.getByRole('button', { name: key, exact: true }).click();
      };
      // 1234567891 × 100 is 123456789100, which the display shortens to six significant digits:
      // 1.23457e+11.
      await keys(...'1234567891'.split(''), 'Multiply', '1', '0', '0', 'Equals');
      await expect.poll(() => page.getByLabel('Calculator display').textContent()).toBe('1.23457e+11');
      // The calculation goes on from the full result, not from the rounded display: 123456789100 ÷
      // 1000 gives 123456789.1, while 1.23457e+11 would give 123457000.
      await keys('Divide', '1', '0', '0', '0', 'Equals');
      await page.getByText('123456789100÷1000', { exact: true }).waitFor();
      await expect.poll(() => page.getByLabel('Calculator display').textContent()).toBe('123456789.1');
      await screenshot(page, 'calculator-full-operand');
      // The first Delete takes off the plus sign and the second the whole result, which leaves 0.
      // Removing a single character would leave a number behind.
      await keys('Multiply', '1', '0', '0', '0', '0', '0', '0', '0', '0', '0', 'Equals', 'Add', 'Delete', 'Delete', 'Equals');
      await expect.poll(() => page.getByLabel('Calculator display').textContent()).toBe('0');
      await page.goBack();
      // Waiting for the calculator to go first gives the next line its meaning: that step back was
      // used up by the calculator and did not raise the question about leaving.
      await page.getByLabel('Calculator display').waitFor({ state: 'hidden' });
      expect(await page.getByText('Are you sure you want to leave?').count()).toBe(0);

      // Home is the only page: back asks whether to leave, and stays.
      await page.goBack();
      await page.getByText('Are you sure you want to leave?').waitFor();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByText('Are you sure you want to leave?').waitFor({ state: 'hidden' });
      expect(await page.locator('[data-page]').count()).toBe(1);

      // After a reload the administrator is still logged in on the branch.
      await page.reload();
      await waitForTitle(page, 'Daily Summary');
      await topPage(page).getByText('Mama Shop & Sons').waitFor();
      await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByText('Ann Admin').waitFor();
      // Exact, because the administrator's full name also contains this word.
      await page.getByText('Admin', { exact: true }).waitFor();
      await screenshot(page, 'drawer');

      await forgetServiceWorker(page);
    } finally {
      await session.close();
    }

    // The session is closed by now, which matters because Chromium lets only one browser at a time
    // use a profile. The records are read from the profile the test has just filled.
    const rows = await withBook(server, session.profileDir, async (book) => ({
      companies: await book.query('SELECT company_name, email FROM companies'),
      users: await book.query(
        'SELECT uuid, user_uuid, email, role, status, permission_general AS g, permission_inventory AS i, permission_settings AS s, permission_users AS u, permission_reports AS r, password FROM users',
      ),
      branches: await book.query('SELECT uuid, user_uuid, branch_name, currency, email, physical_address, phone_number, bank_name, document_color_id, document_template_id FROM branches'),
      links: await book.query('SELECT user_uuid, branch_uuid FROM branch_users'),
      logoSize: await book.logoSize(),
    }));
    // Equal length shows that the logo was not stored as a scaled-down copy.
    expect(rows.logoSize).toBe(logo.length);
    expect(rows.companies).toEqual([{ company_name: 'Mama Shop & Sons', email: '' }]);
    // One user in spite of the double click on "Proceed".
    expect(rows.users).toHaveLength(1);
    const [admin] = rows.users;
    // The administrator's `user_uuid` points to the same row, the email has lost its trailing
    // blank, and the permissions are stored as 1, not as `true`.
    expect(admin).toMatchObject({ user_uuid: admin.uuid, email: 'ann@shop.example', role: 'Admin', status: 1, g: 1, i: 1, s: 1, u: 1, r: 1 });
    // Only the prefix is checked: it shows that a PBKDF2 hash was stored and not the typed
    // password.
    expect(String(admin.password)).toMatch(/^pbkdf2-sha256\$/);
    // The branch's `uuid` is generated, so it is taken from the row itself; the other values are
    // fixed or come from the administrator.
    expect(rows.branches).toEqual([
      {
        uuid: rows.branches[0].uuid, user_uuid: admin.uuid, branch_name: 'Main Branch', currency: 'ZAR', email: '', physical_address: '12 Market Street',
        phone_number: '+263771234567', bank_name: '', document_color_id: 1, document_template_id: 1,
      },
    ]);
    expect(rows.links).toEqual([{ user_uuid: admin.uuid, branch_uuid: rows.branches[0].uuid }]);
  });
});
