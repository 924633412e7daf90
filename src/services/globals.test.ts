import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedConnectivity, installConnectivity } from '../platform/connectivity';
import { installCredentialStore, MemoryBacking, SealedCredentialStore } from '../platform/credential_store';
import { installDocumentsFolder, MemoryDocumentsFolder } from '../platform/documents_folder';
import { installPreferences, MemoryPreferences } from '../platform/preferences';
import { settings } from '../platform/settings';
import { openTestDatabase } from '../test_support/database';
import { newBranch, newCompany, newLink, newUser } from '../test_support/core_records';
import { BranchProvider } from '../models/branch_model';
import { BranchUserProvider } from '../models/branch_user_model';
import { CompanyProvider } from '../models/company_model';
import { EnvProvider } from '../models/env_provider';
import { ItemProvider } from '../models/item_model';
import { createStoreRegistry } from '../models/registry';
import { UserProvider } from '../models/user_model';
import {
  applicationVersionNumber,
  checkPassword,
  decryptAesCtr,
  deviceIsConnected,
  encryptAesCtr,
  encryptCodeString,
  encryptPassword,
  getCompanyLogoPath,
  getCurrentBranch,
  getCurrentCurrency,
  initializeModels,
} from './globals';
import { getTodaysTimestamp } from '../models/abstract/format';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  // Runs after a failing test too, so a clock frozen by the timestamp tests cannot leak into a
  // later one.
  vi.useRealTimers();
});

/** The same cipher by another implementation: Node's AES-256-CTR over PKCS #7 padded bytes. */
function referenceCipher(key: string, text: string): string {
  const plain = Buffer.from(text, 'utf8');
  // Always 1 to 16, never 0: a text that already fills a block gains a whole block of padding.
  // "REQ-2041" (8 bytes) gets eight 8s, while "1234567890abcdef" (16 bytes) gets sixteen 16s.
  const padding = 16 - (plain.length % 16);
  const padded = Buffer.concat([plain, Buffer.alloc(padding, padding)]);
  // Node adds no padding of its own in counter mode, so the bytes must arrive already padded. The
  // key text has to encode to exactly 32 bytes, or this call throws.
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.alloc(16));
  return Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
}

describe('code cipher', () => {
  // The lengths follow from UTF-8 bytes, not characters: the last text has 49 bytes, is padded to
  // 64, and 64 bytes make 22 Base64 groups of 4, so 88.
  it.each([
    ['', 24],
    ['1234567890abcdef', 44],
    ['REQ-2041', 24],
    ['Grüße, 早上好, a text of more than one block', 88],
  ])('enciphers %j to %d Base64 characters, as AES-256-CTR with PKCS #7 and a zero counter does', (text, length) => {
    const cipherText = encryptCodeString(text);
    expect(cipherText).toHaveLength(length);
    expect(cipherText).toBe(referenceCipher(settings.codeCipherKey(), text));
    expect(encryptCodeString(text)).toBe(cipherText);
    expect(decryptAesCtr(settings.codeCipherKey(), new Uint8Array(16), cipherText)).toBe(text);
  });

  it('refuses cipher texts it cannot read', () => {
    const key = 'k'.repeat(32);
    const zero = new Uint8Array(16);
    const good = encryptAesCtr(key, zero, 'abc');
    expect(() => decryptAesCtr(key, zero, 'not base64!')).toThrow();
    // Valid Base64, but only 3 bytes, so it passes the alphabet check and fails on the block
    // count.
    expect(() => decryptAesCtr(key, zero, 'AAAA')).toThrow(/blocks/);
    // Counter mode deciphers under any key without complaint, so only the padding check can notice
    // a wrong one. A wrong key can by chance yield valid padding; the fixed inputs keep this
    // result the same on every run.
    expect(() => decryptAesCtr('x'.repeat(32), zero, good)).toThrow(/padding/);
    expect(() => encryptAesCtr('short', zero, 'abc')).toThrow(/32 bytes/);
  });
});

