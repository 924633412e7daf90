// Today's figures of the home screen: units and value sold, expenses and the
// net income, over every branch, in the current branch's currency code.
import type { ExpenseProvider } from '../models/expense_model';
import type { ReceiptProvider } from '../models/receipt_model';

/**
 * The amount rounded to whole cents, half away from zero. Sums of binary
 * fractions carry noise (0.1 + 0.2 = 0.30000000000000004); reading the value
 * to 15 significant digits first drops it, so 1.005 rounds to 1.01.
 */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return 0;
  const cents = Number((Math.abs(amount) * 100).toPrecision(15));
  const rounded = (Math.sign(amount) * Math.round(cents)) / 100;
  return rounded === 0 ? 0 : rounded; // no "-0"
}

/** The general text of a number: the shortest decimal that reads back as the value, with ".0" when it is whole. */
export function formatGeneralNumber(value: number): string {
  if (Object.is(value, -0)) value = 0;
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

/** A daily amount as home writes it: rounded to cents, the general form, the code right after ("1250.5USD"). */
export function formatDailyAmount(amount: number, currency: string | null | undefined): string {
  return `${formatGeneralNumber(roundToCents(amount))}${currency ?? ''}`;
}

export interface DailySummary {
  /** Quantity × selling price of today's receipt lines (discounts not taken off), in cents. */
  readonly salesTotal: number;
  /** Units sold today. */
  readonly salesCount: number;
  readonly expensesTotal: number;
  /** How many expenses are dated today. */
  readonly expensesCount: number;
  /** Sales total minus expenses total, as the two figures read. */
  readonly netIncome: number;
}

/** Today's figures from the stores' loaded lists, every amount rounded to cents. */
export function getDailySummary(receipts: ReceiptProvider, expenses: ExpenseProvider): DailySummary {
  const salesTotal = roundToCents(receipts.getTotalAmountOfDailySalesItems());
  const expensesTotal = roundToCents(expenses.getTotalAmountOfDailyExpenses());
  return {
    salesTotal,
    salesCount: receipts.getNumberOfDailySalesItems(),
    expensesTotal,
    expensesCount: expenses.getNumberOfDailyExpenses(),
    netIncome: roundToCents(salesTotal - expensesTotal),
  };
}

export interface DailySummaryTexts {
  /** "0.3USD (2 Items)" */
  readonly sales: string;
  readonly expenses: string;
  /** "-30.25USD" */
  readonly netIncome: string;
}

export function dailySummaryTexts(summary: DailySummary, currency: string | null | undefined): DailySummaryTexts {
  return {
    sales: `${formatDailyAmount(summary.salesTotal, currency)} (${summary.salesCount} Items)`,
    expenses: `${formatDailyAmount(summary.expensesTotal, currency)} (${summary.expensesCount} Items)`,
    netIncome: formatDailyAmount(summary.netIncome, currency),
  };
}
