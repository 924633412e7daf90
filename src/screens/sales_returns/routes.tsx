// The sales-return routes: the list, the form (for a client chosen in
// advance, too) and one return's page.
import { Client } from '../../models/client_model';
import { registerRoute } from '../../platform/routes';
import { SalesReturnsCreateScreen } from './create';
import { SalesReturnsIndexScreen } from './index';
import { SalesReturnsShowScreen } from './show';

export function registerSalesReturnRoutes(): void {
  registerRoute('/sales_returns_index', () => <SalesReturnsIndexScreen />);
  registerRoute('/sales_returns_create', () => <SalesReturnsCreateScreen />);
  registerRoute('/sales_returns_create_for_client', (args) => <SalesReturnsCreateScreen client={args?.client instanceof Client ? args.client : null} />);
  registerRoute('/sales_returns_show', (args) => <SalesReturnsShowScreen uuid={String(args?.uuid ?? '')} />);
}
