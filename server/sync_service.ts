// The server's rules over its storage: passwords as scrypt hashes, tokens
// kept only as their SHA-256 hashes and expiring after a period unused,
// limits on login attempts and account creation per address and per e-mail
// (their counters live in the storage, so they hold across processes), and
// the merge of a device's data set.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Account, IncomingBook, MergedBook, SyncStorage } from './storage';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 } as const;

function scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scryptCallback(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolvePromise(key)));
  });
}

/** A salted scrypt hash in a self-describing text: "scrypt$N$r$p$salt$hash" (Base64 parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether the password matches a hash made by `hashPassword`; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N > 1 << 20 || r > 32 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return timingSafeEqual(key, expected);
}

/** The form in which a token is stored and looked up. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The e-mail as accounts are kept and found: without surrounding blanks, in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export interface SyncRules {
  /** A token unused for this long is no longer accepted. */
  tokenIdleMs: number;
  /** The window of the request limits. */
  limitWindowMs: number;
  /** Failed logins per e-mail, and per address, within a window. */
  loginFailures: number;
  /** Account creations per address, and per e-mail, within a window. */
  accountCreations: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export const defaultSyncRules: SyncRules = {
  tokenIdleMs: 90 * DAY_MS,
  limitWindowMs: 15 * 60 * 1000,
  loginFailures: 10,
  accountCreations: 5,
};

function positiveSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, scale = 1): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback * scale;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not "${text}"`);
  return value * scale;
}

/** The rules as the settings give them: TOKEN_IDLE_DAYS, LIMIT_WINDOW_MINUTES, LOGIN_FAILURE_LIMIT, ACCOUNT_CREATION_LIMIT. */
export function syncRulesFromEnv(env: NodeJS.ProcessEnv = process.env): SyncRules {
  return {
    tokenIdleMs: positiveSetting(env, 'TOKEN_IDLE_DAYS', defaultSyncRules.tokenIdleMs / DAY_MS, DAY_MS),
    limitWindowMs: positiveSetting(env, 'LIMIT_WINDOW_MINUTES', defaultSyncRules.limitWindowMs / 60_000, 60_000),
    loginFailures: Math.floor(positiveSetting(env, 'LOGIN_FAILURE_LIMIT', defaultSyncRules.loginFailures)),
    accountCreations: Math.floor(positiveSetting(env, 'ACCOUNT_CREATION_LIMIT', defaultSyncRules.accountCreations)),
  };
}

/** The limit of a counter that only records (the attempts of an address on an e-mail). */
const NO_LIMIT = 2 ** 31 - 1;

/** Too many requests of this kind from this address or for this e-mail. */
export class RateLimitedError extends Error {}

export type AccountOutcome = { readonly token: string } | { readonly emailTaken: true };

export class SyncService {
  // A hash to check against when no account has the e-mail, so an unknown
  // address takes as long to refuse as a wrong password.
  private decoyHash: Promise<string> | undefined;

  constructor(
    readonly storage: SyncStorage,
    readonly rules: SyncRules = defaultSyncRules,
    private readonly clock: () => number = Date.now,
  ) {}

  private windowStart(now: number): number {
    return now - this.rules.limitWindowMs;
  }

  /**
   * Counts an attempt under each key in turn, each within its limit, before
   * any work is done for it: requests sent at once, to any process, are
   * counted one by one. When a key is full, the attempt is refused and what
   * it counted under the keys before is taken back.
   */
  private async countAttempt(keys: readonly (readonly [string, number])[], now: number): Promise<string[]> {
    const counted: string[] = [];
    for (const [key, limit] of keys) {
      if (!(await this.storage.takeEvent(key, now, this.windowStart(now), limit))) {
        await this.giveBack(counted, now);
        throw new RateLimitedError(key);
      }
      counted.push(key);
    }
    return counted;
  }

  private async giveBack(keys: readonly string[], now: number): Promise<void> {
    for (const key of keys) await this.storage.returnEvent(key, this.windowStart(now));
  }

  /** Creates an account and answers its first token. Fails with `RateLimitedError` over the limit, before the password is hashed. */
  async createAccount(email: string, password: string, userUuid: string, address: string): Promise<AccountOutcome> {
    const normalized = normalizeEmail(email);
    const now = this.clock();
    const limit = this.rules.accountCreations;
    await this.countAttempt([[`store:address:${address}`, limit], [`store:email:${normalized}`, limit]], now);
    const token = newToken();
    const account = await this.storage.createAccount(normalized, await hashPassword(password), userUuid, hashToken(token), now);
    return account ? { token } : { emailTaken: true };
  }

  /**
   * A new token for the account with this e-mail and password; none when
   * they do not match one. Each attempt is counted, per address and per
   * e-mail, before the password is checked, and taken back when it succeeds,
   * so that what stays counted are the failures and the attempts under way.
   * Fails with `RateLimitedError` once the address is at its limit, or the
   * e-mail is and this address has already tried it in the window: an
   * address that has not may still try once, so that failures from
   * elsewhere do not lock the owner out of their own account.
   */
  async login(email: string, password: string, address: string): Promise<string | null> {
    const normalized = normalizeEmail(email);
    const now = this.clock();
    const limit = this.rules.loginFailures;
    const windowStart = this.windowStart(now);
    const emailKey = `login:email:${normalized}`;
    const triedKey = `login:address-email:${address} ${normalized}`;
    const counted = await this.countAttempt([[`login:address:${address}`, limit]], now);
    if (await this.storage.takeEvent(emailKey, now, windowStart, limit)) {
      await this.storage.takeEvent(triedKey, now, windowStart, NO_LIMIT);
      counted.push(emailKey, triedKey);
    } else if (await this.storage.takeEvent(triedKey, now, windowStart, 1)) {
      // The e-mail is at its limit, but this address has not tried it in the window.
      counted.push(triedKey);
    } else {
      await this.giveBack(counted, now);
      throw new RateLimitedError(emailKey);
    }
    const account = await this.storage.findAccount(normalized);
    let matches: boolean;
    if (!account) {
      this.decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
      await verifyPassword(password, await this.decoyHash);
      matches = false;
    } else {
      matches = await verifyPassword(password, account.passwordHash);
    }
    if (!account || !matches) return null;
    await this.giveBack(counted, now);
    const token = newToken();
    await this.storage.addToken(account.id, hashToken(token), now);
    return token;
  }

  /** The account of a token in use; none for an unknown, revoked or expired one. */
  accountForToken(token: string): Promise<Account | null> {
    if (!token) return Promise.resolve(null);
    const now = this.clock();
    return this.storage.useToken(hashToken(token), now, now - this.rules.tokenIdleMs);
  }

  /** Gives up a token: it is accepted no more. */
  async revoke(token: string): Promise<void> {
    if (token) await this.storage.revokeToken(hashToken(token));
  }

  synchronize(account: Account, book: IncomingBook, signal?: AbortSignal): Promise<MergedBook> {
    return this.storage.synchronize(account, book, signal);
  }
}
