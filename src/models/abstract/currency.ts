// One entry of the built-in currency list; records store its code.

function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`The currency's "${key}" must be a text`);
  return value;
}

export class Currency {
  code: string | null = null;
  name: string | null = null;
  symbol: string | null = null;
  /** Two-letter code of the flag picture. */
  flag: string | null = null;

  static fromMap(map: Record<string, unknown>): Currency {
    const currency = new Currency();
    currency.code = optionalText(map, 'code');
    currency.name = optionalText(map, 'name');
    currency.symbol = optionalText(map, 'symbol');
    currency.flag = optionalText(map, 'flag');
    return currency;
  }

  /** The flag picture's path, all in lower case: "assets/images/flags/us.png". */
  getFlagPath(): string {
    return `assets/images/flags/${this.flag ?? ''}.png`.toLowerCase();
  }
}
