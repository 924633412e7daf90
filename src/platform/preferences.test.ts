/*
 * Runs one set of checks against both preference stores, so that the memory one and the
 * localStorage one keep the same contract. Each test calls the case's factory for a fresh store,
 * so nothing carries over. The browser store is handed a Map-backed Storage, which also lets a
 * test place and read raw keys beside the store's own.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPreferences, MemoryPreferences, type Preferences } from './preferences';

/** A stand-in for the browser's localStorage. */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  /**
   * A Map answers undefined for an absent key, but Storage answers null, and containsKey compares
   * strictly with null.
   */
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

describe.each([
  ['memory', () => ({ prefs: new MemoryPreferences() as Preferences, storage: null as MapStorage | null })],
  ['localStorage', () => {
    const storage = new MapStorage();
    return { prefs: new BrowserPreferences(storage) as Preferences, storage };
  }],
])('%s preferences', (_, make) => {
  it('keep texts and flags apart by kind', async () => {
    const { prefs } = make();
    await prefs.setString('currentUserUuid', 'u1');
    await prefs.setBool('companyLogoUploaded', false);
    expect(await prefs.getString('currentUserUuid')).toBe('u1');
    expect(await prefs.getBool('companyLogoUploaded')).toBe(false);
    // A text read as a flag gives null, not a converted value.
    expect(await prefs.getBool('currentUserUuid')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
    expect(await prefs.containsKey('companyLogoUploaded')).toBe(true);
    await prefs.remove('currentUserUuid');
    expect(await prefs.keys()).toEqual(['companyLogoUploaded']);
  });

  it('empty as a whole', async () => {
    const { prefs, storage } = make();
    // Written to the backing storage directly, so it lacks the store's prefix.
    storage?.setItem('someone-else', 'kept');
    for (const key of ['currentUserUuid', 'currentBranchUuid', 'currency', 'resetRequestCode']) await prefs.setString(key, 'x');
    await prefs.clear();
    expect(await prefs.keys()).toEqual([]);
    // Keys of the origin that are not ours stay.
    if (storage) expect(storage.getItem('someone-else')).toBe('kept');
  });
});
