/*
 * Writes, reads and deletes through the in-memory folder using both path forms, then calls the
 * path splitter directly with names it must reject.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentsFolder, segmentsOf } from './documents_folder';

describe('documents folder', () => {
  it('names a file by its relative or its full path', async () => {
    const folder = new MemoryDocumentsFolder('/docs');
    await folder.writeFile('business_logo.png', new Uint8Array([1, 2]));
    expect(await folder.readFile('/docs/business_logo.png')).toEqual(new Uint8Array([1, 2]));
    await folder.writeFile('/docs/invoices/a.pdf', new Uint8Array([3]));
    expect(await folder.exists('invoices/a.pdf')).toBe(true);
    await folder.deleteFile('business_logo.png');
    // The file is already gone, and this second delete must still resolve.
    await folder.deleteFile('business_logo.png');
    expect(await folder.readFile('business_logo.png')).toBeNull();
  });

  // '/etc/passwd' lacks the '/docs/' prefix, so it splits into '', 'etc', 'passwd' and the empty
  // first segment throws.
  it.each(['', '../secret', 'a/../../b', '/etc/passwd', 'a//b', 'a\\b'])('refuses the name %j', (name) => {
    expect(() => segmentsOf('/docs', name)).toThrow();
  });
});
