// The currencies a branch can trade in, in the order the pickers show them.
import { Currency } from '../models/abstract/currency';

/**
 * One row of plain data, from which the functions below build `Currency` objects.
 */
export interface CurrencyMap {
  /**
   * Identifies the entry: no two rows share a code, whereas several share a symbol.
   */
  readonly code: string;
  readonly name: string;
  /**
   * Not unique and not always one character: `$` stands for the US, Australian and Namibian
   * dollars among others, and the Swiss franc has `CHF`.
   */
  readonly symbol: string;
  /**
   * A two-letter region code, not an image or an emoji; the euro has `EU`.
   */
  readonly flag: string;
}

/**
 * The order of the rows is the order `currencies` answers. A new row needs a code of its own,
 * since the lookup by code stops at the first match. `readonly` is checked at compile time only.
 */
export const currenciesList: readonly CurrencyMap[] = [
  { code: 'USD', name: 'United States Dollar', symbol: '$', flag: 'US' },
  { code: 'ZWL', name: 'Zimbabwean Dollar', symbol: '$', flag: 'ZW' },
  { code: 'ZAR', name: 'South Africa Rand', symbol: 'R', flag: 'ZA' },
  { code: 'EUR', name: 'Euro', symbol: '€', flag: 'EU' },
  { code: 'GBP', name: 'British Pound', symbol: '£', flag: 'GB' },
  { code: 'BWP', name: 'Botswanan Pula', symbol: 'P', flag: 'BW' },
  { code: 'AUD', name: 'Australian Dollar', symbol: '$', flag: 'AU' },
  { code: 'CAD', name: 'Canadian Dollar', symbol: '$', flag: 'CA' },
  { code: 'CHF', name: 'Switzerland Franc', symbol: 'CHF', flag: 'CH' },
  { code: 'NZD', name: 'New Zealand Dollar', symbol: '$', flag: 'NZ' },
  { code: 'MYR', name: 'Malaysia Ringgit', symbol: 'RM', flag: 'MY' },
  { code: 'BBD', name: 'Barbados Dollar', symbol: '$', flag: 'BB' },
  { code: 'EGP', name: 'Egypt Pound', symbol: '£', flag: 'EG' },
  { code: 'ETB', name: 'Ethiopian Birr', symbol: 'Br', flag: 'ET' },
  { code: 'GHS', name: 'Ghana Cedi', symbol: '₵', flag: 'GH' },
  { code: 'GMD', name: 'Gambian dalasi', symbol: 'D', flag: 'GM' },
  { code: 'GYD', name: 'Guyana Dollar', symbol: '$', flag: 'GY' },
  { code: 'JMD', name: 'Jamaica Dollar', symbol: 'J$', flag: 'JM' },
  { code: 'KWD', name: 'Kuwaiti Dinar', symbol: 'د.ك', flag: 'KW' },
  { code: 'KYD', name: 'Cayman Islands Dollar', symbol: '$', flag: 'KY' },
  { code: 'LRD', name: 'Liberia Dollar', symbol: '$', flag: 'LR' },
  { code: 'MAD', name: 'Moroccan Dirham', symbol: 'MAD', flag: 'MA' },
  { code: 'MWK', name: 'Malawian Kwacha', symbol: 'MK', flag: 'MW' },
  { code: 'MZN', name: 'Mozambique Metical', symbol: 'MT', flag: 'MZ' },
  { code: 'NAD', name: 'Namibia Dollar', symbol: '$', flag: 'NA' },
  { code: 'NGN', name: 'Nigeria Naira', symbol: '₦', flag: 'NG' },
  { code: 'SRD', name: 'Suriname Dollar', symbol: '$', flag: 'SR' },
  { code: 'TTD', name: 'Trinidad and Tobago Dollar', symbol: 'TT$', flag: 'TT' },
  { code: 'TZS', name: 'Tanzanian Shilling', symbol: 'TSh', flag: 'TZ' },
  { code: 'UGX', name: 'Ugandan Shilling', symbol: 'USh', flag: 'UG' },
];

/** The list as `Currency` entries, in list order. */
export function currencies(): Currency[] {
  // `fromMap` gets a copy of each row, so nothing done to that object can alter the shared list.
  return currenciesList.map((map) => Currency.fromMap({ ...map }));
}

/** The entry with this code, or none. */
export function currencyWithCode(code: string | null | undefined): Currency | null {
  // The match is exact, so `usd` finds nothing. Null and undefined need no check of their own:
  // they equal no code and lead to null.
  const map = currenciesList.find((c) => c.code === code);
  return map ? Currency.fromMap({ ...map }) : null;
}
