// The profits report: per day, month and year, the income of the receipts
// less the expenses of the same period; a period with either is listed.
import { ExpenseProvider } from '../../models/expense_model';
import { ReceiptProvider } from '../../models/receipt_model';
import type { StoreLookup } from '../../models/store_lookup';
import { profitsDataPoints, type PeriodKind } from './report_series';
import { dailyGraph, monthlyGraph, PeriodReportScreen, PeriodReportView, yearlyGraph } from './reports_partials';

/**
 * Joins two stores into one series: the receipts come from ReceiptProvider, the expenses from
 * ExpenseProvider, and profitsDataPoints subtracts them per period. The three getters differ only
 * in the kind they pass, and each widget hands its getter to PeriodReportView with the graph of
 * that kind. The argument order matters, as receipts count as income and expenses as outgoings. A
 * period with 30 of expenses and no receipts therefore stands at -30.
 */
const profits = (context: StoreLookup, kind: PeriodKind) =>
  profitsDataPoints(context.get(ReceiptProvider).receipts, context.get(ExpenseProvider).expenses, kind);

export const _getDailyProfitsDataPoints = (context: StoreLookup) => profits(context, 'day');
export const _getMonthlyProfitsDataPoints = (context: StoreLookup) => profits(context, 'month');
export const _getYearlyProfitsDataPoints = (context: StoreLookup) => profits(context, 'year');

export function DailyProfitsWidget() {
  return <PeriodReportView tableTitle="Daily Profits Table" chartTitle="Daily Profits Graph" getDataPoints={_getDailyProfitsDataPoints} graph={dailyGraph} />;
}

export function MonthlyProfitsWidget() {
  return <PeriodReportView tableTitle="Monthly Profits Table" chartTitle="Monthly Profits Graph" getDataPoints={_getMonthlyProfitsDataPoints} graph={monthlyGraph} />;
}

export function YearlyProfitsWidget() {
  return <PeriodReportView tableTitle="Yearly Profits Table" chartTitle="Yearly Profits Graph" getDataPoints={_getYearlyProfitsDataPoints} graph={yearlyGraph} />;
}

/**
 * The views go in as day, month, year, the same order as in the income and expenses reports.
 */
export function ProfitsReportScreen() {
  return <PeriodReportScreen title="Profits Report" views={[<DailyProfitsWidget />, <MonthlyProfitsWidget />, <YearlyProfitsWidget />]} />;
}
