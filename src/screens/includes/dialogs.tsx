// The screens' confirmations: clearing the cart, leaving the application. The
// dialog frame and the standard dialogs live in services/dialogs.
import { ItemProvider } from '../../models/item_model';
import type { StoreLookup } from '../../models/store_lookup';
import type { ShoppingCartProvider } from '../../models/shopping_cart_model';
import { currentNavigator } from '../../platform/navigator';
import { askQuestion } from '../../services/dialogs';

/**
 * Asks "Are you sure you want clear all the selected items?"; "Ok" empties the
 * cart (every item's cart quantity back to 1) and, with `leaveAfter`, then
 * closes the current screen. Completes with false when the dialog has closed.
 */
export async function confirmClearCart(
  context: StoreLookup,
  cart: ShoppingCartProvider,
  { leaveAfter = false }: { leaveAfter?: boolean } = {},
): Promise<boolean> {
  const confirmed = await askQuestion(context, 'Are you sure you want clear all the selected items?');
  if (confirmed) {
    await cart.clearAll(context.get(ItemProvider));
    if (leaveAfter) currentNavigator().pop();
  }
  return false;
}

/**
 * Asks "Are you sure you want to leave?"; "Continue" leaves the application.
 * Answers true at once: the caller refuses the back action itself.
 */
export function confirmCloseApp(_context: StoreLookup | unknown): boolean {
  void askQuestion(_context, 'Are you sure you want to leave?', { confirmLabel: 'Continue' }).then((leave) => {
    if (leave) currentNavigator().leaveApplication();
  });
  return true;
}
