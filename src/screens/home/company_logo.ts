// The company logo file ("business_logo.png" in the documents folder): reading
// it for the screens that show it, and an address to draw picked bytes with.
import { useEffect, useState } from 'react';
import type { EnvProvider } from '../../models/env_provider';
import { documentsFolder } from '../../platform/documents_folder';
import { getCompanyLogoPath } from '../../services/globals';

/** The logo's bytes when the logo flag is set and the file is there; none otherwise (also when it cannot be read). */
export async function readCompanyLogo(env: EnvProvider): Promise<Uint8Array | null> {
  try {
    const path = await getCompanyLogoPath();
    if (!env.companyLogoUploaded) return null;
    return await documentsFolder().readFile(path);
  } catch (error) {
    console.error(error);
    return null;
  }
}

/** Writes the picked picture's bytes, unchanged, as the logo file (replacing any). */
export async function writeCompanyLogo(bytes: Uint8Array): Promise<void> {
  await documentsFolder().writeFile(await getCompanyLogoPath(), bytes);
}

/** An address that draws the bytes as a picture while the component lives; none without bytes. */
export function useObjectUrl(bytes: Uint8Array | null | undefined, type = 'image/png'): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: type || 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes, type]);
  return url;
}
