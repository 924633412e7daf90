// Hostile and damaged data sets, made from a real book by a seeded random
// source: truncated, bits flipped, members of the wrong type, missing or
// extra members, long texts, and always some rows of another company. Each
// goes through the backup import on a real SQLite book and through our
// server's synchronise endpoint on 127.0.0.1; each must be refused with a
// clear message and leave the book as it was.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createAppServer } from '../../server/app_server';
import { encodeForm } from '../platform/form_encoding';
import { setServerBaseUrl } from '../platform/http';
import { settings } from '../platform/settings';
import { CompanyProvider } from '../models/company_model';
import { COMPANY_UUID, freshRegistry, logInSampleUser, seedSampleBook, snapshotTables } from '../test_support/book_rows';
import { openTestDatabase } from '../test_support/database';
import { encodeBackupContent, type BackupMember } from './backup_codec';
import { backupMessages, importBackupFile, inlineBackupCodec } from './backup_file';
import { dataSetTableNames, getApplicationData } from './data_set';
import { encryptAesCtr } from './globals';
import { createSynchronizationAccount } from './sync_data';

/** A small seeded random source (mulberry32), so every run makes the same cases. */
function randomSource(seed: number) {
  // Forces the seed to an unsigned 32-bit integer. The additions in next wrap the same way, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  // Advances the state by a fixed step, mixes it with shifts and 32-bit multiplications, and
  // divides by 2^32. The result is at least 0 and below 1, which keeps int(n) below n.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1, and 0 when n is 0. A pick from an empty list is
  // therefore undefined, so callers check for empty rows first.
  const int = (n: number) => Math.floor(next() * n);
  return { int, pick: <T>(list: readonly T[]): T => list[int(list.length)] };
}
type Random = ReturnType<typeof randomSource>;

type Tables = Record<string, unknown>;
type Row = Record<string, unknown>;

const stamps = { created_at: 900, updated_at: 900, deleted_at: null };
/** Rows that name a branch, a document and a user the company does not have. */
const foreignRows: Record<string, Row[]> = {
  clients: [{ uuid: 'c-foreign', user_uuid: 'u1', branch_uuid: 'b-foreign', full_name: 'Mallory', sex: 'Male', ...stamps }],
  receipt_items: [{ uuid: 'ri-foreign', branch_uuid: 'b1', receipt_uuid: 'r-foreign', item_uuid: 'soap', quantity: 1, unit_selling_price: 1.0, unit_buying_price: 1.0, ...stamps }],
  branch_users: [{ uuid: 'l-foreign', user_uuid: 'u-foreign', branch_uuid: 'b1', ...stamps }],
};
/** A row of the company that would change the book if the data set were taken. */
const newItem = { uuid: 'fuzz-item', user_uuid: 'u1', branch_uuid: 'b1', code: 'F', description: 'Fuzz', quantity: 1, type: 'product', unit_selling_price: 1.0, unit_buying_price: 1.0, ...stamps };

/**
 * Values put in place of a column, a table or an extra member. They mix wrong types, an extreme
 * number, an empty text and a text of 100,000 characters.
 */
const oddValues: readonly unknown[] = [null, 0, -1, 1.5, 1e308, '', 'x'.repeat(100_000), [], {}, [1, 'two', null, true], true, '12', { uuid: 'nested' }];

/** One hostile variant of the book's tables (decoded lists), always with the foreign rows somewhere in it. */
function mutateTables(book: Record<string, Row[]>, random: Random): { tables: Tables; what: string } {
  const tables: Tables = {};
  // Each list is a fresh array, so pushing or replacing rows leaves the shared book alone. The row
  // objects are still the book's own, which is why the cases below copy a row before changing it.
  for (const table of dataSetTableNames) tables[table] = [...book[table], ...(foreignRows[table] ?? []), ...(table === 'items' ? [newItem] : [])];
  // One existing table at most is altered per call. Even when that table loses its foreign rows,
  // those in the other tables remain as a reason to refuse the data set.
  const table = random.pick(dataSetTableNames);
  const rows = tables[table] as Row[];
  // Draws 0 to 8. Cases 3 and 4 share a branch, so an odd column value comes up twice as often as
  // any other kind, and 8 falls to the default.
  const kind = random.int(9);
  switch (kind) {
    case 0:
      delete tables[table];
      return { tables, what: `no ${table}` };
    case 1:
      // Lists are left out here because a list, even an empty one, would not make the table the
      // wrong type.
      tables[table] = random.pick(oddValues.filter((v) => !Array.isArray(v)));
      return { tables, what: `${table} not a list` };
    case 2:
      // Puts four values that are no objects before a random number of the real rows, from none to
      // all of them.
      tables[table] = [1, 'two', null, true, ...rows.slice(0, random.int(rows.length + 1))];
      return { tables, what: `${table} with rows that are no objects` };
    case 3:
    case 4: {
      // A table without rows has nothing to alter, so the switch is left and the variant is
      // returned with the foreign rows as its fault.
      if (rows.length === 0) break;
      const at = random.int(rows.length);
      const row = { ...rows[at] };
      const column = random.pick(Object.keys(row));
      // The odd value may equal the old one, such as null in deleted_at. The foreign rows still
      // make such a variant one to refuse.
      row[column] = random.pick(oddValues);
      rows[at] = row;
      return { tables, what: `${table}[${at}].${column} odd` };
    }
    case 5: {
      if (rows.length === 0) break;
      const at = random.int(rows.length);
      const row = { ...rows[at] };
      delete row[random.pick(Object.keys(row))];
      rows[at] = { ...row, [`extra_${random.int(9)}`]: random.pick(oddValues) };
      return { tables, what: `${table}[${at}] member missing, one extra` };
    }
    case 6:
      tables[`extra_${random.int(99)}`] = random.pick(oddValues);
      return { tables, what: 'an extra table' };
    case 7:
      if (rows.length === 0) break;
      // Repeats an existing uuid with a far later updated_at, so the copy looks newer than the row
      // it doubles. 9e15 is still below 2^53 and stays an exact integer.
      rows.push({ ...rows[random.int(rows.length)], updated_at: 9e15 });
      return { tables, what: `${table} with a duplicate` };
    default:
      // The uuids are 80 characters for u0 to u9 (2 × 40) and 120 for u10 to u49 (3 × 40), all
      // above the 64 that isAcceptedUuid allows.
      tables[table] = [...rows, ...Array.from({ length: 50 }, (_, i) => ({ ...(rows[0] ?? newItem), uuid: `u${i}`.repeat(40) }))];
      return { tables, what: `${table} with long uuids` };
  }
  return { tables, what: 'the foreign rows alone' };
}

