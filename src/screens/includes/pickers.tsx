// The shared pickers of the forms: bottom sheets that choose a client, a
// supplier, an item (products only) or a currency, each with a search field
// (a search that matches nothing says so);
// the date picker; the snack bar; and the two messages of the item-selection
// screens. The record pickers offer the current branch's records, fixed when
// the sheet opens.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import CloseIcon from '@mui/icons-material/Close';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import SearchIcon from '@mui/icons-material/Search';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { startOfDay } from 'date-fns';
import type { Currency } from '../../models/abstract/currency';
import { ClientProvider, type Client } from '../../models/client_model';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider, type Item } from '../../models/item_model';
import type { StoreLookup } from '../../models/store_lookup';
import { SupplierProvider, type Supplier } from '../../models/supplier_model';
import { addBackInterceptor, currentNavigator, useNavigator } from '../../platform/navigator';
import type { RouteArgs, RouteName } from '../../platform/routes';
import { primaryColor } from '../../services/colors';
import { pickerSheetKeyDown } from '../../services/form_fields';
import { openOverlay } from '../../services/overlays';
import { darkFS16W500, darkFS16W600, darkFS18W600, muteFS14W500, primaryFS16W700 } from '../../services/styles';
import { AddFab } from '../../services/buttons';
import { useCanOpenRoute } from '../../services/route_access';
import { dismissKeyboardOnTap } from '../../services/screen_scaffold';
import { useSearchedRecords } from '../../services/search_mode';
import { WindowedList } from '../../services/windowed_list';
import { emptyListText } from '../../services/index_page';
import { fixedAmount } from '../pos/number_text';

// ---------------------------------------------------------------------------
// The record picker sheet

interface PickerSheetProps<T> {
  records: readonly T[];
  hint: string;
  initial: T | null;
  /** The two texts a search looks in. */
  searchTexts: (record: T) => ReadonlyArray<string | null | undefined>;
  renderRow: (record: T, selected: boolean) => ReactNode;
  isSelected: (record: T, pending: T | null) => boolean;
  rowKey: (record: T, index: number) => string;
  /** Space before the first row. */
  leadingSpace: number;
  /** What the sheet shows when `records` is empty, with its add button. */
  empty?: EmptyPicker;
  /** What the sheet says when the search leaves none of `records` ("Client not found."). */
  notFound: string;
  /** Whether a record belongs in the sheet's list (a record saved after its add button is checked by it). */
  offers?: (record: T) => boolean;
  onClosed: (result: T | null) => void;
}

const SHEET_HEIGHT = '90vh';
const HEADER_HEIGHT = 75;

