/*
 * Holds the flag pictures to the phone library's own country list, and checks how codes become
 * picture addresses.
 */
import { getCountries } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { phoneFlagCodes, phoneFlagUrl } from './phone_flags';

describe('the phone inputs’ flag pictures', () => {
  it('are there for exactly the countries the phone input offers', () => {
    expect(phoneFlagCodes()).toEqual([...getCountries()].sort());
  });

  // The lookup ignores case, and AC is keyed without the `sh-` that its file name keeps.
  it.each([
    ['ZW', /\/zw[^/]*\.svg/],
    ['gb', /\/gb[^/]*\.svg/],
    ['AC', /\/sh-ac[^/]*\.svg/],
  ])('gives %s a picture', (code, url) => {
    expect(phoneFlagUrl(code)).toMatch(url);
  });

  it('gives none for a code that is not a country', () => {
    expect(phoneFlagUrl('EU')).toBeNull();
    expect(phoneFlagUrl('')).toBeNull();
  });
});
