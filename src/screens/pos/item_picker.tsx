// The frame both item pickers share: the title bar with its menu, the search
// field, the current branch's items (products and services) matching the
// search, and the floating button that shows the units in the cart.
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import ClearAllIcon from '@mui/icons-material/ClearAll';
import SearchIcon from '@mui/icons-material/Search';
import { EnvProvider } from '../../models/env_provider';
import { ItemProvider, type Item } from '../../models/item_model';
import { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { primaryColor, secondaryColor, whiteColor } from '../../services/colors';
import { primaryFS14W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { useCanOpenRoute } from '../../services/route_access';
import { CustomPopupMenu, type ActionPopupChoice } from '../../services/popup_menus';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { matchesSearch, useSearchedRecords } from '../../services/search_mode';
import { WindowedList } from '../../services/windowed_list';
import { confirmClearCart } from '../includes/dialogs';
import { buildItemNotFoundMessage, buildNoItemsMessage } from '../includes/pickers';

const itemSearchTexts = (item: Item) => [item.description, item.code];

/** The current branch's items of the store's list, in its order, whose description or code holds the query. */
export function shownItems(items: readonly Item[], branchUuid: string | null, query: string): Item[] {
  return items.filter((item) => item.branch_uuid === branchUuid && matchesSearch([item.description, item.code], query));
}

export interface ItemPickerScaffoldProps {
  title: string;
  subtitle: string;
  /** The row of one item. */
  buildRow: (item: Item, cart: ShoppingCartProvider) => ReactNode;
  /** The floating button's icon and action. */
  fabIcon: ReactNode;
  fabLabel: string;
  onFab: () => void;
}

/** Read by screen readers, not drawn. */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

export function ItemPickerScaffold({ title, subtitle, buildRow, fabIcon, fabLabel, onFab }: ItemPickerScaffoldProps) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const cart = useWatch(ShoppingCartProvider);
  const items = useWatch(ItemProvider);
  const env = useWatch(EnvProvider);
  const [query, setQuery] = useState('');
  const branchUuid = env.currentBranch?.uuid ?? null;
  // Filtered again only when the list or the branch changes, not on every change of the cart.
  const allItems = items.items;
  const inBranch = useMemo(() => allItems.filter((item) => item.branch_uuid === branchUuid), [allItems, branchUuid]);
  const shown = useSearchedRecords(inBranch, itemSearchTexts, query);

  const choices: ActionPopupChoice[] = [
    { title: 'Clear Selected Items', icon: ClearAllIcon, action: () => void confirmClearCart(registry, cart) },
  ];
  if (canOpen('/items_create')) choices.push({ title: 'Create New Item', icon: AddIcon, action: () => void navigator.push('/items_create') });

  let list: ReactNode;
  if (shown.length === 0) list = query === '' && inBranch.length === 0 ? buildNoItemsMessage(registry) : buildItemNotFoundMessage();
  else {
    list = (
      <WindowedList<Item>
        scroll="own"
        markup="roles"
        records={shown}
        rowKey={(item, index) => item.uuid ?? index}
        keyByPlace={query !== ''}
        // A row is drawn again when its item or its place in the cart changes.
        rowState={(item) => `${cart.cartQuantity(item)}:${cart.hasItem(item)}`}
        renderRow={(item) => buildRow(item, cart)}
        footer={<Box aria-hidden sx={{ height: 100 }} />}
      />
    );
  }

  return (
    <ScreenScaffold
      appBar={<ScreenAppBar title={title} subtitle={subtitle} actions={<CustomPopupMenu choices={choices} />} />}
      floatingActionButton={
        cart.isEmpty ? undefined : (
          <Fab
            variant="extended"
            aria-describedby="cart-badge"
            onClick={onFab}
            sx={{ backgroundColor: secondaryColor, color: whiteColor, '&:hover': { backgroundColor: secondaryColor } }}
          >
            {/* Named by its label (read, not shown); the count is its description. */}
            <Box component="span" sx={visuallyHidden}>
              {fabLabel}
            </Box>
            <Box id="cart-badge" data-testid="cart-badge" aria-hidden sx={{ backgroundColor: whiteColor, borderRadius: '12px', px: 1, mr: 1, minWidth: 24, ...primaryFS14W600 }}>
              {cart.getNumberOfItems()}
            </Box>
            {fabIcon}
          </Fab>
        )
      }
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <TextField
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Type to search..."
          slotProps={{
            htmlInput: { 'aria-label': 'Search items' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PrimaryIcon icon={SearchIcon} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ height: 'calc(100vh - 165px)', overflowY: 'auto', backgroundColor: whiteColor }}>{list}</Box>
    </ScreenScaffold>
  );
}
