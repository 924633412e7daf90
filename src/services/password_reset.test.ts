/*
 * Checks the request-code and reset-code logic against a second implementation written here with
 * BigInt arithmetic and Node's own cipher, so that a slip in the 32-bit or cipher code shows up as
 * a disagreement. Most cases build their own `PasswordReset` over in-memory preferences, with a
 * chosen device identifier and predictable uuids. The reset grant and the installed credential
 * store are module-wide instead, so the cases that touch them set them up first.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EnvProvider } from '../models/env_provider';
import { installCredentialStore, MemoryBacking, SealedCredentialStore } from '../platform/credential_store';
import { MemoryPreferences } from '../platform/preferences';
import { settings } from '../platform/settings';
import {
  acceptResetCode,
  endPasswordReset,
  fourDigitPiece,
  installationIdentifier,
  oneAtATimeHash,
  PasswordReset,
  passwordResetGranted,
  PlatformIdentifierError,
  RESET_REQUEST_CODE_KEY,
  resetCodeForRequestCode,
  textsEqualInConstantTime,
} from './password_reset';

/** The same hash in BigInt arithmetic, as an issuing side might write it. */
function referenceHash(text: string): number {
  // BigInt never wraps, so each addition and left shift is masked back to 32 bits by hand; right
  // shifts cannot grow the value and need no mask.
  const mask = (1n << 32n) - 1n;
  let h = 0n;
  // Walks UTF-16 code units by index. Spreading the string would give code points, and the emoji
  // among the samples would count once instead of as two surrogates.
  for (const unit of Array.from({ length: text.length }, (_, i) => BigInt(text.charCodeAt(i)))) {
    h = (h + unit) & mask;
    h = (h + (h << 10n)) & mask;
    h ^= h >> 6n;
  }
  h = (h + (h << 3n)) & mask;
  h ^= h >> 11n;
  h = (h + (h << 15n)) & mask;
  const low = Number(h & ((1n << 30n) - 1n));
  return low === 0 ? 1 : low;
}

/** The reset code as an issuer derives it with Node's own AES-256-CTR. */
function issuedResetCode(requestCode: string): string {
  const plain = Buffer.from(requestCode, 'utf8');
  // CTR mode adds no padding, so it is put on here: 8 digits get 8 bytes of value 8. It matters to
  // the result, because the 12 Base64 characters used below cover 9 bytes, the eight digits and
  // the first padding byte.
  const padding = 16 - (plain.length % 16);
  const padded = Buffer.concat([plain, Buffer.alloc(padding, padding)]);
  // The key text must come to exactly 32 bytes in UTF-8, or `createCipheriv` throws.
  const cipher = createCipheriv('aes-256-ctr', Buffer.from(settings.codeCipherKey(), 'utf8'), Buffer.alloc(16));
  const text = Buffer.concat([cipher.update(padded), cipher.final()]).toString('base64');
  return [text.slice(0, 4), text.slice(4, 8), text.slice(8, 12)].map((s) => String(referenceHash(s)).slice(0, 4)).join('');
}

function service(options: { prefs?: MemoryPreferences; deviceId?: string | Error; uuids?: string[] } = {}) {
  const prefs = options.prefs ?? new MemoryPreferences();
  // Copied because `shift` below empties the list, which would otherwise change the caller's
  // array.
  const uuids = [...(options.uuids ?? [])];
  let counter = 0;
  const reset = new PasswordReset({
    prefs: () => prefs,
    device: {
      async deviceIdentifier() {
        if (options.deviceId instanceof Error) throw options.deviceId;
        return options.deviceId ?? 'device-1';
      },
    },
    // Listed uuids are handed out first, in order; after them the counter makes each one
    // different, ending in 00, 01 and so on.
    newUuid: () => uuids.shift() ?? `6c84fb90-12c4-11e1-840d-7b25c5ee77${String(counter++).padStart(2, '0')}`,
  });
  return { reset, prefs };
}

describe('the one-at-a-time hash and its four-digit pieces', () => {
  it.each(['a', 'nomark', 'The quick brown fox jumps over the lazy dog', 'ünïcode 😀', '6c84fb90-12c4-11e1-840d-7b25c5ee775a', 'x'.repeat(500)])(
    'agrees with a BigInt reference for %j',
    (text) => {
      expect(oneAtATimeHash(text)).toBe(referenceHash(text));
    },
  );

  it('keeps the low 30 bits of the published value and makes 0 into 1', () => {
    // One-at-a-time of "a" is 0xca2e9442.
    expect(oneAtATimeHash('a')).toBe(0xca2e9442 & 0x3fffffff);
    expect(oneAtATimeHash('')).toBe(1);
  });

  it('takes the first four digits, and fills a short hash up with zeros', () => {
    // The masked value is 170824770, so the piece is 1708.
    expect(fourDigitPiece('a')).toBe(String(0xca2e9442 & 0x3fffffff).slice(0, 4));
    expect(fourDigitPiece('')).toBe('1000');
  });
});

