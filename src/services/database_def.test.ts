/*
 * Checks how the database file is created, reopened and refused, and how transactions on a Node
 * handle behave. The opening tests go through openIn, which installs a platform for a folder and
 * opens the module's shared handle, db. That handle outlives a test unless it is closed, so it is
 * closed after each one. The transaction tests open separate in-memory handles and leave db alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDatabasePlatform } from '../platform/database';
import { nodeDatabasePlatform, openNodeDatabase } from '../platform/database_node';
import { closeDatabase, createTableStatement, db, openOrCreateDatabase, requireDb, tableDefinitions } from './database_def';

// While db is set, openOrCreateDatabase returns at once, so without this the next test would get
// the previous test's database.
afterEach(() => closeDatabase());

/**
 * The platform has to be installed first, because openOrCreateDatabase asks for it at the moment
 * of opening.
 */
async function openIn(folder: string) {
  installDatabasePlatform(nodeDatabasePlatform(folder));
  await openOrCreateDatabase();
  return requireDb();
}

describe('openOrCreateDatabase', () => {
  it('creates the twenty-two tables exactly as specified, with user version 1', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stallbook-'));
    const database = await openIn(join(dir, 'databases'));
    // The file name is the folder path with "database.db" appended directly.
    expect(existsSync(join(dir, 'databasesdatabase.db'))).toBe(true);
    // A new SQLite file reports version 0, which is what makes openOrCreateDatabase create the
    // tables. The version is set in that same transaction, so a half-made file does not pass for a
    // finished one.
    expect(await database.getUserVersion()).toBe(1);
    // Ordering by rowid lists the tables as they were created, so the comparison below checks the
    // order as well as the names.
    const tables = await database.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(tableDefinitions.map((t) => t.name));
    // The names are compared with the definitions themselves, so this fixed count is what notices
    // a table dropped from the catalogue.
    expect(tables).toHaveLength(22);
    expect(createTableStatement(tableDefinitions[0])).toBe(
      'create table companies (uuid TEXT NOT NULL, company_name TEXT NOT NULL, email TEXT, physical_address TEXT NOT NULL, ' +
        'phone_number TEXT NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER, created_at INTEGER NOT NULL)',
    );
    // SQLite stores the start of the statement as CREATE TABLE in capitals, so both sides are
    // lowered before comparing.
    expect(String(tables[0].sql).toLowerCase()).toBe(createTableStatement(tableDefinitions[0]).toLowerCase());
    // The column name notnull is quoted because it is also an SQLite keyword. In the expected
    // texts a final 1 means required and 0 optional.
    const items = await database.query("SELECT name, type, \"notnull\" AS nn FROM pragma_table_info('items')");
    expect(items.map((c) => `${c.name}:${c.type}:${c.nn}`)).toEqual([
      'uuid:TEXT:1', 'user_uuid:TEXT:1', 'branch_uuid:TEXT:1', 'code:TEXT:1', 'description:TEXT:1', 'quantity:INTEGER:1',
      'type:TEXT:1', 'unit_buying_price:REAL:0', 'unit_selling_price:REAL:1', 'created_at:INTEGER:1', 'deleted_at:INTEGER:0',
      'updated_at:INTEGER:1',
    ]);
    const lines = await database.query("SELECT name FROM pragma_table_info('sales_return_items')");
    expect(lines.map((c) => c.name)).toEqual([
      'uuid', 'branch_uuid', 'sales_return_uuid', 'item_uuid', 'quantity', 'unit_selling_price', 'unit_buying_price',
      'updated_at', 'deleted_at', 'created_at',
    ]);
    // No keys or uniqueness: lookups are indexed, but the same uuid may repeat.
    const plans = await database.query("EXPLAIN QUERY PLAN SELECT * FROM receipt_items WHERE receipt_uuid = ?", ['x']);
    // Without an index on receipt_uuid the plan would report a scan of the table instead.
    expect(String(plans.map((p) => p.detail).join(' '))).toContain('USING INDEX');
    await database.execute("INSERT INTO branch_users VALUES ('a', 'u', 'b', 1, NULL, 1), ('a', 'u', 'b', 1, NULL, 1)");
    expect(await database.query('SELECT * FROM branch_users')).toHaveLength(2);
  });

  it('opens an existing file without change, keeping its rows', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'stallbook-')), 'databases');
    const first = await openIn(dir);
    await first.insert('companies', { uuid: 'c1', company_name: 'Shop', physical_address: 'Main St', phone_number: '1', updated_at: 1, created_at: 1 });
    // Read before closing, so it can show that the second opening, which runs the index statements
    // again, adds nothing: each one says if not exists.
    const schemaBefore = await first.query('SELECT sql FROM sqlite_master ORDER BY name');
    // Closing also forgets the handle, so the next openIn really reads the file again.
    await closeDatabase();
    const second = await openIn(dir);
    expect(await second.query('SELECT uuid FROM companies')).toEqual([{ uuid: 'c1' }]);
    expect(await second.query('SELECT sql FROM sqlite_master ORDER BY name')).toEqual(schemaBefore);
    // Opening again while open keeps the same handle.
    await openOrCreateDatabase();
    // The imported db is a live binding and shows the module's current handle. The check is for
    // the same object, not an equal one.
    expect(db).toBe(second);
  });

  it('leaves required columns required and optional ones optional', async () => {
    const database = await openIn(':memory:');
    await database.insert('receiveds', { uuid: 'r', user_uuid: 'u', branch_uuid: 'b', item_uuid: 'i', quantity: 1, date: 1, supplier_uuid: null, updated_at: 1, created_at: 1 });
    // This row differs from the accepted one by lacking item_uuid, a required column. The row
    // above passes with a null supplier_uuid and no deleted_at.
    await expect(database.insert('receiveds', { uuid: 'r2', user_uuid: 'u', branch_uuid: 'b', quantity: 1, date: 1, updated_at: 1, created_at: 1 })).rejects.toThrow(/NOT NULL/);
  });

  it('stays unopened when opening fails', async () => {
    // The path is found but opening fails, so no handle ever exists. Since db is assigned as the
    // last step, it stays undefined and requireDb throws.
    installDatabasePlatform({ databasesPath: async () => '/x', open: async () => { throw new Error('disk gone'); } });
    await expect(openOrCreateDatabase()).rejects.toThrow('disk gone');
    expect(db).toBeUndefined();
    expect(() => requireDb()).toThrow(/not open/);
  });
});

