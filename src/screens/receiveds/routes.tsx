// The goods-received routes: the list, one record's details, the form for a
// new record (also with its item chosen) and the edit of a record's supplier.
import { Item } from '../../models/item_model';
import { Received } from '../../models/received_model';
import { registerRoute } from '../../platform/routes';
import { ReceivedsCreateScreen } from './create';
import { ReceivedsIndexScreen } from './index';
import { ReceivedsShowScreen } from './show';

export function registerReceivedRoutes(): void {
  registerRoute('/receiveds_index', () => <ReceivedsIndexScreen />);
  registerRoute('/receiveds_show', (args) => <ReceivedsShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/receiveds_create', () => <ReceivedsCreateScreen />);
  registerRoute('/receiveds_create_for_item', (args) => <ReceivedsCreateScreen item={args?.item instanceof Item ? args.item : null} />);
  registerRoute('/receiveds_edit', (args) => <ReceivedsCreateScreen received={args?.received instanceof Received ? args.received : null} />);
}
