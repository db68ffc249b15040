/*
 * Pins the exact query strings built for the plant lists, because key order and form encoding
 * matter when whole strings are compared.
 */
import { categoriesQuery, itemsQuery } from '@/core/api/equipment';

describe('plant queries', () => {
  const span = { start: '2025-03-05', end: '2025-03-07' };

  it('builds the queries with their keys in order', () => {
    expect(categoriesQuery(span)).toBe('from=2025-03-05&to=2025-03-07&withCounts=1');
    expect(itemsQuery(3, span, 'J 1/2')).toBe('plantTypeId=3&from=2025-03-05&to=2025-03-07&jobId=J+1%2F2&availableOnly=1');
  });
});
