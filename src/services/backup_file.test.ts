/*
 * Exercises backup files end to end: content is written from a sample book, read back, changed
 * where a case needs it, and imported into the same device or an empty one. The database and store
 * registry in use are module variables that `openDevice` replaces, so a file or row snapshot
 * needed from the old book has to be taken before the device is reopened. Files are mostly built
 * by listing the sample book's members, altering them and enciphering the JSON in one piece, which
 * keeps the expected bytes independent of the chunked writer. Refusals are checked by comparing
 * table snapshots from before and after the import, and questions to the user by recording what
 * the confirm callback receives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { documentsFolder, installDocumentsFolder, MemoryDocumentsFolder } from '../platform/documents_folder';
import { settings } from '../platform/settings';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import { ItemProvider } from '../models/item_model';
import type { StoreRegistry } from '../models/registry';
import { openTestDatabase } from '../test_support/database';
import { COMPANY_UUID, freshRegistry, logInSampleUser, seedSampleBook, snapshotTables, tableContents } from '../test_support/book_rows';
import {
  BackupFormatError,
  decodeBackupContent,
  decodeBackupFile,
  encodeBackupContent,
  readBackupTexts,
  readTableRows,
  UnreadTable,
  type BackupMember,
} from './backup_codec';
import {
  BACKUP_MAX_BYTES,
  BackupPermissionError,
  backupFileName,
  backupMembers,
  backupMessages,
  importBackupFile,
  inlineBackupCodec,
  tooLargeMessage,
  writeBackupFile,
  type BackupSource,
  type ImportOptions,
  type ImportOutcome,
  backupSourceFromFile,
} from './backup_file';
import { dataSetTableNames, getApplicationData } from './data_set';
import { mergeDataSet } from './merge';
import { newLink, newUser } from '../test_support/core_records';
import { describeBookChanges, describeUserChange, type ImportChanges } from './user_changes';
import { base64ToBytes, bytesToBase64, decryptAesCtr, encryptAesCtr } from './globals';

const key = settings.backupCipherKey();
const counter = settings.backupCipherCounter();
/**
 * Passed as the `codec` option to the exports and imports below, and also driven directly through
 * `write` and `read` where a case needs content that the book itself does not hold.
 */
const codec = inlineBackupCodec();

/**
 * The device under test. Both variables are reassigned together by `openDevice`, so a helper that
 * reads them sees whichever device was opened last.
 */
let db: Database;
let registry: StoreRegistry;

/**
 * Replaces the current device with a new database and registry. With `withBook` false there are no
 * sample rows and no logged-in user, which is the state a restore starts from. The company is
 * asked for last, once the book is seeded, so that the provider looks at the finished book. The
 * documents folder is left as it was.
 */
async function openDevice(withBook: boolean): Promise<void> {
  db = await openTestDatabase();
  registry = freshRegistry();
  if (withBook) {
    await seedSampleBook(db);
    await logInSampleUser(registry);
  }
  await registry.get(CompanyProvider).getCompany();
}

/**
 * Makes what the file picker would hand over. A Blob goes through the real `File` route; text and
 * bytes become a plain object whose `size` counts UTF-8 bytes, not characters. The default name
 * has the accepted extension, so a case that keeps it is judged by its content.
 */
const source = (content: Uint8Array | string | Blob, name = 'st_backup_2024_3_5.stbk'): BackupSource => {
  if (content instanceof Blob) return backupSourceFromFile(new File([content], name));
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.length, bytes: async () => bytes };
};

/**
 * The codec answers a Blob, whose content can be read only asynchronously; turning it into a byte
 * array lets `toEqual` compare the content itself.
 */
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** A file of any JSON text, enciphered in one piece (independently of the chunked writer). */
const fileOfJson = (json: string, withKey = key) => encryptAesCtr(withKey, counter, json);

/** The sample book's file members, with the changes a case makes. */
async function sampleMembers(): Promise<Record<string, unknown>> {
  // The table values are JSON texts, not lists, so a case that edits rows has to parse and
  // stringify them again. Replacing a value by spreading keeps the member's place in the object,
  // and with it the order in which `JSON.stringify` writes the file.
  return Object.fromEntries(backupMembers(await getApplicationData(), COMPANY_UUID));
}

// A new folder and a new sample device before each case, so neither an exported file nor an
// imported row carries over. The later check that a refused export leaves no file at a given path
// depends on this.
beforeEach(async () => {
  installDocumentsFolder(new MemoryDocumentsFolder());
  await openDevice(true);
});

