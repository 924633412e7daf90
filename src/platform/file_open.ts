// Opening a file with the device's own viewer. A browser that shows PDF files
// itself (desktop browsers) gets a new tab with the file; elsewhere (phones,
// where a PDF does not show inline) the file is downloaded, and the phone
// offers to open it from its downloads. A blocked new tab also falls back to
// the download.
import { downloadFile, type SharedFile } from './share';

export type OpenOutcome = 'opened' | 'downloaded';

/** The parts of the browser opening uses (a test can give its own). */
export interface OpenHost {
  readonly pdfViewerEnabled?: boolean;
  open(url: string, target: string): unknown;
}

function defaultHost(): OpenHost {
  return {
    pdfViewerEnabled: typeof navigator !== 'undefined' ? navigator.pdfViewerEnabled : false,
    open: (url, target) => window.open(url, target),
  };
}

/** How long the new tab's object URL stays valid. */
const OBJECT_URL_LIFETIME_MS = 5 * 60_000;

function blobOf(file: SharedFile): Blob {
  return file.data instanceof Blob ? file.data : new Blob([new Uint8Array(file.data)], { type: file.type });
}

/** Shows the file in a new tab where the browser can show it, else downloads it. */
export function openFile(file: SharedFile, host: OpenHost = defaultHost()): OpenOutcome {
  const viewable = file.type !== 'application/pdf' || host.pdfViewerEnabled === true;
  if (viewable) {
    const url = URL.createObjectURL(blobOf(file));
    const opened = host.open(url, '_blank');
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    if (opened) return 'opened';
  }
  downloadFile(file);
  return 'downloaded';
}
