// The debtor routes: the list, one debtor's page, and the form (new, edit).
import { Debtor } from '../../models/debtor_model';
import { registerRoute } from '../../platform/routes';
import { DebtorsCreateScreen, DebtorsIndexScreen, DebtorsShowScreen } from './debtors';

export function registerDebtorRoutes(): void {
  registerRoute('/debtors_index', () => <DebtorsIndexScreen />);
  registerRoute('/debtors_show', (args) => <DebtorsShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/debtors_create', () => <DebtorsCreateScreen />);
  registerRoute('/debtors_edit', (args) => <DebtorsCreateScreen debtor={args?.debtor instanceof Debtor ? args.debtor : null} />);
}