describe('transactions', () => {
  it('a failed transaction leaves nothing and rejects with its error', async () => {
    const database = openNodeDatabase(':memory:');
    await database.execute('create table t (v INTEGER NOT NULL)');
    await expect(
      database.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (1)');
        // The first insert has already succeeded when this one breaks the NOT NULL rule, so an
        // empty table afterwards proves a rollback.
        await tx.execute('INSERT INTO t VALUES (NULL)');
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await database.query('SELECT * FROM t')).toEqual([]);
    // The handle is usable afterwards.
    await database.transaction((tx) => tx.execute('INSERT INTO t VALUES (2)'));
    expect(await database.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
  });

  it("other callers' statements wait until an open transaction ends", async () => {
    const database = openNodeDatabase(':memory:');
    await database.execute('create table t (v INTEGER)');
    const order: string[] = [];
    // The promise executor runs at once and fills this in, which the compiler cannot see; hence
    // the exclamation mark.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Not awaited here: the transaction has to stay open at the gate while the outside statements
    // are issued.
    const tx = database.transaction(async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      order.push('tx wrote');
      await gate;
      throw new Error('undo');
    });
    // A reload issued meanwhile must not see (or be undone with) the transaction's row.
    const outside = database.query('SELECT count(*) AS n FROM t').then((rows) => {
      order.push(`outside saw ${rows[0].n}`);
    });
    const write = database.execute('INSERT INTO t VALUES (5)').then(() => order.push('outside wrote'));
    // Gives the outside statements time to run if they were not held back. The check that follows
    // would then find their entries in the order.
    await new Promise((r) => setTimeout(r, 20));
    expect(order).toEqual(['tx wrote']);
    release();
    await expect(tx).rejects.toThrow('undo');
    await Promise.all([outside, write]);
    // The count is 0 because the query ran after the rollback, and the outside write follows it in
    // the order of issue.
    expect(order).toEqual(['tx wrote', 'outside saw 0', 'outside wrote']);
    expect(await database.query('SELECT v FROM t')).toEqual([{ v: 5 }]);
  });

  it('a nested transaction joins the outer one', async () => {
    const database = openNodeDatabase(':memory:');
    await database.execute('create table t (v INTEGER)');
    await expect(
      database.transaction(async (tx) => {
        // The inner transaction finishes without error, yet its row must vanish with the outer
        // one. It would stay if the inner one committed by itself.
        await tx.transaction((inner) => inner.execute('INSERT INTO t VALUES (1)'));
        throw new Error('outer fails');
      }),
    ).rejects.toThrow('outer fails');
    expect(await database.query('SELECT * FROM t')).toEqual([]);
  });

  it('refuses identifiers that are not plain names', async () => {
    const database = openNodeDatabase(':memory:');
    // A table name becomes part of the SQL text and cannot be bound as a parameter. Matching on
    // identifier tells this refusal from SQLite's own error about a missing table.
    await expect(database.insert('t; drop table x', { v: 1 })).rejects.toThrow(/identifier/);
  });
});
