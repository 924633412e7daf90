/*
 * Checks the supplier form's rules and its writes without rendering the form. The validation cases
 * are a table run through one assertion, while the saving test goes through the registry to a
 * database and compares both the stored row and the provider's list. Each test gets its database
 * and registry from the setup, which also loads the provider first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoreRegistry } from '../../models/registry';
import { SupplierProvider } from '../../models/supplier_model';
import type { Database } from '../../platform/database';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { emptySupplierValues, saveNewSupplier, updateSupplier, validateSupplierForm, type SupplierFormValues } from './supplier_form';

let db: Database;
let registry: StoreRegistry;

/**
 * The name is filled in, so values() alone passes validation and a case states only what it
 * changes; extra is spread last and therefore wins.
 */
const values = (extra: Partial<SupplierFormValues> = {}): SupplierFormValues => ({ ...emptySupplierValues(), fullName: 'Farm Fresh', ...extra });

beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  await registry.get(SupplierProvider).reload();
});

describe('validateSupplierForm', () => {
  // Each entry holds the test's title, the changed values, the phone text and the expected errors.
  // A null phone text stands for an untouched field, which is why the stored number "12" passes,
  // while "+263" passes because the number itself is empty.
  it.each<[string, Partial<SupplierFormValues>, string | null, object]>([
    ['a name alone', {}, null, {}],
    ['a name of blanks', { fullName: '  ' }, null, { fullName: 'Required field' }],
    ['a name with blanks around it', { fullName: ' Tendai ' }, null, {}],
    ['no name', { fullName: '' }, null, { fullName: 'Required field' }],
    ['an e-mail of blanks', { email: ' ' }, null, { email: 'Invalid email' }],
    ['an e-mail that is not one', { email: 'farm@' }, null, { email: 'Invalid email' }],
    ['a phone emptied back to its dial code', { phoneNumber: '' }, '+263', {}],
    ['an edited phone number that is not valid', { phoneNumber: '+26377' }, '+263 77', { phoneNumber: 'Invalid phone number' }],
    ['a valid phone number', { phoneNumber: '+263771234567' }, '+263 77 123 4567', {}],
    ['a stored number left untouched', { phoneNumber: '12' }, null, {}],
  ])('%s', (_name, extra, phoneText, errors) => {
    // toEqual compares the whole object, so an unexpected extra message fails the case too.
    expect(validateSupplierForm(values(extra), phoneText)).toEqual(errors);
  });
});

describe('saving a supplier', () => {
  it('writes a new supplier of the current branch with empty texts for what was left out, and edits it keeping its identity', async () => {
    const saved = await saveNewSupplier(registry, values());
    const [row] = await db.query('SELECT * FROM suppliers');
    expect(row).toMatchObject({ uuid: saved.uuid, user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Farm Fresh', email: '', phone_number: '', physical_address: '', details: '' });
    // Takes the object from the provider's list, as the screens do, which also shows that the
    // insert reached the list.
    const listed = registry.get(SupplierProvider).suppliers[0];

    const updated = await updateSupplier(registry, listed, values({ fullName: 'Farm Fresh Ltd', phoneNumber: '+263771234567', remarks: 'Mondays' }));
    const [after] = await db.query('SELECT * FROM suppliers');
    expect(after).toMatchObject({ uuid: saved.uuid, user_uuid: 'u1', branch_uuid: 'b1', created_at: row.created_at, full_name: 'Farm Fresh Ltd', phone_number: '+263771234567', details: 'Mondays' });
    // Not strictly greater, because both writes can fall within the same millisecond.
    expect(after.updated_at as number).toBeGreaterThanOrEqual(row.updated_at as number);
    expect(updated.full_name).toBe('Farm Fresh Ltd');
    // A single name shows that the edit replaced the entry and did not add a second one.
    expect(registry.get(SupplierProvider).suppliers.map((s) => s.full_name)).toEqual(['Farm Fresh Ltd']);
  });
});
