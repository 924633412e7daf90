// The supplier routes: the list, one supplier's details, the form and its edit.
import { Supplier } from '../../models/supplier_model';
import { registerRoute } from '../../platform/routes';
import { SuppliersCreateScreen } from './create';
import { SuppliersIndexScreen } from './index';
import { SuppliersShowScreen } from './show';

/**
 * The paths must stay equal to the strings that the list and details screens navigate with.
 */
export function registerSupplierRoutes(): void {
  registerRoute('/suppliers_index', () => <SuppliersIndexScreen />);
  // A missing uuid becomes an empty string; String alone would turn it into the text "undefined".
  registerRoute('/suppliers_show', (args) => <SuppliersShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/suppliers_create', () => <SuppliersCreateScreen />);
  // The form takes the Supplier object itself, not a uuid.
  registerRoute('/suppliers_edit', (args) => <SuppliersCreateScreen supplier={args?.supplier instanceof Supplier ? args.supplier : null} />);
}
