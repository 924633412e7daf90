/*
 * Follows a client from the phone input to the database row: how the input's report becomes the
 * stored number, which messages the form's values get, and what a save writes. Every test opens a
 * logged-in book first, because saveNewClient takes the creator and the branch from the logged-in
 * user. The saving tests read the row back with SQL and also look into the ClientProvider's list,
 * so the table and the store in memory are both checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ClientProvider } from '../../models/client_model';
import type { StoreRegistry } from '../../models/registry';
import type { Database } from '../../platform/database';
import { openLoggedInBook } from '../../test_support/logged_in_book';
import { clientValues, emptyClientValues, saveNewClient, updateClient, validateClientForm } from './client_form';
import { phoneNumberFromInput } from '../../services/form_fields';

let db: Database;
let registry: StoreRegistry;
let clients: ClientProvider;

// The edit test looks up c1 in the store's list, so the list is loaded before each test.
beforeEach(async () => {
  ({ db, registry } = await openLoggedInBook());
  clients = registry.get(ClientProvider);
  await clients.reload();
});

describe('phoneNumberFromInput', () => {
  // The numberValue alone does not decide: "+263" with no national digits is stored as "", and a
  // null numberValue with the digits 77 is stored as "+26377", joined from the two parts.
  it.each([
    ['a field emptied', { countryCallingCode: null, nationalNumber: '', numberValue: null }, ''],
    ['a field emptied back to its dial code', { countryCallingCode: '263', nationalNumber: '', numberValue: '+263' }, ''],
    ['a valid number', { countryCallingCode: '263', nationalNumber: '771234567', numberValue: '+263771234567' }, '+263771234567'],
    ['digits that are not yet a number', { countryCallingCode: '263', nationalNumber: '77', numberValue: null }, '+26377'],
  ])('%s', (_name, report, stored) => {
    expect(phoneNumberFromInput(report)).toBe(stored);
  });
});

describe('validateClientForm', () => {
  const values = (extra = {}) => ({ ...emptyClientValues(), fullName: 'Tendai', ...extra });
  // The third column is phoneText, where null means the phone field was not edited. That is why
  // the stored "+263 77 000" passes unchecked while a typed "+263 77" is refused.
  it.each<[string, object, string | null, object]>([
    ['a name alone', {}, null, {}],
    ['a name of blanks', { fullName: '  ' }, null, { fullName: 'Required field' }],
    ['a name with blanks around it', { fullName: ' Tendai ' }, null, {}],
    ['no name', { fullName: '' }, null, { fullName: 'Required field' }],
    ['a wrong e-mail', { email: 'tendai@' }, null, { email: 'Invalid email' }],
    ['an invalid number typed', { phoneNumber: '+26377' }, '+263 77', { phoneNumber: 'Invalid phone number' }],
    ['a valid number typed', { phoneNumber: '+263771234567' }, '+263 77 123 4567', {}],
    ['a number emptied', { phoneNumber: '' }, '+263', {}],
    ['a stored number not touched', { phoneNumber: '+263 77 000' }, null, {}],
  ])('%s', (_name, extra, phoneText, errors) => {
    expect(validateClientForm(values(extra), phoneText)).toEqual(errors);
  });
});

describe('saving a client', () => {
  it('writes a new client of the current branch, "Female" and no phone number unless given', async () => {
    const client = await saveNewClient(registry, { ...emptyClientValues(), fullName: 'Tendai Moyo', email: 'tendai@shop.example' });
    const [row] = await db.query('SELECT * FROM clients WHERE uuid = ?', [client.uuid]);
    expect(row).toMatchObject({ full_name: 'Tendai Moyo', sex: 'Female', email: 'tendai@shop.example', phone_number: '', details: '', user_uuid: 'u1', branch_uuid: 'b1' });
    // The insert must also reach the store's list, with the new client in first place.
    expect(clients.clients[0].uuid).toBe(client.uuid);
  });

  it('edits the fields and keeps the stored phone number, the owners and the creation time', async () => {
    const shown = clients.clients.find((c) => c.uuid === 'c1')!;
    const saved = await updateClient(registry, shown, { ...clientValues(shown), fullName: 'Carla Banda', gender: 'Other' });
    const [row] = await db.query('SELECT * FROM clients WHERE uuid = ?', ['c1']);
    // The phone number passes through clientValues and back into the row unchanged, although it
    // would not pass as a typed number.
    expect(row).toMatchObject({ full_name: 'Carla Banda', sex: 'Other', phone_number: '+263 77 000', user_uuid: 'u1', branch_uuid: 'b1', created_at: 1 });
    expect(row.updated_at as number).toBeGreaterThan(1);
    expect([saved.uuid, saved.full_name]).toEqual(['c1', 'Carla Banda']);
    // The list is searched again because updateClient changes a copy, so the object in shown may
    // still hold the old name.
    expect(clients.clients.find((c) => c.uuid === 'c1')!.full_name).toBe('Carla Banda');
  });
});
