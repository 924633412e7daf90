// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider, type Item } from '../../models/item_model';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { saleInProgressMessage, ShoppingCartScreen } from './shopping_cart';

/**
 * Assigned anew for each test; navigator is filled by the onReady callback during render, so it
 * cannot be used before that.
 */
let db: Database;
let registry: StoreRegistry;
let navigator: NavigatorController;

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  // The stores are loaded up front because the test looks up its item in the store's list straight
  // away.
  await registry.get(ItemProvider).reload();
  await registry.get(ReceiptProvider).reload();
});

// Overlays are removed besides the rendered tree, so a snack bar of one test cannot be found by
// the next.
afterEach(() => {
  cleanup();
  removeAllOverlays();
});

describe('the cart screen while a sale is being written', () => {
  it('refuses back, says why, and shows the outcome once the sale is written', async () => {
    const items = registry.get(ItemProvider);
    const soap: Item = items.items.find((i) => i.uuid === 'soap')!;
    await registry.get(ShoppingCartProvider).add(soap);
    render(
      <RegistryProvider registry={registry}>
        <Navigator resolve={(name, args) => <p>{`${name} ${JSON.stringify(args ?? null)}`}</p>} useHistory={false} onReady={(n) => (navigator = n)} />
        <OverlayHost />
      </RegistryProvider>,
    );
    await act(async () => void navigator.pushPage(<ShoppingCartScreen />));

    // Another write holds the database: the sale waits for it.
    let release!: () => void;
    // The transaction lasts until release is called, as nothing else resolves its promise; release
    // gets its value when the callback starts.
    const held = db.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Complete Sale' })));
    // Both back attempts fall while the sale is waiting. Each may show the message, hence
    // getAllByText below.
    await act(() => navigator.maybePop());
    await act(() => navigator.maybePop());
    expect(screen.getByRole('button', { name: 'Complete Sale' })).toBeTruthy();
    expect(screen.getAllByText(saleInProgressMessage).length).toBeGreaterThan(0);

    // Must come before awaiting held, which would otherwise never settle.
    release();
    await held;

    await waitFor(() => expect(screen.getByText(/^\/sale_success /)).toBeTruthy());
    // Compares the route's argument with the row actually written, not with a uuid held in memory.
    const [receipt] = await db.query('SELECT uuid FROM receipts');
    expect(screen.getByText(`/sale_success ${JSON.stringify({ uuid: receipt.uuid })}`)).toBeTruthy();
    // Read from the table, so a stock change made only in the store would not pass.
    expect((await db.query("SELECT quantity FROM items WHERE uuid = 'soap'"))[0].quantity).toBe(9);
  });
});
