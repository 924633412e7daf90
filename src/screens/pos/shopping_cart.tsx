// The cart screen: the chosen items with their stock-bound rows, the payment
// method, an optional client (picked, or added on the spot), the discount,
// the amounts, and "Complete Sale", which writes the sale and opens the
// sale-success screen. Leaving it keeps the cart as it is. A row that goes
// ("Remove") hands the keyboard's focus to its neighbour.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type RefObject } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import EditIcon from '@mui/icons-material/Edit';
import GroupIcon from '@mui/icons-material/Group';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LabelIcon from '@mui/icons-material/Label';
import PaymentsIcon from '@mui/icons-material/Payments';
import type { Client } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider, type Item } from '../../models/item_model';
import type { StoreLookup } from '../../models/store_lookup';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useBackHandler, useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { darkColor, primaryColor, redColor, secondaryColor, whiteColor } from '../../services/colors';
import { darkFS15W500, darkFS16W600, darkFS18W600, muteFS14W500, primaryFS16W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { AlwaysDisabledFocusNode, FormLabel } from '../../services/form_labels';
import { useSingleFlight } from '../../services/single_flight';
import { CustomPopupMenu } from '../../services/popup_menus';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { errorText } from '../../services/form_page';
import { ClientsCreateScreen } from '../clients/create';
import { confirmClearCart } from '../includes/dialogs';
import { AppDialog, showErrorDialogAsync } from '../../services/dialogs';
import { customSelectClient } from '../includes/pickers';
import { showSnackBar } from '../../services/overlays';
import { useCartLeavesDeletedItems } from './deleted_items_watch';
import { CheckoutRefused, completeSale } from '../../services/commands/sale';
import { paymentMethods, readDiscount } from './checkout';
import { FormHeading } from './form_fields';
import { pickerInputProps, replaceOnFocusInputProps } from '../../services/form_fields';
import { fixedAmount, plainNumber } from './number_text';
import { CustomCartItem } from './widgets_cart';

/** Where the focus was among the rows: the row's item and which of its buttons. */
interface RowFocus {
  uuid: string;
  /**
   * The element itself is kept, because isConnected later tells whether it has left the document.
   */
  control: HTMLElement;
  /**
   * Place among the row's buttons, or -1 when the focused control is not a button, such as a text
   * field.
   */
  index: number;
}

/**
 * Keeps the keyboard's focus among the rows when the focused row goes
 * ("Remove"): it moves to the same button of the next row, else of the row
 * before, else to the screen's heading. Returns the focus listener of the
 * rows' container.
 */
function useFocusKeptAmongRows(container: RefObject<HTMLDivElement | null>, rowUuids: readonly string[]): (event: FocusEvent<HTMLDivElement>) => void {
  // Holds the last focus seen inside a row. It is not cleared when focus moves elsewhere, which is
  // why the effect also looks at document.activeElement.
  const focused = useRef<RowFocus | null>(null);
  // The uuids of the previous pass: a removed row is no longer in rowUuids, so its old position
  // can be found only here.
  const shown = useRef<readonly string[]>(rowUuids);
  // Runs after every render, without a dependency list, once the DOM is updated and before the
  // browser paints. Focus therefore moves before the user sees the row gone.
  useLayoutEffect(() => {
    const before = shown.current;
    // Updated ahead of the early returns below, so the next pass compares with the latest rows
    // even when nothing is done now.
    shown.current = rowUuids;
    const last = focused.current;
    // A control still in the document keeps its record, ready for a later removal.
    if (!last || last.control.isConnected) return;
    focused.current = null;
    const active = document.activeElement;
    // Focus falls to the body when the focused element is removed. Another active element means
    // that focus has already gone somewhere else, such as a dialog, and must not be pulled back.
    if (active && active !== document.body) return;
    const at = before.indexOf(last.uuid);
    // With rows a, b, c, removing b finds c after it; removing c finds nothing after it, and the
    // reversed earlier rows give b, the nearest first. Several rows may go at once, so candidates
    // must still be in rowUuids. If the uuid is not found, at is -1: the first search covers the
    // whole list and Math.max keeps the second slice empty.
    const neighbour = before.slice(at + 1).find((uuid) => rowUuids.includes(uuid)) ?? before.slice(0, Math.max(at, 0)).reverse().find((uuid) => rowUuids.includes(uuid));
    // Comparing the dataset value avoids building a selector from the uuid, which would need
    // escaping.
    const row = neighbour ? [...(container.current?.querySelectorAll<HTMLElement>('[data-item]') ?? [])].find((element) => element.dataset.item === neighbour) : undefined;
    const buttons = row ? [...row.querySelectorAll<HTMLElement>('button')] : [];
    // An index of -1, or one beyond a shorter row's buttons, gives undefined and falls to that
    // row's last button. With no row left the list is empty and the page heading is tried.
    const target = buttons[last.index] ?? buttons[buttons.length - 1] ?? container.current?.closest('[data-page]')?.querySelector<HTMLElement>('h1');
    target?.focus();
  });
  // React's focus events bubble, so one listener on the container serves the controls of all rows.
  return (event) => {
    const control = event.target as HTMLElement;
    const row = control.closest<HTMLElement>('[data-item]');
    // Focus outside a marked row leaves the earlier record untouched.
    if (!row?.dataset.item) return;
    focused.current = { uuid: row.dataset.item, control, index: [...row.querySelectorAll('button')].indexOf(control as HTMLButtonElement) };
  };
}

/** The closest ancestor that scrolls (the page). */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  // Begins at the parent, so the element itself is not considered. The test is on the overflow
  // style, so an ancestor counts even while its content still fits.
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function DiscountForm({ cart, currency, onClose }: { cart: ShoppingCartProvider; currency: string; onClose: () => void }) {
  // Read once when the form opens, so later cart changes do not overwrite the typing. A discount
  // of 5 starts as "5.0".
  const [text, setText] = useState(() => plainNumber(cart.discount));
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    // The subtotal is taken at the moment of saving, not when the dialog opened. The result
    // carries either an error or a discount, and only the latter reaches the cart.
    const read = readDiscount(text, cart.getSubtotalAmount());
    if ('error' in read) {
      // The dialog stays open with the text as typed; the message remains until another refusal
      // replaces it or the dialog closes.
      setError(read.error);
      return;
    }
    cart.setDiscount(read.discount);
    onClose();
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Enter in the
        // field and the Save button both arrive here.
        e.preventDefault();
        save();
      }}
    >
      <Box sx={{ ...primaryFS16W600, textAlign: 'center', pb: 1 }}>UPDATING DISCOUNT</Box>
      <Divider sx={{ mb: 2 }} />
      <FormLabel label="Sale Discount" />
      <TextField
        autoFocus
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Enter discount amount"
        error={!!error}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: { inputMode: 'decimal', enterKeyHint: 'done', 'aria-label': 'Sale Discount', ...replaceOnFocusInputProps },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PrimaryIcon icon={PaymentsIcon} />
              </InputAdornment>
            ),
            endAdornment: <InputAdornment position="end">{currency}</InputAdornment>,
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, pt: 2 }}>
        <Button variant="outlined" sx={{ flex: 1 }} onClick={onClose}>
          Cancel
        </Button>
        <Button variant="contained" type="submit" sx={{ flex: 1 }}>
          Save
        </Button>
      </Box>
    </Box>
  );
}

