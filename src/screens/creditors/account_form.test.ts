/*
 * Tests the account form's logic against a logged-in book with a database, without rendering a
 * screen. The validators are checked first as plain functions; then one suite runs twice, for
 * creditors and for debtors, since both areas share the same save and update functions. Each of
 * those tests saves through the form functions and compares the raw table row with what the store
 * lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AccountEntry } from '../../models/creditor_model';
import { EnvProvider } from '../../models/env_provider';
import type { Store } from '../../models/abstract/store';
import { type StoreRegistry } from '../../models/registry';
import type { StoreType } from '../../models/store_lookup';
import type { Database } from '../../platform/database';
import { newBranch, newUser } from '../../test_support/core_records';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { debtorArea } from '../debtors/debtors';
import { accountValues, emptyAccountValues, saveNewAccount, updateAccount, validateAccountForm, validateAmount } from './account_form';
import { creditorArea } from './creditors';

let db: Database;
let registry: StoreRegistry;

// Each test gets a fresh book, so rows do not carry over. The helpers below read db and registry
// when called, because these are still unset while the describe blocks are being collected.
beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
});

// Both limits are inclusive: 0 and 1000000000000 pass, one cent more does not. 1e999 overflows to
// Infinity in JavaScript and counts as no number, while 1e308 is finite and so reaches the upper
// limit.
describe('an amount field', () => {
  it.each([
    ['', 'Required field'],
    ['abc', 'Enter a valid number'],
    ['12,5', 'Enter a valid number'],
    ['1e999', 'Enter a valid number'],
    ['-3', 'The amount cannot be less than 0.'],
    ['1e308', 'The amount cannot be more than 1,000,000,000,000.'],
    ['1000000000000.01', 'The amount cannot be more than 1,000,000,000,000.'],
    ['1000000000000', null],
    [' 12.5 ', null],
    ['0', null],
  ])('%j gives %j', (text, message) => {
    expect(validateAmount(text)).toBe(message);
  });

  // The second argument is the phone text as typed, or null when the user left the number alone.
  it('is checked with the name and a typed phone number; a number left as stored is not', () => {
    const values = { ...emptyAccountValues(), fullName: 'Rudo', amount: '12.50' };
    expect(validateAccountForm(values, null)).toEqual({});
    expect(validateAccountForm({ ...values, fullName: '   ' }, null)).toEqual({ fullName: 'Required field' });
    expect(validateAccountForm({ ...values, fullName: '', amount: 'ten' }, null)).toEqual({ fullName: 'Required field', amount: 'Enter a valid number' });
    expect(validateAccountForm({ ...values, phoneNumber: '+26377' }, '+263 77')).toEqual({ phoneNumber: 'Invalid phone number' });
    // A bare calling code with an empty phoneNumber counts as no number, so it passes.
    expect(validateAccountForm({ ...values, phoneNumber: '' }, '+263')).toEqual({});
    // The stored number is not judged, so a record with an odd old number can still be saved after
    // other edits.
    expect(validateAccountForm({ ...values, phoneNumber: '+263 77 000' }, null)).toEqual({});
  });
});

describe.each([
  ['creditors', creditorArea, 'creditors'],
  ['debtors', debtorArea, 'debtors'],
] as const)('the %s form', (_name, area, table) => {
  const store = () => registry.get(area.storeType as StoreType<Store<AccountEntry>>);
  const listed = () => (area.records as (s: unknown) => readonly AccountEntry[])(store());
  // Reads the table directly, so it also finds deleted rows that listed() leaves out. The table
  // name is put into the text because SQL placeholders bind values, not identifiers; the uuid is
  // bound.
  const rowOf = async (uuid: string) => (await db.query(`SELECT * FROM ${table} WHERE uuid = ?`, [uuid]))[0];

  it('writes a new record of the current user and branch in its currency, with 0 for no due date', async () => {
    const saved = await saveNewAccount(registry, area, { ...emptyAccountValues(), fullName: 'Rudo Banda', amount: ' 12.5 ' });
    expect(await rowOf(saved.uuid!)).toMatchObject({
      full_name: 'Rudo Banda', total_amount: 12.5, currency: 'USD', due_date: 0, phone_number: '', details: '', user_uuid: 'u1', branch_uuid: 'b1', deleted_at: null,
    });
    const first = listed()[0];
    // The stored 0 reads back as "--", not as a date in 1970.
    expect([first.uuid, first.getDueDate(), first.user?.full_name]).toEqual([saved.uuid, '--', 'Ann']);
  });

  it('writes nothing for an amount that is not a number', async () => {
    // The validators are not called here: saveNewAccount itself rejects the amount, and the empty
    // table shows that it does so before writing.
    await expect(saveNewAccount(registry, area, { ...emptyAccountValues(), fullName: 'Rudo', amount: '12,5' })).rejects.toThrow(/valid number/);
    expect(await db.query(`SELECT * FROM ${table}`)).toEqual([]);
  });

  it("edits a copy: keeps the owners and the creation time, clears the due date to 0, and keeps its own currency in a branch of another", async () => {
    // Months count from 0, so this is 6 March 2024 in local time.
    const dueDate = new Date(2024, 2, 6).getTime();
    const saved = await saveNewAccount(registry, area, { ...emptyAccountValues(), fullName: 'Rudo', amount: '1500', dueDate, details: 'Stock' });
    const first = listed()[0];
    const values = accountValues(first);
    expect(values).toMatchObject({ amount: '1500.0', dueDate, details: 'Stock' });

    // The branch changes currency between the save and the edit; a row that took the current
    // branch's currency would now read ZAR instead of USD.
    registry.get(EnvProvider).currentBranch = newBranch({ currency: 'ZAR' });
    await updateAccount(registry, area, first, { ...values, amount: '99.95', dueDate: null });
    const row = await rowOf(saved.uuid!);
    expect(row).toMatchObject({ total_amount: 99.95, due_date: 0, currency: 'USD', user_uuid: 'u1', branch_uuid: 'b1', created_at: first.created_at, details: 'Stock' });
    // Equality is allowed because both writes can fall on the same clock reading.
    expect(row.updated_at as number).toBeGreaterThanOrEqual(first.updated_at);
    // The store's former object is left alone; the list holds the new row.
    expect([first.total_amount, first.currency]).toEqual([1500, 'USD']);
    expect([listed()[0].total_amount, listed()[0].getDueDate()]).toEqual([99.95, '--']);
  });

  it('refuses to edit a record deleted meanwhile, which stays deleted', async () => {
    const saved = await saveNewAccount(registry, area, { ...emptyAccountValues(), fullName: 'Rudo', amount: '5' });
    // Taken before the delete, this object stands for a form that was already open when the record
    // went.
    const first = listed()[0];
    await store().delete(saved.uuid!);
    await expect(updateAccount(registry, area, first, { ...accountValues(first), amount: '6' })).rejects.toThrow(/has been deleted/);
    // The amount is still 5, not 6, and deleted_at below is still set: the refused edit neither
    // changed the row nor brought it back.
    expect(await rowOf(saved.uuid!)).toMatchObject({ total_amount: 5 });
    expect((await rowOf(saved.uuid!)).deleted_at).not.toBeNull();
    expect(listed()).toEqual([]);
  });
});
