// Merge of the synthetic book's data set: into an empty database, and again
// into the database that already holds it, each against a raw transactional
// insert of the same rows (the median of three, each into a new database).
import type { Database, SqlValue } from '../src/platform/database';
import { openNodeDatabase } from '../src/platform/database_node';
import { createTableStatement, indexStatements, tableDefinitions } from '../src/services/database_def';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { formBody } from '../src/platform/form_encoding';
import { gatherDataSetTexts, getApplicationData, type GatheredBook } from '../src/services/data_set';
import { parseForm, readDataSetFields } from '../server/sync_api';
import { settings } from '../src/platform/settings';
import { BACKUP_MAX_BYTES, inlineBackupCodec, versionText } from '../src/services/backup_file';
import { backupTables, writeBackupPlaintext } from '../src/services/backup_content';
import { readBackupTexts } from '../src/services/backup_codec';
import { SqliteStorage } from '../server/sqlite_storage';
import type { MergedBook } from '../server/storage';
import { incomingBookOfRows } from '../server/book_rules';
import { mergeDataSet, mergeTables, type IncomingDataSet } from '../src/services/merge';
import { outlineReply, replyTables, type ReplyOutline } from '../src/services/sync_data';
import { bigBook, buildBook } from './book';
import { median } from './measure';

/** Rounds of a measure whose median is taken. */
const ROUNDS = 3;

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

  const raws: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const raw = await emptyDatabase();
    raws.push(await timed(() => rawInsert(raw, data)));
    await raw.close();
  }
  const rawMs = median(raws);

  const target = await emptyDatabase();
  const mergeMs = await timed(() => mergeDataSet(data, { exec: target }));
  const remergeMs = await timed(() => mergeDataSet(data, { exec: target }));
  await target.close();

  console.log(`rows: ${rows}; raw insert ${rawMs.toFixed(0)} ms, merge ${mergeMs.toFixed(0)} ms, remerge ${remergeMs.toFixed(0)} ms`);
  console.log(`merge ratio: ${(mergeMs / rawMs).toFixed(2)} (target 3)`);
  console.log(`remerge ratio: ${(remergeMs / rawMs).toFixed(2)} (target 3)`);
  await synchronisationParts(data, rawMs);
  await twiceTheBigBook();
}

/** Times `work`, with the largest heap seen while it ran (sampled every 20 ms). */
async function timedWithHeap(work: () => Promise<unknown>): Promise<{ ms: number; heapMb: number }> {
  // What is left of earlier work goes first, where the bench runs with --expose-gc.
  (globalThis as { gc?: () => void }).gc?.();
  let peak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 20);
  try {
    const ms = await timed(work);
    return { ms, heapMb: Math.max(peak, process.memoryUsage().heapUsed) / 1e6 };
  } finally {
    clearInterval(sampler);
  }
}

/** A book twice the big book writes its backup file and a new device restores it, on this thread in steps, a table at a time. */
async function twiceTheBigBook(): Promise<void> {
  const twice = Object.fromEntries(Object.entries(bigBook).map(([key, value]) => [key, value * 2])) as unknown as typeof bigBook;
  const source = await emptyDatabase();
  await buildBook(source, twice);
  const company = (await source.query('SELECT uuid FROM companies LIMIT 1'))[0]?.uuid as string | undefined;
  const codec = inlineBackupCodec(settings.backupCipherKey(), settings.backupCipherCounter());
  let content = new Blob([]);
  const exported = await timedWithHeap(async () => {
    content = await codec.write((plaintext) => writeBackupPlaintext(plaintext, company ?? 'company', versionText(), source));
  });
  await source.close();
  const target = await emptyDatabase();
  let rows = 0;
  const imported = await timedWithHeap(async () => {
    const { texts, companyUuid } = readBackupTexts(await codec.read(content));
    const summary = await mergeTables(
      backupTables(texts),
      { exec: target, companyUuid },
    );
    rows = summary.inserted;
  });
  await target.close();
  const size = content.size / 1e6;
  console.log(`twice the big book: file ${size.toFixed(0)} MB (limit ${(BACKUP_MAX_BYTES / 1e6).toFixed(0)} MB); export ${exported.ms.toFixed(0)} ms, heap up to ${exported.heapMb.toFixed(0)} MB; import ${imported.ms.toFixed(0)} ms of ${rows} rows, heap up to ${imported.heapMb.toFixed(0)} MB`);
}

