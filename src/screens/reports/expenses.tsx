// The expenses report: the expenses of every branch summed by the day, month
// and year each expense is for (its own date, not when it was entered).
import { ExpenseProvider } from '../../models/expense_model';
import type { StoreLookup } from '../../models/store_lookup';
import { expensesDataPoints } from './report_series';
import { dailyGraph, monthlyGraph, PeriodReportScreen, PeriodReportView, yearlyGraph } from './reports_partials';

/**
 * Turns the stored expenses into the three report views. Each getter reads the list held by
 * ExpenseProvider through the lookup it is given and has expensesDataPoints sum it for one period
 * kind. The widgets pass the getter itself, not its result, to PeriodReportView, so the points are
 * worked out when that view calls it with a lookup. Kind and graph belong together: a getter for
 * 'day' goes with dailyGraph.
 */
export const _getDailyExpensesDataPoints = (context: StoreLookup) => expensesDataPoints(context.get(ExpenseProvider).expenses, 'day');
export const _getMonthlyExpensesDataPoints = (context: StoreLookup) => expensesDataPoints(context.get(ExpenseProvider).expenses, 'month');
export const _getYearlyExpensesDataPoints = (context: StoreLookup) => expensesDataPoints(context.get(ExpenseProvider).expenses, 'year');

export function DailyExpensesWidget() {
  return <PeriodReportView tableTitle="Daily Expenses Table" chartTitle="Daily Expenses Graph" getDataPoints={_getDailyExpensesDataPoints} graph={dailyGraph} />;
}

export function MonthlyExpensesWidget() {
  return <PeriodReportView tableTitle="Monthly Expenses Table" chartTitle="Monthly Expenses Graph" getDataPoints={_getMonthlyExpensesDataPoints} graph={monthlyGraph} />;
}

export function YearlyExpensesWidget() {
  return <PeriodReportView tableTitle="Yearly Expenses Table" chartTitle="Yearly Expenses Graph" getDataPoints={_getYearlyExpensesDataPoints} graph={yearlyGraph} />;
}

/**
 * The array order is the order in which the screen receives the views: day, month, year. The
 * widgets take no props, as their data comes from the lookup.
 */
export function ExpensesReportScreen() {
  return <PeriodReportScreen title="Expenses Report" views={[<DailyExpensesWidget />, <MonthlyExpensesWidget />, <YearlyExpensesWidget />]} />;
}