function PickerSheet<T extends object>({ records, hint, initial, searchTexts, renderRow, isSelected, rowKey, leadingSpace, empty, notFound, onClosed }: PickerSheetProps<T>) {
  const [open, setOpen] = useState(true);
  const [query, setQuery] = useState('');
  const [pending, setPending] = useState<T | null>(initial);
  const shown = useSearchedRecords(records, searchTexts, query);
  const close = useClosingOnce<T | null>(onClosed, () => setOpen(false));
  const pendingRef = useRef(pending);
  pendingRef.current = pending;
  // The back action closes the sheet with the pending result.
  useBackInterceptor(open, () => close(pendingRef.current));
  const drawRow = (record: T) => (
    <>
      <ListItemButton onClick={() => close(record)} sx={{ py: 0 }}>
        {renderRow(record, isSelected(record, pendingRef.current))}
      </ListItemButton>
      <Divider />
    </>
  );

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(pending)}
      onKeyDown={pickerSheetKeyDown}
      slotProps={{ paper: { 'aria-label': hint.replace(/\.+$/, ''), sx: { height: SHEET_HEIGHT, borderRadius: '16px 24px 0 0', overflow: 'hidden' } } }}
    >
      <Box onClick={dismissKeyboardOnTap} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ height: HEADER_HEIGHT, flex: `0 0 ${HEADER_HEIGHT}px`, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', pl: 1, pt: 2, pr: 0.5, flex: 1 }}>
            <SearchIcon sx={{ color: primaryColor, mr: 1 }} />
            <InputBase
              fullWidth
              placeholder={hint}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              inputProps={{ 'aria-label': hint }}
            />
            <IconButton aria-label="Clear the choice" onClick={() => setPending(null)}>
              <ClearAllIcon sx={{ fontSize: 24 }} />
            </IconButton>
            <IconButton aria-label="Close" onClick={() => close(pending)}>
              <CloseIcon sx={{ fontSize: 24 }} />
            </IconButton>
          </Box>
          <Divider sx={{ borderBottomWidth: 1.2 }} />
        </Box>
        {records.length === 0 && empty ? (
          <PickerEmptyMessage empty={empty} onAdd={() => close(EMPTY_ADD as T)} />
        ) : shown.length === 0 && records.length > 0 ? (
          <NotFoundMessage text={notFound} />
        ) : (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <WindowedList<T>
              scroll="own"
              markup="roles"
              records={shown}
              rowKey={rowKey}
              keyByPlace={query !== ''}
              rowState={(record) => isSelected(record, pending)}
              renderRow={drawRow}
              header={leadingSpace ? <Box aria-hidden sx={{ height: `${leadingSpace}px` }} /> : undefined}
              footer={<Box aria-hidden sx={{ height: '48px' }} />}
            />
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/** What a sheet over an empty list says, and the route of its add button (with its arguments). */
interface EmptyPicker {
  text: string;
  addLabel: string;
  createRoute: RouteName;
  createArgs?: RouteArgs;
}

/** The sheet's answer after its add button: the saved record when the sheet would offer it, else the initial one. */
function afterAdding<T>(saved: T | undefined, initial: T | null, offers: (record: T) => boolean): T | null {
  return saved && offers(saved) ? saved : initial;
}

// The result of the add button: the sheet closes, and the record's form opens.
const EMPTY_ADD = Object.freeze({ addRequested: true });

function PickerEmptyMessage({ empty, onAdd }: { empty: EmptyPicker; onAdd: () => void }) {
  const canOpen = useCanOpenRoute();
  const mayAdd = canOpen(empty.createRoute);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3, pb: 6, textAlign: 'center' }}>
      <Box sx={darkFS16W500}>{mayAdd ? empty.text : empty.text.slice(0, empty.text.indexOf('.') + 1)}</Box>
      {mayAdd ? (
        <Box sx={{ pt: 3 }}>
          <AddFab label={empty.addLabel} onPressed={onAdd} />
        </Box>
      ) : null}
    </Box>
  );
}

/** A close function that acts once: it hides the overlay and hands on its result. */
function useClosingOnce<R>(onClosed: (result: R) => void, hide: () => void): (result: R) => void {
  const closed = useRef(false);
  const latest = useRef({ onClosed, hide });
  latest.current = { onClosed, hide };
  return useCallback((result: R) => {
    if (closed.current) return;
    closed.current = true;
    latest.current.hide();
    latest.current.onClosed(result);
  }, []);
}

/**
 * While `open`, the back action goes to `onBack` (and no further). A sheet
 * that has closed lets the back action go at once, though it stays mounted
 * a moment longer while it slides away.
 */
function useBackInterceptor(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => (open ? addBackInterceptor(() => latest.current()) : undefined), [open]);
}

/**
 * Opens a picker sheet and completes with its result when the sheet has
 * closed. The add button of an empty sheet closes it and opens the record's
 * form: the record saved there is the result (none saved: the initial one).
 */
function openPicker<T extends object>(props: Omit<PickerSheetProps<T>, 'onClosed'>): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const handle = openOverlay(null);
    handle.update(
      <PickerSheet<T>
        {...props}
        onClosed={(result) => {
          // Leave time for the sheet to slide away before it is taken out.
          setTimeout(() => handle.remove(), 400);
          if (result !== (EMPTY_ADD as unknown) || !props.empty) {
            resolve(result);
            return;
          }
          void currentNavigator()
            .push<T>(props.empty.createRoute, props.empty.createArgs)
            .then((saved) => resolve(afterAdding(saved, props.initial, props.offers ?? (() => true))), () => resolve(props.initial));
        }}
      />,
    );
  });
}

function sameUuid(a: { uuid: string | null } | null, b: { uuid: string | null } | null): boolean {
  return !!a && !!b && !!a.uuid && a.uuid === b.uuid;
}

