// Merge of the synthetic book's data set: into an empty database, and again
// into the database that already holds it, each against a raw transactional
// insert of the same rows.
import type { Database, SqlValue } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, tableDefinitions } from '../src/services/database_def';
import { getApplicationData } from '../src/services/data_set';
import { mergeDataSet, type IncomingDataSet } from '../src/services/merge';
import { bigBook, buildBook } from './book';

async function emptyDatabase(): Promise<Database> {
  const db = openNodeDatabase(':memory:');
  await db.transaction(async (tx) => {
    for (const definition of tableDefinitions) await tx.execute(createTableStatement(definition));
    for (const statement of indexStatements()) await tx.execute(statement);
  });
  return db;
}

/** The rows inserted one statement each, in one transaction, with no checks. */
async function rawInsert(db: Database, data: IncomingDataSet): Promise<void> {
  await db.transaction(async (tx) => {
    for (const definition of tableDefinitions) {
      const columns = definition.columns.map((c) => c.name);
      const sql = `INSERT INTO ${definition.name} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of data[definition.name] as Record<string, SqlValue>[]) await tx.execute(sql, columns.map((c) => row[c] ?? null));
    }
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const source = await emptyDatabase();
  await buildBook(source, bigBook);
  const texts = await getApplicationData(source);
  await source.close();
  const data: IncomingDataSet = {};
  let rows = 0;
  for (const [table, text] of Object.entries(texts)) {
    data[table] = JSON.parse(text) as unknown[];
    rows += data[table].length;
  }

  const raw = await emptyDatabase();
  const rawMs = await timed(() => rawInsert(raw, data));
  await raw.close();

  const target = await emptyDatabase();
  const mergeMs = await timed(() => mergeDataSet(data, { exec: target }));
  const remergeMs = await timed(() => mergeDataSet(data, { exec: target }));
  await target.close();

  console.log(`rows: ${rows}; raw insert ${rawMs.toFixed(0)} ms, merge ${mergeMs.toFixed(0)} ms, remerge ${remergeMs.toFixed(0)} ms`);
  console.log(`merge ratio: ${(mergeMs / rawMs).toFixed(2)} (target 3)`);
  console.log(`remerge ratio: ${(remergeMs / rawMs).toFixed(2)} (target 3)`);
}
