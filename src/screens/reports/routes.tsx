// The report routes of the route table.
import { registerRoute } from '../../platform/routes';
import { ExpensesReportScreen } from './expenses';
import { IncomeReportScreen } from './income';
import { ReportsIndexScreen } from './index';
import { ItemSalesReportScreen } from './item_sales';
import { ProfitsReportScreen } from './profits';
import { StockReportScreen } from './stock_report';

/**
 * Each path is given a function rather than a ready screen, so registering builds no element.
 */
export function registerReportRoutes(): void {
  registerRoute('/reports_index', () => <ReportsIndexScreen />);
  registerRoute('/income_report', () => <IncomeReportScreen />);
  registerRoute('/expenses_report', () => <ExpensesReportScreen />);
  registerRoute('/profits_reports', () => <ProfitsReportScreen />);
  registerRoute('/stock_report', () => <StockReportScreen />);
  // A missing uuid becomes an empty string, where String(undefined) alone would give the text
  // "undefined"; the screen is thus given a string in every case.
  registerRoute('/item_sales_report', (args) => <ItemSalesReportScreen uuid={String(args?.uuid ?? '')} />);
}
