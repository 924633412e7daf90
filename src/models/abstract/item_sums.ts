// Units by item summed by SQLite over a whole table, counting the rows a
// store's full load would list and no others, so that a sheet of totals
// needs none of those records on the page.
import type { Executor, SqlValue } from '../../platform/database';
import { checkIdentifier } from '../../platform/database';
import { columnDescriptors, type ColumnDescriptor } from './record';

const LARGEST = '1.7976931348623157e308';

/** The condition under which one column's value reads as its kind (see `readColumn`). */
function readableColumn(alias: string, column: ColumnDescriptor): string {
  const c = `${alias}.${checkIdentifier(column.name)}`;
  const finite = `(typeof(${c}) IN ('integer', 'real') AND abs(${c}) <= ${LARGEST})`;
  switch (column.kind) {
    case 'text':
      return `(${c} IS NULL OR typeof(${c}) = 'text')`;
    case 'int':
      return `(${c} IS NULL OR typeof(${c}) = 'integer' OR (typeof(${c}) = 'real' AND abs(${c}) <= ${LARGEST} AND ${c} = round(${c})))`;
    case 'real':
      return column.required ? finite : `(${c} IS NULL OR ${finite})`;
    case 'stamp':
    case 'auto_stamp':
      return `(${c} IS NULL OR ${finite})`;
  }
}

/**
 * The SQL condition that holds for the rows of `table` (under `alias`) that
 * read as records; a row that does not is left out of every list, and so
 * out of these sums.
 */
export function readableRowCondition(table: string, alias: string): string {
  return columnDescriptors(table).map((column) => readableColumn(alias, column)).join(' AND ');
}

/** Which items a sum counts: every one, or those of the uuids given (a window of a sheet). */
export type ItemFilter = readonly string[] | undefined;

/** The condition that keeps the rows of the filter's items, on `column`; true without a filter. */
function itemCondition(column: string, items: ItemFilter): string {
  return items ? `${column} IN (SELECT value FROM json_each(?))` : '1';
}

async function sumsOf(exec: Executor, sql: string, params: readonly SqlValue[]): Promise<Map<string, number>> {
  const totals = new Map<string, number>();
  for (const row of await exec.query(sql, params)) {
    if (typeof row.item_uuid === 'string' && typeof row.total === 'number') totals.set(row.item_uuid, row.total);
  }
  return totals;
}

/**
 * Units by item uuid over the live readable rows of a table with `item_uuid`
 * and `quantity` (goods received, breakages); of the filter's items only
 * when one is given (found through the index on `item_uuid`).
 */
export function liveQuantitiesByItem(exec: Executor, table: string, items?: ItemFilter): Promise<Map<string, number>> {
  const t = checkIdentifier(table);
  return sumsOf(
    exec,
    `SELECT r.item_uuid AS item_uuid, TOTAL(r.quantity) AS total FROM ${t} r
     WHERE r.deleted_at IS NULL AND r.item_uuid <> '' AND ${itemCondition('r.item_uuid', items)} AND ${readableRowCondition(table, 'r')}
     GROUP BY r.item_uuid`,
    items ? [JSON.stringify(items)] : [],
  );
}

/**
 * Units by item uuid over the live readable lines of a document table, less
 * those whose document is deleted: a line names its document by uuid, and
 * the first row written with that uuid is the one it stands under (a line
 * whose document is missing still counts). Deleted documents are few, so
 * the lines are summed in one pass and theirs taken off: found from the
 * deleted documents through the index on the line's key (CROSS JOIN keeps
 * that order; left to itself the planner walks every line and looks up its
 * document, which doubled the statement on a long book). With a filter, only
 * the lines of its items are summed, found through the index on `item_uuid`.
 */
export function liveLineQuantitiesByItem(
  exec: Executor,
  documentTable: string,
  lineTable: string,
  lineKey: string,
  items?: ItemFilter,
): Promise<Map<string, number>> {
  const d = checkIdentifier(documentTable);
  const l = checkIdentifier(lineTable);
  const key = checkIdentifier(lineKey);
  const liveLine = `l.deleted_at IS NULL AND ${itemCondition('l.item_uuid', items)} AND ${readableRowCondition(lineTable, 'l')}`;
  return sumsOf(
    exec,
    `SELECT item_uuid, TOTAL(quantity) AS total FROM (
       SELECT l.item_uuid AS item_uuid, l.quantity AS quantity FROM ${l} l WHERE ${liveLine}
       UNION ALL
       SELECT l.item_uuid, -l.quantity FROM ${d} d CROSS JOIN ${l} l ON l.${key} = d.uuid
       WHERE d.deleted_at IS NOT NULL AND d.uuid <> ''
         AND d.rowid = (SELECT MIN(f.rowid) FROM ${d} f WHERE f.uuid = d.uuid)
         AND ${readableRowCondition(documentTable, 'd')} AND ${liveLine}
     ) WHERE item_uuid <> '' GROUP BY item_uuid`,
    items ? [JSON.stringify(items), JSON.stringify(items)] : [],
  );
}
