/*
 * Checks the built-in currency list, the lookup by code, and how a `Currency` is read from a map
 * and names its flag picture.
 */
import { describe, expect, it } from 'vitest';
import { currencies, currenciesList, currencyWithCode } from '../../services/currencies';
import { Currency } from './currency';

describe('currencies', () => {
  it('hold thirty entries, the dollar first, names as written', () => {
    expect(currenciesList).toHaveLength(30);
    // A set drops duplicates, so a size of 30 proves that no code occurs twice.
    expect(new Set(currenciesList.map((c) => c.code)).size).toBe(30);
    expect(currencies()[0]).toMatchObject({ code: 'USD', name: 'United States Dollar', symbol: '$', flag: 'US' });
    expect(currencyWithCode('GMD')?.name).toBe('Gambian dalasi');
    expect(currencyWithCode('KWD')?.symbol).toBe('د.ك');
    // Eleven entries share this symbol, so a symbol cannot identify a currency; the code does.
    expect(currenciesList.filter((c) => c.symbol === '$')).toHaveLength(11);
    expect(currencyWithCode('XXX')).toBeNull();
  });

  it('give the flag path in lower case', () => {
    expect(currencyWithCode('EUR')!.getFlagPath()).toBe('assets/images/flags/eu.png');
  });

  it('fromMap leaves absent keys empty and refuses a value that is not text', () => {
    expect(Currency.fromMap({ code: 'USD' })).toMatchObject({ code: 'USD', name: null, symbol: null, flag: null });
    // A number is refused, not turned into the text "840".
    expect(() => Currency.fromMap({ code: 840 })).toThrow();
  });
});
