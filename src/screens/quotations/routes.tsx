// The quotation routes: the list, one quotation's page, and the form (new,
// new for a client, edit).
import { Client } from '../../models/client_model';
import { Quotation } from '../../models/quotation_model';
import { registerRoute } from '../../platform/routes';
import { QuotationsCreateScreen } from './create';
import { QuotationsIndexScreen } from './index';
import { QuotationsShowScreen } from './show';

/**
 * Route arguments arrive untyped, so each builder checks or converts what it takes from them.
 */
export function registerQuotationRoutes(): void {
  registerRoute('/quotations_index', () => <QuotationsIndexScreen />);
  // `String` and the fallback give the page a string even when no arguments are passed.
  registerRoute('/quotations_show', (args) => <QuotationsShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/quotations_create', () => <QuotationsCreateScreen />);
  // An argument that isn't a real `Client` instance is dropped, and the form opens with no client
  // preset.
  registerRoute('/quotations_create_for_client', (args) => <QuotationsCreateScreen client={args?.client instanceof Client ? args.client : null} />);
  // Likewise, anything but a `Quotation` instance becomes null, which the form takes as a new
  // quotation.
  registerRoute('/quotations_edit', (args) => <QuotationsCreateScreen quotation={args?.quotation instanceof Quotation ? args.quotation : null} />);
}
