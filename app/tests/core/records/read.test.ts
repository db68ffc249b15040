/*
 * Pins the low-level readers for values of unknown type. Text conversion, picking the first usable
 * value and reading instants each have their own idea of what counts as missing, and instants come
 * out as epoch milliseconds or null.
 */
import { firstNonEmpty, firstPresent, isRecord, readInstant, textOf } from '@/core/records/read';

describe('reading helpers', () => {
  it('tells records from lists, null and scalars', () => {
    expect([{}, { a: 1 }, [], null, undefined, 'x', 3].map(isRecord)).toEqual([true, true, false, false, false, false, false]);
  });

  it('writes absent and null as the empty text, and keeps zero and false', () => {
    expect([undefined, null, 0, false, 42, 'a'].map(textOf)).toEqual(['', '', '0', 'false', '42', 'a']);
  });

  // The empty text ends this search, whereas `firstNonEmpty` below would go on to 'b'.
  it('takes the first present value, where zero and the empty text count', () => {
    expect(firstPresent(undefined, null, '', 'b')).toBe('');
    expect(firstPresent(null, 0, 1)).toBe(0);
    expect(firstPresent(null, undefined)).toBeUndefined();
  });

  it('takes the first non-empty value, skipping false, zero and the empty text', () => {
    expect(firstNonEmpty(undefined, null, false, 0, '', 'b')).toBe('b');
    expect(firstNonEmpty('', 0)).toBeUndefined();
  });

  // `Date.UTC` counts months from 0, so 11 is December. 11:00 at +10:00 is 01:00 UTC. Some engines
  // roll 30 February over into March, so null here needs a check of the day.
  it.each<[string, unknown, number | null]>([
    ['a bare date as midnight UTC', '2026-12-24', Date.UTC(2026, 11, 24)],
    ['an instant with Z', '2026-12-24T01:02:03Z', Date.UTC(2026, 11, 24, 1, 2, 3)],
    ['an instant with an offset', '2026-12-24T11:00:00+10:00', Date.UTC(2026, 11, 24, 1)],
    ['a number as it is', 1234, 1234],
    ['a date that does not exist', '2026-02-30', null],
    ['blank text', '  ', null],
    ['unreadable text', 'soon', null],
    ['a record', { at: 1 }, null],
  ])('reads %s', (_what, value, expected) => {
    expect(readInstant(value)).toBe(expected);
  });

  it('reads a space-separated date-time as the same phone-local time as with a T', () => {
    expect(readInstant('2026-12-24 08:30:00')).toBe(readInstant('2026-12-24T08:30:00'));
    // Without this line the comparison above would also pass if both forms gave null.
    expect(readInstant('2026-12-24 08:30:00')).not.toBeNull();
  });
});
