// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider } from '../../models/item_model';
import { ReceivedProvider } from '../../models/received_model';
import type { StoreRegistry } from '../../models/registry';
import { SalesReturnProvider } from '../../models/sales_return_model';
import type { Database } from '../../platform/database';
import { Navigator } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { newBranch, newUser } from '../../test_support/core_records';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { installRoutes } from '../routes';
import { ItemsShowScreen } from './show';

let db: Database;
let registry: StoreRegistry;

/**
 * Fills the stores from the database, then renders the page inside its own navigator. Tests write
 * rows straight to the database, past the stores, so without these reloads the page would not see
 * them. The resolver ignores the route it is asked for and gives this page each time.
 */
async function show(uuid: string) {
  await Promise.all([registry.get(ItemProvider).reload(), registry.get(ReceivedProvider).reload(), registry.get(SalesReturnProvider).reload()]);
  render(
    <RegistryProvider registry={registry}>
      <Navigator resolve={() => <ItemsShowScreen uuid={uuid} />} useHistory={false} />
      <OverlayHost />
    </RegistryProvider>,
  );
}

/**
 * Gives the tab labels in their order on the page, so a comparison checks order as well as
 * presence.
 */
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * The callback is async so that act also waits for updates queued as promises; the void drops the
 * boolean that fireEvent returns.
 */
const openTab = (label: string) => act(async () => void fireEvent.click(screen.getByRole('tab', { name: label })));
/**
 * textContent joins neighbouring elements without a space, which is why a label and its value are
 * expected as one word, such as "Quantity10".
 */
const text = () => screen.getByRole('main').textContent ?? '';

// A new book for each test keeps the rows one test inserts, or the item it marks as deleted, out
// of the next.
beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  installRoutes();
});

afterEach(() => {
  cleanup();
  removeAllOverlays();
});

describe("an item's page", () => {
  it("lists in its tabs only the current branch's records of this item, a return once however many lines hold it", async () => {
    // Writes one goods received row; the single time serves as its date and both stamps, so it
    // alone decides the row's age.
    const received = (uuid: string, item: string, branch: string, quantity: number, at: number) =>
      db.insert('receiveds', { uuid, user_uuid: 'u1', branch_uuid: branch, item_uuid: item, quantity, supplier_uuid: '', date: at, created_at: at, updated_at: at });
    // Only the first two rows match both the item and the current branch b1. The third has the
    // right item in branch b2, the fourth the right branch but another item.
    await received('older', 'soap', 'b1', 4, 2000);
    await received('newer', 'soap', 'b1', 6, 3000);
    await received('elsewhere', 'soap', 'b2', 7, 4000);
    await received('bread', 'bread', 'b1', 8, 5000);
    await db.insert('sales_returns', { uuid: 'r1', user_uuid: 'u1', branch_uuid: 'b1', client_uuid: 'c1', currency: 'USD', narration: '', date: 6000, created_at: 6000, updated_at: 6000 });
    // Two of the three lines of r1 hold the soap. The tab filters returns, not lines, so r1 must
    // still give one row.
    for (const [uuid, item] of [['l1', 'soap'], ['l2', 'soap'], ['l3', 'bread']]) {
      await db.insert('sales_return_items', { uuid, branch_uuid: 'b1', sales_return_uuid: 'r1', item_uuid: item, quantity: 1, unit_selling_price: 5, unit_buying_price: 3, created_at: 6000, updated_at: 6000 });
    }

    await show('soap');
    expect(tabs()).toEqual(['Item Info', 'Item Sales', 'Item Receiveds', 'Item Breakages', 'Item Returns']);
    // 10 is the 4 and 6 received in b1; with the 7 of b2 it would be 17.
    expect(text()).toContain('Quantity10');
    expect(text()).toContain('Buying Price3.00 USD');

    await openTab('Item Receiveds');
    // Eleven characters cover exactly "soap6 Items" and leave out the rest of the row. The row
    // dated 3000 comes before the one dated 2000.
    expect(screen.getAllByTestId('received-row').map((row) => row.textContent?.slice(0, 11))).toEqual(['soap6 Items', 'soap4 Items']);
    await openTab('Item Returns');
    // The one-element array checks two things: there is a single row, and it begins with the
    // client's name.
    expect(screen.getAllByTestId('sales-return-row').map((row) => row.textContent?.startsWith('Carla'))).toEqual([true]);
    await openTab('Item Breakages');
    expect(text()).toContain('soap has no breakages records.');
  });

  it('shows a service with two tabs, no stock or buying price, and a menu only for the general permission', async () => {
    await show('repair');
    expect(tabs()).toEqual(['Item Info', 'Item Sales']);
    expect(text()).not.toMatch(/Quantity|Buying Price/);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Item options' })));
    // The exact list also proves that the entries for goods received and breakages, meant for
    // products, are absent.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['Edit Item', 'Delete Item']);
    // The first page has to go before the second render, or queries would find the elements of
    // both.
    cleanup();
    removeAllOverlays();

    // The user is replaced before rendering, so the page is drawn without the permission from the
    // start. The five tabs below show that it governs the menu and not the history.
    registry.get(EnvProvider).currentUser = newUser({ permission_general: 0 });
    await show('soap');
    expect(screen.queryByRole('button', { name: 'Item options' })).toBeNull();
    expect(tabs()).toHaveLength(5);
  });

  it('says so when the item is not there (deleted meanwhile)', async () => {
    // The row stays in the table and only gets a deletion time; after the reload the page no
    // longer finds its uuid among the store's items.
    await db.execute("UPDATE items SET deleted_at = 1 WHERE uuid = 'soap'");
    await show('soap');
    expect(text()).toBe('This record was not found.');
  });
});