/** The discount dialog; completes when it has closed. */
function editSaleDiscount(context: StoreLookup, cart: ShoppingCartProvider): Promise<void> {
  const currency = context.get(EnvProvider).currentBranch?.currency ?? '';
  // The callback refers to dialog inside its own initializer. That works because onClose runs on a
  // later press, when the constant is assigned; calling it during construction would throw.
  const dialog: AppDialog = new AppDialog({ body: <DiscountForm cart={cart} currency={currency} onClose={() => dialog.dismiss()} /> });
  return dialog.show();
}

/**
 * The label also makes the test id ("Subtotal" gives "cart-subtotal"), so rewording a label
 * changes what tests look up.
 */
function AmountRow({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  const style = strong ? darkFS18W600 : darkFS15W500;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Box sx={style}>{label}</Box>
      <Box data-testid={`cart-${label.toLowerCase()}`} sx={style}>
        {fixedAmount(amount)}
      </Box>
    </Box>
  );
}

export const saleInProgressMessage = 'Please, wait: the sale is being recorded.';

/**
 * Client, discount, payment method and quantities live in the watched cart, not in this component:
 * the controls write through the cart's setters, and the redraw reads the new values back. What is
 * kept here concerns the screen itself: the one-time scroll, the focus among rows and whether a
 * sale is being written.
 */