describe('the file content', () => {
  it('is Base64 of the compact JSON under AES-256-CTR with PKCS #7, the same written in pieces as in one', () => {
    // Large enough for several pieces, with characters of four UTF-8 lengths across the piece limits.
    const big = 'a"ü€😀\\'.repeat(250_000);
    // The repeated text is 12 UTF-8 bytes, or 14 once JSON escapes its quote and backslash, so the
    // value fills 3.5 MB of the file. As 14 is not a power of two, the piece limits fall at
    // changing places within the characters and escapes.
    const members: BackupMember[] = [['companies', big], ['version', '3.0'], ['companyUuid', 'c']];
    const json = JSON.stringify(Object.fromEntries(members));
    // The second start tests the carry of the 128-bit counter: fifteen bytes of 0xff and a last
    // one of 0xf0 leave 16 blocks before it wraps to zero, so the wrap comes after the first 256
    // bytes of a text of megabytes. A writer that restarts the counter for each piece must carry
    // through all 16 bytes there to match the one-piece result.
    for (const start of [counter, Uint8Array.from({ length: 16 }, (_, i) => (i < 15 ? 0xff : 0xf0))]) {
      const text = new TextDecoder().decode(encodeBackupContent(members, key, start));
      // One unbroken line of Base64 with padding only at the very end. If pieces were encoded
      // without carrying over the bytes left from a group of three, `=` signs would turn up in the
      // middle.
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(text).toBe(encryptAesCtr(key, start, json));
      expect(decodeBackupContent(new TextEncoder().encode(text), key, start)).toEqual(Object.fromEntries(members));
    }
  });

  it('is the same written table by table in pieces, and reads back member by member from slices of the file', async () => {
    // Tables in pieces of several sizes, over characters of four UTF-8 lengths, across the chunk and slice limits.
    const rows = ['{"a":"ü€😀\\\\"}', ',{"b":"\\u0000"}'.repeat(90_000), ',{"c":"x"}'];
    // The later entries of `rows` bring their own leading comma, so a lone comma is needed only
    // between repeats of the whole set. Pieces deliberately do not match rows: a bracket is a
    // piece of its own, while the middle one holds 90,000 rows in 1.35 million characters.
    const tablePieces: Record<string, string[]> = { companies: ['[', ...rows, ']'], receipts: ['[', ...rows, ',', ...rows, ',', ...rows, ']'] };
    const members: BackupMember[] = [['companies', tablePieces.companies.join('')], ['items', '[]'], ['receipts', tablePieces.receipts.join('')], ['version', '3.0'], ['companyUuid', 'c']];
    // Members must be written in the order of `members`, since the result is compared with the
    // JSON of that list. A table with pieces is opened by `begin` and filled by `valuePiece`; the
    // others go in whole through `member`. Both ways are mixed here so that a member follows one
    // written in pieces and the reverse.
    const content = await codec.write(async (plaintext) => {
      for (const [name, value] of members) {
        if (!tablePieces[name]) await plaintext.member(name, value);
        else {
          await plaintext.begin(name);
          for (const piece of tablePieces[name]) await plaintext.valuePiece(piece);
        }
      }
    });
    expect(new TextDecoder().decode(await bytesOf(content))).toBe(encryptAesCtr(key, counter, JSON.stringify(Object.fromEntries(members))));
    // `readBackupTexts` takes the version and company out of the members and turns "3.0" into the
    // number 3, so only the three tables remain in `texts`, in file order.
    const read = readBackupTexts(await codec.read(content));
    expect([read.version, read.companyUuid]).toEqual([3, 'c']);
    expect([...read.texts.keys()]).toEqual(['companies', 'items', 'receipts']);
    for (const [name, value] of members.slice(0, 3)) expect(await readTableRows(name, read.texts.get(name)!), name).toEqual(JSON.parse(value));
  });

  /** What a file's member reads as, table by table: its rows, or the failure. */
  const tableOutcome = (read: Promise<unknown>) => read.then((rows) => rows, (error: unknown) => (error instanceof BackupFormatError ? 'refused' : error));
  // The yardstick for reading in ranges: the member is parsed as JSON, must be a text, and that
  // text is parsed again and must be a list. A failure at either level is "refused".
  // `tableOutcome` gives that word only for a `BackupFormatError`; another error is passed on as a
  // value and so fails the comparison instead of counting as a refusal.
  const wholeOutcome = (memberJson: string) => {
    try {
      const text: unknown = JSON.parse(memberJson);
      if (typeof text !== 'string') return 'refused';
      const rows: unknown = JSON.parse(text);
      return Array.isArray(rows) ? rows : 'refused';
    } catch {
      return 'refused';
    }
  };

  it('reads each table in ranges of rows that, range after range, are its list, and refuses a table exactly where its whole text fails', async () => {
    // Gives the member as it stands in the file: a list of 25,000 rows as text, then stringified
    // once more, so the outer quotes are included and the row's own quotes are escaped.
    const long = (row: (i: number) => string) => JSON.stringify(`[${Array.from({ length: 25_000 }, (_, i) => row(i)).join(',')}]`);
    // Each second entry goes into the file character for character, which allows spellings that
    // `JSON.stringify` would not produce. The escaped list, for instance, decodes to
    // [{"uuid":"a"},{"b":"😀"}], with its brackets and quotes visible only after unescaping. In the
    // first case the text "],[" inside a row must not be taken for the end of a row. A byte order
    // mark is not JSON white space, though JavaScript's `trim` removes it, so both cases with one
    // are refused.
    const cases: Array<[string, string]> = [
      ['a long list with escapes and characters of four UTF-8 lengths', long((i) => JSON.stringify({ uuid: `r${i}`, note: i % 2 ? 'a"\\/ü€😀\n' : '\ud800', n: [i, { x: '],[' }] }))],
      ['a long list with white space between its rows', long((i) => ` \n{"uuid":"r${i}"}\t`)],
      ['escapes of the member text that stand for the list\'s own characters', '"\\u005b{\\u0022uuid\\u0022:\\u0022a\\u0022},{\\u0022b\\u0022:\\\"\\ud83d\\ude00\\\"}\\u005d"'],
      ['an empty list', '"[]"'],
      ['an empty list with white space', '" [ \\n ] "'],
      ['an empty text', '""'],
      ['a text that is no list', '"{\\"uuid\\":\\"a\\"}"'],
      ['a number', '5'],
      ['a list after a byte order mark', '"\\ufeff[1]"'],
      ['a byte order mark before a row', '"[\\ufeff1]"'],
      ['a list, not a text', '[{"uuid":"a"}]'],
      ['a row of nothing', '"[1,,2]"'],
      ['a comma at the end', '"[1,]"'],
      ['a comma first', '"[,1]"'],
      ['text after the list', '"[1] []"'],
      ['a list closed by a brace', '"[1}"'],
      ['a list not closed', '"[1,[2]"'],
      ['a row that is no JSON', '"[1,{\\"a\\":}]"'],
      ['an escape that is none', '"[\\q]"'],
      ['a \\u escape cut short', '"[\\u12]"'],
      ['a long list with a row of nothing after the first range', long((i) => (i === 12_000 ? '' : String(i)))],
      ['a long list with text after it', long(String).slice(0, -1) + ' 5"'],
    ];
    for (const [label, memberJson] of cases) {
      // The member is pasted in as raw text instead of being stringified with the rest, which
      // would normalise the very escapes under test. Version and company are there so that the
      // file as a whole is readable and only the table decides the outcome.
      const file = new TextEncoder().encode(fileOfJson(`{"items":${memberJson},"version":"3.0","companyUuid":"c"}`));
      const { texts } = readBackupTexts(await codec.read(new Blob([file])));
      const table = texts.get('items')!;
      expect(await tableOutcome(readTableRows('items', table)), label).toEqual(wholeOutcome(memberJson));
      // The length limit singles out the long cases: the shortest, a list of plain numbers, is
      // close to 139,000 characters. At least three ranges are required, so that the comparison
      // above really covers joins between ranges and a failure that appears only after good rows.
      if (table instanceof UnreadTable && memberJson.length > 100_000) expect(table.ranges.length, label).toBeGreaterThan(2);
    }
  });

  it('tells of a table whose uuid is held by two rows, which the merge then takes as one list', async () => {
    // In the repeated list, row 20,000 takes the uuid "r1" of row 1, so the two holders are 19,999
    // rows apart and a comparison of neighbours would miss them. `backupTables` offers no
    // `rowRanges` for a table marked this way, and the merge gets its rows as one list.
    const rows = (repeated: boolean) => Array.from({ length: 25_000 }, (_, i) => ({ uuid: repeated && i === 20_000 ? 'r1' : `r${i}` }));
    for (const repeated of [false, true]) {
      const file = new TextEncoder().encode(fileOfJson(JSON.stringify({ items: JSON.stringify(rows(repeated)), version: '3.0', companyUuid: 'c' })));
      const table = readBackupTexts(await codec.read(new Blob([file]))).texts.get('items');
      expect(table instanceof UnreadTable && table.repeatsUuid, String(repeated)).toBe(repeated);
    }
  });

  it('of the book, written table by table, is the file of its data set written in one text', async () => {
    // Compares two routes to the same bytes: the export, which gathers and writes each table in
    // pieces, and the complete data set encoded at once. A difference in member order, escaping or
    // row order would show here.
    const { content } = await writeBackupFile(registry, { codec });
    const members = backupMembers(await getApplicationData(), COMPANY_UUID);
    expect(await bytesOf(content)).toEqual(encodeBackupContent(members, key, counter));
  });

  it('reads back its version, company and tables', () => {
    const content = encodeBackupContent([['items', '[{"uuid":"a"}]'], ['version', '3.0'], ['companyUuid', 'c']], key, counter);
    expect(decodeBackupFile(content, key, counter)).toEqual({ version: 3, companyUuid: 'c', tables: { items: [{ uuid: 'a' }] } });
  });

  it('is named by the local date without leading zeros', () => {
    // Months count from 0 in `Date`, so 2 is March and 11 is December. One minute before midnight
    // is already 6 March in UTC for zones west of it, so a name taken from the UTC date would
    // differ there.
    expect(backupFileName(new Date(2024, 2, 5, 23, 59))).toBe('st_backup_2024_3_5.stbk');
    expect(backupFileName(new Date(2025, 11, 31))).toBe('st_backup_2025_12_31.stbk');
  });
});

