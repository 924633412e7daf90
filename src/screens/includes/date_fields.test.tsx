// @vitest-environment jsdom
// A cancelled date picker leaves its field as it was, in every form whose
// date field may be empty.
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Creditor } from '../../models/creditor_model';
import { Debtor } from '../../models/debtor_model';
import { Expense } from '../../models/expense_model';
import type { StoreRegistry } from '../../models/registry';
import { Navigator, type NavigatorController } from '../../platform/navigator';
import { RegistryProvider } from '../../platform/registry_react';
import { OverlayHost, removeAllOverlays } from '../../services/overlays';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { CreditorsCreateScreen } from '../creditors/creditors';
import { DebtorsCreateScreen } from '../debtors/debtors';
import { ExpensesCreateScreen } from '../expenses/create';

let registry: StoreRegistry;
/**
 * Assigned by the Navigator's onReady callback, so it is usable only once render has run; each
 * case renders its own Navigator.
 */
let navigator: NavigatorController;

beforeEach(async () => {
  ({ registry } = await openLoggedInBook());
});

afterEach(() => {
  cleanup();
  removeAllOverlays();
});

/**
 * The columns that the three edited records share; each case adds its own name or description,
 * amount and empty date.
 */
const owned = { uuid: 'r1', user_uuid: 'u1', branch_uuid: 'b1', currency: 'USD', created_at: 1, updated_at: 1 };

// The screens are given as functions, so that each element is built inside its test and not while
// the cases are collected. The edited records store 0, not null, as their date: the field must
// show that as empty and not as a day in 1970.
describe.each<[string, () => ReactNode, string]>([
  ['a new creditor', () => <CreditorsCreateScreen />, 'Due Date'],
  ['a new debtor', () => <DebtorsCreateScreen />, 'Due Date'],
  ['a creditor without due date', () => <CreditorsCreateScreen creditor={Creditor.fromMap({ ...owned, full_name: 'Rudo', total_amount: 5, due_date: 0 })} />, 'Due Date'],
  ['a debtor without due date', () => <DebtorsCreateScreen debtor={Debtor.fromMap({ ...owned, full_name: 'Rudo', total_amount: 5, due_date: 0 })} />, 'Due Date'],
  ['an expense without date', () => <ExpensesCreateScreen expense={Expense.fromMap({ ...owned, description: 'Fuel', total_amount: 5, date: 0 })} />, 'Date'],
])('the date field of %s', (_name, screenOf, label) => {
  it('stays empty when its picker is cancelled', async () => {
    render(
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <RegistryProvider registry={registry}>
          <Navigator resolve={() => <p>list</p>} useHistory={false} onReady={(n) => (navigator = n)} />
          <OverlayHost />
        </RegistryProvider>
      </LocalizationProvider>,
    );
    // The void drops what pushPage returns, so act flushes the rendering without waiting for that
    // result.
    await act(async () => void navigator.pushPage(screenOf()));
    const field = screen.getByRole('textbox', { name: label }) as HTMLInputElement;
    expect(field.value).toBe('');
    await act(async () => void fireEvent.click(field));
    const cancel = await screen.findByRole('button', { name: 'Cancel' });
    await act(async () => void fireEvent.click(cancel));
    // The picker may take a moment to close. Reading the value only once its Cancel button has
    // gone also catches a date written during closing.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    // The same input element as before the picker opened, so this also relies on the field not
    // being remounted.
    expect(field.value).toBe('');
  }, 20_000);
});
