// Whether the browser keeps the origin's storage (the book) under storage
// pressure. The application asks once at start-up; the answer is kept here
// for the screens that tell the user about it.

/** "persistent": kept; "best-effort": the browser may clear it when space runs low; "unknown": the browser cannot say. */
export type StorageState = 'persistent' | 'best-effort' | 'unknown';

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function storageManager(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageManagerLike | undefined);
}

let requested: Promise<StorageState> | null = null;

/** Asks the browser (once per run) to keep the storage; completes with its answer. */
export function requestPersistentStorage(): Promise<StorageState> {
  requested ??= (async () => {
    const storage = storageManager();
    if (!storage?.persist) return 'unknown';
    try {
      return (await storage.persist()) ? 'persistent' : 'best-effort';
    } catch {
      return 'unknown';
    }
  })();
  return requested;
}

/** The storage's state now (the browser may grant it later, for example once the application is installed). */
export async function currentStorageState(): Promise<StorageState> {
  const storage = storageManager();
  if (!storage?.persisted) return 'unknown';
  try {
    return (await storage.persisted()) ? 'persistent' : 'best-effort';
  } catch {
    return 'unknown';
  }
}
