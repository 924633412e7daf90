// Every picture the screens and documents name is in public/ (and so in the build and its precache).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Currency } from '../../models/abstract/currency';
import { documentTemplatesList } from '../../models/abstract/document_design';
import { currenciesList } from '../../services/currencies';

/**
 * Checks that the pictures named by the design and currency lists exist under public/ and start
 * with the PNG signature. Both tests collect the paths that fail and compare them with an empty
 * list, so a failure names the files concerned.
 */
const pngSignature = '89504e470d0a1a0a';

/**
 * A missing file gives false rather than an exception, because existence is tested before reading.
 * The eight bytes read become sixteen hex digits, the length of the signature.
 */
function isPng(path: string): boolean {
  const file = join('public', path);
  return existsSync(file) && readFileSync(file).subarray(0, 8).toString('hex') === pngSignature;
}

describe('the pictures', () => {
  it('the logo, the install icons and both header designs are PNG files', () => {
    const paths = [
      'assets/images/logo.png',
      'assets/images/icons/icon-192.png',
      'assets/images/icons/icon-512.png',
      ...documentTemplatesList.map((template) => template.assetPath ?? ''),
    ];
    expect(paths.filter((path) => !isPng(path))).toEqual([]);
  });

  it('every currency of the built-in list has its flag picture', () => {
    const missing = currenciesList.map((map) => Currency.fromMap({ ...map }).getFlagPath()).filter((path) => !isPng(path));
    expect(missing).toEqual([]);
  });
});
