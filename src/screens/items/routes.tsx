// The item routes of the route table: the list, an item's page, the form and its edit.
import { Item } from '../../models/item_model';
import { registerRoute } from '../../platform/routes';
import { ItemsCreateScreen } from './create';
import { ItemsIndexScreen } from './index';
import { ItemsShowScreen } from './show';

export function registerItemRoutes(): void {
  registerRoute('/items_index', () => <ItemsIndexScreen />);
  registerRoute('/items_show', (args) => <ItemsShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/items_create', () => <ItemsCreateScreen />);
  registerRoute('/items_edit', (args) => <ItemsCreateScreen item={args?.item instanceof Item ? args.item : null} />);
}
