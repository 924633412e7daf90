// A product's stock is the sum of its movements: goods received (the item
// form's opening quantity among them) and sales returns add, breakages and
// sold receipt lines take away. The till changes the stored quantity as it
// goes; a merge, which brings another device's movements, puts the stored
// quantity of every product whose movements it changed back to that sum.
//
// A movement counts while it is live: its row is not deleted and, for a
// document line, its document is held and not deleted.
import type { Executor } from '../platform/database';
import { checkIdentifier } from '../platform/database';
import { dataSetCatalogue } from '../models/abstract/tables';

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

/** The SQL of the live movements of the items in the JSON list bound to each "?": (item_uuid, signed quantity). */
function liveMovementsSql(): string {
  return stockMovements
    .map(({ table, sign, document }) => {
      const name = checkIdentifier(table);
      const live =
        `m.deleted_at IS NULL AND m.item_uuid IN (SELECT value FROM json_each(?))` +
        (document
          ? ` AND EXISTS (SELECT 1 FROM ${checkIdentifier(document.table)} AS d WHERE d.uuid = m.${checkIdentifier(document.column)} AND d.deleted_at IS NULL)`
          : '');
      return `SELECT m.item_uuid AS item_uuid, ${sign < 0 ? '-' : ''}m.quantity AS q FROM ${name} AS m WHERE ${live}`;
    })
    .join(' UNION ALL ');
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
 * Sets the quantity of each given product to the sum of its live movements,
 * leaving its `updated_at` as it is. Services and unknown uuids are left
 * alone. Answers the number of item rows changed.
 */
export async function recomputeStock(exec: Executor, itemUuids: Iterable<string>): Promise<number> {
  const list = JSON.stringify([...new Set(itemUuids)]);
  if (list === '[]') return 0;
  const movementCount = stockMovements.length;
  const sql =
    `WITH totals(item_uuid, total) AS (SELECT item_uuid, sum(q) FROM (${liveMovementsSql()}) GROUP BY item_uuid) ` +
    `UPDATE items SET quantity = coalesce((SELECT total FROM totals WHERE totals.item_uuid = items.uuid), 0) ` +
    `WHERE uuid IN (SELECT value FROM json_each(?)) AND type IS NOT 'service' ` +
    `AND quantity IS NOT coalesce((SELECT total FROM totals WHERE totals.item_uuid = items.uuid), 0)`;
  return exec.execute(sql, [...new Array<string>(movementCount).fill(list), list]);
}
