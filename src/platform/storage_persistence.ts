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

// Whether the user answered the notice about storage that the browser may
// clear. It belongs to the device, not to a login, so it is kept apart from
// the preferences that a logout empties (their keys start "stallbook.").
const NOTICE_ANSWERED_KEY = 'stallbook-device:storageNoticeAnswered';
let noticeAnsweredHere = false;

function deviceStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** Whether the storage notice was answered on this device. */
export function storageNoticeAnswered(): boolean {
  try {
    return deviceStorage()?.getItem(NOTICE_ANSWERED_KEY) === '1' || noticeAnsweredHere;
  } catch {
    return noticeAnsweredHere;
  }
}

/** Remembers on this device that the storage notice was answered. */
export function rememberStorageNoticeAnswered(): void {
  noticeAnsweredHere = true;
  try {
    deviceStorage()?.setItem(NOTICE_ANSWERED_KEY, '1');
  } catch {
    // Storage refused: the answer holds for this run.
  }
}
