// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemProvider, type Item } from '../../models/item_model';
import type { StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider, useWatch } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { CustomCartItem, CustomCartItemTwo } from './widgets_cart';

/**
 * All four are shared by every test. The first three are assigned again in `beforeEach`;
 * `navigator` is set only when `show` renders, so a test must call `show` before reading it.
 */
let registry: StoreRegistry;
let items: ItemProvider;
let cart: ShoppingCartProvider;
let navigator: NavigatorController;
/**
 * Searches the store's list anew on each call, so an item replaced by a reload or a cart change is
 * read in its current form. The `!` means a uuid that isn't listed shows up only later, as an
 * error on `undefined`.
 */
const listed = (uuid: string): Item => items.items.find((i) => i.uuid === uuid)!;

/** The rows of one item as the pickers build them, rebuilt on every cart change. */
function Rows({ uuid, sale, leaveWhenEmpty = false }: { uuid: string; sale: boolean; leaveWhenEmpty?: boolean }) {
  const watched = useWatch(ShoppingCartProvider);
  // The result is dropped on purpose: the call subscribes the component, so `listed(uuid)` below
  // runs again when the item store changes.
  useWatch(ItemProvider);
  const item = listed(uuid);
  const quantity = watched.cartQuantity(item);
  return sale ? <CustomCartItem quantity={quantity} item={item} cart={watched} leaveWhenEmpty={leaveWhenEmpty} /> : <CustomCartItemTwo quantity={quantity} item={item} cart={watched} />;
}

/**
 * With `onTop`, a plain "picker" page is the root and `node` is pushed over it, giving a depth of
 * 2, so a row that closes its screen has a page to return to. Otherwise `node` is the root page
 * itself. `OverlayHost` is mounted beside the navigator so that snack bar messages can be found on
 * the screen.
 */
async function show(node: ReactNode, onTop = false) {
  render(
    <RegistryProvider registry={registry}>
      <Navigator resolve={() => (onTop ? <p>picker</p> : node)} useHistory={false} onReady={(n) => (navigator = n)} />
      <OverlayHost />
    </RegistryProvider>,
  );
  // The pushed page's promise is not awaited; `act` only lets the push and its render settle.
  if (onTop) await act(async () => void navigator.pushPage(node));
}

/**
 * Finds a button by its exact accessible name, such as "More Soap", and fails if none or several
 * match, so rows shown together need different descriptions. The async `act` lets the cart's
 * promises and the new render settle before the next press, which matters because a row counts
 * from the quantity it was last drawn with.
 */
const press = async (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));
const shownQuantity = () => screen.getByTestId('cart-quantity').textContent;

beforeEach(async () => {
  const book = await openLoggedInBook();
  registry = book.registry;
  const { db } = book;
  // Stock of 2 lets a sale row go up exactly once from its starting quantity of 1, while 0 for
  // bread selects the out-of-stock row.
  await db.execute("UPDATE items SET quantity = 2 WHERE uuid = 'soap'");
  await db.execute("UPDATE items SET quantity = 0 WHERE uuid = 'bread'");
  await db.execute("UPDATE items SET description = 'Soap' WHERE uuid = 'soap'");
  items = registry.get(ItemProvider);
  // The updates above go straight to the database, so the store has to read its items again before
  // a row is drawn from them.
  await items.reload();
  cart = registry.get(ShoppingCartProvider);
});

// Unmounts the page first, then clears the overlays, so a message from one test can't be found by
// the next.
afterEach(() => {
  cleanup();
  removeAllOverlays();
});

describe('cart rows', () => {
  // The first "More" goes from 1 to 2; the second is refused because 2 < 2 is false. The amount is
  // 2 × 5.00. Once the item is in the cart the same bound holds, and of the two "Fewer" presses
  // only the first counts, since the stepper stops at 1.
  it('a sale row raises a product only up to its stock, before and after "Add"', async () => {
    await show(<Rows uuid="soap" sale />);
    await press('More Soap');
    await press('More Soap');
    expect(shownQuantity()).toBe('2');
    expect(screen.getByTestId('cart-row-amount').textContent).toBe('10.00 USD');
    await press('Add Soap');
    await press('More Soap');
    expect([shownQuantity(), cart.getNumberOfItems()]).toEqual(['2', 2]);
    await press('Fewer Soap');
    await press('Fewer Soap');
    expect([shownQuantity(), cart.getNumberOfItems()]).toEqual(['1', 1]);
  });

  // Soap goes from 1 to 4 in three presses, past its stock of 2, because the document row's
  // `canRaise` always agrees. The service sits in a sale row but skips the stock check, going from
  // 1 to 6 in five. The quantities are read in page order.
  it('a document row and a service have no bound', async () => {
    await show(
      <>
        <Rows uuid="soap" sale={false} />
        <Rows uuid="repair" sale />
      </>,
    );
    for (let i = 0; i < 3; i++) await press('More Soap');
    for (let i = 0; i < 5; i++) await press('More repair');
    expect(screen.getAllByTestId('cart-quantity').map((q) => q.textContent)).toEqual(['4', '6']);
  });

  // This row has no stepper, and its "Add" only shows a message without calling the cart, so the
  // cart stays empty.
  it('a product out of stock cannot be added and says so', async () => {
    await show(<Rows uuid="bread" sale />);
    expect(screen.getByText('Out of Stock')).toBeTruthy();
    await press('Add bread');
    expect(cart.isEmpty).toBe(true);
    expect(await screen.findByText('bread is out of stock.')).toBeTruthy();
  });

  // The quantity is 4 when "Add" is pressed. "Remove" first sets it back to 1, then takes the item
  // out, and only then checks for an empty cart and pops, taking the depth from 2 to 1. The item
  // is read through `listed` because its row has left the screen by then.
  it('"Remove" takes the item out at quantity 1, and closes the cart screen when it was the last', async () => {
    await show(<Rows uuid="repair" sale leaveWhenEmpty />, true);
    for (let i = 0; i < 3; i++) await press('More repair');
    await press('Add repair');
    expect(navigator.depth).toBe(2);
    await press('Remove repair');
    expect([cart.isEmpty, listed('repair').cartQuantity, navigator.depth]).toEqual([true, 1, 1]);
  });
});