function membersOf(tables: Tables, version: unknown, companyUuid: unknown): BackupMember[] {
  // Lists become JSON text as in a proper file. Other values pass unchanged, so a number or null
  // reaches the file with its wrong type.
  const members = Object.entries(tables).map(([name, value]) => [name, Array.isArray(value) ? JSON.stringify(value) : value] as const);
  const all: (readonly [string, unknown])[] = [...members, ['version', version], ['companyUuid', companyUuid]];
  // Undefined stands for an absent member and is dropped, while null is kept as a value. The cast
  // hides that some values may not be text.
  return all.filter(([, value]) => value !== undefined) as BackupMember[];
}

const key = settings.backupCipherKey();
const counter = settings.backupCipherCounter();

/** Any JSON text enciphered as a file is (the codec itself writes objects of text members only). */
const encipherText = (json: string) => new TextEncoder().encode(encryptAesCtr(key, counter, json));

/** A hostile file: a mutated data set, or the bytes of a good-looking one damaged. */
function hostileFile(book: Record<string, Row[]>, random: Random): { bytes: Uint8Array; what: string } {
  // The draws run in a fixed order: tables, version, company, damage. An added or removed draw
  // shifts every later case of the run.
  const { tables, what } = mutateTables(book, random);
  const version = random.int(6) === 0 ? random.pick([undefined, null, '', '3.01', '4.0', 'three', 3, [3]]) : '3.0';
  const company = random.int(6) === 0 ? random.pick([undefined, null, '', 'other-company', 7]) : COMPANY_UUID;
  const members = membersOf(tables, version, company);
  // One value that is not text, such as version 3 as a number, sends the whole file through
  // encipherText, because the codec takes text members only.
  const allText = members.every(([, value]) => typeof value === 'string');
  let bytes = allText ? encodeBackupContent(members, key, counter) : encipherText(JSON.stringify(Object.fromEntries(members)));
  // 0 cuts the file, 1 changes a character, and 2 or 3 leave the bytes whole, so about half of the
  // files test the content rather than the encoding.
  const damage = random.int(4);
  if (damage === 0) {
    // The cut lies between 0 and length - 1, so at least one byte is lost and 0 gives an empty
    // file.
    const at = random.int(bytes.length);
    bytes = bytes.slice(0, at);
    return { bytes, what: `${what}, cut at ${at}` };
  }
  if (damage === 1) {
    bytes = bytes.slice();
    const at = random.int(bytes.length);
    // Another Base64 character, or one that is none.
    bytes[at] = random.pick([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=*'].map((c) => c.charCodeAt(0)));
    return { bytes, what: `${what}, character ${at} changed` };
  }
  return { bytes, what: `${what}, version ${String(version)}, company ${String(company)}` };
}

/**
 * Any other message, such as one for an unexpected error or a completed import, fails the case.
 */
const refusals: readonly string[] = [backupMessages.invalidFile, backupMessages.newerVersion, backupMessages.otherOrganization];

/**
 * Filled once by beforeAll and shared by both suites, so no case may change it in place.
 */
let book: Record<string, Row[]>;

// Each refusal is also told on the console; hundreds of them say nothing here.
beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

beforeAll(async () => {
  const db = await openTestDatabase();
  await seedSampleBook(db);
  const texts = await getApplicationData();
  // The data set holds each table as JSON text. It is parsed into rows so that mutateTables can
  // reach single columns.
  book = Object.fromEntries(Object.entries(texts).map(([table, text]) => [table, JSON.parse(text) as Row[]]));
});

describe('hostile backup files', () => {
  it('are each refused with one of the import messages, and the book stays as it was', async () => {
    const db = await openTestDatabase();
    await seedSampleBook(db);
    const registry = freshRegistry();
    await registry.get(CompanyProvider).getCompany();
    await logInSampleUser(registry);
    const codec = inlineBackupCodec();
    // Taken after the company is loaded and the user logged in, so anything those steps write does
    // not count as a change by an import.
    const before = await snapshotTables(db);
    // The fixed seed makes a case number in a failure message point to the same file on every run.
    // Another seed could also miss one of the refusal kinds expected at the end.
    const random = randomSource(20261226);
    const outcomes = new Map<string, number>();
    // All cases run against the same book without a reset. A row written by any of them shows in
    // the final comparison, though not which case wrote it.
    for (let i = 0; i < 300; i++) {
      const { bytes, what } = hostileFile(book, random);
      const source = { name: 'st_backup_2026_12_26.stbk', size: bytes.length, bytes: async () => bytes };
      // Confirming at once means that a refusal cannot come from a declined question, and a file
      // that got that far would go on to be imported.
      const outcome = await importBackupFile(registry, source, { companyUuid: COMPANY_UUID, codec, confirmChanges: async () => true });
      expect(refusals, `case ${i}: ${what} gave "${outcome.message}"`).toContain(outcome.message);
      outcomes.set(outcome.kind, (outcomes.get(outcome.kind) ?? 0) + 1);
    }
    expect(await snapshotTables(db)).toEqual(before);
    // Every kind of refusal was met.
    expect([...outcomes.keys()].sort()).toEqual(['invalidFile', 'newerVersion', 'otherOrganization']);
  }, 120_000);
});

describe('hostile synchronisations', () => {
  let app: FastifyInstance;
  let base: string;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'stallbook-fuzz-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Stallbook</title>');
    app = await createAppServer({ root, dataDir: join(root, 'server') });
    // Port 0 lets the system choose a free port, and listen returns the resulting address. An IPv6
    // loopback host in it is replaced by the IPv4 one.
    base = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
    setServerBaseUrl(base);
  });
  afterAll(async () => {
    setServerBaseUrl(null);
    // The server is closed before its folder is removed, because its data directory lies inside.
    // The guards cover a setup that failed halfway.
    await app?.close();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const send = async (fields: [string, string][]) => {
    const response = await fetch(`${base}/api/synchronize?`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Accept: 'application/json' },
      body: encodeForm(fields),
    });
    // The body is parsed whatever the status, so an error answered with something other than JSON
    // fails the test too.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  // Texts go out as they are and other values as JSON, so null is sent as the text null. The
  // fallback is needed because JSON.stringify returns undefined for undefined.
  const fieldsOf = (tables: Tables): [string, string][] =>
    Object.entries(tables).map(([name, value]) => [name, typeof value === 'string' ? value : JSON.stringify(value) ?? 'undefined']);

  it('are each refused with a status and a result, and the account\'s book stays as it was', async () => {
    const account = await createSynchronizationAccount('u1', 'fuzz@example.com', 'secret1');
    if (account.kind !== 'token') throw new Error('no account');
    const token = account.token;
    const bookFields = fieldsOf(book);
    // The unaltered book must be accepted first. Its reply is the baseline, and it shows that
    // later refusals are not due to the token or the form encoding.
    const first = await send([...bookFields, ['token', token]]);
    expect(first.status).toBe(200);
    const merged = JSON.stringify(first.body.data);

    const random = randomSource(1226);
    for (let i = 0; i < 200; i++) {
      const { tables, what } = mutateTables(book, random);
      let fields = fieldsOf(tables);
      let label = what;
      if (random.int(3) === 0 && fields.length > 0) {
        // A field's text damaged: cut short, or a character changed.
        const at = random.int(fields.length);
        const [name, text] = fields[at];
        const cut = random.int(text.length + 1);
        // With the text [1] and cut 1, the result is either [ alone or the 1 replaced by a NUL
        // character. A cut at the full length leaves the text whole or appends a NUL.
        fields = fields.map((field, j) => (j === at ? [name, random.int(2) ? text.slice(0, cut) : `${text.slice(0, cut)}\u0000${text.slice(cut + 1)}`] : field));
        label = `${what}, ${name} damaged at ${cut}`;
      }
      const reply = await send([...fields, ['token', token]]);
      expect([400, 409], `case ${i}: ${label} answered ${reply.status} ${JSON.stringify(reply.body).slice(0, 200)}`).toContain(reply.status);
      expect(typeof reply.body.result, `case ${i}: ${label}`).toBe('string');
    }
    // Empty lists bring no rows, so the reply shows the account's book as it stands. Comparing the
    // JSON texts also catches a changed order of rows or members.
    const after = await send([...dataSetTableNames.map((table) => [table, '[]'] as [string, string]), ['token', token]]);
    expect(JSON.stringify(after.body.data)).toBe(merged);
  }, 120_000);
});
