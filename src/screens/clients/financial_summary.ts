// A client's financial summary: the totals of its invoices and receipts
// (every branch, paid or not, without currency conversion) and the balance
// between them; and the documents a client's tab lists.
import type { Client, ClientSummaryContext } from '../../models/client_model';
import { roundToCents } from '../../services/daily_summary';

/** The balance label's suffix: the client owes the business ("(Debt)"), is owed ("(Credit)"), or neither. */
export function getCreditOrDebt(netBalance: number): string {
  if (netBalance > 0) return '(Debt)';
  if (netBalance < 0) return '(Credit)';
  return '';
}

export interface FinancialSummary {
  readonly totalInvoices: number;
  readonly totalReceipts: number;
  /** Invoices minus receipts. */
  readonly netBalance: number;
  /** "Balance", followed by the suffix when there is one. */
  readonly balanceLabel: string;
}

/**
 * The summary in whole cents: the two totals as shown, and their difference,
 * so that the balance agrees with the rows above it and a difference that
 * is only the noise of binary fractions reads 0.00 without a suffix.
 */
export function financialSummary(client: Client, context: ClientSummaryContext): FinancialSummary {
  const totalInvoices = roundToCents(client.getTotalSumInInvoices(context));
  const totalReceipts = roundToCents(client.getTotalSumInReceipts(context));
  const netBalance = roundToCents(totalInvoices - totalReceipts);
  const suffix = getCreditOrDebt(netBalance);
  return { totalInvoices, totalReceipts, netBalance, balanceLabel: suffix ? `Balance ${suffix}` : 'Balance' };
}

/** The client's documents of the current branch, in the store's order (newest first). */
export function clientDocuments<T extends { branch_uuid: string | null; client_uuid: string | null }>(
  documents: readonly T[],
  branchUuid: string | null | undefined,
  clientUuid: string | null | undefined,
): T[] {
  if (!branchUuid || !clientUuid) return [];
  return documents.filter((document) => document.branch_uuid === branchUuid && document.client_uuid === clientUuid);
}
