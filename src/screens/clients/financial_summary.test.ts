/*
 * Checks the two pure functions behind a client's money and document tabs, without a database or
 * store. The summary cases go through a real Client and stub documents that carry just an owner
 * and a total, and compare rounded totals, balance and label. The tab cases pass plain rows to the
 * filter and check which remain and in what order.
 */
import { describe, expect, it } from 'vitest';
import { Client, type ClientDocument } from '../../models/client_model';
import { clientDocuments, financialSummary } from './financial_summary';

const client = Client.fromMap({ uuid: 'c1', full_name: 'Rudo' });
/**
 * The default applies when the argument is left out; an explicit null stays null, which is how a
 * document without a client is made.
 */
const doc = (total: number, client_uuid: string | null = 'c1'): ClientDocument => ({ client_uuid, getTotalAmount: () => total });

describe("a client's financial summary", () => {
  it.each([
    ['owes the business', [100, 50], [30], [150, 30, 120, 'Balance (Debt)']],
    ['paid more than invoiced', [10], [30], [10, 30, -20, 'Balance (Credit)']],
    ['is settled', [25.5], [25.5], [25.5, 25.5, 0, 'Balance']],
    ['has no documents', [], [], [0, 0, 0, 'Balance']],
    // Sums of binary fractions: 0.1 + 0.2 is not 0.3, yet nothing is owed.
    ['is settled in fractions of a unit', [0.1, 0.2], [0.3], [0.3, 0.3, 0, 'Balance']],
    ['owes one cent', [0.01], [], [0.01, 0, 0.01, 'Balance (Debt)']],
  ])('of a client who %s', (_name, invoices, receipts, expected) => {
    // The arrow functions matter: map(doc) would pass the array index as client_uuid.
    const summary = financialSummary(client, { invoices: invoices.map((t) => doc(t)), receipts: receipts.map((t) => doc(t)) });
    expect([summary.totalInvoices, summary.totalReceipts, summary.netBalance, summary.balanceLabel]).toEqual(expected);
  });

  it("counts only the client's own documents; a receipt without a client counts for nobody", () => {
    // The 70 belongs to c2, and the receipts of 30 and 5 have no client, which leaves 100 - 20 =
    // 80.
    const summary = financialSummary(client, { invoices: [doc(100), doc(70, 'c2')], receipts: [doc(30, ''), doc(5, null), doc(20)] });
    expect([summary.totalInvoices, summary.totalReceipts, summary.netBalance]).toEqual([100, 20, 80]);
    // A client without a uuid must not match a document without one, although both lack a value.
    expect(financialSummary(Client.fromMap({ full_name: 'No uuid' }), { invoices: [doc(1, null)], receipts: [] }).totalInvoices).toBe(0);
  });
});

describe("a client's document tab", () => {
  it("lists the client's documents of the current branch only, in the store's order", () => {
    const documents = [
      { uuid: 'd3', branch_uuid: 'b1', client_uuid: 'c1' },
      { uuid: 'd2', branch_uuid: 'b2', client_uuid: 'c1' },
      { uuid: 'd1', branch_uuid: 'b1', client_uuid: 'c2' },
      { uuid: 'd0', branch_uuid: 'b1', client_uuid: 'c1' },
      { uuid: 'dx', branch_uuid: 'b1', client_uuid: '' },
    ];
    expect(clientDocuments(documents, 'b1', 'c1').map((d) => d.uuid)).toEqual(['d3', 'd0']);
    expect(clientDocuments(documents, null, 'c1')).toEqual([]);
    // The row dx has an empty client_uuid in b1, so a plain comparison would return it here.
    expect(clientDocuments(documents, 'b1', '')).toEqual([]);
  });
});
