// The income report: the receipts of every branch summed by the day, month
// and year of their creation, discounts subtracted.
import type { StoreLookup } from '../../models/store_lookup';
import { ReceiptProvider } from '../../models/receipt_model';
import { incomeDataPoints } from './report_series';
import { dailyGraph, monthlyGraph, PeriodReportScreen, PeriodReportView, yearlyGraph } from './reports_partials';

/**
 * Supplies the income views with their points. A getter takes the whole receipt list from
 * ReceiptProvider at the moment it is called and leaves the grouping and summing to
 * incomeDataPoints, so nothing is cached here. PeriodReportView receives the getter as a function
 * and pairs its points with the graph of the same period kind. An amount can be negative, when a
 * discount exceeds the lines it is taken from.
 */
export const _getDailyIncomeDataPoints = (context: StoreLookup) => incomeDataPoints(context.get(ReceiptProvider).receipts, 'day');
export const _getMonthlyIncomeDataPoints = (context: StoreLookup) => incomeDataPoints(context.get(ReceiptProvider).receipts, 'month');
export const _getYearlyIncomeDataPoints = (context: StoreLookup) => incomeDataPoints(context.get(ReceiptProvider).receipts, 'year');

export function DailyIncomeWidget() {
  return <PeriodReportView tableTitle="Daily Income Table" chartTitle="Daily Income Graph" getDataPoints={_getDailyIncomeDataPoints} graph={dailyGraph} />;
}

export function MonthlyIncomeWidget() {
  return <PeriodReportView tableTitle="Monthly Income Table" chartTitle="Monthly Income Graph" getDataPoints={_getMonthlyIncomeDataPoints} graph={monthlyGraph} />;
}

export function YearlyIncomeWidget() {
  return <PeriodReportView tableTitle="Yearly Income Table" chartTitle="Yearly Income Graph" getDataPoints={_getYearlyIncomeDataPoints} graph={yearlyGraph} />;
}

/**
 * Only elements are made here; each widget's body runs when PeriodReportScreen renders it.
 */
export function IncomeReportScreen() {
  return <PeriodReportScreen title="Income Report" views={[<DailyIncomeWidget />, <MonthlyIncomeWidget />, <YearlyIncomeWidget />]} />;
}