describe('PasswordReset', () => {
  it('makes a request code from the device and a uuid, keeps it, and gives it again until replaced', async () => {
    const { reset, prefs } = service({ deviceId: 'device-1' });
    const first = await reset.getResetRequestCode();
    // Neither half can begin with 0: the hash is at least 1 and short ones are filled up at the
    // end.
    expect(first).toMatch(/^[1-9][0-9]{3}[1-9][0-9]{3}$/);
    expect(first.slice(0, 4)).toBe(fourDigitPiece('device-1'));
    expect(await prefs.getString(RESET_REQUEST_CODE_KEY)).toBe(first);
    expect(await reset.getResetRequestCode()).toBe(first);

    const second = await reset.generateResetRequestCode();
    expect(second.slice(0, 4)).toBe(first.slice(0, 4));
    expect(second.slice(4)).not.toBe(first.slice(4));
    expect(await reset.getResetRequestCode()).toBe(second);
  });

  it('uses the fallback word when the platform fails to give an identifier, and passes other errors on', async () => {
    const { reset } = service({ deviceId: new PlatformIdentifierError('no id') });
    expect((await reset.generateResetRequestCode()).slice(0, 4)).toBe(fourDigitPiece('nomark'));
    const { reset: broken, prefs } = service({ deviceId: new TypeError('bug') });
    await expect(broken.generateResetRequestCode()).rejects.toThrow('bug');
    // The identifier is read before anything is stored, so a failure there leaves the preferences
    // untouched.
    expect(await prefs.getString(RESET_REQUEST_CODE_KEY)).toBeNull();
  });

  it('derives the reset code as an issuer with the same key does', async () => {
    for (const requestCode of ['12345678', '90001000', '45671234']) {
      expect(resetCodeForRequestCode(requestCode)).toBe(issuedResetCode(requestCode));
    }
    const { reset } = service();
    // Asking for a reset code first makes and stores a request code.
    const code = await reset.getResetCode();
    const requestCode = await reset.getResetRequestCode();
    expect(code).toBe(issuedResetCode(requestCode));
    expect(code).toMatch(/^([1-9][0-9]{3}){3}$/);
  });

  it('accepts exactly the reset code, and nothing near it', async () => {
    const { reset } = service();
    const code = await reset.getResetCode();
    expect(await reset.verifyResetCode(code)).toBe(true);
    // The fifth text keeps the right length and changes only the last digit; the modulo turns 9
    // into 0 rather than 10.
    for (const wrong of [`${code} `, ` ${code}`, code.slice(0, 11), 'abcdefghijkl', `${code.slice(0, 11)}${(Number(code[11]) + 1) % 10}`, '']) {
      expect(await reset.verifyResetCode(wrong)).toBe(false);
    }
  });

  it('replaces the request code once a reset code is accepted, so the code serves once', async () => {
    const { reset } = service();
    const code = await reset.getResetCode();
    // Read before acceptance, which overwrites the stored request code.
    const before = await reset.getResetRequestCode();
    endPasswordReset();
    expect(await acceptResetCode(reset, `${code}0`)).toBe(false);
    expect(passwordResetGranted()).toBe(false);
    expect(await acceptResetCode(reset, code)).toBe(true);
    expect(passwordResetGranted()).toBe(true);
    expect(await reset.getResetRequestCode()).not.toBe(before);
    // The same text now fails because the expected code is derived from the new request code.
    expect(await acceptResetCode(reset, code)).toBe(false);
    endPasswordReset();
  });

  it('loses the request code on logout and makes a new one on the next request', async () => {
    const prefs = new MemoryPreferences();
    const { reset } = service({ prefs, uuids: ['uuid-one', 'uuid-two'] });
    const before = await reset.getResetRequestCode();
    installCredentialStore(new SealedCredentialStore(new MemoryBacking()));
    await new EnvProvider(() => prefs).logout();
    expect(await prefs.getString(RESET_REQUEST_CODE_KEY)).toBeNull();
    const after = await reset.getResetRequestCode();
    expect(after).not.toBe(before);
    // The first request used up `uuid-one`, so the second half must come from the next in the
    // list.
    expect(after.slice(4)).toBe(fourDigitPiece('uuid-two'));
  });
});

describe('the installation identifier', () => {
  it('is made once and kept', async () => {
    // An empty store makes the first call create an identifier; the second must read it back,
    // since a newly made random one would differ.
    installCredentialStore(new SealedCredentialStore(new MemoryBacking()));
    const first = await installationIdentifier.deviceIdentifier();
    expect(first).toBeTruthy();
    expect(await installationIdentifier.deviceIdentifier()).toBe(first);
  });
});

// Unequal lengths count as a difference from the start: for 123 and 1234, 3 XOR 4 gives 7, which
// later steps can only add bits to.
describe('textsEqualInConstantTime', () => {
  it.each([
    ['123', '123', true],
    ['123', '124', false],
    ['123', '1234', false],
    ['', '', true],
    ['', 'a', false],
  ] as const)('%j vs %j', (a, b, equal) => {
    expect(textsEqualInConstantTime(a, b)).toBe(equal);
  });
});
