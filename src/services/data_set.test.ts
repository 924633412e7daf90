/*
 * Holds the two ways of producing the data set against each other. One gathers rows as column maps
 * and encodes them in script; the other lets the database engine write the JSON text in steps.
 * Most database tests seed a sample book, some then alter stored values with raw SQL, so that both
 * normal rows and rows needing the record type's reading are covered. The last tests need no
 * stored rows and check the encoders directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { openTestDatabase } from '../test_support/database';
import { seedSampleBook } from '../test_support/book_rows';
import {
  dataSetTableNames,
  dataSetTables,
  encodeTableRows,
  gatherDataSet,
  getApplicationData,
  orderedColumnMap,
  realToJson,
  rowToJson,
  writeDataSetTexts,
  writtenColumns,
} from './data_set';
import { tableDefinition, tableDefinitions } from './database_def';

let db: Database;

// The gathering functions are called without an executor and fall back on requireDb(), so a
// database has to be open before each test.
beforeEach(async () => {
  db = await openTestDatabase();
});

describe('the data set tables', () => {
  it('are the 22 tables, each record type writing every column of its table', () => {
    expect(dataSetTableNames).toHaveLength(22);
    expect([...dataSetTableNames].sort()).toEqual(tableDefinitions.map((t) => t.name).sort());
    expect(dataSetTableNames.slice(0, 4)).toEqual(['companies', 'branches', 'branch_users', 'users']);
    expect(dataSetTableNames.at(-1)).toBe('suppliers');
    for (const { table, recordClass } of dataSetTables) {
      // This equality is what lets the engine write a table's text: if a record type left out a
      // column, storedJsonSql would give null and the table would be encoded row by row.
      expect(writtenColumns(recordClass), table).toEqual(tableDefinition(table).columns.map((c) => c.name));
    }
  });
});

describe('getApplicationData', () => {
  it('gives every table as compact JSON, columns in table order, reals with a fraction, deleted rows included', async () => {
    await seedSampleBook(db);
    const texts = await getApplicationData();
    expect(Object.keys(texts)).toEqual(dataSetTableNames);
    expect(texts.suppliers).toBe('[]');
    // Checked on the raw text, because after JSON.parse 5.0 and 5 are the same number.
    expect(texts.receipt_items).toContain('"unit_selling_price":5.0,"unit_buying_price":3.0');
    expect(texts.expenses).toContain('"total_amount":120.5');
    for (const table of dataSetTableNames) {
      expect(texts[table]).not.toMatch(/[\n]|": /);
      const rows = JSON.parse(texts[table]) as Record<string, unknown>[];
      const columns = tableDefinition(table).columns.map((c) => c.name);
      for (const row of rows) expect(Object.keys(row)).toEqual(columns);
    }
    const items = JSON.parse(texts.items) as { uuid: string; deleted_at: number | null }[];
    expect(items.map((i) => [i.uuid, i.deleted_at])).toEqual([['soap', null], ['bread', 2000], ['repair', null]]);
    const expense = JSON.parse(texts.expenses)[0];
    expect(expense.description).toBe('Rent "March" – ünïcode 😀');
  });

  it('leaves out, and does not fail on, a stored row its record type cannot read', async () => {
    await seedSampleBook(db);
    // The text fails the check for a whole number, so the row goes to fromMap; the
    // RecordFormatError raised there is counted and the row skipped, while other errors would be
    // passed on.
    await db.execute("UPDATE items SET quantity = 'many' WHERE uuid = 'soap'");
    const data = await gatherDataSet();
    expect(data.items.map((r) => r.uuid)).toEqual(['bread', 'repair']);
  });

  it('gives each row as its record type reads it, whether stored as written or not', async () => {
    await seedSampleBook(db);
    await db.execute("UPDATE receipts SET deleted_at = 1500.75 WHERE uuid = 'r1'");
    await db.execute("UPDATE clients SET national_uuid_number = NULL, email = 'x' WHERE uuid = 'c1'");
    const data = await gatherDataSet();
    for (const { table, recordClass } of dataSetTables) {
      const stored = await db.query(`SELECT * FROM ${table}`);
      // Rows already in their final form are taken without calling fromMap; reading every stored
      // row through fromMap here proves that this shortcut changes nothing.
      expect(data[table], table).toEqual(stored.map((row) => orderedColumnMap(recordClass, recordClass.fromMap(row))));
    }
    // The comparison above would accept whatever fromMap returns, so this pins the result: 1500.75
    // loses its fraction and is not rounded to 1501.
    expect(data.receipts[0].deleted_at).toBe(1500);
  });

  it('writes the same rows and values as gathering then encoding does, over steps, odd rows and odd values included', async () => {
    await seedSampleBook(db);
    // Enough lines for several steps of the engine's writing, odd ones in a later step.
    await db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 45000)
       INSERT INTO receipt_items (uuid, branch_uuid, receipt_uuid, item_uuid, quantity, unit_selling_price, unit_buying_price, updated_at, deleted_at, created_at)
       SELECT 'line-' || i, 'b1', 'r1', 'soap', i % 7, i / 8.0, (i % 3) * 0.1 + 0.2, 1000 + i, NULL, 1000 + i FROM n`,
    );
    // One odd row makes its whole step of 2,000 be read row by row, so its neighbours must still
    // come out while this one is dropped.
    await db.execute("UPDATE receipt_items SET quantity = 'many' WHERE uuid = 'line-30000'");
    await db.execute("UPDATE receipt_items SET deleted_at = 1500.75, unit_selling_price = 1e300 WHERE uuid = 'line-30001'");
    await db.execute("UPDATE receipt_items SET item_uuid = 'quote \" back \\ slash, tab	, ünï 😀', unit_buying_price = -0.0 WHERE uuid = 'line-44999'");
    // The quantity is above Number.MAX_SAFE_INTEGER (9007199254740991), so the SQL check refuses
    // the row and its text is written from the values read into script.
    await db.execute("UPDATE items SET unit_buying_price = 0.1 + 0.2, quantity = 9007199254740993 WHERE uuid = 'soap'");
    await db.execute("UPDATE expenses SET total_amount = 1e21 WHERE rowid = 1");
    const data = await gatherDataSet();
    const texts = await getApplicationData();
    // Compared after parsing, since the two ways may spell one number differently, for example
    // 1e21 with or without a fraction before the exponent.
    for (const table of dataSetTableNames) expect(JSON.parse(texts[table]), table).toEqual(JSON.parse(encodeTableRows(table, data[table])));
    const lines = JSON.parse(texts.receipt_items) as { uuid: string; deleted_at: number | null; unit_selling_price: number }[];
    expect(lines.some((line) => line.uuid === 'line-30000')).toBe(false);
    expect(lines.find((line) => line.uuid === 'line-30001')).toMatchObject({ deleted_at: 1500, unit_selling_price: 1e300 });
    // For i = 1 the prices are 1 / 8.0 = 0.125 and 1 * 0.1 + 0.2, whose full 17 digits must
    // survive the engine's writing.
    expect(texts.receipt_items).toContain('"uuid":"line-1","branch_uuid":"b1","receipt_uuid":"r1","item_uuid":"soap","quantity":1,"unit_selling_price":0.125,"unit_buying_price":0.30000000000000004');
    expect(texts.receipt_items).toContain('"uuid":"line-8","branch_uuid":"b1","receipt_uuid":"r1","item_uuid":"soap","quantity":1,"unit_selling_price":1.0,');

    // Written in pieces, a step of rows at a time, each table's pieces make its text.
    const pieces: Record<string, string[]> = {};
    await writeDataSetTexts((table, piece) => void (pieces[table] ??= []).push(piece));
    // An empty table still hands over the piece "[]", so every table gets a key, in the order of
    // its first piece.
    expect(Object.keys(pieces)).toEqual(dataSetTableNames);
    for (const table of dataSetTableNames) expect(pieces[table].join(''), table).toBe(texts[table]);
    expect(pieces.receipt_items.length).toBeGreaterThan(2);
    // The first piece opens with "[" and the last is the closing "]"; those between start with a
    // comma and end on a whole row.
    for (const piece of pieces.receipt_items.slice(1, -1)) expect(piece).toMatch(/^,\{"uuid":.*\}$/s);
  });

  it('writes rows as gathered the same as one column at a time, odd texts and numbers included', () => {
    // Overriding a key by spreading keeps its position, so these rows stay in table order, which
    // the faster encoder requires of the first row.
    const line = (extra: Record<string, unknown>) => ({
      uuid: 'l1', branch_uuid: 'b1', receipt_uuid: 'r1', item_uuid: 'i1', quantity: 2, unit_selling_price: 5, unit_buying_price: 3.25,
      updated_at: 1, deleted_at: null, created_at: 1, ...extra,
    });
    // The second row's uuid imitates a column marker, but its quotation marks are escaped in the
    // JSON text, so the search still finds the real column. The last row has one key too many and
    // falls back to rowToJson, which drops it.
    const rows = [
      line({}),
      line({ uuid: ',"unit_selling_price":5,"unit_buying_price":7}', item_uuid: 'quote " back \\ slash', unit_buying_price: -4 }),
      line({ unit_selling_price: 1e21, unit_buying_price: -0, quantity: 0 }),
      line({ uuid: 'lone \ud800 surrogate, tab\t, ünï 😀', unit_selling_price: 0.1 }),
      { ...line({}), extra: 'not a column' },
    ];
    expect(encodeTableRows('receipt_items', rows)).toBe(`[${rows.map((row) => rowToJson('receipt_items', row)).join(',')}]`);
    expect(JSON.parse(encodeTableRows('receipt_items', rows))[4]).not.toHaveProperty('extra');
  });

  it.each([
    [5, '5.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1.25, '1.25'],
    [1e21, '1e+21'],
  ])('writes the real %s as %s', (value, text) => {
    expect(realToJson(value)).toBe(text);
    // The added fraction must leave the value unchanged. At 1e21 nothing is added, as "1e+21.0"
    // would not be valid JSON.
    expect(JSON.parse(text)).toBe(value);
  });
});
