// The order routes: the list, one order's page, and the form (new, new for a
// client, edit).
import { Client } from '../../models/client_model';
import { Order } from '../../models/order_model';
import { registerRoute } from '../../platform/routes';
import { OrdersCreateScreen } from './create';
import { OrdersIndexScreen } from './index';
import { OrdersShowScreen } from './show';

export function registerOrderRoutes(): void {
  registerRoute('/orders_index', () => <OrdersIndexScreen />);
  registerRoute('/orders_show', (args) => <OrdersShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/orders_create', () => <OrdersCreateScreen />);
  registerRoute('/orders_create_for_client', (args) => <OrdersCreateScreen client={args?.client instanceof Client ? args.client : null} />);
  registerRoute('/orders_edit', (args) => <OrdersCreateScreen order={args?.order instanceof Order ? args.order : null} />);
}
