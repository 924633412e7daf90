/*
 * Debtors and creditors are twins with the same columns and getters, so the tests put both through
 * the same checks. One column map feeds both record classes, and one shared routine runs the
 * insert, list and delete steps on each store. The only differences passed to that routine are the
 * table name, the class and the way to read the list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import type { Database } from '../platform/database';
import type { RecordClass } from './abstract/record';
import type { Store } from './abstract/store';
import { AccountEntry, Creditor, CreditorProvider } from './creditor_model';
import { Debtor, DebtorProvider } from './debtor_model';

/**
 * The complete set of valid columns; each test overrides just what it is about.
 */
const map = (extra: Record<string, unknown> = {}) => ({
  user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Dan', total_amount: 250, phone_number: '+263 77', due_date: new Date(2024, 4, 31).getTime(),
  currency: 'USD', details: 'Rent', ...extra,
});

let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
  await seedUser(db);
});

describe('Debtor and Creditor', () => {
  it('read one column map alike and write it back alike', () => {
    const debtor = Debtor.fromMap(map({ uuid: 'x', created_at: 1, updated_at: 2 }));
    const creditor = Creditor.fromMap(map({ uuid: 'x', created_at: 1, updated_at: 2 }));
    expect(debtor.total_amount).toBe(250);
    // Equal maps show that neither class adds, drops or converts a column differently from the
    // other.
    expect(debtor.toMap()).toEqual(creditor.toMap());
    expect(Object.keys(debtor.toMap())).toEqual([
      'user_uuid', 'deleted_at', 'branch_uuid', 'full_name', 'phone_number', 'total_amount', 'due_date', 'currency', 'details', 'uuid', 'created_at', 'updated_at',
    ]);
    // The amount is required, unlike the phone, date and details, and the error names the column.
    expect(() => Debtor.fromMap(map({ total_amount: null }))).toThrow(/total_amount/);
  });

  it.each([
    // phone, due date, details → hasPhoneNumber, getPhoneNumber, getDueDate, getDetails
    ['+263 77', new Date(2024, 4, 31).getTime(), 'Rent', true, '+263 77', 'May 31, 2024', 'Rent'],
    ['', 0, '', false, '--', '--', '--'],
    [null, null, null, false, '--', '--', '--'],
  ])('getters of phone %j, due %j, details %j', (phone_number, due_date, details, hasPhone, phone, due, remarks) => {
    // A due date of 0 and one of null both show as dashes, and so do empty and missing texts.
    for (const cls of [Debtor, Creditor]) {
      const entry = cls.fromMap(map({ phone_number, due_date, details }));
      expect([entry.hasPhoneNumber(), entry.getPhoneNumber(), entry.getDueDate(), entry.getDetails()]).toEqual([hasPhone, phone, due, remarks]);
    }
  });
});

/** The shared store behaviour, run on each of the twin stores. */
async function checkStore<R extends AccountEntry>(table: string, store: Store<R>, cls: RecordClass<R>, list: () => readonly R[]) {
  const written = await store.insert(cls.fromMap(map({ uuid: 'e1', due_date: 0, created_at: 1 })));
  // The update time is taken from the returned record, as the input does not set it; all other
  // columns must match. The due date of 0 has to come back as 0, not as null.
  expect(written.toMap()).toEqual(cls.fromMap(map({ uuid: 'e1', due_date: 0, created_at: 1, updated_at: written.updated_at })).toMap());
  // Points to a user that has no row, to prove that the entry is listed with a null user instead
  // of being dropped.
  await store.insert(cls.fromMap(map({ uuid: 'e2', user_uuid: 'gone', created_at: 2 })));
  expect(list().map((e) => [e.uuid, e.user?.full_name ?? null])).toEqual([
    ['e2', null],
    ['e1', 'Ann'],
  ]);
  await store.delete('e2');
  expect(list().map((e) => e.uuid)).toEqual(['e1']);
  // Read straight from the table, because the deleted entry is no longer in the list.
  const [row] = await db.query(`SELECT deleted_at, updated_at FROM ${table} WHERE uuid = 'e2'`);
  // One deletion stamps both columns with the same time.
  expect(row.deleted_at).toBe(row.updated_at);
}

describe('DebtorProvider and CreditorProvider', () => {
  it('write every column, list newest first with the user (kept without one), and soft-delete', async () => {
    const debtors = new DebtorProvider();
    // Each twin has its own table, so the uuids e1 and e2 can be used again for the creditors
    // below.
    await checkStore('debtors', debtors, Debtor, () => debtors.debtors);
    const creditors = new CreditorProvider();
    await checkStore('creditors', creditors, Creditor, () => creditors.creditors);
  });
});