describe('writeBackupFile and importBackupFile', () => {
  it('writes the file into "files", and imports it again on the same device without change', async () => {
    const written = await writeBackupFile(registry, { date: new Date(2024, 2, 5), codec });
    expect(written.path).toBe('/documents/files/st_backup_2024_3_5.stbk');
    expect(await documentsFolder().readFile(written.path)).toEqual(await bytesOf(written.content));
    const json = decryptAesCtr(key, counter, new TextDecoder().decode(await bytesOf(written.content)));
    // The version has to stay the text "3.0", as the number would be written as 3, and the two
    // closing members come after the tables.
    expect(json.endsWith(`"version":"3.0","companyUuid":"${COMPANY_UUID}"}`)).toBe(true);

    const before = await snapshotTables(db);
    const outcome = await importBackupFile(registry, source(written.content), { companyUuid: COMPANY_UUID, codec });
    expect([outcome.kind, outcome.message]).toEqual(['imported', backupMessages.imported]);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('restores a new installation from the file, with the stores reloaded', async () => {
    const { content } = await writeBackupFile(registry, { codec });
    // Read before `openDevice(false)`, which points `db` at the empty database; afterwards the
    // exported book is no longer reachable through it.
    const rows = await tableContents(db);
    await openDevice(false);
    const outcome = await importBackupFile(registry, source(content), { codec });
    expect(outcome.kind).toBe('imported');
    expect(await tableContents(db)).toEqual(rows);
    // The registry is the new device's, created before the import and empty of this book, so
    // finding the company and items in it shows that the import refreshed the stores and not only
    // the tables.
    expect(registry.get(CompanyProvider).company?.uuid).toBe(COMPANY_UUID);
    expect(registry.get(ItemProvider).items.map((i) => i.uuid)).toEqual(['repair', 'soap']);
  });

  it.each([
    ['the version "3"', { version: '3' }],
    ['the version as the number 3.0', { version: 3.0 }],
  ])('accepts %s', async (_, change) => {
    // The number 3.0 is the same value as 3 and is written as 3 without quotes, so these two cases
    // cover a short text and a true JSON number beside the "3.0" that an export writes.
    const file = fileOfJson(JSON.stringify({ ...(await sampleMembers()), ...change }));
    expect((await importBackupFile(registry, source(file), { companyUuid: COMPANY_UUID, codec })).kind).toBe('imported');
  });

  // In CTR mode a flipped cipher bit flips the same bit of the plaintext and nothing else.
  // Flipping 0x01 in byte 0 turns the opening "{" (0x7b) into "z" (0x7a), which is no JSON. A
  // negative `at` counts from the end: the last byte holds a padding length from 1 to 16, and
  // flipping 0x80 makes it 129 to 144, longer than a block.
  const tamper = (text: string, at: number, flip: number) => {
    const bytes = base64ToBytes(text);
    bytes[at < 0 ? bytes.length + at : at] ^= flip;
    return bytesToBase64(bytes);
  };
  // For the case that asks for no company. The request's own company check is then skipped, so the
  // refusal has to come out of the merge as a `ForeignCompanyError`, which is answered with
  // "otherOrganization" when the tables are readable.
  const otherCompanyRows = JSON.stringify([{ uuid: 'other', company_name: 'Other', physical_address: 'x', phone_number: '1', created_at: 1, updated_at: 1 }]);
  // Well-formed JSON with a null name, so the file passes the reading checks and fails only during
  // the merge. Since rows may already have been written by then, the unchanged snapshot also shows
  // that the merge was undone.
  const refusedClient = JSON.stringify([{ uuid: 'c9', user_uuid: 'u1', branch_uuid: 'b1', full_name: null, sex: 'Male', created_at: 1, updated_at: 1 }]);
  type Case = [string, (members: Record<string, unknown>) => BackupSource, ImportOptions, keyof typeof backupMessages];
  // `JSON.stringify` leaves out members whose value is undefined; that is how the cases without a
  // version, a company or a table are made.
  const json = (members: Record<string, unknown>) => JSON.stringify(members);
  const own = { companyUuid: COMPANY_UUID };

  // Most cases spoil one thing in an otherwise good file, so the message can be put down to it.
  // The upper-case extension spoils only the name. Dropping four Base64 characters leaves cipher
  // bytes that are not whole blocks, while 480 bytes are exactly 30 blocks, so there the padding
  // or the JSON has to give the cut away. Version "4.0" with a table of "{}" answers "invalidFile"
  // and not "newerVersion", because the tables are checked for lists before a newer version is
  // reported.
  it.each<Case>([
    ['an upper-case extension', (m) => source(fileOfJson(json(m)), 'st_backup_2024_3_5.STBK'), own, 'invalidFile'],
    ['a photo renamed', () => source(Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256), 'photo.stbk'), own, 'invalidFile'],
    ['an empty file', () => source(''), own, 'invalidFile'],
    ['a character that is not Base64', (m) => source(`*${fileOfJson(json(m)).slice(1)}`), own, 'invalidFile'],
    ['a tampered first block', (m) => source(tamper(fileOfJson(json(m)), 0, 0x01)), own, 'invalidFile'],
    ['a tampered padding', (m) => source(tamper(fileOfJson(json(m)), -1, 0x80)), own, 'invalidFile'],
    ['a file cut short', (m) => source(fileOfJson(json(m)).slice(0, -4)), own, 'invalidFile'],
    ['a file cut at a block boundary', (m) => source(bytesToBase64(base64ToBytes(fileOfJson(json(m))).subarray(0, 480))), own, 'invalidFile'],
    ['another key', (m) => source(fileOfJson(json(m), 'K'.repeat(32))), own, 'invalidFile'],
    ['a JSON list instead of an object', () => source(fileOfJson('[]')), own, 'invalidFile'],
    ['no version', (m) => source(fileOfJson(json({ ...m, version: undefined }))), own, 'invalidFile'],
    ['an empty version', (m) => source(fileOfJson(json({ ...m, version: '' }))), own, 'invalidFile'],
    ['a version that is no number', (m) => source(fileOfJson(json({ ...m, version: 'three' }))), own, 'invalidFile'],
    ['a newer version', (m) => source(fileOfJson(json({ ...m, version: '3.01' }))), own, 'newerVersion'],
    ['a newer version whose table is no JSON list text', (m) => source(fileOfJson(json({ ...m, version: '4.0', items: '{}' }))), own, 'invalidFile'],
    ['no companyUuid, even when no company is asked for', (m) => source(fileOfJson(json({ ...m, companyUuid: undefined }))), {}, 'invalidFile'],
    ['a table that is not a text', (m) => source(fileOfJson(json({ ...m, items: [] }))), own, 'invalidFile'],
    ['a table missing', (m) => source(fileOfJson(json({ ...m, receipts: undefined }))), own, 'invalidFile'],
    ['a row the database refuses', (m) => source(fileOfJson(json({ ...m, clients: refusedClient }))), own, 'invalidFile'],
    ['another company', (m) => source(fileOfJson(json({ ...m, companyUuid: 'other' }))), own, 'otherOrganization'],
    ['another company, on a device with a company, when no company is asked for', (m) => source(fileOfJson(json({ ...m, companies: otherCompanyRows, companyUuid: 'other' }))), {}, 'otherOrganization'],
  ])('refuses %s with its message and changes nothing', async (_, make, options, message) => {
    const members = await sampleMembers();
    // Every case would change the book if it were merged.
    members.items = JSON.stringify([{ uuid: 'new-item', user_uuid: 'u1', branch_uuid: 'b1', code: 'N', description: 'New', quantity: 1, type: 'product', unit_selling_price: 1.0, created_at: 1, updated_at: 1 }]);
    const before = await snapshotTables(db);
    const outcome = await importBackupFile(registry, make(members), { ...options, codec });
    expect(outcome.message).toBe(backupMessages[message]);
    expect(await snapshotTables(db)).toEqual(before);
  });
});

describe('importBackupFile: tables longer than one range of rows', () => {
  // The row count used for the range cases above. `addLines` lets the database generate line-1 to
  // line-25000 itself; with the sample receipt's own two lines the table holds 25,002, hence
  // `LINES + 2` in the expectations.
  const LINES = 25_000;
  /** The sample book with many more lines on its receipt (of the service, so no stock moves). */
  const addLines = (exec: Database, stamp = 100) =>
    exec.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${LINES}) ` +
        'INSERT INTO receipt_items (uuid, branch_uuid, receipt_uuid, item_uuid, quantity, unit_selling_price, unit_buying_price, created_at, updated_at) ' +
        `SELECT 'line-' || i, 'b1', 'r1', 'repair', i % 7, 10.5, 0.0, 100, ${stamp} FROM n`,
    );
  const lineTable = (outcome: ImportOutcome) => outcome.summary?.tables.find((t) => t.table === 'receipt_items');

  it('restores a new installation to the book exported, and a second import of it changes nothing', async () => {
    await addLines(db);
    const { content } = await writeBackupFile(registry, { codec });
    const rows = await tableContents(db);
    await openDevice(false);
    const restored = await importBackupFile(registry, source(content), { codec });
    expect(lineTable(restored)).toMatchObject({ received: LINES + 2, inserted: LINES + 2, duplicates: 0 });
    expect(await tableContents(db)).toEqual(rows);
    // The first import needed no login because the device was empty. Now it holds a company, and
    // importing requires a user with the Settings permission.
    await logInSampleUser(registry);
    const again = await importBackupFile(registry, source(content), { codec });
    expect(lineTable(again)).toMatchObject({ received: LINES + 2, inserted: 0, updated: 0, unchanged: LINES + 2 });
    expect(await tableContents(db)).toEqual(rows);
  });

  it('merges a uuid found in two ranges of rows as a merge of the whole list does', async () => {
    await addLines(db);
    const data = await getApplicationData();
    const lines = JSON.parse(data.receipt_items) as Record<string, unknown>[];
    // The first line again, far down the list and newer, with another quantity.
    lines.splice(15_000, 0, { ...lines[0], quantity: 99, updated_at: 500 });
    const members = Object.fromEntries(backupMembers({ ...data, receipt_items: JSON.stringify(lines) }, COMPANY_UUID));
    // What a merge of the lists held whole makes of them on a new installation.
    const whole = await openTestDatabase();
    // The reference result: the same rows as parsed lists, merged in one go into a separate empty
    // database. The summary is compared as well as the rows, so the repeated uuid must also be
    // counted in the same way.
    const expected = await mergeDataSet(Object.fromEntries(Object.entries(data).map(([table, text]) => [table, table === 'receipt_items' ? lines : JSON.parse(text)])), { exec: whole });
    const expectedRows = await tableContents(whole);
    // Makes sure the reference itself took the newer copy with quantity 99; otherwise two equally
    // wrong merges would agree.
    expect(expectedRows.receipt_items.find((row) => row.uuid === lines[0].uuid)?.quantity).toBe(99);
    await openDevice(false);
    const outcome = await importBackupFile(registry, source(fileOfJson(JSON.stringify(members))), { codec });
    expect(outcome.summary?.tables).toEqual(expected.tables);
    expect(await tableContents(db)).toEqual(expectedRows);
  });

  it('asks about the deletions of every range of rows as one count of the table', async () => {
    await addLines(db);
    const data = await getApplicationData();
    // The book is deleted only long enough to capture a data set of deletions, then put back. The
    // stamp 900 is newer than the lines' 100, so the merge takes the deletions. The undo sets one
    // value for the whole table, and the comparison after it confirms that this really restores
    // the earlier book.
    await db.execute('UPDATE receipt_items SET deleted_at = 900, updated_at = 900');
    const deleting = await getApplicationData();
    await db.execute('UPDATE receipt_items SET deleted_at = NULL, updated_at = 100');
    expect(await getApplicationData()).toEqual(data);
    const asked: ImportChanges[] = [];
    const file = fileOfJson(JSON.stringify(Object.fromEntries(backupMembers(deleting, COMPANY_UUID))));
    const outcome = await importBackupFile(registry, source(file), { codec, confirmChanges: async (changes) => (asked.push(changes), false) });
    expect(outcome.kind).toBe('declined');
    // One question with one entry of 25,002: counts from separate ranges have to be added up
    // before the user is asked, not reported range by range.
    expect(asked.map((changes) => changes.deleted)).toEqual([[{ table: 'receipt_items', count: LINES + 2 }]]);
    expect(await getApplicationData()).toEqual(data);
  });
});

describe('importBackupFile: a file larger than the application can take in', () => {
  it('is refused unread, in its own words, and changes nothing', async () => {
    const before = await snapshotTables(db);
    const size = BACKUP_MAX_BYTES + 50_000_000;
    // Only the stated size is over the limit, and `bytes` rejects if called. A failed read would
    // be answered with "invalidFile", so the "tooLarge" outcome shows that the size was judged
    // first.
    const outcome = await importBackupFile(registry, { name: 'a.stbk', size, bytes: () => Promise.reject(new Error('read')) }, { codec });
    expect(outcome).toEqual({ kind: 'tooLarge', message: tooLargeMessage(size) });
    // MB means a million bytes here: the size exceeds the limit by 50,000,000 bytes and the two
    // figures differ by 50. In units of 1,048,576 bytes the gap would be about 48.
    expect(outcome.message).toBe('The backup file you have selected is too large to import: it holds 766 MB, and this application can import files of up to 716 MB.');
    expect(await snapshotTables(db)).toEqual(before);
  });
});

describe('importBackupFile: who may log in', () => {
  // Without a uuid of its own this is the sample user Ann. The stamp 900 makes it newer than the
  // book's row, without which the merge would keep the stored one and there would be nothing to
  // ask. `extra` is laid over the stored form, so values go in as the columns hold them.
  const user = (extra: Record<string, unknown>) => ({ ...newUser({ created_at: 100, updated_at: 900 }).toMap(), ...extra });
  // Puts the given users in place of those with the same uuid and adds the others, so the file
  // holds no uuid twice. Links are only appended. Since it starts from the open book, it must be
  // called before the device is emptied.
  const withUsers = async (users: Record<string, unknown>[], links: Record<string, unknown>[] = []) => {
    const members = await sampleMembers();
    const stored = JSON.parse(members.users as string) as Record<string, unknown>[];
    members.users = JSON.stringify([...stored.filter((u) => !users.some((n) => n.uuid === u.uuid)), ...users]);
    members.branch_users = JSON.stringify([...(JSON.parse(members.branch_users as string) as unknown[]), ...links]);
    return source(fileOfJson(JSON.stringify(members)));
  };
  const intruder = user({ uuid: 'intruder', full_name: 'Eve', email: 'eve@example.com', permission_settings: 0 });
  const intruderLink = newLink('intruder', 'b1', { uuid: 'l9', created_at: 900, updated_at: 900 }).toMap();

  it.each([
    ['a new user', [intruder], 'Eve (eve@example.com): new user, active; may use General, Inventory, Users, Reports'],
    ['a changed password', [user({ password: 'other-hash' })], 'Ann (ann@example.com): password changed'],
    ['a changed status', [user({ status: 0 })], 'Ann (ann@example.com): made inactive'],
    ['changed permissions', [user({ permission_users: 0, permission_reports: 0 })], 'Ann (ann@example.com): may no longer use Users, Reports'],
    ['a deleted user', [user({ deleted_at: 900 })], 'Ann (ann@example.com): user deleted'],
  ])('lists %s, and writes nothing when the user declines', async (_, users, line) => {
    const before = await snapshotTables(db);
    const asked: string[][] = [];
    // The comma expression records the described changes and then answers false. Expecting
    // `[[line]]` therefore checks two things: a single question, and a single line in it.
    const confirmChanges = async (changes: ImportChanges) => (asked.push(changes.users.map(describeUserChange)), false);
    const links = users.includes(intruder) ? [intruderLink] : [];
    const outcome = await importBackupFile(registry, await withUsers(users, links), { companyUuid: COMPANY_UUID, codec, confirmChanges });
    expect(outcome.kind).toBe('declined');
    expect(asked).toEqual([[line]]);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('writes the changes once the user confirms; a file without them asks nothing', async () => {
    let asked = 0;
    const confirmChanges = async () => (asked++, true);
    expect((await importBackupFile(registry, await withUsers([intruder], [intruderLink]), { companyUuid: COMPANY_UUID, codec, confirmChanges })).kind).toBe('imported');
    expect(await db.query("SELECT full_name FROM users WHERE uuid = 'intruder'")).toEqual([{ full_name: 'Eve' }]);
    // This export already contains the new user, so importing it changes no user and the counter
    // stays at 1.
    const { content } = await writeBackupFile(registry, { codec });
    expect((await importBackupFile(registry, source(content), { companyUuid: COMPANY_UUID, codec, confirmChanges })).kind).toBe('imported');
    expect(asked).toBe(1);
  });

  it('asks nothing of a restore onto an empty device', async () => {
    // Built while the sample book is still open. The import after it passes no `confirmChanges`,
    // yet both users arrive, as a restore onto an empty device has no earlier users to compare
    // with.
    const file = await withUsers([intruder], [intruderLink]);
    await openDevice(false);
    expect((await importBackupFile(registry, file, { codec })).kind).toBe('imported');
    expect((await db.query('SELECT uuid FROM users ORDER BY uuid')).map((row) => row.uuid)).toEqual(['intruder', 'u1']);
  });
});

describe('importBackupFile and writeBackupFile: who may use them', () => {
  // A harmless new row that would be added by any import that went through, so the unchanged
  // snapshot means something even in cases where the file leaves the users alone.
  const newItemRow = { uuid: 'new-item', user_uuid: 'u1', branch_uuid: 'b1', code: 'N', description: 'New', quantity: 1, type: 'product', unit_selling_price: 1, created_at: 1, updated_at: 1 };
  const gainingSettings = { ...newUser({ uuid: 'u2', full_name: 'Bob', email: 'bob@example.com', created_at: 1, updated_at: 1 }).toMap() };
  /** The sample book with a new item, and with the users of `users` (a new one, or the sample user changed). */
  const fileWith = async (users: Record<string, unknown>[] = []) => {
    const members = await sampleMembers();
    members.items = JSON.stringify([...(JSON.parse(members.items as string) as unknown[]), newItemRow]);
    const stored = JSON.parse(members.users as string) as Record<string, unknown>[];
    members.users = JSON.stringify([...stored.filter((u) => !users.some((n) => n.uuid === u.uuid)), ...users]);
    return source(fileOfJson(JSON.stringify(members)));
  };
  const asked = async () => true;

  it.each([
    ['no user is logged in', null, [], backupMessages.settingsPermission],
    ['the user lacks the settings permission', { permission_settings: 0 }, [], backupMessages.settingsPermission],
    ['the file adds a user and the user lacks the users permission', { permission_users: 0 }, [gainingSettings], backupMessages.usersPermission],
    ['the file raises a permission and the user lacks the users permission', { permission_users: 0 }, [{ ...newUser({ created_at: 100, updated_at: 900 }).toMap(), permission_reports: 0 }], backupMessages.usersPermission],
  ] as const)('refuses an import when %s, unasked, and writes nothing', async (_, who, users, message) => {
    if (who === null) await registry.get(EnvProvider).setCurrentUser(null);
    else await logInSampleUser(registry, who);
    let questions = 0;
    const before = await snapshotTables(db);
    // The callback would agree, so a refusal cannot come from the answer. For the users
    // permission, `mergeBackupContent` throws before it passes the changes on to `confirm`, which
    // is why the count of questions stays 0.
    const outcome = await importBackupFile(registry, await fileWith([...users]), { companyUuid: COMPANY_UUID, codec, confirmChanges: async () => (questions++, true) });
    expect([outcome.kind, outcome.message, questions]).toEqual(['notPermitted', message, 0]);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('lets a user with the settings permission but not the users permission import a file that leaves the users as they are', async () => {
    await logInSampleUser(registry, { permission_users: 0 });
    // The file is made after the login, so its users are those the book holds at that moment. With
    // an empty list of user changes, the missing Users permission does not matter.
    expect((await importBackupFile(registry, await fileWith(), { companyUuid: COMPANY_UUID, codec, confirmChanges: asked })).kind).toBe('imported');
    expect(await db.query("SELECT description FROM items WHERE uuid = 'new-item'")).toEqual([{ description: 'New' }]);
  });

  it('refuses an export to a user without the settings permission, and writes no file', async () => {
    await logInSampleUser(registry, { permission_settings: 0 });
    // The fixed date makes the file name known, so the next line can look for it at the path where
    // a permitted export would have put it.
    await expect(writeBackupFile(registry, { date: new Date(2024, 2, 5), codec })).rejects.toThrow(new BackupPermissionError(backupMessages.settingsPermission));
    expect(await documentsFolder().readFile('/documents/files/st_backup_2024_3_5.stbk')).toBeNull();
  });
});

describe('importBackupFile: deleted records and changed prices', () => {
  type Rows = Record<string, Record<string, unknown>[]>;
  /** The sample book's file with the rows of `change` put in place of those of the same uuid (or added). */
  const fileChanging = async (change: (tables: Rows) => void) => {
    // Unpacks the table texts into rows, lets the case edit them in place, and packs them again.
    // Version and company are not among the table names and so stay untouched.
    const members = await sampleMembers();
    const tables: Rows = Object.fromEntries(dataSetTableNames.map((t) => [t, JSON.parse(members[t] as string)]));
    change(tables);
    for (const t of dataSetTableNames) members[t] = JSON.stringify(tables[t]);
    return source(fileOfJson(JSON.stringify(members)));
  };
  const edit = (tables: Rows, table: string, uuid: string, values: Record<string, unknown>) => {
    // The uuid must exist in the table: for an unknown one `find` gives undefined and
    // `Object.assign` throws, so a mistyped case fails loudly instead of importing an unchanged
    // file.
    const row = tables[table].find((r) => r.uuid === uuid)!;
    Object.assign(row, values);
  };
  // Both stamps move together because the merge goes by which row is newer. A deletion at 5000
  // wins over the sample rows, while the later case stamped 50 loses and raises no question.
  const deleteAt = (at: number) => ({ deleted_at: at, updated_at: at });

  it.each<[string, (tables: Rows) => void, string[]]>([
    ['a receipt deleted with its lines, and an expense', (t) => {
      edit(t, 'receipts', 'r1', deleteAt(5000));
      for (const uuid of ['ri1', 'ri2']) edit(t, 'receipt_items', uuid, deleteAt(5000));
      edit(t, 'expenses', 'e1', deleteAt(5000));
    }, ['1 expense deleted', '1 receipt deleted', '2 receipt lines deleted']],
    ['selling and buying prices changed', (t) => {
      // Soap changes both prices and repair only its selling price, which gives the expected two
      // selling prices and one buying price.
      edit(t, 'items', 'soap', { unit_selling_price: 0.01, unit_buying_price: 0.01, updated_at: 5000 });
      edit(t, 'items', 'repair', { unit_selling_price: 0.01, updated_at: 5000 });
    }, ['2 selling prices changed', '1 buying price changed']],
    ['an item deleted, not counted again for its new price', (t) => edit(t, 'items', 'soap', { ...deleteAt(5000), unit_selling_price: 0.01 }),
      ['1 item deleted', '1 selling price changed']],
  ])('counts %s, writes nothing when declined and all once confirmed', async (_, change, lines) => {
    const file = await fileChanging(change);
    const before = await snapshotTables(db);
    const asked: string[][] = [];
    const declined = await importBackupFile(registry, file, { companyUuid: COMPANY_UUID, codec, confirmChanges: async (c) => (asked.push(describeBookChanges(c)), false) });
    expect([declined.kind, asked]).toEqual(['declined', [lines]]);
    expect(await snapshotTables(db)).toEqual(before);
    // The same file again, with the other answer. As declining left the book unchanged, this
    // import meets the same differences and now writes them.
    expect((await importBackupFile(registry, file, { companyUuid: COMPANY_UUID, codec, confirmChanges: async () => true })).kind).toBe('imported');
    expect(await snapshotTables(db)).not.toEqual(before);
  });

  it.each<[string, (tables: Rows) => void]>([
    ['a deletion older than the book\'s row', (t) => edit(t, 'receipts', 'r1', { deleted_at: 50, updated_at: 50 })],
    ['a price change older than the book\'s row', (t) => edit(t, 'items', 'soap', { unit_selling_price: 0.01, updated_at: 50 })],
    ['an item the book holds deleted, deleted again at a new price', (t) => edit(t, 'items', 'bread', { deleted_at: 5000, updated_at: 5000, unit_selling_price: 0.01 })],
    ['a new row that comes deleted', (t) => t.expenses.push({ ...t.expenses[0], uuid: 'e2', ...deleteAt(5000) })],
    ['a live row edited, not deleted', (t) => edit(t, 'expenses', 'e1', { description: 'Rent April', updated_at: 5000 })],
  ])('asks nothing of %s', async (_, change) => {
    // The callback answers false, so a question asked by mistake would also show as "declined" and
    // not only in the count.
    let questions = 0;
    const outcome = await importBackupFile(registry, await fileChanging(change), { companyUuid: COMPANY_UUID, codec, confirmChanges: async () => (questions++, false) });
    expect([outcome.kind, questions]).toEqual(['imported', 0]);
  });

  it('lists user and record changes in one question, with large counts grouped in thousands', () => {
    const changes: ImportChanges = { users: [], deleted: [{ table: 'receipts', count: 1203 }, { table: 'receiveds', count: 1 }], prices: { selling: 150, buying: 0 } };
    // Covers the wording at its edges: 1203 gets a thousands separator, a count of 1 takes the
    // singular, and a count of 0 gives no line at all. Deletions are listed before prices.
    expect(describeBookChanges(changes)).toEqual(['1,203 receipts deleted', '1 goods received record deleted', '150 selling prices changed']);
  });
});
