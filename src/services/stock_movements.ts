// A product's stock is the sum of its movements: goods received (the item
// form's opening quantity among them) and sales returns add, breakages and
// sold receipt lines take away. The till changes the stored quantity as it
// goes; a merge, which brings another device's movements, puts the stored
// quantity of every product whose movements it changed back to that sum.
//
// A movement counts while it is live: its row is not deleted and, for a
// document line, its document is held and not deleted. The rule is written
// once for every storage's SQL (`liveMovementsSql`, see merge_rules.ts).
import type { Executor } from '../platform/database';
import { checkIdentifier } from '../platform/database';
import { dataSetCatalogue } from '../models/abstract/tables';
import { allOf, isLiveSql, sqliteRows, type RowSql } from './merge_rules';

export interface StockMovement {
  readonly table: string;
  /** +1 when the movement adds to the stock, -1 when it takes away. */
  readonly sign: 1 | -1;
  /** For document lines: the column naming the document and the document's table. */
  readonly document?: { readonly column: string; readonly table: string };
}

/** The tables whose rows move stock, in data-set order. */
export const stockMovements: readonly StockMovement[] = dataSetCatalogue.flatMap(({ name, stock, lineOf }): StockMovement[] =>
  stock === 0 ? [] : [lineOf ? { table: name, sign: stock, document: { column: lineOf.column, table: lineOf.table } } : { table: name, sign: stock }],
);

/** The tables whose rows move stock. */
export const movementTables: ReadonlySet<string> = new Set(stockMovements.map((m) => m.table));

/** Document table → the movement table of its lines. */
export const movementDocuments: ReadonlyMap<string, StockMovement> = new Map(
  stockMovements.filter((m) => m.document).map((m) => [m.document!.table, m]),
);

/**
 * The live movements of stock as rows (item_uuid, quantity: signed), in the
 * SQL of a storage (`RowSql`); `ofItems` gives the condition that keeps them
 * to the items wanted, of the expression of a movement's item.
 */
export function liveMovementsSql(sql: RowSql, ofItems: (item: string) => string): string {
  return stockMovements
    .map(({ table, sign, document }) => {
      const item = sql.text('m', 'item_uuid');
      const documentLive = document
        ? `EXISTS (SELECT 1 FROM ${sql.rows(document.table, 'd')} WHERE ${allOf(
            sql.scope(document.table, 'd'),
            `${sql.text('d', 'uuid')} = ${sql.text('m', document.column)}`,
            isLiveSql(sql, 'd'),
          )})`
        : null;
      const live = allOf(sql.scope(table, 'm'), isLiveSql(sql, 'm'), ofItems(item), documentLive);
      return `SELECT ${item} AS item_uuid, ${sign < 0 ? '-' : ''}${sql.number('m', 'quantity')} AS quantity FROM ${sql.rows(table, 'm')} WHERE ${live}`;
    })
    .join(' UNION ALL ');
}

/** Whether the item row `alias` keeps a stock: every item but a service. */
export function countsStockSql(sql: RowSql, alias: string): string {
  return `coalesce(${sql.text(alias, 'type')}, '') <> 'service'`;
}

/** The items (uuids) whose document lines belong to the given documents of `documentTable`. */
export async function itemsOfDocuments(exec: Executor, documentTable: string, documentUuids: Iterable<string>): Promise<string[]> {
  const movement = movementDocuments.get(documentTable);
  const list = [...documentUuids];
  if (!movement?.document || list.length === 0) return [];
  const rows = await exec.query(
    `SELECT DISTINCT item_uuid FROM ${checkIdentifier(movement.table)} WHERE ${checkIdentifier(movement.document.column)} IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(list)],
  );
  return rows.map((row) => row.item_uuid).filter((uuid): uuid is string => typeof uuid === 'string');
}

/**
 * Past this share of the items (one in four), the sums are worked out over
 * every movement in one pass: looking each wanted item's movements up by index
 * costs several times a plain read of the rows.
 */
const WHOLE_SCAN_SHARE = 4;

/**
 * Sets the quantity of each given product to the sum of its live movements,
 * leaving its `updated_at` as it is. Services and unknown uuids are left
 * alone. Answers the number of item rows changed.
 */
export async function recomputeStock(exec: Executor, itemUuids: Iterable<string>): Promise<number> {
  const wanted = [...new Set(itemUuids)];
  if (wanted.length === 0) return 0;
  const list = JSON.stringify(wanted);
  const itemCount = Number((await exec.queryRow('SELECT count(*) AS n FROM items'))?.n ?? 0);
  const whole = wanted.length * WHOLE_SCAN_SHARE >= itemCount;
  const totals = `SELECT item_uuid, sum(quantity) FROM (${liveMovementsSql(sqliteRows, (item) => (whole ? '1' : `${item} IN (SELECT value FROM json_each(?))`))}) GROUP BY item_uuid`;
  // Each wanted item with its sum (none: 0), joined once to its rows.
  const sql =
    `WITH wanted(uuid) AS (SELECT DISTINCT value FROM json_each(?)), totals(item_uuid, total) AS (${totals}), ` +
    `fresh(uuid, total) AS (SELECT w.uuid, coalesce(t.total, 0) FROM wanted AS w LEFT JOIN totals AS t ON t.item_uuid = w.uuid) ` +
    `UPDATE items SET quantity = fresh.total FROM fresh ` +
    `WHERE items.uuid = fresh.uuid AND ${countsStockSql(sqliteRows, 'items')} AND items.quantity IS NOT fresh.total`;
  return exec.execute(sql, [list, ...new Array<string>(whole ? 0 : stockMovements.length).fill(list)]);
}
