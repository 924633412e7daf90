// One expense in full, read from the store's list at every change; an
// expense that has gone gives a not-found message.
import DescriptionIcon from '@mui/icons-material/Description';
import EventIcon from '@mui/icons-material/Event';
import PaymentsIcon from '@mui/icons-material/Payments';
import { ExpenseProvider } from '../../models/expense_model';
import { useWatch } from '../../platform/registry_react';
import { CustomListTile } from '../../services/list_tiles';
import { CustomPopupMenu } from '../../services/popup_menus';
import { DetailsSection, RecordStampsSection, ShowPageScaffold, useEditDeleteChoices } from '../../services/show_page';
import { moneyWithCurrency } from '../pos/number_text';

/**
 * The page is given a uuid, not an expense, and looks the record up again on each render, so it
 * shows what the store's list holds now and not an object captured when the page was opened.
 */
export function ExpensesShowScreen({ uuid }: { uuid: string }) {
  const expenses = useWatch(ExpenseProvider);
  const expense = expenses.expenses.find((e) => e.uuid === uuid) ?? null;
  // Called even when no expense was found, with a flag for that case, because React needs the same
  // hooks in the same order on each render. The menu that uses the choices is left out further
  // down.
  const choices = useEditDeleteChoices(!!expense, {
    editTitle: 'Edit Expense',
    deleteTitle: 'Delete Expense',
    editRoute: '/expenses_edit',
    editArgs: { expense },
    // Deletes by the uuid given to the page, so it does not depend on the expense object, which
    // can be null here.
    onDelete: () => expenses.delete(uuid),
    deleteQuestion: 'Are you sure you want to delete this expense? This will not delete any other record and info related to the expense.',
  });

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
          <RecordStampsSection record={expense} />
        </>
      ) : null}
    </ShowPageScaffold>
  );
}
