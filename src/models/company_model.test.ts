/*
 * Tests the company record and the provider that holds a single current company instead of a list.
 * The provider reads its company back from the table after each successful write, so the tests
 * compare the held object, the rows and the number of notifications. Rows are put in directly
 * through the database where a test needs states such as an older or a deleted company.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { newCompany } from '../test_support/core_records';
import { CompanyProvider } from './company_model';

let db: Database;
beforeEach(async () => {
  db = await openTestDatabase();
});

describe('Company', () => {
  it('writes its map in key order, with a fresh uuid while it has none', () => {
    const company = newCompany({ created_at: 5, updated_at: 6 });
    expect(company.uuid).toBeNull();
    const map = company.toMap();
    expect(Object.keys(map)).toEqual(['company_name', 'email', 'physical_address', 'phone_number', 'deleted_at', 'uuid', 'created_at', 'updated_at']);
    // The map gets a uuid of its own while the record keeps null, so writing a map does not give
    // the record an identity.
    expect([typeof map.uuid, company.uuid]).toEqual(['string', null]);
  });

  it.each([
    ['', '--'],
    [null, '--'],
    ['info@acme.test', 'info@acme.test'],
  ])('getEmail of %j is %j', (email, shown) => {
    expect(newCompany({ email }).getEmail()).toBe(shown);
  });

  it('formats its time stamps as date and time', () => {
    // Covers both ends of the twelve-hour clock: 14:05 becomes 2:05 PM, and midnight becomes 12:00
    // AM.
    const company = newCompany({ created_at: Date.UTC(2021, 2, 7, 14, 5), updated_at: Date.UTC(2021, 2, 7, 0, 0) });
    expect([company.getCreatedAt(), company.getUpdatedAt()]).toEqual(['Mar 7, 2021 2:05 PM', 'Mar 7, 2021 12:00 AM']);
  });
});

describe('CompanyProvider', () => {
  it('holds the newest live company; a deleted or older one is not chosen', async () => {
    await db.insert('companies', newCompany({ uuid: 'old', company_name: 'Old', created_at: 10 }).toMap());
    await db.insert('companies', newCompany({ uuid: 'new', company_name: 'New', created_at: 20 }).toMap());
    // This row has the latest creation time, 30, but is marked deleted, so the choice falls to the
    // one created at 20.
    await db.insert('companies', newCompany({ uuid: 'gone', company_name: 'Gone', created_at: 30, deleted_at: 31 }).toMap());
    const store = new CompanyProvider();
    await store.getCompany();
    expect(store.company?.company_name).toBe('New');
  });

  it('keeps the company it holds when no live row is left, and still tells the listeners', async () => {
    const store = new CompanyProvider();
    let told = 0;
    store.addListener(() => told++);
    await store.getCompany();
    // Even a load that finds nothing notifies once, so listeners learn that loading has finished.
    expect([store.company, told]).toEqual([null, 1]);
    await store.insert(newCompany());
    const held = store.company;
    // Marks the row deleted behind the provider's back, leaving no live row for the next load.
    await db.execute('UPDATE companies SET deleted_at = 1');
    await store.getCompany();
    expect(store.company).toBe(held);
    // One notification comes from the first load, one from the reload after the insert and one
    // from the last load.
    expect(told).toBe(3);
  });

  it('insert completes with the company held under the uuid it was given; update completes with the change held', async () => {
    const store = new CompanyProvider();
    const company = newCompany();
    await store.insert(company);
    expect(store.company?.uuid).toBe(company.uuid);
    const edited = store.company!;
    edited.company_name = 'Acme Two';
    edited.updated_at = 999;
    await store.update(edited);
    // The held company is a new object built from the stored row, not the edited one that was
    // passed in.
    expect(store.company).not.toBe(edited);
    // The time stamp 999 set by the caller is stored as given.
    expect([store.company?.company_name, store.company?.updated_at]).toEqual(['Acme Two', 999]);
    expect(await db.query('SELECT COUNT(*) AS n FROM companies')).toEqual([{ n: 1 }]);
  });

  it('a failed write changes nothing and reaches the caller', async () => {
    const store = new CompanyProvider();
    // The missing name makes the insert fail; the error must come through, with neither a row nor
    // a held company left behind.
    await expect(store.insert(newCompany({ company_name: null }))).rejects.toThrow();
    expect(store.company).toBeNull();
    expect(await db.query('SELECT * FROM companies')).toEqual([]);
  });
});
