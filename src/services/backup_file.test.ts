import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import { documentsFolder, installDocumentsFolder, MemoryDocumentsFolder } from '../platform/documents_folder';
import { settings } from '../platform/settings';
import { CompanyProvider } from '../models/company_model';
import { ItemProvider } from '../models/item_model';
import type { StoreRegistry } from '../models/registry';
import { openTestDatabase } from '../test_support/database';
import { COMPANY_UUID, freshRegistry, seedSampleBook, snapshotTables, tableContents } from '../test_support/book_rows';
import { decodeBackupContent, decodeBackupFile, encodeBackupContent, type BackupMember } from './backup_codec';
import {
  BACKUP_MAX_BYTES,
  backupFileName,
  backupMembers,
  backupMessages,
  importBackupFile,
  inlineBackupCodec,
  tooLargeMessage,
  writeBackupFile,
  type BackupSource,
  type ImportOptions,
} from './backup_file';
import { getApplicationData } from './data_set';
import { newLink, newUser } from '../test_support/core_records';
import { describeUserChange, type UserChange } from './user_changes';
import { base64ToBytes, bytesToBase64, decryptAesCtr, encryptAesCtr } from './globals';

const key = settings.backupCipherKey();
const counter = settings.backupCipherCounter();
const codec = inlineBackupCodec();

let db: Database;
let registry: StoreRegistry;

async function openDevice(withBook: boolean): Promise<void> {
  db = await openTestDatabase();
  registry = freshRegistry();
  if (withBook) await seedSampleBook(db);
  await registry.get(CompanyProvider).getCompany();
}

const source = (content: Uint8Array | string, name = 'st_backup_2024_3_5.stbk'): BackupSource => {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.length, bytes: async () => bytes };
};

/** A file of any JSON text, enciphered in one piece (independently of the chunked writer). */
const fileOfJson = (json: string, withKey = key) => encryptAesCtr(withKey, counter, json);

/** The sample book's file members, with the changes a case makes. */
async function sampleMembers(): Promise<Record<string, unknown>> {
  return Object.fromEntries(backupMembers(await getApplicationData(), COMPANY_UUID));
}

beforeEach(async () => {
  installDocumentsFolder(new MemoryDocumentsFolder());
  await openDevice(true);
});

describe('the file content', () => {
  it('is Base64 of the compact JSON under AES-256-CTR with PKCS #7, the same written in pieces as in one', () => {
    // Large enough for several pieces, with characters of four UTF-8 lengths across the piece limits.
    const big = 'a"ü€😀\\'.repeat(250_000);
    const members: BackupMember[] = [['companies', big], ['version', '3.0'], ['companyUuid', 'c']];
    const json = JSON.stringify(Object.fromEntries(members));
    for (const start of [counter, Uint8Array.from({ length: 16 }, (_, i) => (i < 15 ? 0xff : 0xf0))]) {
      const text = new TextDecoder().decode(encodeBackupContent(members, key, start));
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      expect(text).toBe(encryptAesCtr(key, start, json));
      expect(decodeBackupContent(new TextEncoder().encode(text), key, start)).toEqual(Object.fromEntries(members));
    }
  });

  it('reads back its version, company and tables', () => {
    const content = encodeBackupContent([['items', '[{"uuid":"a"}]'], ['version', '3.0'], ['companyUuid', 'c']], key, counter);
    expect(decodeBackupFile(content, key, counter)).toEqual({ version: 3, companyUuid: 'c', tables: { items: [{ uuid: 'a' }] } });
  });

  it('is named by the local date without leading zeros', () => {
    expect(backupFileName(new Date(2024, 2, 5, 23, 59))).toBe('st_backup_2024_3_5.stbk');
    expect(backupFileName(new Date(2025, 11, 31))).toBe('st_backup_2025_12_31.stbk');
  });
});

