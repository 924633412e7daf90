// What the expense form starts from, checks and writes. A new expense is for
// the moment the form opened unless a day is picked; an edit writes a copy,
// so the store's own object changes only when the store reloads after the
// commit, and an expense deleted meanwhile is not brought back.
import { v1 as uuidv1 } from 'uuid';
import { Expense, ExpenseProvider } from '../../models/expense_model';
import type { StoreLookup } from '../../models/store_lookup';
import { validateRequired } from '../../services/validators';
import { amountText, currentOwner, ownCurrency, parseAmount, updateUnlessDeleted, validateAmount } from '../creditors/account_form';

export interface ExpenseFormValues {
  /** Milliseconds since the epoch: a picked day's local midnight; none when an edited expense had no date. */
  readonly date: number | null;
  readonly description: string;
  readonly amount: string;
}

export type ExpenseField = 'date' | 'description' | 'amount';
export type ExpenseFormErrors = Partial<Record<ExpenseField, string>>;

/** A new expense starts dated now; an edited one takes its own values (an empty date field when it had none). */
export function initialExpenseValues(expense: Expense | null, now = Date.now()): ExpenseFormValues {
  if (!expense) return { date: now, description: '', amount: '' };
  return { date: expense.date ? expense.date : null, description: expense.description ?? '', amount: amountText(expense.total_amount) };
}

export function validateExpenseForm(values: ExpenseFormValues): ExpenseFormErrors {
  const errors: ExpenseFormErrors = {};
  if (!values.date) errors.date = 'Required field';
  const description = validateRequired(values.description);
  if (description) errors.description = description;
  const amount = validateAmount(values.amount);
  if (amount) errors.amount = amount;
  return errors;
}

function expenseColumns(values: ExpenseFormValues, currency: string | null) {
  if (!values.date) throw new Error('An expense needs a date');
  return { description: values.description, total_amount: parseAmount(values.amount), currency, date: Math.trunc(values.date) };
}

/** Writes a new expense of the current user and branch, in the branch's currency; answers it as read back. */
export async function saveNewExpense(context: StoreLookup, values: ExpenseFormValues): Promise<Expense> {
  const { user_uuid, branch_uuid, currency } = currentOwner(context);
  const expense = Expense.fromMap({ uuid: uuidv1(), user_uuid, branch_uuid, ...expenseColumns(values, currency) });
  return context.get(ExpenseProvider).insert(expense);
}

/** Writes the form over a copy of the expense (uuid, creator, branch, currency and creation time stay); answers the copy. */
export async function updateExpense(context: StoreLookup, expense: Expense, values: ExpenseFormValues): Promise<Expense> {
  const updated = expense.copy();
  Object.assign(updated, expenseColumns(values, ownCurrency(context, expense.currency)));
  updated.updated_at = Date.now();
  await updateUnlessDeleted(context.get(ExpenseProvider), updated, 'This expense has been deleted.');
  return updated;
}