export function ShoppingCartScreen() {
  const registry = useRegistry();
  const navigator = useNavigator();
  const cart = useWatch(ShoppingCartProvider);
  const items = useWatch(ItemProvider);
  // Marks the box around the checkout button, from which the scrolling ancestor is searched.
  const anchor = useRef<HTMLDivElement>(null);
  useCartLeavesDeletedItems(cart, items);

  // Once, just after the first build: bring the summary and the checkout button into view
  // (not again when the screen is back on top after a page it opened).
  const broughtIntoView = useRef(false);
  useEffect(() => {
    if (broughtIntoView.current) return;
    const timer = setTimeout(() => {
      // Set when the timer fires, not when it is started: an effect cleaned up earlier has not
      // scrolled yet and must be able to try again.
      broughtIntoView.current = true;
      const scroller = scrollParent(anchor.current);
      // No scrolling ancestor means no scroll. The optional call covers a DOM without
      // Element.scrollTo, such as jsdom.
      scroller?.scrollTo?.({ top: scroller.scrollHeight, behavior: 'smooth' });
    }, 1);
    return () => clearTimeout(timer);
  }, []);

  // Filtered again only when the item list or the cart's rows change.
  const itemList = items.items;
  // The filter below does not read this value, yet it must stay among the dependencies: the cart
  // remains the same object while its contents change, so the object alone would not trigger a new
  // filter.
  const cartVersion = cart.version;
  // Rows follow the item list's order, not the order in which items were added.
  const rows = useMemo(() => itemList.filter((item) => cart.hasItem(item)), [itemList, cartVersion, cart]);
  const rowsBox = useRef<HTMLDivElement>(null);
  // The new array on each render does no harm, as the hook's effect runs after every render
  // anyway.
  const keepFocusAmongRows = useFocusKeptAmongRows(rowsBox, rows.map((item) => item.uuid ?? ''));
  const clientName = cart.client?.full_name ?? '';
  const subtotal = cart.getSubtotalAmount();

  // Keying by uuid lets React keep the elements of the remaining rows when one goes; the focus
  // handling relies on that through isConnected.
  const buildItem = (item: Item) => <CustomCartItem key={item.uuid} quantity={cart.cartQuantity(item)} item={item} cart={cart} leaveWhenEmpty />;

  const addClient = async () => {
    const client = await navigator.pushPage<Client>(() => <ClientsCreateScreen />);
    // Closing the page without creating a client leaves the present one in place.
    if (client) cart.setClient(client);
  };
  const selectClient = async () => {
    // Unlike addClient, this stores whatever the picker returns without a check. The current
    // client is handed over, so the picker knows the present choice.
    cart.setClient(await customSelectClient(registry, cart.client));
  };

  // While the sale is being written the screen stays, so that its outcome (the
  // success screen or the refusal) is always shown where it was asked for.
  const writing = useRef(false);
  // True lets the page go, false keeps it.
  useBackHandler(() => {
    if (!writing.current) return true;
    showSnackBar(registry, { message: saleInProgressMessage });
    return false;
  });

  // One attempt runs from the press to either the success screen or the closed error dialog. busy
  // disables the button meanwhile, while writing covers just the time of the write and guards the
  // back action.
  const { run: _completeSale, busy } = useSingleFlight(async () => {
    let receiptUuid: string;
    // Set before the first await, so a back press right after the click is already refused.
    writing.current = true;
    try {
      // Only the uuid is carried on; the success screen finds the receipt in its store by it.
      receiptUuid = (await completeSale(registry)).uuid!;
    } catch (error) {
      // Cleared before the dialog opens, since the attempt is over and back need no longer be
      // refused.
      writing.current = false;
      // A CheckoutRefused is an expected outcome whose own message suits the user. Other errors
      // are logged as well and shown behind a general sentence.
      if (!(error instanceof CheckoutRefused)) console.error(error);
      const message = error instanceof CheckoutRefused ? error.message : `The sale could not be completed: ${errorText(error)}`;
      // The inner await obtains the dialog, the outer one waits for show to complete, so the run
      // does not end as soon as the dialog appears.
      await (await showErrorDialogAsync(registry, message)).show();
      return;
    }
    // This screen stays beneath the success screen, so a flag left true would go on refusing back
    // here.
    writing.current = false;
    // Not awaited, so the run ends now instead of waiting for the promise of the push.
    void navigator.push('/sale_success', { uuid: receiptUuid });
  });

  // Clearing the client sets null, which empties clientName below and lets the field's label
  // return to its resting place.
  const buildSaleOptionalOptions = () => (
    <CustomPopupMenu
      label="Client options"
      color={darkColor}
      choices={[
        { title: 'Create New Client', icon: AddIcon, action: () => void addClient() },
        { title: 'Clear Client', icon: ClearAllIcon, action: () => cart.setClient(null) },
      ]}
    />
  );
  const buildSaleDiscountOptions = () => (
    <CustomPopupMenu
      label="Discount options"
      color={darkColor}
      choices={[{ title: 'Edit Sale Discount', icon: EditIcon, action: () => void editSaleDiscount(registry, cart) }]}
    />
  );
  // The chosen method differs from the others only by its filled icon.
  const getCustomPopupItemBuilder = (method: string, selected: boolean) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box sx={{ flex: 1, ...darkFS15W500 }}>{method}</Box>
      {selected ? <CheckCircleIcon sx={{ color: primaryColor }} /> : <CheckCircleOutlineIcon sx={{ color: primaryColor }} />}
    </Box>
  );

  return (
    <ScreenScaffold
      appBar={
        <ScreenAppBar
          title="Complete Sale"
          actions={
            <Button
              variant="contained"
              disableElevation
              size="small"
              startIcon={<ClearAllIcon />}
              onClick={() => void confirmClearCart(registry, cart, { leaveAfter: true })}
              sx={{ backgroundColor: redColor, color: whiteColor, mr: 1, py: '6px', '&:hover': { backgroundColor: redColor } }}
            >
              Clear All
            </Button>
          }
        />
      }
    >
      <Box sx={{ p: 2 }}>
        <FormHeading title="Selected Items" />
      </Box>
      <Box ref={rowsBox} onFocus={keepFocusAmongRows} sx={{ backgroundColor: whiteColor }}>
        {rows.map(buildItem)}
      </Box>
      <Box sx={{ p: 2 }}>
        <FormHeading title="Optional" action={buildSaleOptionalOptions()} />
        <Box sx={{ pb: 2 }}>
          <Autocomplete
            disableClearable
            options={paymentMethods as readonly string[]}
            value={cart.paymentMethod}
            onChange={(_e, method) => cart.setPaymentMethod(method)}
            slotProps={{ listbox: { sx: { maxHeight: 325 } } }}
            renderOption={(props, method, { selected }) => {
              // React warns about a key inside spread props, so it is taken out and passed on its
              // own.
              const { key, ...rest } = props as typeof props & { key: string };
              return (
                <li key={key} {...rest}>
                  {getCustomPopupItemBuilder(method, selected)}
                </li>
              );
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Payment Method"
                slotProps={{
                  ...params.slotProps,
                  input: {
                    ...params.slotProps.input,
                    startAdornment: (
                      <InputAdornment position="start">
                        <PrimaryIcon icon={LabelIcon} />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            )}
          />
        </Box>
        <TextField
          label="Select Client"
          value={clientName}
          onClick={() => void selectClient()}
          slotProps={{
            inputLabel: { shrink: clientName !== '' ? true : undefined },
            htmlInput: { ...AlwaysDisabledFocusNode, ...pickerInputProps(() => void selectClient()), 'aria-label': 'Select Client' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PrimaryIcon icon={GroupIcon} />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <KeyboardArrowDownIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ pt: 3 }}>
          <FormHeading title="Sale Summary" action={buildSaleDiscountOptions()} />
        </Box>
        <Box sx={{ ...muteFS14W500, mt: -1, pb: 1 }}>Please, verify the total amounts below and before your complete the sale.</Box>
        <Divider />
        <AmountRow label="Subtotal" amount={subtotal} />
        <AmountRow label="Discount" amount={cart.discount} />
        <Divider />
        <AmountRow label="Total" amount={cart.getTotalAmount()} strong />
        <Box sx={{ pt: 2, pb: 4 }} ref={anchor}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckIcon />}
            aria-busy={busy || undefined}
            disabled={busy}
            onClick={() => void _completeSale()}
            sx={{ ...darkFS16W600, color: whiteColor, backgroundColor: secondaryColor, '&:hover, &.Mui-disabled': { backgroundColor: secondaryColor, color: whiteColor } }}
          >
            Complete Sale
          </Button>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
