// Build settings, read from the committed `.env` at the root (Vite puts the
// VITE_ values into the build; Node entry points load the same file).

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const fromVite = (import.meta as unknown as { env?: Env }).env;
  const fromNode = (globalThis as { process?: { env?: Env } }).process?.env;
  return { ...(fromNode ?? {}), ...(fromVite ?? {}) };
}

let cached: Env | undefined;

function setting(name: string): string {
  cached ??= readEnv();
  const value = cached[name];
  if (value === undefined) throw new Error(`The build setting ${name} is missing from .env`);
  return value;
}

function hexBytes(name: string, length: number): Uint8Array {
  const text = setting(name);
  if (!new RegExp(`^[0-9a-fA-F]{${length * 2}}$`).test(text)) throw new Error(`${name} must be ${length * 2} hex digits`);
  return Uint8Array.from(text.match(/../g)!.map((pair) => parseInt(pair, 16)));
}

function key32(name: string): string {
  const text = setting(name);
  if (new TextEncoder().encode(text).length !== 32) throw new Error(`${name} must be 32 bytes of UTF-8`);
  return text;
}

export const settings = {
  /** Key of the reset-code cipher (32 characters). */
  codeCipherKey: () => key32('VITE_CODE_CIPHER_KEY'),
  /** Key of the backup-file cipher (32 characters). */
  backupCipherKey: () => key32('VITE_BACKUP_CIPHER_KEY'),
  /** Initial counter block of the backup-file cipher (16 bytes). */
  backupCipherCounter: () => hexBytes('VITE_BACKUP_CIPHER_COUNTER', 16),
  passwordHashIterations: () => Number(setting('VITE_PASSWORD_HASH_ITERATIONS')),
  /** The synchronisation server's base address; empty means the origin that served the application. */
  serverBaseUrl: () => setting('VITE_SERVER_BASE_URL'),
  supportPhone: () => setting('VITE_SUPPORT_PHONE'),
  supportEmail: () => setting('VITE_SUPPORT_EMAIL'),
  supportWebsite: () => setting('VITE_SUPPORT_WEBSITE'),
  makerName: () => setting('VITE_MAKER_NAME'),
  makerAbout: () => setting('VITE_MAKER_ABOUT'),
  chatLinkPrefix: () => setting('VITE_CHAT_LINK_PREFIX'),
};

/** For Node entry points (server, benchmarks): load `.env` into the environment. */
export function loadEnvFile(path = '.env'): void {
  const proc = (globalThis as { process?: { loadEnvFile?: (p: string) => void } }).process;
  proc?.loadEnvFile?.(path);
  cached = undefined;
}
