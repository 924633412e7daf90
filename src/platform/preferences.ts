// The key-value preferences store (texts and flags) that survives program runs.
// Browser: localStorage, under a prefix of our own; elsewhere: in memory.

export type PreferenceValue = string | boolean;

/**
 * Reads give null both for an absent key and for a value of the other kind; containsKey tells the
 * two apart.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  /** Whether a value of any kind is stored under the key. */
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Shared behaviour over a synchronous map of encoded values. */
abstract class EncodedPreferences implements Preferences {
  /**
   * Subclasses take and return bare keys here. An absent key must read as null, not undefined, or
   * containsKey would report it as present.
   */
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, encoded: string): void;
  protected abstract erase(key: string): void;
  protected abstract allKeys(): string[];

  /**
   * Decodes a stored entry. JSON keeps the kinds apart: the text true is stored with quotes, the
   * flag true without. An entry that does not parse, or parses to a number, an object or null,
   * reads as null, though containsKey still answers true for it.
   */
  private value(key: string): PreferenceValue | null {
    const encoded = this.read(key);
    if (encoded === null) return null;
    try {
      const value: unknown = JSON.parse(encoded);
      return typeof value === 'string' || typeof value === 'boolean' ? value : null;
    } catch {
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const value = this.value(key);
    return typeof value === 'string' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    // Checked at run time as well, since a value of another kind would be stored and then read
    // back as null. The method is async, so the caller gets a rejected promise, and nothing is
    // written.
    if (typeof value !== 'string') throw new TypeError(`The preference ${key} takes a text`);
    this.write(key, JSON.stringify(value));
  }
  async getBool(key: string): Promise<boolean | null> {
    const value = this.value(key);
    return typeof value === 'boolean' ? value : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') throw new TypeError(`The preference ${key} takes a flag`);
    this.write(key, JSON.stringify(value));
  }
  async containsKey(key: string): Promise<boolean> {
    return this.read(key) !== null;
  }
  async remove(key: string): Promise<void> {
    this.erase(key);
  }
  async keys(): Promise<string[]> {
    return this.allKeys();
  }
  async clear(): Promise<void> {
    // The keys are a finished array, so erasing during the loop does not shift what is still to be
    // visited.
    for (const key of this.allKeys()) this.erase(key);
  }
}

export class MemoryPreferences extends EncodedPreferences {
  private readonly values = new Map<string, string>();
  protected read(key: string) {
    return this.values.get(key) ?? null;
  }
  protected write(key: string, encoded: string) {
    this.values.set(key, encoded);
  }
  protected erase(key: string) {
    this.values.delete(key);
  }
  protected allKeys() {
    return [...this.values.keys()];
  }
}

/**
 * Entries already stored are found only under this exact prefix; with another one they would be
 * neither read nor cleared.
 */
const PREFIX = 'stallbook.';

/** localStorage, keys under our prefix; clearing leaves other keys of the origin alone. */
export class BrowserPreferences extends EncodedPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  protected read(key: string) {
    return this.storage.getItem(PREFIX + key);
  }
  protected write(key: string, encoded: string) {
    this.storage.setItem(PREFIX + key, encoded);
  }
  protected erase(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
  protected allKeys() {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // The prefix is cut off because read and erase add it again: 'stallbook.currency' is listed
      // as 'currency'.
      if (key?.startsWith(PREFIX)) keys.push(key.slice(PREFIX.length));
    }
    return keys;
  }
}

let installed: Preferences | undefined;

/**
 * Takes effect for later calls of preferences(); a caller that kept the earlier store goes on
 * using that one.
 */
export function installPreferences(store: Preferences): void {
  installed = store;
}

/** The installed store; by default localStorage where there is one, else memory. */
export function preferences(): Preferences {
  // The choice is made once and then kept. The typeof test matters: naming an undeclared
  // localStorage directly would throw.
  installed ??= typeof localStorage !== 'undefined' ? new BrowserPreferences(localStorage) : new MemoryPreferences();
  return installed;
}
