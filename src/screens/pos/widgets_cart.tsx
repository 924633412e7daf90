// The cart rows: one item of the current branch with its price, a stepper
// for the units and the button that puts it into the shared cart or takes it
// out. `CustomCartItem` keeps to the stock of a product (a sale);
// `CustomCartItemTwo` has no bound (items collected for a document).
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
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
import { classSheet, WithClasses } from '../../services/row_classes';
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

/**
 * A cart row's parts, drawn with the classes every row shares (a picker
 * draws a screenful of rows at once). The buttons' own classes are doubled
 * ("&&") to take the place of their component's colours and padding.
 */
const cartRowClasses = classSheet({
  row: { padding: '12px 16px 0' },
  line: { display: 'flex', alignItems: 'center', gap: 8 },
  description: { flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 },
  amount: { whiteSpace: 'nowrap', ...primaryFS15W600 },
  unitPrice: { paddingTop: 2, ...muteFS14W500 },
  controls: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 0' },
  divider: { margin: 0, flexShrink: 0, border: 0, borderBottom: '1px solid rgba(0, 0, 0, 0.12)' },
  stepper: { display: 'inline-flex', alignItems: 'center', border: `1px solid ${primaryColor}`, borderRadius: 8 },
  stepperButton: { '&&': { color: primaryColor } },
  quantity: { minWidth: 32, textAlign: 'center', ...darkFS16W600 },
  outOfStock: redFS15W500,
  button: { '&&': { color: whiteColor, paddingTop: 6, paddingBottom: 6 } },
  // The filled buttons' colours, the same when hovered.
  secondary: { '&&, &&:hover': { backgroundColor: secondaryColor } },
  red: { '&&, &&:hover': { backgroundColor: redColor } },
  mute: { '&&, &&:hover': { backgroundColor: muteColor } },
});

function Stepper({ quantity, description, onDecrease, onIncrease }: { quantity: number; description: string; onDecrease: () => void; onIncrease: () => void }) {
  return (
    <WithClasses sheet={cartRowClasses}>
      {(classes) => (
        <div className={classes.stepper}>
          <IconButton size="small" aria-label={`Fewer ${description}`} onClick={onDecrease} className={classes.stepperButton}>
            <RemoveIcon fontSize="small" />
          </IconButton>
          <div data-testid="cart-quantity" className={classes.quantity}>
            {quantity}
          </div>
          <IconButton size="small" aria-label={`More ${description}`} onClick={onIncrease} className={classes.stepperButton}>
            <AddIcon fontSize="small" />
          </IconButton>
        </div>
      )}
    </WithClasses>
  );
}

function CartRowFrame({ item, quantity, controls }: { item: Item; quantity: number; controls: ReactNode }) {
  const env = useWatch(EnvProvider);
  const currency = env.currentBranch?.currency ?? '';
  const description = item.description ?? '';
  return (
    <WithClasses sheet={cartRowClasses}>
      {(classes) => (
        <div data-testid="cart-row" data-item={item.uuid ?? ''} className={classes.row}>
          <div className={classes.line}>
            <div className={classes.description}>{description}</div>
            <div data-testid="cart-row-amount" className={classes.amount}>
              {moneyWithCurrency(quantity * item.unit_selling_price, currency)}
            </div>
          </div>
          <div className={classes.unitPrice}>Unit Price: {moneyWithCurrency(item.unit_selling_price, currency)}</div>
          <div className={classes.controls}>{controls}</div>
          <hr className={classes.divider} />
        </div>
      )}
    </WithClasses>
  );
}

type ButtonColour = 'secondary' | 'red' | 'mute';

/** A filled small button of a cart row ("Add <description>", "Remove <description>"). */
function CartRowButton({ text, icon, description, colour, onPressed }: { text: string; icon: ReactNode; description: string; colour: ButtonColour; onPressed: () => void }) {
  return (
    <WithClasses sheet={cartRowClasses}>
      {(classes) => (
        <Button variant="contained" disableElevation size="small" startIcon={icon} aria-label={`${text} ${description}`} onClick={onPressed} className={`${classes.button} ${classes[colour]}`}>
          {text}
        </Button>
      )}
    </WithClasses>
  );
}

function AddButton({ description, onPressed, grey = false }: { description: string; onPressed: () => void; grey?: boolean }) {
  return <CartRowButton text="Add" icon={<AddIcon />} description={description} colour={grey ? 'mute' : 'secondary'} onPressed={onPressed} />;
}

// A row's add and remove buttons are one element with other props (not two components): React
// keeps the same button in the page when it turns from one into the other, and the focus stays on it.
function addButton(description: string, onPressed: () => void) {
  return <CartRowButton text="Add" icon={<AddIcon />} description={description} colour="secondary" onPressed={onPressed} />;
}

function removeButton(description: string, onPressed: () => void) {
  return <CartRowButton text="Remove" icon={<RemoveIcon />} description={description} colour="red" onPressed={onPressed} />;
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
            <WithClasses sheet={cartRowClasses}>{(classes) => <div className={classes.outOfStock}>Out of Stock</div>}</WithClasses>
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
