// The pickers of the forms in the built application, at phone size: a
// currency sheet closed without a tap keeps the branch's currency; the add
// button of an empty item sheet on the stock forms makes a product, which
// the form then holds.
import { describe, expect, it } from 'vitest';
import { screenshot, waitForTitle } from './helpers/app';
import { button, closeDialog, keepsCurrencyOnClose, openFromMenu } from './helpers/screen_steps';
import { openSeededBook, useSeededServer } from './helpers/seeded_app';

const server = useSeededServer('selling_seed');

describe('form pickers', () => {
  it('keep the branch currency when its sheet closes without a tap', async () => {
    const session = await openSeededBook(server);
    const { page } = session;
    try {
      await button(page, 'Open Menu').click();
      await button(page, 'Settings').click();
      await button(page, 'Add branch').click();
      await page.getByPlaceholder('Enter branch name').waitFor();
      // The locator looks the field up again at each use, so it can be read after the currency
      // sheet has opened and closed.
      const currency = page.getByRole('textbox', { name: 'Currency', exact: true });
      await currency.click();
      await page.getByPlaceholder('Select a currency...').fill('EUR');
      // More than one row may contain "EUR", and Playwright refuses to click a locator that
      // matches several, hence `first()`.
      await page.getByRole('listitem').filter({ hasText: 'EUR' }).first().click();
      // The choice has to be in place before the sheet is opened again, as this is the value that
      // closing it must keep.
      await expect.poll(() => currency.inputValue()).toBe('Euro (EUR)');
      await keepsCurrencyOnClose(page, currency, 'Euro (EUR)');
      await screenshot(page, 'branch-form-currency-kept');
    } finally {
      await session.close();
    }
  });

  // Each row gives the menu tile, the title of its list and the title of its form; the steps are
  // the same for both.
  it.each([
    ['Breakages', 'List of breakage products', 'New Breakage'],
    ['Received', 'List of received products', 'New Received Item'],
  ])('on the %s form, the add button of an empty item sheet makes a product and brings it back', async (tile, list, form) => {
    const session = await openSeededBook(server);
    const { page } = session;
    try {
      await openFromMenu(page, tile, list);
      await button(page, 'Add').click();
      await waitForTitle(page, form);
      const field = page.getByLabel('Select Item', { exact: true });
      await field.click();
      // Relies on a seed without products to pick: with one in the list, this message would not
      // show.
      await page.getByText('Items list is empty. Click the plus (+) button below to add.').waitFor();
      await button(page, 'Add Item').click();
      await waitForTitle(page, 'New Item');
      await button(page, 'Product').waitFor();
      // `count()` does not wait, so the "Product" button is awaited first; a zero read before the
      // form was drawn would prove nothing.
      expect(await button(page, 'Service').count()).toBe(0);
      // The tile's name goes into the file name, so the second run does not overwrite the pictures
      // of the first.
      await screenshot(page, `${tile.toLowerCase()}-picker-new-item`);
      await page.getByPlaceholder('Enter item code').fill('SOAP1');
      await page.getByPlaceholder('Enter description').fill('Bath Soap');
      await page.getByPlaceholder('Enter buying price').fill('3');
      await page.getByPlaceholder('Enter selling price').fill('5');
      // The last "Save" in document order, since the page may have more than one.
      await page.getByRole('button', { name: 'Save' }).last().click();
      await closeDialog(page, 'Item created successfully.');
      await waitForTitle(page, form);
      // The field shows the description, not the code SOAP1, and is polled because it may be
      // filled just after the form returns.
      await expect.poll(() => field.inputValue()).toBe('Bath Soap');
      await screenshot(page, `${tile.toLowerCase()}-picker-item-brought-back`);
    } finally {
      await session.close();
    }
  });
});