describe('password hashes', () => {
  const ITERATIONS = 1000;

  it('are salted, self-describing, and check the typed password exactly', async () => {
    const stored = await encryptPassword('Secret pass', ITERATIONS);
    // 16 salt bytes give 22 Base64 characters and "==", 32 hash bytes give 43 and "=".
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // Each call draws a new random salt, so equal passwords give different texts and can only be
    // compared through `checkPassword`.
    expect(await encryptPassword('Secret pass', ITERATIONS)).not.toBe(stored);
    expect(await checkPassword('Secret pass', stored)).toBe(true);
    for (const typed of ['secret pass', 'Secret pass ', 'Secret', '']) expect(await checkPassword(typed, stored)).toBe(false);
  });

  it('use the configured cost by default', async () => {
    const stored = await encryptPassword('');
    // The Base64 alphabet has no "$", so splitting on it is unambiguous and part 1 is the
    // iteration count.
    expect(stored.split('$')[1]).toBe(String(settings.passwordHashIterations()));
    expect(await checkPassword('', stored)).toBe(true);
  });

  // Each row is turned away before any hash is derived. The count 99999999 has the permitted eight
  // digits but exceeds the 10,000,000 limit; the broken salt makes the Base64 decoder throw, which
  // is caught; an empty hash is refused by itself, since two zero-length arrays would compare as
  // equal.
  it.each([
    ['an empty text', ''],
    ['a cipher text of another kind', 'q2i1cHs9bLWV5xM1Zh0hxQ=='],
    ['an unknown scheme', 'md5$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a zero count', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['an absurd count', 'pbkdf2-sha256$99999999$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a broken salt', 'pbkdf2-sha256$1000$!!!$AAAA'],
    ['an empty hash', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['too many parts', 'pbkdf2-sha256$1000$AAAA$AAAA$AAAA'],
  ])('answer false for %s', async (_, stored) => {
    expect(await checkPassword('x', stored)).toBe(false);
  });

  it('answer false when nothing is stored', async () => {
    expect(await checkPassword('x', null)).toBe(false);
  });
});

describe('getTodaysTimestamp', () => {
  it.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('gives local midnight, a day apart across midnight, in %s', (tz) => {
    process.env.TZ = tz;
    vi.useFakeTimers();
    // Month 4 is May. Two seconds of clock time must move the result by a whole day, and none of
    // these zones shifts its clocks that night, so the day has exactly 86,400,000 ms.
    vi.setSystemTime(new Date(2024, 4, 14, 23, 59, 59));
    const before = getTodaysTimestamp();
    vi.setSystemTime(new Date(2024, 4, 15, 0, 0, 1));
    const after = getTodaysTimestamp();
    expect(after - before).toBe(86_400_000);
    expect(after).toBe(new Date(2024, 4, 15).getTime());
    const local = new Date(after);
    expect([local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });
});

describe('platform helpers', () => {
  it('deviceIsConnected answers what the connectivity service says', async () => {
    const connection = new FixedConnectivity(false);
    installConnectivity(connection);
    expect(await deviceIsConnected()).toBe(false);
    // Changed in place without installing again: the helper asks the installed service afresh on
    // each call.
    connection.connected = true;
    expect(await deviceIsConnected()).toBe(true);
  });

  it('the logo lies directly in the documents folder', async () => {
    installDocumentsFolder(new MemoryDocumentsFolder('/data/documents'));
    expect(await getCompanyLogoPath()).toBe('/data/documents/business_logo.png');
  });

  it('the data-format version is 3.0', () => {
    expect(applicationVersionNumber).toBe(3);
  });
});

describe('start-up load', () => {
  let prefs: MemoryPreferences;
  beforeEach(async () => {
    // Fresh preferences for each test, so a login saved by one is absent in the next.
    prefs = new MemoryPreferences();
    installPreferences(prefs);
    installCredentialStore(new SealedCredentialStore(new MemoryBacking()));
    const db = await openTestDatabase();
    await db.insert('companies', newCompany({ uuid: 'c1' }).toMap());
    await db.insert('users', newUser().toMap());
    await db.insert('branches', newBranch({ uuid: 'b1', currency: 'ZAR' }).toMap());
    await db.insert('branch_users', newLink('u1', 'b1').toMap());
    // A link from a peer whose user never arrived must not stop start-up.
    await db.insert('branch_users', newLink('ghost', 'b1').toMap());
    await db.insert('items', { uuid: 'i1', user_uuid: 'u1', branch_uuid: 'b1', code: 'C', description: 'Soap', quantity: 3, type: 'product', unit_selling_price: 2, created_at: 1, updated_at: 1 });
  });

  it('loads the stores in order and restores the login state', async () => {
    await prefs.setString('currentUserUuid', 'u1');
    await prefs.setString('currentBranchUuid', 'b1');
    const registry = createStoreRegistry();
    await registry.get(EnvProvider).setRemoteAccessToken('tok');
    // A second registry has new stores, so the token found there must have been persisted rather
    // than kept in the first registry's memory.
    const fresh = createStoreRegistry();
    expect(await initializeModels(fresh)).toBe(true);
    const env = fresh.get(EnvProvider);
    expect(fresh.get(CompanyProvider).company?.uuid).toBe('c1');
    // `toBe` compares identity: the current user is the very object in the user list, not an equal
    // copy. This needs the users loaded before the login state, as the order of the start-up steps
    // ensures.
    expect(env.currentUser).toBe(fresh.get(UserProvider).users[0]);
    expect(env.currentBranch).toBe(fresh.get(BranchProvider).branches[0]);
    expect([env.remoteAccessToken, env.companyLogoUploaded]).toEqual(['tok', false]);
    // Both links are kept, including the one whose user is missing.
    expect(fresh.get(BranchUserProvider).branchUsers).toHaveLength(2);
    expect(fresh.get(ItemProvider).items.map((i) => i.uuid)).toEqual(['i1']);
    expect([getCurrentBranch(fresh).uuid, getCurrentCurrency(fresh)]).toEqual(['b1', 'ZAR']);
  });

  it('without a saved login, no branch is current and the helpers say so', async () => {
    const registry = createStoreRegistry();
    await initializeModels(registry);
    expect(registry.get(EnvProvider).currentUser).toBeNull();
    expect(() => getCurrentBranch(registry)).toThrow(/No branch/);
    // The currency helper asks for the branch first, so it fails with the branch's message and not
    // the one about a missing currency.
    expect(() => getCurrentCurrency(registry)).toThrow(/No branch/);
  });
});
