// The sales routes: every sold item, today's sold items and one sold item.
import { registerRoute } from '../../platform/routes';
import { DailySalesScreen } from './daily_sales';
import { SalesIndexScreen } from './index';
import { SalesShowScreen } from './show';

export function registerSalesRoutes(): void {
  registerRoute('/sales_index', () => <SalesIndexScreen />);
  registerRoute('/daily_sales', () => <DailySalesScreen />);
  registerRoute('/sales_show', (args) => <SalesShowScreen uuid={String(args?.uuid ?? '')} />);
}
