// Files handed to other applications, and files picked from the device.
//
// Sharing uses the Web Share API where the browser takes the file
// (`navigator.canShare({ files })`), otherwise the file is downloaded through
// an object URL and an <a download>. The share sheet opens only from a user's
// tap: when the tap that started the work has expired by the time the file is
// ready, `askTap` is asked for a new one (a dialog with a button), and the
// share runs from that.
//
// Picking uses a hidden <input type=file> with no type filter: phones grey out
// files whose type they do not know, and a backup file's type is unknown to
// them.

export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly data: Uint8Array | Blob;
}

export interface ShareRequest {
  readonly file: SharedFile;
  /** The subject the receiving application is offered. */
  readonly title?: string;
  readonly text?: string;
}

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareOptions {
  /**
   * Asks the user for a tap and completes, from within that tap, with true;
   * false when the user declined. Without it an expired tap means a download.
   */
  readonly askTap?: () => Promise<boolean>;
}

/** The parts of `navigator` sharing uses (a test can give its own). */
export interface ShareHost {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data?: ShareData) => boolean;
  readonly userActivation?: { readonly isActive: boolean };
}

function toFile(file: SharedFile): File {
  const part: BlobPart = file.data instanceof Blob ? file.data : new Uint8Array(file.data);
  return new File([part], file.name, { type: file.type });
}

function defaultHost(): ShareHost {
  return typeof navigator === 'undefined' ? {} : (navigator as ShareHost);
}

/** Whether the browser's share sheet takes this file. */
export function canShareFile(file: File, host: ShareHost = defaultHost()): boolean {
  if (typeof host.share !== 'function' || typeof host.canShare !== 'function') return false;
  try {
    return host.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** How long a download's object URL stays valid: long enough for a slow phone to start reading it. */
const OBJECT_URL_LIFETIME_MS = 60_000;

/** Saves the file through the browser's downloads. */
export function downloadFile(file: SharedFile): void {
  const blob = file.data instanceof Blob ? file.data : new Blob([new Uint8Array(file.data)], { type: file.type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/**
 * Hands one file to the share sheet, or downloads it where the browser cannot
 * share it. A share the user closes is 'cancelled'; a share the browser
 * refuses for want of a tap is asked for one and tried once more; any other
 * refusal falls back to the download.
 */
export async function shareFile(request: ShareRequest, options: ShareOptions = {}, host: ShareHost = defaultHost()): Promise<ShareOutcome> {
  const file = toFile(request.file);
  if (!canShareFile(file, host)) {
    downloadFile(request.file);
    return 'downloaded';
  }
  const data: ShareData = { files: [file], ...(request.title ? { title: request.title } : {}), ...(request.text ? { text: request.text } : {}) };
  const share = host.share!.bind(host);
  const tapExpired = host.userActivation ? !host.userActivation.isActive : false;
  let asked = false;
  if (tapExpired) {
    if (!options.askTap) {
      downloadFile(request.file);
      return 'downloaded';
    }
    asked = true;
    if (!(await options.askTap())) return 'cancelled';
  }
  for (;;) {
    try {
      await share(data);
      return 'shared';
    } catch (error) {
      const name = errorName(error);
      if (name === 'AbortError') return 'cancelled';
      if (name === 'NotAllowedError' && !asked && options.askTap) {
        asked = true;
        if (!(await options.askTap())) return 'cancelled';
        continue;
      }
      console.warn('The share sheet refused the file; downloading it instead', error);
      downloadFile(request.file);
      return 'downloaded';
    }
  }
}

// ---------------------------------------------------------------- Picking a file

let pendingPick: { input: HTMLInputElement; settle: (file: File | null) => void } | null = null;

/**
 * Opens the device's file picker for one file of any type; completes with the
 * file, or with none when the picker is closed without a choice. Opening a
 * new picker settles one still pending with none, so a browser that does not
 * report a closed picker never leaves the screen waiting.
 */
export function pickFile(): Promise<File | null> {
  pendingPick?.settle(null);
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = false;
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    const entry = {
      input,
      settle: (file: File | null) => {
        if (pendingPick === entry) pendingPick = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      },
    };
    const onChange = () => entry.settle(input.files?.[0] ?? null);
    const onCancel = () => entry.settle(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    pendingPick = entry;
    document.body.appendChild(input);
    input.click();
  });
}
