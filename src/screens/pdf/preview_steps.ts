// The steps of a document preview apart from its screen: the logo lookup,
// and the order of its generations. Each generation renders the document,
// writes the file and shows it. Renders may overlap, but files are written one at a time
// (by every preview, in the order their renders finish), and a generation
// that a newer one has overtaken neither writes nor shows: the file and the
// viewer end with the newest document.

import { EnvProvider } from '../../models/env_provider';
import type { StoreLookup } from '../../models/store_lookup';
import { documentsFolder } from '../../platform/documents_folder';
import { getCompanyLogoPath } from '../../services/globals';

/**
 * The logo lookup: the company logo file's bytes when the login state's logo
 * flag is set and the file exists; none otherwise.
 */
export async function _lookUpLogo(registry: StoreLookup): Promise<Uint8Array | null> {
  if (!registry.get(EnvProvider).companyLogoUploaded) return null;
  const path = await getCompanyLogoPath();
  const folder = documentsFolder();
  if (!(await folder.exists(path))) return null;
  return folder.readFile(path);
}

export interface GenerationSteps {
  render(): Promise<Uint8Array>;
  /** Writes the bytes; returns the file's path. */
  write(bytes: Uint8Array): Promise<string>;
  /** Shows the written file; `isCurrent` tells whether a newer generation has started meanwhile. */
  show(path: string, bytes: Uint8Array, isCurrent: () => boolean): Promise<void>;
}

let writes: Promise<unknown> = Promise.resolve();

/** Runs `work` after every write queued before it, whether those succeeded or not. */
export function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const result = writes.then(work, work);
  writes = result.catch(() => undefined);
  return result;
}

export class LatestGeneration {
  private latest = 0;

  /** Overtakes every running generation (the record has gone, the screen has closed). */
  cancel(): void {
    this.latest++;
  }

  /**
   * Runs one generation; true when it was shown. A failure of the newest
   * generation reaches the caller; an overtaken one's is dropped.
   */
  async run(steps: GenerationSteps): Promise<boolean> {
    const token = ++this.latest;
    const isCurrent = () => token === this.latest;
    try {
      const bytes = await steps.render();
      const path = await inTurn(async () => (isCurrent() ? steps.write(bytes) : null));
      if (path === null || !isCurrent()) return false;
      await steps.show(path, bytes, isCurrent);
      return isCurrent();
    } catch (error) {
      if (isCurrent()) throw error;
      return false;
    }
  }
}
