/*
 * Checks how a supplier record presents its contact details, writes its map and compares itself,
 * and how its provider lists and deletes rows. The record tests work on suppliers built in memory
 * by one helper. The provider test writes real rows, so it relies on the database and user that
 * are set up before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import { Client } from './client_model';
import { Supplier, SupplierProvider } from './supplier_model';

const supplier = (extra: Record<string, unknown> = {}) =>
  Supplier.fromMap({ uuid: 's1', user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Acme', ...extra });

beforeEach(async () => {
  await seedUser(await openTestDatabase());
});

describe('Supplier', () => {
  // The first filled value wins in the order email, phone, address. Both null and an empty text
  // count as missing, so the second row falls through to '+1 555'.
  it.each([
    // email, phone, address, available contact
    ['a@acme.com', '+1 555', 'Dock 4', 'a@acme.com'],
    ['', '+1 555', 'Dock 4', '+1 555'],
    [null, '', 'Dock 4', 'Dock 4'],
    ['', null, '', 'No contact'],
  ])('contact of %j, %j, %j', (email, phone_number, physical_address, contact) => {
    const s = supplier({ email, phone_number, physical_address });
    expect(s.getAvailableContact()).toBe(contact);
    expect([s.hasEmail(), s.getEmail()]).toEqual(email ? [true, email] : [false, '--']);
    expect([s.hasPhoneNumber(), s.getPhoneNumber()]).toEqual(phone_number ? [true, phone_number] : [false, '--']);
    expect(s.getAddress()).toBe(physical_address || '--');
  });

  it('writes its map in key order and compares by uuid', () => {
    const s = supplier({ details: '' });
    expect(s.getDetails()).toBe('--');
    // Columns that were never given are written too, and uuid comes near the end although the
    // helper passes it first.
    expect(Object.keys(s.toMap())).toEqual(['user_uuid', 'deleted_at', 'branch_uuid', 'full_name', 'email', 'phone_number', 'physical_address', 'details', 'uuid', 'created_at', 'updated_at']);
    expect(s.isEquals(supplier({ full_name: 'Other' }))).toBe(true);
    expect(s.isEquals(supplier({ uuid: 's2' }))).toBe(false);
    expect(s.isEquals(null)).toBe(false);
    // A client is never the same as a supplier, even under the same uuid.
    expect(s.isEquals(Client.fromMap({ uuid: 's1' }))).toBe(false);
    expect(Client.fromMap({ uuid: 's1' }).isEquals(s)).toBe(false);
  });
});

describe('SupplierProvider', () => {
  it('lists live suppliers newest first with their user; delete stamps both times alike and find still sees the row', async () => {
    const store = new SupplierProvider();
    await store.insert(supplier({ uuid: 's1', full_name: 'Old', created_at: 1 }));
    // No user row has this uuid: the supplier must stay in the list with a null user rather than
    // drop out of the join.
    await store.insert(supplier({ uuid: 's2', full_name: 'Orphan', user_uuid: 'gone', created_at: 2 }));
    await store.insert(supplier({ uuid: 's3', full_name: 'Deleted', created_at: 3 }));
    // With created_at 3 this row would head the list if deleted rows were not filtered out.
    await store.delete('s3');
    expect(store.suppliers.map((s) => [s.full_name, s.user?.full_name ?? null])).toEqual([
      ['Orphan', null],
      ['Old', 'Ann'],
    ]);
    const deleted = await store.find('s3');
    expect(deleted.deleted_at).toBe(deleted.updated_at);
  });
});
