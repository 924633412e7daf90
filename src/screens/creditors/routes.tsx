// The creditor routes: the list, one creditor's page, and the form (new, edit).
import { Creditor } from '../../models/creditor_model';
import { registerRoute } from '../../platform/routes';
import { CreditorsCreateScreen, CreditorsIndexScreen, CreditorsShowScreen } from './creditors';

export function registerCreditorRoutes(): void {
  registerRoute('/creditors_index', () => <CreditorsIndexScreen />);
  // A missing uuid becomes an empty string, so the page looks a record up by that text instead of
  // by "undefined".
  registerRoute('/creditors_show', (args) => <CreditorsShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/creditors_create', () => <CreditorsCreateScreen />);
  // Anything but a `Creditor` instance becomes null, which opens the form for a new creditor.
  registerRoute('/creditors_edit', (args) => <CreditorsCreateScreen creditor={args?.creditor instanceof Creditor ? args.creditor : null} />);
}
