// The item routes of the route table: the list, an item's page, the form and its edit.
import { Item } from '../../models/item_model';
import { registerRoute } from '../../platform/routes';
import { ItemsCreateScreen } from './create';
import { ItemsIndexScreen } from './index';
import { ItemsShowScreen } from './show';

export function registerItemRoutes(): void {
  registerRoute('/items_index', () => <ItemsIndexScreen />);
  registerRoute('/items_show', (args) => <ItemsShowScreen uuid={String(args?.uuid ?? '')} />);
  // `productsOnly: true`: the form of a product alone (opened where a service has no place).
  registerRoute('/items_create', (args) => <ItemsCreateScreen productsOnly={args?.productsOnly === true} />);
  registerRoute('/items_edit', (args) => <ItemsCreateScreen item={args?.item instanceof Item ? args.item : null} />);
}
