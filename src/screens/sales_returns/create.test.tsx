// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider } from '../../models/item_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import type { Database } from '../../platform/database';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { newClient } from '../../test_support/documents';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { SalesReturnsCreateScreen } from './create';

/**
 * Drives the form through a real navigator: a plain list page sits at the bottom, the form is
 * pushed over it for a client, and a back step returns to the list. Each test gets a newly opened
 * database and registry, while navigator is filled by onReady during render, so nothing may be
 * pushed before rendering.
 */
let db: Database;
let registry: StoreRegistry;
let navigator: NavigatorController;

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  await registry.get(ItemProvider).reload();
});

afterEach(() => {
  cleanup();
  removeAllOverlays();
});

describe('the sales-return form', () => {
  it('opened for a client shows the client and the cart; leaving by back empties the cart and writes nothing', async () => {
    const items = registry.get(ItemProvider);
    const cart = registry.get(ShoppingCartProvider);
    const soap = items.items.find((i) => i.uuid === 'soap')!;
    // The units are set on the item first and add then puts that many in the cart: 2 soap, 10.00
    // in total below.
    await cart.setQuantity(soap, 2);
    await cart.add(soap);
    render(
      <RegistryProvider registry={registry}>
        <Navigator resolve={() => <p>list</p>} useHistory={false} onReady={(n) => (navigator = n)} />
        <OverlayHost />
      </RegistryProvider>,
    );
    // The push's own result is dropped with void, so act ends with the form still open.
    await act(async () => void navigator.pushPage(<SalesReturnsCreateScreen client={newClient()} />));

    expect((screen.getByRole('textbox', { name: 'Select Client' }) as HTMLInputElement).value).toBe('Carla');
    expect([screen.getByTestId('summary-number-of-items').textContent, screen.getByTestId('summary-total').textContent]).toEqual(['2', '10.00']);

    // Goes through the form's back handler, which clears the cart before the page closes.
    await act(() => navigator.maybePop());

    expect(screen.getByText('list')).toBeTruthy();
    expect([cart.isEmpty, soap.cartQuantity]).toEqual([true, 1]);
    expect((await db.query('SELECT COUNT(*) AS n FROM sales_returns'))[0].n).toBe(0);
    expect((await db.query("SELECT quantity FROM items WHERE uuid = 'soap'"))[0].quantity).toBe(10);
  });
});
