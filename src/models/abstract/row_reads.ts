// Reads of rows by uuid, and what is kept of them for a while: the rows read
// while the stores apply one command's change set, and the whole joined
// tables read during one load of many stores. A committed write to a table
// drops what is kept of it.
import type { Executor, Row } from '../../platform/database';
import { checkIdentifier } from '../../platform/database';
import { requireDb } from '../../services/database_def';
import type { BaseRecord } from './record';

/** What a merge or a command wrote: table → the uuids of the rows it inserted or changed. */
export type ChangeSet = ReadonlyMap<string, readonly string[]>;

/** Values bound in one `IN (…)`. */
export const IN_CHUNK = 500;

/**
 * Rows read by uuid while the stores apply one command's change set, by
 * table: the item a sale's line joins is the item the item store reads
 * again, read once. A committed write to a table drops it from here (see
 * `forgetSharedTable`); outside such an apply nothing is kept.
 */
let freshRows: { exec: Executor; tables: Map<string, Map<string, Row[]>>; reading: Map<string, Promise<unknown>> } | null = null;

/** Runs `apply` with the rows it reads by uuid kept and shared; nested calls share the outer one's. */
export async function withFreshRows<T>(apply: () => Promise<T>): Promise<T> {
  if (freshRows) return apply();
  const scope = { exec: requireDb() as Executor, tables: new Map<string, Map<string, Row[]>>(), reading: new Map<string, Promise<unknown>>() };
  freshRows = scope;
  try {
    return await apply();
  } finally {
    if (freshRows === scope) freshRows = null;
  }
}

/**
 * `queryIn` by uuid through the kept rows: only the uuids not read yet are
 * asked for, once a read of the same table under way (another store's, at
 * the same time) has ended.
 */
async function freshRowsByUuid(scope: NonNullable<typeof freshRows>, exec: Executor, table: string, uuids: readonly string[]): Promise<Row[]> {
  const { tables, reading } = scope;
  for (let under = reading.get(table); under; under = reading.get(table)) await under;
  let kept = tables.get(table);
  if (!kept) tables.set(table, (kept = new Map()));
  const missing = uuids.filter((uuid) => !kept.has(uuid));
  if (missing.length > 0) {
    let settle = () => {};
    const done = new Promise<void>((resolve) => (settle = resolve));
    reading.set(table, done);
    try {
      const rows = await queryUncached(exec, table, 'uuid', missing, '');
      if (tables.get(table) !== kept) return await queryUncached(exec, table, 'uuid', uuids, '');
      for (const uuid of missing) kept.set(uuid, []);
      for (const row of rows) kept.get(row.uuid as string)?.push(row);
    } finally {
      if (reading.get(table) === done) reading.delete(table);
      settle();
    }
  }
  const rows = uuids.flatMap((uuid) => kept.get(uuid) ?? []);
  // Each caller gets rows of its own, in rowid order as the query gives them.
  return rows.map((row) => ({ ...row })).sort((a, b) => Number(a._rowid) - Number(b._rowid));
}

/** Rows of a table whose `column` is one of `values`, in rowid order. */
export async function queryIn(exec: Executor, table: string, column: string, values: readonly string[], extra = ''): Promise<Row[]> {
  const scope = freshRows;
  if (scope && scope.exec === exec && column === 'uuid' && extra === '') return freshRowsByUuid(scope, exec, table, [...new Set(values)]);
  return queryUncached(exec, table, column, values, extra);
}

async function queryUncached(exec: Executor, table: string, column: string, values: readonly string[], extra: string): Promise<Row[]> {
  const rows: Row[] = [];
  const unique = [...new Set(values)];
  for (let i = 0; i < unique.length; i += IN_CHUNK) {
    const chunk = unique.slice(i, i + IN_CHUNK);
    const marks = chunk.map(() => '?').join(', ');
    rows.push(
      ...(await exec.query(
        `SELECT rowid AS _rowid, * FROM ${checkIdentifier(table)} WHERE ${checkIdentifier(column)} IN (${marks})${extra} ORDER BY rowid`,
        chunk,
      )),
    );
  }
  return rows;
}

/**
 * Whole joined tables read during one load of many stores (start-up, the
 * reload after a merge), so that a table joined by several stores is read
 * once, and its records are shared by them. A committed write to a table
 * drops it from here; outside such a load nothing is kept.
 */
let sharedJoinTables: Map<string, Map<string, BaseRecord>> | null = null;

/** The whole joined tables of the load under way, by table, or none outside one. */
export function sharedJoins(): Map<string, Map<string, BaseRecord>> | null {
  return sharedJoinTables;
}

/** Runs `load` with whole joined tables read once and shared; nested calls share the outer one's. */
export async function withSharedJoins<T>(load: () => Promise<T>): Promise<T> {
  if (sharedJoinTables) return load();
  sharedJoinTables = new Map();
  try {
    return await load();
  } finally {
    sharedJoinTables = null;
  }
}

/** Forgets the shared copy of a table that a write has changed. */
export function forgetSharedTable(table: string): void {
  sharedJoinTables?.delete(table);
  freshRows?.tables.delete(table);
}

