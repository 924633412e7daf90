// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreRegistry } from '../../models/registry';
import type { Database } from '../../platform/database';
import { Navigator } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { ListSizes } from '../../test_support/route_screens';
import { DailySalesScreen } from './daily_sales';
import { SalesIndexScreen } from './index';
import { SalesShowScreen } from './show';

let db: Database;
let registry: StoreRegistry;

/** A receipt made at `at` with one line of `quantity` × `price` of `item`, in `branch`. */
async function sell(uuid: string, at: Date, { item = 'soap', quantity = 1, price = 5, buying = 3, branch = 'b1' } = {}) {
  const ms = at.getTime();
  // Rows go straight into the database, past the receipt store, so a test sees them only after the
  // store reloads.
  await db.insert('receipts', { uuid, user_uuid: 'u1', branch_uuid: branch, client_uuid: '', total_discount: 0, currency: 'USD', payment_method: 'Cash', created_at: ms, updated_at: ms });
  // The line's uuid is the receipt's with "-line" added: receipt "r1" has the line "r1-line",
  // which the details tests open.
  await db.insert('receipt_items', {
    uuid: `${uuid}-line`, branch_uuid: branch, receipt_uuid: uuid, item_uuid: item, quantity, unit_selling_price: price, unit_buying_price: buying, created_at: ms, updated_at: ms,
  });
}

async function show(node: ReactNode) {
  // Must come before the render, since it brings the rows inserted by `sell` into the store.
  await registry.get(ReceiptProvider).reload();
  render(
    <ListSizes>
      <RegistryProvider registry={registry}>
        <Navigator resolve={() => node} useHistory={false} />
        <OverlayHost />
      </RegistryProvider>
    </ListSizes>,
  );
}

/**
 * The query form gives an empty array when no row is shown, where a `getAll` would throw.
 * `textContent` joins the cells without spaces, hence expected texts such as "Bath Soap7.5 USD".
 */
const rows = () => screen.queryAllByTestId('sale-row').map((row) => row.textContent);
const details = () => screen.getByRole('main').textContent ?? '';

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  // Makes the description differ from the uuid "soap", so a row that showed the uuid would not
  // pass.
  await db.execute("UPDATE items SET description = 'Bath Soap' WHERE uuid = 'soap'");
});

afterEach(() => {
  cleanup();
  removeAllOverlays();
  vi.useRealTimers();
});

describe('a list whose store is on its first load', () => {
  it('shows the progress indicator in place of the empty message, then the rows once the load is done', async () => {
    await sell('today', new Date(), { quantity: 2, price: 4 });
    const receipts = registry.get(ReceiptProvider);
    // Puts the store in its loading state before the first render; the `reload` further down ends
    // it. The `show` helper is not used here because it would reload first.
    receipts.expectLoad();
    render(
      <ListSizes>
        <RegistryProvider registry={registry}>
          <Navigator resolve={() => <SalesIndexScreen />} useHistory={false} />
        </RegistryProvider>
      </ListSizes>,
    );
    expect(screen.getByTestId('store-loading')).toBeTruthy();
    expect(screen.queryByText('Sales list is empty. Click the plus (+) button below to start adding a Sale.')).toBeNull();
    await act(async () => {
      await receipts.reload();
    });
    expect(screen.queryByTestId('store-loading')).toBeNull();
    // 2 × 4 gives "8.0": a whole amount keeps one decimal. The pattern stops before the time,
    // which is that of the test run.
    expect(rows()).toEqual([expect.stringMatching(/^Bath Soap8\.0 USD/)]);
  });
});

describe('the daily sales list', () => {
  it("holds the current branch's lines of receipts made since local midnight, searched by description only", async () => {
    // Only `Date` is faked, so real timers keep running for the asynchronous work of the database
    // and the screen.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July; the time is local, as is the midnight being tested.
    vi.setSystemTime(new Date(2024, 6, 10, 9, 30));
    // One minute before the day starts, so it must stay out, while the next sale at exactly 00:00
    // must be in.
    await sell('yesterday', new Date(2024, 6, 9, 23, 59));
    await sell('midnight', new Date(2024, 6, 10, 0, 0), { quantity: 3, price: 2.5 });
    await sell('other-branch', new Date(2024, 6, 10, 8, 0), { branch: 'b2' });
    await sell('bread', new Date(2024, 6, 10, 9, 0), { item: 'bread', price: 3.5 });

    await show(<DailySalesScreen />);
    expect(rows()).toEqual(['Bath Soap7.5 USDJul 10, 2024 12:00 AM', 'bread3.5 USDJul 10, 2024 9:00 AM']);

    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    const field = screen.getByRole('textbox', { name: 'Search' });
    // Upper case on purpose: "SOAP" has to find "Bath Soap".
    await act(async () => void fireEvent.change(field, { target: { value: 'SOAP' } }));
    expect(rows()).toEqual(['Bath Soap7.5 USDJul 10, 2024 12:00 AM']);
    // "7.5" is visible in the soap row as its amount, yet finds nothing, because only the
    // description is searched.
    await act(async () => void fireEvent.change(field, { target: { value: '7.5' } }));
    expect(rows()).toEqual([]);
    expect(screen.getByText('Daily Sales list is empty. Click the plus (+) button below to start adding a Sale.')).toBeTruthy();
  });

  it('shows a line amount rounded to cents', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 6, 10, 9, 30));
    // In floating point 3 × 0.1 is 0.30000000000000004, which must appear as 0.3.
    await sell('dimes', new Date(2024, 6, 10, 9, 0), { quantity: 3, price: 0.1 });
    await show(<DailySalesScreen />);
    expect(rows()).toEqual(['Bath Soap0.3 USDJul 10, 2024 9:00 AM']);
  });
});

describe('the details of a sold item', () => {
  it('shows the unit and total prices with a loss below the buying price', async () => {
    // Sold below cost: 2.50 − 3.00 is −0.50 a unit, and for three units 7.50 − 9.00 is −1.50.
    await sell('r1', new Date(2024, 6, 10, 14, 5), { quantity: 3, price: 2.5, buying: 3 });
    await show(<SalesShowScreen uuid="r1-line" />);
    for (const text of [
      'Details for Bath Soap', 'ItemBath Soap', 'DateJul 10, 2024', 'Number of Items3',
      'Unit Selling Price2.50', 'Unit Buying Price3.00', 'Unit Profit-0.50',
      'Total Selling Price7.50', 'Total Buying Price9.00', 'Total Profit-1.50', 'Created AtJul 10, 2024 2:05 PM', 'Added ByAnn',
    ]) {
      expect(document.body.textContent).toContain(text);
    }
  });

  it('shows "--" for an item whose record is missing, and says so for a sale that is not in the list', async () => {
    // No item has the uuid "gone", so the line exists but its item cannot be found.
    await sell('r1', new Date(2024, 6, 10, 14, 5), { item: 'gone' });
    await show(<SalesShowScreen uuid="r1-line" />);
    expect(details()).toContain('Item--');
    // Unmounts the first screen; with two on the page, looking up the single "main" element would
    // throw.
    cleanup();
    await show(<SalesShowScreen uuid="no-such-line" />);
    expect(details()).toContain('This record was not found.');
  });
});
