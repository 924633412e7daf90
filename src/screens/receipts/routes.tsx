// The receipt routes: the list and one receipt's details.
import { registerRoute } from '../../platform/routes';
import { ReceiptsIndexScreen } from './index';
import { ReceiptsShowScreen } from './show';

export function registerReceiptRoutes(): void {
  registerRoute('/receipts_index', () => <ReceiptsIndexScreen />);
  registerRoute('/receipts_show', (args) => <ReceiptsShowScreen uuid={String(args?.uuid ?? '')} />);
}
