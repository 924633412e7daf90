// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { enUS } from 'date-fns/locale';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Currency } from '../../models/abstract/currency';
import { Client, ClientProvider } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import { Item, ItemProvider } from '../../models/item_model';
import { createStoreRegistry, type StoreRegistry } from '../../models/registry';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { Navigator, hasBackInterceptor, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { closeDatabase } from '../../services/database_def';
import { OverlayHost, openOverlayCount, removeAllOverlays, showSnackBar } from '../../services/overlays';
import { newBranch } from '../../test_support/core_records';
import { openTestDatabase } from '../../test_support/database';
import { ListSizes } from '../../test_support/route_screens';
import { confirmClearCart } from './dialogs';
import { showErrorDialogAsync, withWaitingDialog } from '../../services/dialogs';
import { customSelectClient, customSelectCurrency, customSelectDate, customSelectItem, customSelectSupplier } from './pickers';

/**
 * Both are replaced before each test, so no test sees another's records or screens. The pickers
 * and dialogs are called directly with the registry, as a screen would call them, and show up in
 * the overlay host rendered beside the navigator. The tests then act on what is on screen and
 * check what the returned promise gives.
 */
let registry: StoreRegistry;
let navigator: NavigatorController;

/**
 * The defaults describe a product of branch b1, the current branch, so the item sheet offers it.
 * `extra` is spread last, so a test overrides just the field that matters to it.
 */
function item(extra: Record<string, unknown>): Item {
  return Item.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', code: 'C', description: 'Thing', quantity: 5, type: 'product', unit_selling_price: 1, ...extra });
}

function client(extra: Record<string, unknown>): Client {
  return Client.fromMap({ user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Someone', sex: 'Female', ...extra });
}

beforeEach(async () => {
  await openTestDatabase();
  registry = createStoreRegistry();
  // The branch matches the `b1` of the record builders, and its currency is the one expected
  // beside the prices.
  registry.get(EnvProvider).currentBranch = newBranch({ uuid: 'b1', currency: 'USD' });
  // The navigator shows each route as its bare name and keeps off the browser history. `onReady`
  // hands out the controller that the cart test uses to push a screen and read the depth.
  render(
    <ListSizes>
      <RegistryProvider registry={registry}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
          <Navigator resolve={(name) => <p>{name}</p>} useHistory={false} onReady={(n) => (navigator = n)} />
          <OverlayHost />
        </LocalizationProvider>
      </RegistryProvider>
    </ListSizes>,
  );
});

afterEach(async () => {
  // The tree is unmounted first, then the overlays are removed, since they are kept outside it and
  // a test may end with one still open. The database closes last.
  cleanup();
  removeAllOverlays();
  await closeDatabase();
});

/** Waits until the sheets and dialogs that have closed have gone. */
async function overlaysGone() {
  // A closed sheet is still counted while it slides away, so this polls instead of checking once.
  // The limit is longer than the default wait of one second.
  await waitFor(() => expect(openOverlayCount()).toBe(0), { timeout: 2000 });
}

/**
 * Gives the text of each row in order, with its parts run together: a name and a price read as
 * "Sugar7.00 USD". It waits for a list and fails without one, so empty sheets are checked by other
 * means.
 */
async function sheetRows(): Promise<string[]> {
  const list = await screen.findByRole('list');
  return within(list).queryAllByRole('listitem').map((row) => row.textContent ?? '');
}

describe('record pickers', () => {
  it('offer only the current branch’s products, priced with two decimals and the branch currency', async () => {
    const items = registry.get(ItemProvider);
    // Of the three items only this one should be offered: the second fails on its type, the third
    // on its branch.
    await items.insert(item({ description: 'Sugar', code: 'SUG-1', unit_selling_price: 7 }));
    await items.insert(item({ description: 'Delivery', type: 'service' }));
    await items.insert(item({ description: 'Rice', branch_uuid: 'b2' }));
    const other = items.items.find((i) => i.description === 'Rice')!;
    let result: Promise<Item | null> | undefined;
    act(() => {
      // The promise is stored, not awaited, because it settles only once the sheet has been
      // closed.
      result = customSelectItem(registry, other);
    });
    expect(await sheetRows()).toEqual(['Sugar7.00 USD']);
    fireEvent.click(screen.getByLabelText('Close'));
    // Closing keeps the caller's choice, even one the sheet does not offer.
    await expect(result).resolves.toBe(other);
  });

  it('search either field whatever the case (a search that matches nothing says so); a tap, the clear button and closing give their results', async () => {
    const clients = registry.get(ClientProvider);
    await clients.insert(client({ full_name: 'Tendai Moyo', email: 'tendai@shop.example' }));
    await clients.insert(client({ full_name: 'Rudo Banda' }));
    // The provider's order is not the order of insertion: Tendai went in first but comes second.
    // The check below guards the tests that follow against picking up the wrong client.
    const [, tendai] = clients.clients;
    expect(tendai.full_name).toBe('Tendai Moyo');

    let result: Promise<Client | null> | undefined;
    act(() => {
      result = customSelectClient(registry, tendai);
    });
    expect(await sheetRows()).toHaveLength(2);
    // This text occurs only in the e-mail address, in lower case, while the row shows just the
    // name. One search so covers both the second field and the ignored case.
    fireEvent.change(screen.getByLabelText('Select a client...'), { target: { value: 'SHOP.EX' } });
    expect(await sheetRows()).toEqual(['Tendai Moyo']);
    fireEvent.change(screen.getByLabelText('Select a client...'), { target: { value: 'nobody' } });
    expect((await screen.findByRole('status')).textContent).toBe('Client not found.');
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.change(screen.getByLabelText('Select a client...'), { target: { value: 'banda' } });
    expect(await sheetRows()).toEqual(['Rudo Banda']);
    expect(screen.queryByRole('status')).toBeNull();
    // Clearing does not close the sheet; the null is handed over by the close that follows, in
    // place of the client passed in.
    fireEvent.click(screen.getByLabelText('Clear the choice'));
    fireEvent.click(screen.getByLabelText('Close'));
    await expect(result).resolves.toBeNull();
    await overlaysGone();

    act(() => {
      result = customSelectClient(registry, null);
    });
    // A tap on a row both chooses and closes, with no further button.
    fireEvent.click(await screen.findByText('Rudo Banda'));
    expect((await result)?.full_name).toBe('Rudo Banda');
    // Sliding away, the closed sheet no longer takes the back action from the screen.
    expect(openOverlayCount()).toBe(1);
    expect(hasBackInterceptor()).toBe(false);
  });

  it('the currency sheet gives the tapped currency, the one passed in when closed, none after the clear button', async () => {
    // Symbol and flag are the same for both, so only code and name tell them apart. The results
    // are compared by identity, so the sheet must hand back these very objects.
    const [usd, zar] = [['USD', 'United States Dollar'], ['ZAR', 'South Africa Rand']].map(([code, name]) => Currency.fromMap({ code, name, symbol: '$', flag: 'us' }));
    // Each case holds the currency passed in, the taps in order and the expected result.
    const cases: [Currency | null, string[], Currency | null][] = [
      [zar, ['Close'], zar],
      [zar, ['Clear the choice', 'Close'], null],
      [null, ['Close'], null],
      [zar, ['row:USD'], usd],
    ];
    for (const [selected, taps, expected] of cases) {
      let result: Promise<Currency | null> | undefined;
      act(() => {
        result = customSelectCurrency(registry, [usd, zar], selected);
      });
      await sheetRows();
      // A tap is either a button's label or, with the prefix `row:`, a text in the list: `row:USD`
      // loses its four characters and looks for "USD".
      for (const tap of taps) fireEvent.click(tap.startsWith('row:') ? screen.getByText(tap.slice(4)) : screen.getByLabelText(tap));
      await expect(result).resolves.toBe(expected);
      // The next case opens a sheet with the same labels, so the old one must be gone or a lookup
      // could find two.
      await overlaysGone();
    }
  });

  it.each([
    ['client', () => customSelectClient(registry, null), 'Clients list is empty.'],
    ['supplier', () => customSelectSupplier(registry, null), 'Suppliers list is empty.'],
    // A service is never offered: a branch with only a service has an empty item sheet.
    ['item', async () => (await registry.get(ItemProvider).insert(item({ type: 'service' })), customSelectItem(registry, null)), 'Items list is empty.'],
  ] as const)('an empty %s sheet says so (no add button where the form cannot be opened), and closing gives none', async (_name, open, text) => {
    let result: Promise<unknown> | undefined;
    // The item case inserts a record before it opens its sheet, so an asynchronous `act` is used,
    // with one turn of the promise queue to let the opener start.
    await act(async () => {
      result = open();
      await Promise.resolve();
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    // An add button's name would begin with "Add "; the pattern covers all three kinds of sheet.
    expect(screen.queryByRole('button', { name: /^Add / })).toBeNull();
    fireEvent.click(screen.getByLabelText('Close'));
    await expect(result).resolves.toBeNull();
  });

  it('the date picker gives the initial date back unchanged when cancelled', async () => {
    // Months count from 0, so this is 17 May, with a time of day that shows whether the date was
    // rebuilt.
    const start = new Date(2024, 4, 17, 15, 30);
    let result: Promise<Date> | undefined;
    act(() => {
      result = customSelectDate(registry, start);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Identity, not just an equal time: cancelling returns the same object, with its 15:30.
    await expect(result).resolves.toBe(start);
    await overlaysGone();

    act(() => {
      result = customSelectDate(registry, start);
    });
    fireEvent.click(await screen.findByRole('gridcell', { name: '20' }));
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // A confirmed day comes back as midnight: the 15:30 of the initial date is not carried over to
    // the 20th.
    expect((await result)!.getTime()).toBe(new Date(2024, 4, 20).getTime());
  });
});

describe('dialogs and notices', () => {
  it('an error dialog has exactly one button, "Ok"', async () => {
    // Awaiting this gives a handle to the dialog, which opens only with `show()`.
    const dialog = await showErrorDialogAsync(registry, 'Wrong password');
    act(() => void dialog.show());
    const box = await screen.findByRole('dialog');
    expect(within(box).getAllByRole('button').map((b) => b.textContent)).toEqual(['Ok']);
    expect(within(box).getByText('Wrong password')).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: 'Ok' }));
    // `isOpen` turns false with the tap itself, so there is no wait for the dialog to fade.
    expect(dialog.isOpen).toBe(false);
  });

  it('the waiting dialog is closed when its work fails as when it succeeds', async () => {
    let seen = '';
    await expect(
      withWaitingDialog(registry, 'Synchronizing', async () => {
        // The text is read from inside the work, since the dialog is there only while the work
        // runs. The error thrown next must reach the caller unchanged.
        seen = (await screen.findByRole('dialog')).textContent ?? '';
        throw new Error('connectionFailed');
      }),
    ).rejects.toThrow('connectionFailed');
    expect(seen).toContain('Synchronizing');
    await overlaysGone();
    await expect(withWaitingDialog(registry, 'Saving', async () => 42)).resolves.toBe(42);
    await overlaysGone();
  });

  it('clearing the cart: "Cancel" changes nothing; "Ok" empties it and, when asked, leaves the screen', async () => {
    const items = registry.get(ItemProvider);
    await items.insert(item({ description: 'Sugar' }));
    const cart = registry.get(ShoppingCartProvider);
    cart.add(items.items[0]);
    // A second screen is needed so that leaving can be seen: the depth is 2 here, stays 2 after
    // "Cancel" and falls to 1 after "Ok".
    act(() => void navigator.push('/shopping_cart'));

    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirmClearCart(registry, cart, { leaveAfter: true });
    });
    expect(await screen.findByText('Are you sure you want clear all the selected items?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
    expect(cart.isEmpty).toBe(false);
    expect(navigator.depth).toBe(2);
    await overlaysGone();

    act(() => {
      answer = confirmClearCart(registry, cart, { leaveAfter: true });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    // With `leaveAfter` the answer is false here as well as after "Cancel", so the cart and the
    // depth are what tell the two apart.
    await expect(answer).resolves.toBe(false);
    expect(cart.isEmpty).toBe(true);
    expect(navigator.depth).toBe(1);
  });

  it('the snack bar says "Please, fill all required fields." unless told otherwise, with "Okay"', async () => {
    act(() => showSnackBar(registry));
    expect(await screen.findByText('Please, fill all required fields.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Okay' }));
    await waitFor(() => expect(screen.queryByText('Please, fill all required fields.')).toBeNull());
    // A message need not be a string: the number is shown as its text.
    act(() => showSnackBar(registry, { message: 12 }));
    expect(await screen.findByText('12')).toBeTruthy();
  });
});
