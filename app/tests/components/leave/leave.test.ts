/*
 * Pins the rules of the leave form: how a picked day becomes text and back, which day a picker
 * opens on, how long a reason may be, and what body comes out in the end. Days travel as
 * YYYY-MM-DD text, and an empty string means that no date has been chosen. The readiness check and
 * the body builder take the same four form fields, and the builder fills in or drops what was left
 * empty.
 */
import { buildLeaveBody, clampReason, displayDate, isLeaveReady, parseYmd, pickerOpensOn, remainingText, toYmd } from '@/components/leave/leave';

describe('local date rules', () => {
  it('writes a picked day on the phone calendar with two-digit month and day', () => {
    // Date counts months from 0, so 2 is March. The hours sit close to midnight on purpose of the
    // rule: a detour through UTC would move one of these two days in a zone an hour or more away
    // from it.
    expect(toYmd(new Date(2025, 2, 2, 23, 30))).toBe('2025-03-02');
    expect(toYmd(new Date(2025, 11, 31, 0, 5))).toBe('2025-12-31');
  });

  it('reads a Ymd back as the local day', () => {
    const date = parseYmd('2025-03-02');
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual([2025, 2, 2]);
    expect(date && toYmd(date)).toBe('2025-03-02');
  });

  it.each([['2025-3-2'], [''], ['2025-03-02T00:00'], ['02/03/2025']])('parseYmd of %p is none', (text) => {
    expect(parseYmd(text)).toBeNull();
  });

  it.each([
    ['2025-03-02', '02/03/2025'],
    ['2024-12-31', '31/12/2024'],
    ['tomorrow', 'tomorrow'],
    ['', ''],
  ])('displayDate of %p is %p', (text, expected) => {
    expect(displayDate(text)).toBe(expected);
  });
});

describe('the day a date picker opens on', () => {
  // The fallback when the wanted field is empty, though an empty end date tries the start date
  // first. A start picker takes no hint from the end: with only 14 March chosen as the end, it
  // still opens on 5 January.
  const today = new Date(2027, 0, 5);
  it.each([
    ['start', '', '', '2027-01-05'],
    ['end', '', '', '2027-01-05'],
    // The end date opens on the start date, not on today.
    ['end', '2027-03-10', '', '2027-03-10'],
    ['end', '2027-03-10', '2027-03-14', '2027-03-14'],
    ['start', '2027-03-10', '2027-03-14', '2027-03-10'],
    ['start', '', '2027-03-14', '2027-01-05'],
  ] as const)('%s with start %p and end %p: %s', (target, startDate, endDate, day) => {
    expect(toYmd(pickerOpensOn(target, { startDate, endDate }, today))).toBe(day);
  });
});

describe('reason', () => {
  it('refuses the 201st character and counts down to 0', () => {
    const full = 'x'.repeat(200);
    expect(clampReason(`${full}y`)).toBe(full);
    expect(remainingText(full)).toBe('0 characters remaining');
    expect(remainingText('')).toBe('200 characters remaining');
  });
});

describe('leave body', () => {
  it('needs a type and a start date', () => {
    expect(isLeaveReady({ type: 'Sick Leave', startDate: '', endDate: '2025-03-02', reason: '' })).toBe(false);
    expect(isLeaveReady({ type: '', startDate: '2025-03-02', endDate: '', reason: '' })).toBe(false);
    expect(isLeaveReady({ type: 'Sick Leave', startDate: '2025-03-02', endDate: '', reason: '' })).toBe(true);
  });

  it('uses the start date as the end date when none was chosen and leaves out a blank reason', () => {
    // The JSON text shows that a reason of three spaces leaves no key behind, not even an empty
    // string.
    expect(JSON.stringify(buildLeaveBody({ type: 'Annual Leave', startDate: '2025-03-02', endDate: '', reason: '   ' }))).toBe(
      '{"type":"Annual Leave","startDate":"2025-03-02","endDate":"2025-03-02"}',
    );
  });

  it('sends an end date before the start as chosen, and the reason trimmed', () => {
    expect(buildLeaveBody({ type: 'Unpaid Leave', startDate: '2025-03-10', endDate: '2025-03-02', reason: ' Moving ' })).toEqual({
      type: 'Unpaid Leave',
      startDate: '2025-03-10',
      endDate: '2025-03-02',
      reason: 'Moving',
    });
  });
});
