// The protected credential store (the synchronisation token lives here).
// Each value is sealed with AES-GCM under a key that WebCrypto generates as
// non-extractable: its bytes can never be read out, not even by our own code.
// Browser: the key and the sealed values are kept in IndexedDB. Node: in memory.

export interface CredentialStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/** Where the sealing key and the sealed entries are kept. */
export interface SealedBacking {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedEntry | null>;
  put(name: string, entry: SealedEntry): Promise<void>;
  remove(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function bytes(view: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(view);
}

export function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Seals a value; the entry's name is bound in, so a sealed value cannot be moved to another name. */
export async function seal(key: CryptoKey, name: string, value: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
  return { iv, data: new Uint8Array(data) };
}

/** The sealed value, or none when it cannot be opened (another key, or altered). */
export async function unseal(key: CryptoKey, name: string, entry: SealedEntry): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes(entry.iv), additionalData: encoder.encode(name) }, key, bytes(entry.data));
    return decoder.decode(plain);
  } catch {
    return null;
  }
}

export class SealedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly backing: SealedBacking) {}

  private sealingKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.backing.loadKey();
      if (stored) return stored;
      const fresh = await generateSealingKey();
      await this.backing.saveKey(fresh);
      return fresh;
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const entry = await this.backing.get(name);
    if (!entry) return null;
    return unseal(await this.sealingKey(), name, entry);
  }

  async write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('A credential must be a text');
    await this.backing.put(name, await seal(await this.sealingKey(), name, value));
  }

  async delete(name: string): Promise<void> {
    await this.backing.remove(name);
  }
}

/** Keeps key and entries in memory: for Node and tests. */
export class MemoryBacking implements SealedBacking {
  private key: CryptoKey | null = null;
  readonly entries = new Map<string, SealedEntry>();
  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.entries.get(name) ?? null;
  }
  async put(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async remove(name: string) {
    this.entries.delete(name);
  }
}

const DB_NAME = 'stallbook-credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The credential store failed'));
  });
}

/** IndexedDB: one store for the sealing key (a CryptoKey is stored as is), one for the entries. */
export class IndexedDbBacking implements SealedBacking {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The credential store cannot be opened'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async run<T>(storeName: string, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(storeName, mode);
    const result = request(work(tx.objectStore(storeName)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('The credential store failed'));
      tx.onabort = () => reject(tx.error ?? new Error('The credential store failed'));
    });
    return result;
  }

  async loadKey() {
    const key = await this.run(KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    return key ?? null;
  }
  async saveKey(key: CryptoKey) {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, KEY_ID));
  }
  async get(name: string) {
    const entry = await this.run(ENTRIES, 'readonly', (s) => s.get(name) as IDBRequest<SealedEntry | undefined>);
    return entry ?? null;
  }
  async put(name: string, entry: SealedEntry) {
    await this.run(ENTRIES, 'readwrite', (s) => s.put(entry, name));
  }
  async remove(name: string) {
    await this.run(ENTRIES, 'readwrite', (s) => s.delete(name));
  }
}

let installed: CredentialStore | undefined;

export function installCredentialStore(store: CredentialStore): void {
  installed = store;
}

/** The installed store; by default IndexedDB where there is one, else memory. */
export function credentialStore(): CredentialStore {
  installed ??= new SealedCredentialStore(typeof indexedDB !== 'undefined' ? new IndexedDbBacking(indexedDB) : new MemoryBacking());
  return installed;
}