/**
 * A synchronisation with nothing changed, part by part, each against the raw
 * insert, each part by the code a device and the server run: the device
 * gathers its book, the request is written (as the device's writer does, the
 * digest of each table's text with it) and read, the server merges it into
 * the account's book (holding the same rows) and gathers the reply, the
 * reply's bytes are outlined table by table, and the device merges it (a
 * table that comes back as it was sent is known by its digest). Gzip on the
 * way is left out. Each part's figure is its median over three
 * synchronisations, the whole's the median of their totals.
 */
async function synchronisationParts(data: IncomingDataSet, rawMs: number): Promise<void> {
  const device = await emptyDatabase();
  await rawInsert(device, data);
  const folder = mkdtempSync(join(tmpdir(), 'stallbook-bench-'));
  const storage = new SqliteStorage(folder);
  try {
    await storage.open();
    const account = (await storage.createAccount('bench@example.com', 'unused', 'bench', 'bench-token', Date.now()))!;
    // The account's book takes the company once from a data set holding its creator.
    const users = [...(data.users as object[]), { ...(data.users[0] as object), uuid: 'bench' }];
    const start = await storage.synchronize(account, incomingBookOfRows({ ...data, users }));
    await mergeDataSet(JSON.parse(start.data) as IncomingDataSet, { exec: device });

    const rounds: [string, number][][] = [];
    let written = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const parts: [string, number][] = [];
      let gathered: GatheredBook = { texts: {}, asStored: new Set(), mark: '' };
      parts.push(['gather', await timed(async () => (gathered = await gatherDataSetTexts(device)))]);
      let incoming = incomingBookOfRows({});
      const sent = new Map<string, string>();
      parts.push(['request', await timed(async () => {
        const fields = Object.entries(gathered.texts);
        const body = await formBody([...fields, ['token', 'bench-token']], false);
        fields.forEach(([table], i) => body.digests[i] && sent.set(table, body.digests[i]));
        incoming = readDataSetFields(parseForm(await body.body.text()));
      })]);
      let merged: MergedBook = { data: '{}', skipped: {} };
      parts.push(['server merge', await timed(async () => (merged = await storage.synchronize(account, incoming)))]);
      const reply = { status: 200, contentType: 'application/json; charset=utf-8', body: new Blob([]) };
      let outline: ReplyOutline | null = null;
      parts.push(['reply', await timed(async () => {
        // The server writes the reply's pieces as they are, never joined into one text.
        reply.body = new Blob(['{"data":', ...(merged.pieces?.parts.map((part) => part.text) ?? [merged.data]), '}']);
        outline = await outlineReply(reply);
      })]);
      let summary: Awaited<ReturnType<typeof mergeTables>> | undefined;
      parts.push(['merge reply', await timed(async () => {
        summary = await mergeTables(replyTables(reply, outline!, sent, true), { exec: device, gathered });
      })]);
      written += summary!.inserted + summary!.updated;
      rounds.push(parts);
    }
    const parts = rounds[0].map(([name], i): [string, number] => [name, median(rounds.map((one) => one[i][1]))]);
    const total = median(rounds.map((one) => one.reduce((sum, [, ms]) => sum + ms, 0)));
    console.log(`sync with nothing changed (medians of ${ROUNDS}): ${parts.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}; total ${total.toFixed(0)} ms, rows written ${written}`);
    for (const [name, ms] of parts) console.log(`sync ${name} ratio: ${(ms / rawMs).toFixed(2)} (target 1)`);
    console.log(`node sync ratio: ${(total / rawMs).toFixed(2)} (target 3)`);
  } finally {
    await storage.close();
    await device.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

