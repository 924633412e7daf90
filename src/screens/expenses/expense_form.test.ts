/*
 * Checks the expense form's functions without rendering the screen, first the starting values and
 * messages, then the writes. Each test gets a newly opened book with a logged-in user and branch,
 * and the saving tests go through the real store. They compare the table's rows with the store's
 * list, because a save has to reach both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EnvProvider } from '../../models/env_provider';
import { Expense, ExpenseProvider } from '../../models/expense_model';
import type { StoreRegistry } from '../../models/registry';
import type { Database } from '../../platform/database';
import { newBranch, newUser } from '../../test_support/core_records';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { initialExpenseValues, saveNewExpense, updateExpense, validateExpenseForm } from './expense_form';
import { expenseSearchTexts } from './index';

let db: Database;
let registry: StoreRegistry;
let expenses: ExpenseProvider;

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ db, registry } = await openLoggedInBook());
  expenses = registry.get(ExpenseProvider);
});

/**
 * Reads the table directly, so a test sees what was written and not only what the store lists.
 */
const rows = () => db.query('SELECT * FROM expenses');

describe('the expense form', () => {
  it('starts a new expense dated now, and an edit with its values (no date for one dated 0)', () => {
    // The second argument stands in for the current time, which makes the expected date exact.
    expect(initialExpenseValues(null, 1234)).toEqual({ date: 1234, description: '', amount: '' });
    const dated = Expense.fromMap({ description: 'Rent', total_amount: 1500, date: 99 });
    // The whole amount 1500 is shown as "1500.0", while 12.25 below needs nothing added.
    expect(initialExpenseValues(dated)).toEqual({ date: 99, description: 'Rent', amount: '1500.0' });
    expect(initialExpenseValues(Expense.fromMap({ description: 'Rent', total_amount: 12.25, date: 0 }))).toEqual({ date: null, description: 'Rent', amount: '12.25' });
  });

  it.each([
    ['a full form', { date: 1, description: 'Rent', amount: '10' }, {}],
    ['no date', { date: null, description: 'Rent', amount: '10' }, { date: 'Required field' }],
    ['nothing typed', { date: 1, description: '', amount: '' }, { description: 'Required field', amount: 'Required field' }],
    ['an amount that is not a number', { date: 1, description: 'Rent', amount: '10 USD' }, { amount: 'Enter a valid number' }],
  ])('checks %s', (_name, values, errors) => {
    // `toEqual` takes the whole result, so a message for a field that should pass fails the test
    // too.
    expect(validateExpenseForm(values)).toEqual(errors);
  });

  it("writes a new expense of the current user and branch in the branch's currency", async () => {
    // Months count from 0, so 2 is March, which is why the search below looks for "mar".
    const date = new Date(2024, 2, 6, 10, 30).getTime();
    const saved = await saveNewExpense(registry, { date, description: 'Transport', amount: '12.5' });
    expect(await rows()).toMatchObject([{ uuid: saved.uuid, description: 'Transport', total_amount: 12.5, currency: 'USD', date, user_uuid: 'u1', branch_uuid: 'b1' }]);
    // The user's name is checked as well, so the listed expense must have its user attached and
    // not only the uuid.
    expect(expenses.expenses.map((e) => [e.uuid, e.user?.full_name])).toEqual([[saved.uuid, 'Ann']]);
    // A search finds it by the month's name in any case.
    expect(expenseSearchTexts(expenses.expenses[0]).some((t) => t.toLowerCase().includes('mar'))).toBe(true);
  });

  it('writes nothing for an amount that is not a number or a missing date', async () => {
    await expect(saveNewExpense(registry, { date: 1, description: 'Transport', amount: 'abc' })).rejects.toThrow();
    await expect(saveNewExpense(registry, { date: null, description: 'Transport', amount: '1' })).rejects.toThrow();
    // Both refusals come before any write, so the table is still empty.
    expect(await rows()).toEqual([]);
  });

  it("edits a copy, keeping the owners, the creation time and its own currency in a branch of another", async () => {
    const saved = await saveNewExpense(registry, { date: 5, description: 'Transport', amount: '12.5' });
    // Kept from before the edit, to show at the end that this object was not changed.
    const listed = expenses.expenses[0];
    // The branch now uses ZAR, so the USD expected below can only come from the expense itself.
    registry.get(EnvProvider).currentBranch = newBranch({ currency: 'ZAR' });
    await updateExpense(registry, listed, { date: 7, description: 'Fuel', amount: '20' });
    const [row] = await rows();
    expect(row).toMatchObject({ uuid: saved.uuid, description: 'Fuel', total_amount: 20, currency: 'USD', date: 7, user_uuid: 'u1', branch_uuid: 'b1', created_at: listed.created_at });
    // The old object still says "Transport" while the store's list says "Fuel": the edit went to a
    // copy and the list was renewed.
    expect([listed.description, expenses.expenses[0].description]).toEqual(['Transport', 'Fuel']);
  });
});
