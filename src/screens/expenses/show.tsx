// One expense in full, read from the store's list at every change; an
// expense that has gone gives a not-found message.
import Box from '@mui/material/Box';
import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import PaymentsIcon from '@mui/icons-material/Payments';
import { ExpenseProvider } from '../../models/expense_model';
import { useNavigator } from '../../platform/navigator';
import { useWatch } from '../../platform/registry_react';
import {
  CustomListTile,
  CustomPopupMenu,
  DetailsSection,
  RecordStampTiles,
  ShowPageScaffold,
  useCanOpenRoute,
  useDeleteAndClose,
  type ActionPopupChoice,
} from '../../services/widgets';
import { moneyWithCurrency } from '../pos/number_text';

export function ExpensesShowScreen({ uuid }: { uuid: string }) {
  const navigator = useNavigator();
  const canOpen = useCanOpenRoute();
  const expenses = useWatch(ExpenseProvider);
  const expense = expenses.expenses.find((e) => e.uuid === uuid) ?? null;
  const _deleteExpense = useDeleteAndClose(
    () => expenses.delete(uuid),
    'Are you sure you want to delete this expense? This will not delete any other record and info related to the expense.',
  );

  const choices: ActionPopupChoice[] = [];
  if (expense) {
    if (canOpen('/expenses_edit')) choices.push({ title: 'Edit Expense', icon: EditIcon, action: () => void navigator.push('/expenses_edit', { expense }) });
    choices.push({ title: 'Delete Expense', icon: DeleteIcon, action: () => void _deleteExpense() });
  }

  return (
    <ShowPageScaffold
      title="Expense"
      subtitle={expense ? `Details for ${expense.description ?? ''}` : ''}
      found={!!expense}
      actions={expense ? <CustomPopupMenu choices={choices} /> : null}
    >
      {expense ? (
        <>
          <DetailsSection title="Expense Basic Info">
            <CustomListTile icon={EventIcon} title="Date" value={expense.getDate()} />
            <CustomListTile icon={DescriptionIcon} title="Description" value={expense.description || '--'} />
            <CustomListTile icon={PaymentsIcon} title="Total Amount" value={moneyWithCurrency(expense.total_amount, expense.currency)} />
          </DetailsSection>
          <DetailsSection title="More Info">
            <RecordStampTiles record={expense} />
          </DetailsSection>
          <Box aria-hidden sx={{ height: 100 }} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
