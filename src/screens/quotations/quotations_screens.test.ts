/*
 * Checks which texts a quotation can be found by, passing the output of `quotationSearchTexts` to
 * `matchesSearch` without drawing the list screen.
 */
import { describe, expect, it } from 'vitest';
import { Quotation } from '../../models/quotation_model';
import { matchesSearch } from '../../services/search_mode';
import { newClient } from '../../test_support/documents';
import { quotationSearchTexts } from './index';

describe('searching the quotations', () => {
  // Built in the `describe` body, not in a hook, because the `it.each` table below calls
  // `getNumber()` while the tests are being collected. Month 2 is March, as months count from 0,
  // hence the query "mar 6".
  const quotation = Quotation.fromMap({ branch_uuid: 'b1', currency: 'USD', client_uuid: 'c1', total_discount: 0, created_at: new Date(2024, 2, 6, 9, 5).getTime() });
  quotation.client = newClient({ full_name: 'Tendai Moyo' });
  const orphan = Quotation.fromMap({ branch_uuid: 'b1', client_uuid: 'gone', total_discount: 0, created_at: new Date(2024, 2, 6).getTime() });

  it.each([
    ['part of the client\'s name, in small letters', 'moyo', true],
    ['the creation day', 'mar 6', true],
    ['its number', quotation.getNumber().toLowerCase(), true],
    ['anything else', 'invoice', false],
  ])('finds a quotation by %s', (_name, query, found) => {
    expect(matchesSearch(quotationSearchTexts(quotation), query)).toBe(found);
  });

  // With no client attached, the name entry is null, and the search must pass over it without
  // throwing.
  it('reads a quotation whose client is missing', () => {
    expect(matchesSearch(quotationSearchTexts(orphan), 'moyo')).toBe(false);
  });
});
