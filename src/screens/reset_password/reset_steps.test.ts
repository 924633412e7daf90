/*
 * Covers the reset from both ends: the new password is written to a test database, while the
 * request's message and link are checked as plain strings. The grant left by an accepted code
 * lives outside the registry and the database, so it is ended around each test and cannot leak
 * into the next. The users are inserted first and the user store reloaded after, because
 * setPasswordForAllUsers takes its list of users from that store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreRegistry } from '../../models/registry';
import { UserProvider } from '../../models/user_model';
import type { Database } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { closeDatabase } from '../../services/database_def';
import { checkPassword, encryptPassword } from '../../services/globals';
import { acceptResetCode, endPasswordReset, PasswordReset, passwordResetGranted } from '../../services/password_reset';
import { freshRegistry } from '../../test_support/book_rows';
import { newUser } from '../../test_support/core_records';
import { openTestDatabase } from '../../test_support/database';
import { buildResetRequestMessage, RESET_NOT_CONFIRMED_MESSAGE, resetRequestLink, setPasswordForAllUsers } from './reset_steps';

let db: Database;
let registry: StoreRegistry;
const passwords = async () => Object.fromEntries((await db.query('SELECT uuid, password FROM users ORDER BY uuid')).map((r) => [r.uuid, r.password as string]));

beforeEach(async () => {
  db = await openTestDatabase();
  registry = freshRegistry();
  // All three users start from the same hash, so a difference afterwards can only come from the
  // reset.
  const old = await encryptPassword('oldpass', 1000);
  await db.insert('users', newUser({ uuid: 'a', email: 'a@shop.example', password: old }).toMap());
  // An inactive user, who must still get the new password.
  await db.insert('users', newUser({ uuid: 'b', email: 'b@shop.example', password: old, status: 0 }).toMap());
  // A deleted user, whose password must stay as it is.
  await db.insert('users', newUser({ uuid: 'c', email: 'c@shop.example', password: old, deleted_at: 5 }).toMap());
  await registry.get(UserProvider).reload();
  endPasswordReset();
});

afterEach(async () => {
  endPasswordReset();
  await closeDatabase();
});

describe('the password after a reset', () => {
  it('is refused until a reset code has been accepted', async () => {
    const before = await passwords();
    await expect(setPasswordForAllUsers(registry, 'newpass')).rejects.toThrow(RESET_NOT_CONFIRMED_MESSAGE);
    // The refusal comes before any write, so every hash is unchanged.
    expect(await passwords()).toEqual(before);
  });

  it('goes to every live user, inactive ones too, and the grant serves once', async () => {
    const prefs = new MemoryPreferences();
    // Preferences in memory and a fixed device identifier keep the codes apart from the machine
    // running the test.
    const reset = new PasswordReset({ prefs: () => prefs, device: { deviceIdentifier: async () => 'device' } });
    // The same object gives the code and checks it, so both work from one request code.
    expect(await acceptResetCode(reset, await reset.getResetCode())).toBe(true);
    const deleted = (await passwords()).c;
    await setPasswordForAllUsers(registry, 'newpass');
    const after = await passwords();
    expect(await checkPassword('newpass', after.a)).toBe(true);
    expect(await checkPassword('newpass', after.b)).toBe(true);
    expect(after.c).toBe(deleted);
    expect(passwordResetGranted()).toBe(false);
    // The grant is checked before the password, so this message appears whatever password is
    // given.
    await expect(setPasswordForAllUsers(registry, 'another')).rejects.toThrow(RESET_NOT_CONFIRMED_MESSAGE);
  });
});

describe('the reset request', () => {
  it('puts the company fields and the code between the fixed pieces exactly as stored', () => {
    const message = buildResetRequestMessage({ company_name: 'Mama Shop ', physical_address: '', phone_number: '+263771234567' }, '12345678');
    // The trailing space of the name stays, giving "Mama Shop .", and an empty address is
    // accepted, giving "Address: .".
    expect(message).toBe('Password Reset Request. Company Name: Mama Shop . Address: . Phone Number: +263771234567. Request code: 12345678');
    // Null, unlike empty, counts as incomplete and throws.
    expect(() => buildResetRequestMessage({ company_name: 'A', physical_address: null, phone_number: '1' }, '1')).toThrow();
  });

  it('goes to the support number by chat link or SMS, the message encoded', () => {
    const message = 'Password Reset Request. Company Name: A&B?. Request code: 1';
    const chat = resetRequestLink('whatsapp', message, '+263 77 100 0000')!;
    expect(chat.startsWith('https://')).toBe(true);
    // Left unencoded, the & in "A&B?" would end the text parameter early.
    expect(new URL(chat).searchParams.get('text')).toBe(message);
    // The chat link carries the digits alone, without the plus sign and spaces; the SMS link below
    // keeps the plus.
    expect(chat).toContain('263771000000');
    expect(resetRequestLink('sms', message, '+263771000000')).toBe(`sms:+263771000000?body=${encodeURIComponent(message)}`);
  });
});