function TagRow({ text, selected, trailing, spaced }: { text: string; selected: boolean; trailing?: ReactNode; spaced?: boolean }) {
  const style = selected ? primaryFS16W700 : darkFS16W600;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 48, py: spaced ? 1 : 0.5 }}>
      <LocalOfferIcon sx={{ color: primaryColor, mr: 2 }} />
      <Box sx={{ flex: 1, minWidth: 0, ...style }}>{text}</Box>
      {trailing ? <Box sx={{ ml: 1, whiteSpace: 'nowrap', ...style }}>{trailing}</Box> : null}
    </Box>
  );
}

function currentBranchUuid(context: StoreLookup): string | null {
  return context.get(EnvProvider).currentBranch?.uuid ?? null;
}

// ---------------------------------------------------------------------------
// The four record pickers

/**
 * The tapped currency; the one passed in when the sheet closed without a tap,
 * none after the clear button.
 */
export function customSelectCurrency(_context: StoreLookup | unknown, currencies: readonly Currency[], selected?: Currency | null): Promise<Currency | null> {
  return openPicker<Currency>({
    records: [...currencies],
    hint: 'Select a currency...',
    notFound: 'Currency not found.',
    initial: selected ?? null,
    searchTexts: (c) => [c.name, c.code],
    isSelected: () => false,
    rowKey: (c, i) => `${c.code ?? ''}-${i}`,
    leadingSpace: 0,
    renderRow: (c) => (
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', py: 1 }}>
        <Avatar src={`${import.meta.env.BASE_URL ?? '/'}${c.getFlagPath()}`} alt="" sx={{ mr: 2 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={darkFS16W600}>{c.code}</Box>
          <Box sx={muteFS14W500}>{c.name}</Box>
        </Box>
        <Box sx={darkFS18W600}>{c.symbol}</Box>
      </Box>
    ),
  });
}

/** The current branch's suppliers: the tapped one, the one passed in when closed, none after the clear button. */
export function customSelectSupplier(context: StoreLookup, selected: Supplier | null | undefined): Promise<Supplier | null> {
  const branch = currentBranchUuid(context);
  const offers = (s: Supplier) => s.branch_uuid === branch;
  return openPicker<Supplier>({
    records: context.get(SupplierProvider).suppliers.filter(offers),
    offers,
    hint: 'Select a supplier...',
    notFound: 'Supplier not found.',
    initial: selected ?? null,
    searchTexts: (s) => [s.full_name, s.email],
    isSelected: sameUuid,
    rowKey: (s, i) => s.uuid ?? String(i),
    leadingSpace: 4,
    empty: { text: emptyListText('Suppliers'), addLabel: 'Add Supplier', createRoute: '/suppliers_create' },
    renderRow: (s, isSelected) => <TagRow text={s.full_name ?? ''} selected={isSelected} />,
  });
}

/** The current branch's clients, as `customSelectSupplier`. */
export function customSelectClient(context: StoreLookup, selected: Client | null | undefined): Promise<Client | null> {
  const branch = currentBranchUuid(context);
  const offers = (c: Client) => c.branch_uuid === branch;
  return openPicker<Client>({
    records: context.get(ClientProvider).clients.filter(offers),
    offers,
    hint: 'Select a client...',
    notFound: 'Client not found.',
    initial: selected ?? null,
    searchTexts: (c) => [c.full_name, c.email],
    isSelected: sameUuid,
    rowKey: (c, i) => c.uuid ?? String(i),
    leadingSpace: 4,
    empty: { text: emptyListText('Clients'), addLabel: 'Add Client', createRoute: '/clients_create' },
    renderRow: (c, isSelected) => <TagRow text={c.full_name ?? ''} selected={isSelected} spaced />,
  });
}

/**
 * The current branch's products (never a service), as `customSelectSupplier`;
 * the add button of an empty sheet opens the item form for a product.
 */
export function customSelectItem(context: StoreLookup, selected: Item | null | undefined): Promise<Item | null> {
  const branch = currentBranchUuid(context);
  const currency = context.get(EnvProvider).currentBranch?.currency ?? '';
  const offers = (item: Item) => item.branch_uuid === branch && item.isProduct();
  return openPicker<Item>({
    records: context.get(ItemProvider).items.filter(offers),
    offers,
    hint: 'Select an item...',
    notFound: 'Item not found.',
    initial: selected ?? null,
    searchTexts: (item) => [item.description, item.code],
    isSelected: sameUuid,
    rowKey: (item, i) => item.uuid ?? String(i),
    leadingSpace: 4,
    empty: { text: emptyListText('Items'), addLabel: 'Add Item', createRoute: '/items_create', createArgs: { productsOnly: true } },
    renderRow: (item, isSelected) => (
      <TagRow text={item.description ?? ''} selected={isSelected} spaced trailing={`${formatPrice(item.unit_selling_price)} ${currency}`} />
    ),
  });
}

function formatPrice(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? fixedAmount(value) : '0.00';
}

// ---------------------------------------------------------------------------
// Date picker

export const firstSelectableDate = new Date(2000, 0, 1);
export const lastSelectableDate = new Date(2075, 0, 1);

function DatePickerDialog({ initial, onClosed }: { initial: Date; onClosed: (picked: Date | null) => void }) {
  const [open, setOpen] = useState(true);
  const finish = useClosingOnce<Date | null>(onClosed, () => setOpen(false));
  useBackInterceptor(open, () => finish(null));
  return (
    <Dialog open={open} onClose={() => finish(null)} slotProps={{ paper: { 'aria-label': 'Select date' } }}>
      <StaticDatePicker
        defaultValue={initial}
        autoFocus
        minDate={firstSelectableDate}
        maxDate={lastSelectableDate}
        onAccept={(value) => finish(value instanceof Date && !Number.isNaN(value.getTime()) ? value : null)}
        onCancel={() => finish(null)}
        slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
      />
    </Dialog>
  );
}

/**
 * The date picker from 2000-01-01 to 2075-01-01, opened at `date` (now when
 * none): the picked day at local midnight, or the initial date unchanged
 * when the picker is cancelled.
 */
export async function customSelectDate(context: StoreLookup | unknown, date?: Date | null): Promise<Date> {
  const initial = date && !Number.isNaN(date.getTime()) ? date : new Date();
  return (await pickDateOrCancel(context, initial)) ?? initial;
}

/**
 * The same picker for a form's date field: the picked day at local midnight,
 * or null when the picker is cancelled, so that the field stays as it was
 * (an empty field stays empty).
 */
export function pickDateOrCancel(_context: StoreLookup | unknown, date?: Date | null): Promise<Date | null> {
  const initial = date && !Number.isNaN(date.getTime()) ? date : new Date();
  return new Promise<Date | null>((resolve) => {
    const handle = openOverlay(null);
    handle.update(
      <DatePickerDialog
        initial={initial}
        onClosed={(picked) => {
          resolve(picked ? startOfDay(picked) : null);
          setTimeout(() => handle.remove(), 400);
        }}
      />,
    );
  });
}

// ---------------------------------------------------------------------------
// Messages of the item-selection screens

function NoItemsMessage() {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  return (
    <Box sx={{ minHeight: 'calc(100vh - 150px)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <ShoppingBagOutlinedIcon sx={{ fontSize: 150, color: primaryColor }} />
      <Box sx={{ ...darkFS16W500, textAlign: 'center', p: 3 }}>Items list is empty. Please, add items in Items Section to start making sales.</Box>
      <Box sx={{ height: 23 }} />
      {canOpen('/items_index') ? (
        <Button variant="outlined" onClick={() => void navigator.push('/items_index')}>
          Go to Items
        </Button>
      ) : null}
      <Box sx={{ height: 32 }} />
    </Box>
  );
}

/** The message of a branch without items, with "Go to Items". */
export function buildNoItemsMessage(_context?: StoreLookup | unknown): ReactNode {
  return <NoItemsMessage />;
}

/** The message of a search that leaves nothing of a list ("Item not found."); a screen reader is told it as it shows. */
function NotFoundMessage({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Box sx={{ height: 40 }} />
      <Box role="status" sx={{ ...darkFS16W500, textAlign: 'center', p: 3 }}>
        {text}
      </Box>
    </Box>
  );
}

/** The message of a search that leaves nothing of the items. */
export function buildItemNotFoundMessage(): ReactNode {
  return <NotFoundMessage text="Item not found." />;
}
