// The expense routes: both lists, one expense's page, and the form (new, edit).
import { Expense } from '../../models/expense_model';
import { registerRoute } from '../../platform/routes';
import { ExpensesCreateScreen } from './create';
import { DailyExpensesScreen, ExpensesIndexScreen } from './index';
import { ExpensesShowScreen } from './show';

export function registerExpenseRoutes(): void {
  registerRoute('/expenses_index', () => <ExpensesIndexScreen />);
  registerRoute('/daily_expenses', () => <DailyExpensesScreen />);
  // A missing uuid argument still becomes a string, which the page needs; when no expense matches
  // it, the page itself says so.
  registerRoute('/expenses_show', (args) => <ExpensesShowScreen uuid={String(args?.uuid ?? '')} />);
  registerRoute('/expenses_create', () => <ExpensesCreateScreen />);
  // Shares the new-expense screen: an argument that is not an Expense instance counts as null.
  registerRoute('/expenses_edit', (args) => <ExpensesCreateScreen expense={args?.expense instanceof Expense ? args.expense : null} />);
}
