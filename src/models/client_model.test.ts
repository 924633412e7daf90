/*
 * Covers the client record first, then its list store. The record tests need no stored rows:
 * contact getters work on the fields alone, and the financial sums are fed with small stand-alone
 * documents that offer just a client uuid and a total. The store test goes through the test
 * database and checks order, the user join and what deletion leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test_support/database';
import { seedUser } from '../test_support/rows';
import { Client, ClientProvider, type ClientDocument } from './client_model';

const client = (extra: Record<string, unknown> = {}) =>
  Client.fromMap({ uuid: 'c1', user_uuid: 'u1', branch_uuid: 'b1', full_name: 'Bea', sex: 'Female', ...extra });
/**
 * Builds the smallest object the sums accept, with a fixed total, so no receipt or invoice record
 * is needed.
 */
const doc = (client_uuid: string | null, total: number): ClientDocument => ({ client_uuid, getTotalAmount: () => total });

beforeEach(async () => {
  await seedUser(await openTestDatabase());
});

describe('Client', () => {
  it.each([
    // email, phone, address, available contact
    ['b@x.com', '+263 77', 'Main St', 'b@x.com'],
    ['', '+263 77', 'Main St', '+263 77'],
    [null, null, 'Main St', 'Main St'],
    [null, '', '', 'No contact'],
  ])('contact of %j, %j, %j', (email, phone_number, physical_address, contact) => {
    const c = client({ email, phone_number, physical_address });
    // The contact is the first non-empty one in the order e-mail, phone, address; an empty string
    // is passed over just like null.
    expect(c.getAvailableContact()).toBe(contact);
    // The expected pair follows from the input: null and the empty string both mean "has none" and
    // show as dashes.
    expect([c.hasEmail(), c.getEmail()]).toEqual(email ? [true, email] : [false, '--']);
    expect([c.hasPhoneNumber(), c.getPhoneNumber()]).toEqual(phone_number ? [true, phone_number] : [false, '--']);
    expect([c.hasAddress(), c.getAddress()]).toEqual(physical_address ? [true, physical_address] : [false, '--']);
  });

  it('shows "--" for every empty optional text, and writes its map in key order', () => {
    const empty = client({ details: '' });
    expect([empty.getDetails(), empty.getCompanyName(), empty.getNationalIdNumber(), empty.getNextOfKin()]).toEqual(['--', '--', '--', '--']);
    const full = client({ details: 'VIP', company_name: 'Acme', national_uuid_number: '63-1', next_of_kin: 'Cal' });
    expect([full.getDetails(), full.getCompanyName(), full.getNationalIdNumber(), full.getNextOfKin()]).toEqual(['VIP', 'Acme', '63-1', 'Cal']);
    expect(Object.keys(full.toMap())).toEqual([...Client.keyOrder, 'uuid', 'created_at', 'updated_at']);
    // A number in a text column is refused when the record is built from its map, before anything
    // could be written.
    expect(() => client({ phone_number: 263 })).toThrow(/text/);
  });

  it.each([
    ['no documents', [], [], 0, 0, 0],
    ['invoices 100 and 30, a receipt of 50', [100, 30], [50], 130, 50, 80],
    ['paid more than invoiced', [20], [50], 20, 50, -30],
  ])('sums %s', (_, invoiceTotals, receiptTotals, invoices, receipts, balance) => {
    // These belong to another client or to none and sit in both lists, so counting even one would
    // shift the sums. In the second case 100 + 30 gives 130, less the receipt of 50 leaves 80.
    const others = [doc('c2', 999), doc('', 7), doc(null, 5)];
    const context = {
      invoices: [...invoiceTotals.map((t) => doc('c1', t)), ...others],
      receipts: [...receiptTotals.map((t) => doc('c1', t)), ...others],
    };
    const c = client();
    expect([c.getTotalSumInInvoices(context), c.getTotalSumInReceipts(context), c.getNetBalance(context)]).toEqual([invoices, receipts, balance]);
  });

  it('counts no documents for a client without uuid', () => {
    // Without the early return for a missing uuid, null would equal null and the first document
    // would add 5.
    expect(client({ uuid: null }).getTotalSumInReceipts({ receipts: [doc(null, 5), doc('', 3)] })).toBe(0);
  });
});

describe('ClientProvider', () => {
  it('lists live clients newest first with their user, keeping one whose user is missing', async () => {
    const store = new ClientProvider();
    await store.insert(client({ uuid: 'c1', full_name: 'Old', created_at: 1 }));
    // The user uuid matches no row, so the join yields null, yet the client must stay in the list.
    await store.insert(client({ uuid: 'c2', full_name: 'Orphan', user_uuid: 'gone', created_at: 2 }));
    await store.insert(client({ uuid: 'c3', full_name: 'Deleted', created_at: 3 }));
    await store.delete('c3');
    await store.getAllClients();
    expect(store.clients.map((c) => [c.full_name, c.user?.full_name ?? null])).toEqual([
      ['Orphan', null],
      ['Old', 'Ann'],
    ]);
    // Deletion only takes the client off the list; looking it up by uuid still finds the row.
    expect((await store.find('c3')).full_name).toBe('Deleted');
  });
});