describe('writeBackupFile and importBackupFile', () => {
  it('writes the file into "files", and imports it again on the same device without change', async () => {
    const written = await writeBackupFile(registry, { date: new Date(2024, 2, 5), codec });
    expect(written.path).toBe('/documents/files/st_backup_2024_3_5.stbk');
    expect(await documentsFolder().readFile(written.path)).toEqual(written.content);
    const json = decryptAesCtr(key, counter, new TextDecoder().decode(written.content));
    expect(json.endsWith(`"version":"3.0","companyUuid":"${COMPANY_UUID}"}`)).toBe(true);

    const before = await snapshotTables(db);
    const outcome = await importBackupFile(registry, source(written.content), { companyUuid: COMPANY_UUID, codec });
    expect([outcome.kind, outcome.message]).toEqual(['imported', backupMessages.imported]);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('restores a new installation from the file, with the stores reloaded', async () => {
    const { content } = await writeBackupFile(registry, { codec });
    const rows = await tableContents(db);
    await openDevice(false);
    const outcome = await importBackupFile(registry, source(content), { codec });
    expect(outcome.kind).toBe('imported');
    expect(await tableContents(db)).toEqual(rows);
    expect(registry.get(CompanyProvider).company?.uuid).toBe(COMPANY_UUID);
    expect(registry.get(ItemProvider).items.map((i) => i.uuid)).toEqual(['repair', 'soap']);
  });

  it.each([
    ['the version "3"', { version: '3' }],
    ['the version as the number 3.0', { version: 3.0 }],
  ])('accepts %s', async (_, change) => {
    const file = fileOfJson(JSON.stringify({ ...(await sampleMembers()), ...change }));
    expect((await importBackupFile(registry, source(file), { companyUuid: COMPANY_UUID, codec })).kind).toBe('imported');
  });

  const tamper = (text: string, at: number, flip: number) => {
    const bytes = base64ToBytes(text);
    bytes[at < 0 ? bytes.length + at : at] ^= flip;
    return bytesToBase64(bytes);
  };
  const otherCompanyRows = JSON.stringify([{ uuid: 'other', company_name: 'Other', physical_address: 'x', phone_number: '1', created_at: 1, updated_at: 1 }]);
  const refusedClient = JSON.stringify([{ uuid: 'c9', user_uuid: 'u1', branch_uuid: 'b1', full_name: null, sex: 'Male', created_at: 1, updated_at: 1 }]);
  type Case = [string, (members: Record<string, unknown>) => BackupSource, ImportOptions, keyof typeof backupMessages];
  const json = (members: Record<string, unknown>) => JSON.stringify(members);
  const own = { companyUuid: COMPANY_UUID };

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

describe('importBackupFile: a file larger than the application can take in', () => {
  it('is refused unread, in its own words, and changes nothing', async () => {
    const before = await snapshotTables(db);
    const size = BACKUP_MAX_BYTES + 50_000_000;
    const outcome = await importBackupFile(registry, { name: 'a.stbk', size, bytes: () => Promise.reject(new Error('read')) }, { codec });
    expect(outcome).toEqual({ kind: 'tooLarge', message: tooLargeMessage(size) });
    expect(outcome.message).toBe('The backup file you have selected is too large to import: it holds 766 MB, and this application can import files of up to 716 MB.');
    expect(await snapshotTables(db)).toEqual(before);
  });
});

describe('importBackupFile: who may log in', () => {
  const user = (extra: Record<string, unknown>) => ({ ...newUser({ created_at: 100, updated_at: 900 }).toMap(), ...extra });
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
  ])('lists %s, and writes nothing when the user declines', async (_, users, line) => {
    const before = await snapshotTables(db);
    const asked: string[][] = [];
    const confirmUserChanges = async (changes: readonly UserChange[]) => (asked.push(changes.map(describeUserChange)), false);
    const links = users.includes(intruder) ? [intruderLink] : [];
    const outcome = await importBackupFile(registry, await withUsers(users, links), { companyUuid: COMPANY_UUID, codec, confirmUserChanges });
    expect(outcome.kind).toBe('declined');
    expect(asked).toEqual([[line]]);
    expect(await snapshotTables(db)).toEqual(before);
  });

  it('writes the changes once the user confirms; a file without them asks nothing', async () => {
    let asked = 0;
    const confirmUserChanges = async () => (asked++, true);
    expect((await importBackupFile(registry, await withUsers([intruder], [intruderLink]), { companyUuid: COMPANY_UUID, codec, confirmUserChanges })).kind).toBe('imported');
    expect(await db.query("SELECT full_name FROM users WHERE uuid = 'intruder'")).toEqual([{ full_name: 'Eve' }]);
    const { content } = await writeBackupFile(registry, { codec });
    expect((await importBackupFile(registry, source(content), { companyUuid: COMPANY_UUID, codec, confirmUserChanges })).kind).toBe('imported');
    expect(asked).toBe(1);
  });

  it('asks nothing of a restore onto an empty device', async () => {
    const file = await withUsers([intruder], [intruderLink]);
    await openDevice(false);
    expect((await importBackupFile(registry, file, { codec })).kind).toBe('imported');
    expect((await db.query('SELECT uuid FROM users ORDER BY uuid')).map((row) => row.uuid)).toEqual(['intruder', 'u1']);
  });
});
