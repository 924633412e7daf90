// The invoice routes: the list, one invoice's page, and the form (new, new
// for a client, edit).
import { Client } from '../../models/client_model';
import { Invoice } from '../../models/invoice_model';
import { registerRoute } from '../../platform/routes';
import { InvoicesCreateScreen } from './create';
import { InvoicesIndexScreen } from './index';
import { InvoicesShowScreen } from './show';

export function registerInvoiceRoutes(): void {
  registerRoute('/invoices_index', () => <InvoicesIndexScreen />);
  // A missing uuid becomes an empty text instead of the word "undefined".
  registerRoute('/invoices_show', (args) => <InvoicesShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/invoices_create', () => <InvoicesCreateScreen />);
  // The arguments are checked at run time: anything but a Client instance, a plain map of its
  // fields for example, gives null and the form opens without a client.
  registerRoute('/invoices_create_for_client', (args) => <InvoicesCreateScreen client={args?.client instanceof Client ? args.client : null} />);
  // Likewise, only an Invoice instance puts the form in edit mode.
  registerRoute('/invoices_edit', (args) => <InvoicesCreateScreen invoice={args?.invoice instanceof Invoice ? args.invoice : null} />);
}
