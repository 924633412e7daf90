// The expense lists: every expense of the current branch, and today's (the
// expenses whose date is today, whenever they were entered). One design,
// searched by description or date.
import Box from '@mui/material/Box';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import { ExpenseProvider, type Expense } from '../../models/expense_model';
import { useStoresLoading, useWatch } from '../../platform/registry_react';
import { darkFS15W600, muteFS14W500, primaryFS15W600 } from '../../services/styles';
import { PrimaryIcon } from '../../services/glyphs';
import { IndexPageScaffold, emptyListText } from '../../services/index_page';
import { useDayKeptCurrent } from '../../services/today';
import { moneyWithCurrency } from '../pos/number_text';

/** What a search looks in: the description and the date as shown ("Mar 6, 2024"). */
export function expenseSearchTexts(expense: Expense): string[] {
  return [expense.description ?? '', expense.getDate()];
}

function ExpenseRow({ expense }: { expense: Expense }) {
  return (
    <Box data-testid="expense-row">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <PrimaryIcon icon={LocalOfferIcon} size={20} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', ...darkFS15W600 }}>{expense.description}</Box>
        <Box sx={{ ml: 1, whiteSpace: 'nowrap', ...primaryFS15W600 }}>{moneyWithCurrency(expense.total_amount, expense.currency)}</Box>
      </Box>
      <Box sx={{ pl: '28px', pt: '4px', ...muteFS14W500 }}>{expense.getDate()}</Box>
    </Box>
  );
}

function ExpenseList({ title, subtitle, records }: { title: string; subtitle: string; records: readonly Expense[] }) {
  return (
    <IndexPageScaffold<Expense>
      title={title}
      subtitle={subtitle}
      helpRoute="/expenses_help"
      records={records}
      loading={useStoresLoading(ExpenseProvider)}
      searchTexts={expenseSearchTexts}
      renderRow={(expense) => <ExpenseRow expense={expense} />}
      showRoute="/expenses_show"
      // Shown only to a user who may open the form (the general permission).
      createRoute="/expenses_create"
      emptyIcon={AttachMoneyIcon}
      emptyText={emptyListText('Expenses')}
    />
  );
}

export function ExpensesIndexScreen() {
  const expenses = useWatch(ExpenseProvider);
  return <ExpenseList title="Expenses" subtitle="List of general expenses" records={expenses.expenses} />;
}

/** "Today" is decided at every build, from the clock and each expense's date. */
export function DailyExpensesScreen() {
  const expenses = useWatch(ExpenseProvider);
  useDayKeptCurrent(expenses);
  return <ExpenseList title="Daily Expenses" subtitle="List of expenses recorded today" records={expenses.getDailyExpensesList()} />;
}
