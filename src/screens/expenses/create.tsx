// The expense form: adds an expense (dated now unless a day is picked) or
// edits the given one; closes without a result once the success dialog is
// closed.
import { useState } from 'react';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DescriptionIcon from '@mui/icons-material/Description';
import PaymentsIcon from '@mui/icons-material/Payments';
import { formatDate } from '../../models/abstract/format';
import { EnvProvider } from '../../models/env_provider';
import type { Expense } from '../../models/expense_model';
import { useNavigator } from '../../platform/navigator';
import { useRegistry, useWatch } from '../../platform/registry_react';
import { IconTextField } from '../../services/form_fields';
import { FormLabel } from '../../services/form_labels';
import { FormPageScaffold, submitRecordForm } from '../../services/form_page';
import { pickDateOrCancel } from '../includes/pickers';
import { FormHeading, FormTextField } from '../pos/form_fields';
import { initialExpenseValues, saveNewExpense, updateExpense, validateExpenseForm, type ExpenseFormErrors, type ExpenseFormValues } from './expense_form';

/**
 * The `expense` prop alone decides the mode: it selects the starting values, the function that
 * saves and the success message.
 */
export function ExpensesCreateScreen({ expense = null }: { expense?: Expense | null }) {
  const registry = useRegistry();
  const navigator = useNavigator();
  // Needed for the currency shown after the amount, where an edited expense's own currency goes
  // before the current branch's.
  const env = useWatch(EnvProvider);
  // Held in state without a setter, so the title and subtitle stay as they were when the form
  // opened.
  const [{ title, subtitle }] = useState(() =>
    expense ? { title: 'Update Expense', subtitle: `Editing ${expense.description ?? ''}` } : { title: 'New Expense', subtitle: 'Add a new expense' },
  );
  // A new expense starts dated now. An expense stored with date 0 starts with no date, and the
  // form then asks for one.
  const [values, setValues] = useState<ExpenseFormValues>(() => initialExpenseValues(expense));
  // Where the date picker opens: the expense's date, else the moment the form opened.
  const [pickerStart] = useState(() => Date.now());
  const [errors, setErrors] = useState<ExpenseFormErrors>({});
  // Sets one field and drops its message, so an error disappears as soon as the user changes the
  // field it belongs to.
  const set = <K extends keyof ExpenseFormValues>(field: K, value: ExpenseFormValues[K]) => {
    // Builds on the latest state and not on this render's `values`, so changes made close together
    // are not lost.
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((e) => (field in e ? { ...e, [field]: undefined } : e));
  };

  // There is no way to clear the date here, because an expense must have one; a cancelled pick
  // keeps the current date.
  const _selectDate = async () => {
    // `pickerStart` matters only when the form has no date, as for an expense stored with date 0.
    const picked = await pickDateOrCancel(registry, new Date(values.date ?? pickerStart));
    if (picked) set('date', picked.getTime());
  };

  const _save = () => saveNewExpense(registry, values);
  // The edit goes to a copy, so the listed expense keeps its old values until the store reloads.
  const _update = (edited: Expense) => updateExpense(registry, edited, values);

  const _submit = () =>
    submitRecordForm<Expense>(registry, navigator, {
      // The form passes when no key was added. A missing date, for example, gives `{ date:
      // 'Required field' }`, so the answer is false and the message shows under the date.
      validate: () => {
        const found = validateExpenseForm(values);
        setErrors(found);
        return Object.keys(found).length === 0;
      },
      // The values are those of the render in which the user submitted, the same ones that
      // `validate` checks.
      save: () => (expense ? _update(expense) : _save()),
      successMessage: expense ? 'Expense updated successfully.' : 'Expense created successfully.',
      returnRecord: false,
    });

  // The date field is read-only: a tap opens the picker, and its text is formatted from the stored
  // milliseconds.
  return (
    <FormPageScaffold title={title} subtitle={subtitle} onSubmit={_submit}>
      <FormHeading title="Expense Basic Info" />
      <FormLabel label=" Date" />
      <IconTextField
        value={values.date ? formatDate(values.date) : ''}
        onChange={() => undefined}
        icon={DateRangeIcon}
        hint="Select date"
        label="Date"
        error={errors.date}
        readOnly
        onTap={() => void _selectDate()}
      />
      <FormTextField
        label="Description"
        value={values.description}
        onChange={(t) => set('description', t)}
        hint="Enter narration"
        icon={DescriptionIcon}
        enterKeyHint="next"
        error={errors.description}
      />
      <FormTextField
        label="Total Amount"
        value={values.amount}
        onChange={(t) => set('amount', t)}
        hint="Enter amount due"
        icon={PaymentsIcon}
        inputMode="decimal"
        enterKeyHint="done"
        suffix={(expense?.currency || env.currentBranch?.currency) ?? undefined}
        error={errors.amount}
      />
    </FormPageScaffold>
  );
}
