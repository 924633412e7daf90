// The reports over the synthetic book: the daily, monthly and annual income
// series built from the loaded stores and the stock sheet summed by the database, against one raw
// pass of the same rows summed by day in SQL.
import { installDatabasePlatform, type Database } from '../src/platform/database';
import { nodeDatabasePlatform } from '../src/platform/database_node';
import { closeDatabase, openOrCreateDatabase, requireDb } from '../src/services/database_def';
import { initializeModels } from '../src/services/globals';
import { createStoreRegistry, type StoreRegistry } from '../src/models/registry';
import { _getStockSheetProducts } from '../src/screens/reports/stock_report';
import { incomeDataPoints } from '../src/screens/reports/report_series';
import { ReceiptProvider } from '../src/models/receipt_model';
import { bigBook, buildBook } from './book';
import { median, ratio } from './measure';

/**
 * The receipts' sales summed by day in SQL, over the rows the income report
 * reads. The day is shifted by the present offset from UTC in plain integer
 * arithmetic: SQLite's 'localtime' modifier costs about four times as much
 * per row, and the floor should not be slowed by it.
 */
async function rawDailySums(db: Database) {
  const offset = new Date().getTimezoneOffset() * 60_000;
  return db.query(
    `SELECT (r.created_at - ?) / 86400000 AS day, SUM(i.quantity * i.unit_selling_price) AS amount
       FROM receipt_items i JOIN receipts r ON r.uuid = i.receipt_uuid
      WHERE i.deleted_at IS NULL AND r.deleted_at IS NULL
      GROUP BY day`,
    [offset],
  );
}

async function buildReports(registry: StoreRegistry) {
  const receipts = registry.get(ReceiptProvider).receipts;
  return {
    daily: incomeDataPoints(receipts, 'day'),
    monthly: incomeDataPoints(receipts, 'month'),
    yearly: incomeDataPoints(receipts, 'year'),
    stock: await _getStockSheetProducts(registry),
  };
}

export async function run(): Promise<void> {
  await closeDatabase();
  installDatabasePlatform(nodeDatabasePlatform(':memory:'));
  await openOrCreateDatabase();
  const db = requireDb();
  await buildBook(db, bigBook);
  const registry = createStoreRegistry();
  await initializeModels(registry);

  const reports: number[] = [];
  const raws: number[] = [];
  let built = await buildReports(registry);
  for (let i = 0; i < 7; i++) {
    let started = performance.now();
    await rawDailySums(db);
    raws.push(performance.now() - started);
    started = performance.now();
    built = await buildReports(registry);
    reports.push(performance.now() - started);
  }
  console.log(
    `reports: ${median(reports).toFixed(1)} ms (${built.daily.length} days, ${built.monthly.length} months, ${built.yearly.length} years, ${built.stock.length} products), raw daily sums: ${median(raws).toFixed(1)} ms`,
  );
  console.log(`report ratio: ${ratio(median(reports), median(raws))} (target 3)`);
  await closeDatabase();
}

// Run on its own: `npx tsx bench/report_bench.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
