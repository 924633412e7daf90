// Password-reset codes. The device makes a request code of 8 digits (four
// from its identifier, four from a new version-1 uuid) and keeps it in the
// preferences; the support team answers with a reset code of 12 digits that
// both sides derive from the request code under the code cipher's key (a
// build setting). Once a reset code has been accepted the request code is
// replaced, so each reset code serves once.
import { v1 as uuidv1, v4 as uuidv4 } from 'uuid';
import { credentialStore } from '../platform/credential_store';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { encryptCodeString } from './globals';

export const RESET_REQUEST_CODE_KEY = 'resetRequestCode';

/** Stands in for the device identifier when the platform cannot give one. */
export const FALLBACK_DEVICE_IDENTIFIER = 'nomark';

/**
 * Jenkins's one-at-a-time hash over the text's UTF-16 code units, in 32-bit
 * unsigned arithmetic, cut to its low 30 bits; 0 becomes 1. The value lies
 * between 1 and 1,073,741,823.
 */
export function oneAtATimeHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return h === 0 ? 1 : h;
}

/**
 * The first four digits of the text's hash. A hash below 1000 has fewer
 * digits; it is filled up with zeros at its end, so a piece always has four
 * digits and never begins with 0 (the issuing side does the same).
 */
export function fourDigitPiece(text: string): string {
  return String(oneAtATimeHash(text)).padEnd(4, '0').slice(0, 4);
}

/**
 * The reset code of a request code: the request code under the code cipher
 * as Base64, whose first 12 characters are cut into three slices of four;
 * the code is the four-digit piece of each slice, in order.
 */
export function resetCodeForRequestCode(requestCode: string, encipher: (text: string) => string = encryptCodeString): string {
  const cipherText = encipher(requestCode);
  if (cipherText.length < 12) throw new Error('The enciphered request code is too short');
  return [cipherText.slice(0, 4), cipherText.slice(4, 8), cipherText.slice(8, 12)].map(fourDigitPiece).join('');
}

/** Whether two texts are equal, taking the same time wherever they differ. */
export function textsEqualInConstantTime(a: string, b: string): boolean {
  const length = Math.max(a.length, b.length);
  let difference = a.length ^ b.length;
  for (let i = 0; i < length; i++) difference |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return difference === 0;
}

// ---------------------------------------------------------------------------
// The device identifier

/** A failure of the platform while reading the identifier: the fallback word stands in. */
export class PlatformIdentifierError extends Error {}

export interface DeviceIdentifierSource {
  /** The device's identifier; none when the platform has none to give. */
  deviceIdentifier(): Promise<string | null>;
}

const DEVICE_IDENTIFIER_KEY = 'deviceIdentifier';

/**
 * A browser gives pages no device identifier: the installation makes a random
 * one once and keeps it in the credential store, which logging out leaves in
 * place (it removes only the server token), so the device part of the request
 * codes stays the same on one device.
 */
export const installationIdentifier: DeviceIdentifierSource = {
  async deviceIdentifier() {
    try {
      const store = credentialStore();
      const stored = await store.read(DEVICE_IDENTIFIER_KEY);
      if (stored) return stored;
      const made = uuidv4();
      await store.write(DEVICE_IDENTIFIER_KEY, made);
      return made;
    } catch (error) {
      throw new PlatformIdentifierError(error instanceof Error ? error.message : String(error));
    }
  },
};

// ---------------------------------------------------------------------------
// The service

export interface PasswordResetOptions {
  prefs?: () => Preferences;
  device?: DeviceIdentifierSource;
  newUuid?: () => string;
  encipher?: (text: string) => string;
}

export class PasswordReset {
  readonly key = RESET_REQUEST_CODE_KEY;
  private readonly prefs: () => Preferences;
  private readonly device: DeviceIdentifierSource;
  private readonly newUuid: () => string;
  private readonly encipher: (text: string) => string;

  constructor(options: PasswordResetOptions = {}) {
    this.prefs = options.prefs ?? platformPreferences;
    this.device = options.device ?? installationIdentifier;
    this.newUuid = options.newUuid ?? (() => uuidv1());
    this.encipher = options.encipher ?? encryptCodeString;
  }

  private async deviceIdentifier(): Promise<string> {
    try {
      return (await this.device.deviceIdentifier()) || FALLBACK_DEVICE_IDENTIFIER;
    } catch (error) {
      if (error instanceof PlatformIdentifierError) return FALLBACK_DEVICE_IDENTIFIER;
      throw error;
    }
  }

  /** A new request code (the device part and a random part), stored in place of the previous one. */
  async generateResetRequestCode(): Promise<string> {
    const devicePart = fourDigitPiece(await this.deviceIdentifier());
    const randomPart = fourDigitPiece(this.newUuid());
    const code = `${devicePart}${randomPart}`;
    await this.prefs().setString(this.key, code);
    return code;
  }

  /** The stored request code; a new one when none (or no well-formed one) is stored. */
  async getResetRequestCode(): Promise<string> {
    const stored = await this.prefs().getString(this.key);
    if (stored !== null && /^[0-9]{8}$/.test(stored)) return stored;
    return this.generateResetRequestCode();
  }

  /** The reset code that answers the current request code. */
  async getResetCode(): Promise<string> {
    return resetCodeForRequestCode(await this.getResetRequestCode(), this.encipher);
  }

  /** Whether the typed text is exactly the reset code of the current request code. */
  async verifyResetCode(code: string): Promise<boolean> {
    const expected = await this.getResetCode();
    return typeof code === 'string' && textsEqualInConstantTime(code, expected);
  }
}

// ---------------------------------------------------------------------------
// The grant of one password reset

let resetGranted = false;

/**
 * Checks the typed reset code; when it is right, the request code is replaced
 * at once (the code cannot be used again) and one password reset is granted
 * to the new-password screen.
 */
export async function acceptResetCode(reset: PasswordReset, code: string): Promise<boolean> {
  if (!(await reset.verifyResetCode(code))) return false;
  await reset.generateResetRequestCode();
  resetGranted = true;
  return true;
}

/** Whether a reset code has been accepted and its new password not yet saved. */
export function passwordResetGranted(): boolean {
  return resetGranted;
}

/** Uses up the grant (after the new password has been saved). */
export function endPasswordReset(): void {
  resetGranted = false;
}

/**
 * Holds the grant for the new-password screen while it is open and ends it
 * when the screen closes, saved or not: a screen opened again afterwards
 * finds no grant. `held` is whether the screen found one when it opened.
 */
export function holdPasswordReset(held: boolean): () => void {
  if (!held) return () => {};
  resetGranted = true;
  return endPasswordReset;
}
