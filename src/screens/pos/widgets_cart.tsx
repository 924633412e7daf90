// The cart rows: one item of the current branch with its price, a stepper
// for the units and the button that puts it into the shared cart or takes it
// out. `CustomCartItem` keeps to the stock of a product (a sale);
// `CustomCartItemTwo` has no bound (items collected for a document).
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { EnvProvider } from '../../models/env_provider';
import type { Item } from '../../models/item_model';
import type { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { useOptionalNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import { moneyWithCurrency } from './number_text';
import { muteColor, primaryColor, redColor, secondaryColor, whiteColor } from '../../services/colors';
import { showSnackBar } from '../../services/overlays';
import { darkFS15W600, darkFS16W600, muteFS14W500, primaryFS15W600, redFS15W500 } from '../../services/styles';

export interface CartRowProps {
  /** The units shown between "-" and "+" (the item's cart quantity). */
  quantity: number;
  item: Item;
  cart: ShoppingCartProvider;
  /** The cart row the controls change (a document's row); the item's first row when none. */
  lineKey?: string;
}

export interface CustomCartItemProps extends CartRowProps {
  /** Close the current screen when "Remove" leaves the cart empty (the cart screen). */
  leaveWhenEmpty: boolean;
}

function Stepper({ quantity, description, onDecrease, onIncrease }: { quantity: number; description: string; onDecrease: () => void; onIncrease: () => void }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', border: `1px solid ${primaryColor}`, borderRadius: '8px' }}>
      <IconButton size="small" aria-label={`Fewer ${description}`} onClick={onDecrease} sx={{ color: primaryColor }}>
        <RemoveIcon fontSize="small" />
      </IconButton>
      <Box data-testid="cart-quantity" sx={{ minWidth: 32, textAlign: 'center', ...darkFS16W600 }}>
        {quantity}
      </Box>
      <IconButton size="small" aria-label={`More ${description}`} onClick={onIncrease} sx={{ color: primaryColor }}>
        <AddIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

function CartRowFrame({ item, quantity, controls }: { item: Item; quantity: number; controls: ReactNode }) {
  const env = useWatch(EnvProvider);
  const currency = env.currentBranch?.currency ?? '';
  const description = item.description ?? '';
  return (
    <Box data-testid="cart-row" data-item={item.uuid ?? ''} sx={{ px: 2, pt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{description}</Box>
        <Box data-testid="cart-row-amount" sx={{ whiteSpace: 'nowrap', ...primaryFS15W600 }}>
          {moneyWithCurrency(quantity * item.unit_selling_price, currency)}
        </Box>
      </Box>
      <Box sx={{ pt: '2px', ...muteFS14W500 }}>Unit Price: {moneyWithCurrency(item.unit_selling_price, currency)}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>{controls}</Box>
      <Divider />
    </Box>
  );
}

/** A filled small button of a cart row ("Add <description>", "Remove <description>"). */
function CartRowButton({ text, icon, description, colour, onPressed }: { text: string; icon: ReactNode; description: string; colour: string; onPressed: () => void }) {
  return (
    <Button
      variant="contained"
      disableElevation
      size="small"
      startIcon={icon}
      aria-label={`${text} ${description}`}
      onClick={onPressed}
      sx={{ backgroundColor: colour, color: whiteColor, py: '6px', '&:hover': { backgroundColor: colour } }}
    >
      {text}
    </Button>
  );
}

function AddButton({ description, onPressed, grey = false }: { description: string; onPressed: () => void; grey?: boolean }) {
  return <CartRowButton text="Add" icon={<AddIcon />} description={description} colour={grey ? muteColor : secondaryColor} onPressed={onPressed} />;
}

// A row's add and remove buttons are one element with other props (not two components): React
// keeps the same button in the page when it turns from one into the other, and the focus stays on it.
function addButton(description: string, onPressed: () => void) {
  return <CartRowButton text="Add" icon={<AddIcon />} description={description} colour={secondaryColor} onPressed={onPressed} />;
}

function removeButton(description: string, onPressed: () => void) {
  return <CartRowButton text="Remove" icon={<RemoveIcon />} description={description} colour={redColor} onPressed={onPressed} />;
}

/** A cart row's quantity stepper ("-" stops at 1, "+" while `canRaise` allows) and its add or remove button. */
function CartRowControls({ item, quantity, cart, lineKey, canRaise, onRemove }: CartRowProps & { canRaise: () => boolean; onRemove: () => void }) {
  const description = item.description ?? '';
  return (
    <>
      <Stepper
        quantity={quantity}
        description={description}
        onDecrease={() => {
          if (quantity > 1) void cart.setQuantity(item, quantity - 1, lineKey);
        }}
        onIncrease={() => {
          if (canRaise()) void cart.setQuantity(item, quantity + 1, lineKey).catch((error: unknown) => showSnackBar(null, { message: (error as Error).message }));
        }}
      />
      {cart.hasItem(item) ? removeButton(description, onRemove) : addButton(description, () => void cart.add(item))}
    </>
  );
}

/** Whether "+" may raise a sale's quantity: a service always, a product up to its stock. */
export function canRaiseSaleQuantity(item: Item, quantity: number): boolean {
  return item.isService() || quantity < (item.quantity ?? 0);
}

/** The row of a sale: a product never goes into the cart with more units than it has in stock. */
export function CustomCartItem({ quantity, item, cart, leaveWhenEmpty }: CustomCartItemProps) {
  const navigator = useOptionalNavigator();
  const description = item.description ?? '';
  if (!item.isInStock()) {
    return (
      <CartRowFrame
        item={item}
        quantity={quantity}
        controls={
          <>
            <Box sx={redFS15W500}>Out of Stock</Box>
            <AddButton grey description={description} onPressed={() => showSnackBar(null, { message: `${description} is out of stock.` })} />
          </>
        }
      />
    );
  }
  const remove = async () => {
    await cart.setQuantity(item, 1);
    await cart.remove(item);
    if (cart.isEmpty && leaveWhenEmpty) navigator?.pop();
  };
  return (
    <CartRowFrame
      item={item}
      quantity={quantity}
      controls={<CartRowControls item={item} quantity={quantity} cart={cart} canRaise={() => canRaiseSaleQuantity(item, quantity)} onRemove={() => void remove()} />}
    />
  );
}

/** The row of items collected for a document: no stock bound. */
export function CustomCartItemTwo({ quantity, item, cart, lineKey }: CartRowProps) {
  const remove = () => {
    void cart.setQuantity(item, 1, lineKey).then(() => cart.remove(item, lineKey));
  };
  return <CartRowFrame item={item} quantity={quantity} controls={<CartRowControls item={item} quantity={quantity} cart={cart} lineKey={lineKey} canRaise={() => true} onRemove={remove} />} />;
}
