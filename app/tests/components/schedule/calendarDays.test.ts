/*
 * Checks date arithmetic done on YYYY-MM-DD text: stepping by days, finding the Monday of a week,
 * the bounds of a month, and the length of a span. On top of these sit the default window around
 * today and the rule that widens it as months are asked for, without passing a fixed number of
 * months. The cases lean on month ends, leap years and daylight-saving changes, where adding 24
 * hours to a local time can land on the wrong day.
 */
import {
  addDays,
  coverMonths,
  deviceYmd,
  MAX_WINDOW_MONTHS,
  monthBounds,
  scheduleWindow,
  spanDays,
  startOfWeek,
  weekdayOf,
} from '@/components/schedule/calendarDays';

describe('calendar steps', () => {
  it.each([
    ['2025-05-14', 1, '2025-05-15'],
    ['2025-05-31', 1, '2025-06-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    // Across Sydney's daylight-saving changes no day is skipped or repeated.
    ['2025-04-05', 1, '2025-04-06'],
    ['2025-10-04', 2, '2025-10-06'],
    ['2025-05-14', -70, '2025-03-05'],
  ])('%s plus %i days is %s', (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
  });

  it.each([
    ['2025-05-12', '2025-05-12'], // Monday
    ['2025-05-14', '2025-05-12'],
    ['2025-05-18', '2025-05-12'], // Sunday belongs to the week before
    ['2025-01-01', '2024-12-30'],
  ])('the week of %s starts on %s', (day, monday) => {
    expect(startOfWeek(day)).toBe(monday);
    // Weekday 1 is Monday, so this confirms that the expected dates in the table are Mondays
    // themselves.
    expect(weekdayOf(monday)).toBe(1);
  });
});

describe('months and the window', () => {
  it.each([
    ['2025-05-14', '2025-05-01', '2025-05-31'],
    ['2024-02-10', '2024-02-01', '2024-02-29'],
    ['2025-02-10', '2025-02-01', '2025-02-28'],
    ['2025-12-31', '2025-12-01', '2025-12-31'],
  ])('the month of %s runs from %s to %s', (day, first, last) => {
    expect(monthBounds(day)).toEqual({ first, last });
  });

  // The window runs from the first day of the month before to the last day of the second month
  // after. Today's place in its month must not matter: 1 May and 31 May give the same window,
  // although April and June have no 31st.
  it.each([
    ['2025-05-01', '2025-04-01', '2025-07-31'],
    ['2025-05-31', '2025-04-01', '2025-07-31'],
    ['2025-01-15', '2024-12-01', '2025-03-31'],
    ['2025-11-20', '2025-10-01', '2026-01-31'],
    ['2025-12-20', '2025-11-01', '2026-02-28'],
    ['2023-12-01', '2023-11-01', '2024-02-29'],
  ])('the window for %s runs from %s to %s', (today, from, to) => {
    expect(scheduleWindow(today)).toEqual({ from, to });
  });
});

describe('the months the feed is asked for', () => {
  // Both numbers are month offsets from a base month, ends included, so -1 to 2 covers four
  // months.
  const window = { back: -1, on: 2 };
  // When the joined range passes 24 months, the months asked for stay and the far end is cut.
  // Offsets -1 to 22 are exactly 24 months, so asking for 23 moves the first to 0. Asking for -5
  // joins to 28 months, and the last is cut to -5 + 23 = 18.
  it.each([
    ['a month inside the window', window, [1, 1], window],
    ['a month after it', window, [5, 5], { back: -1, on: 5 }],
    ['a month before it', window, [-3, -3], { back: -3, on: 2 }],
    ['the 24th month from the first', window, [22, 22], { back: -1, on: 22 }],
    ['one further: the first month gives way', { back: -1, on: 22 }, [23, 23], { back: 0, on: 23 }],
    ['far back: the last months give way', { back: -1, on: 22 }, [-5, -5], { back: -5, on: 18 }],
    ['the window again after a long way on', { back: 20, on: 30 }, [-1, 2], { back: -1, on: 22 }],
  ])('holds %s', (_case, reach, [lo, hi], expected) => {
    expect(coverMonths(reach, lo, hi)).toEqual(expected);
  });

  it('never spans more days than one feed request may cover', () => {
    // Each round widens the result of the one before, so the range first grows to its limit and
    // then slides.
    let reach = window;
    for (let month = 0; month <= 40; month += 1) {
      reach = coverMonths(reach, month, month);
      expect(reach.on - reach.back + 1).toBeLessThanOrEqual(MAX_WINDOW_MONTHS);
      // The back-end refuses a span of 731 days or more.
      const from = monthBounds('2024-01-15', reach.back).first;
      // The base month makes the range cross 29 February 2024. From 1 December 2023 to 30 November
      // 2025 the difference is 730 days, one below the limit.
      const to = monthBounds('2024-01-15', reach.on).last;
      expect((Date.parse(to) - Date.parse(from)) / 86_400_000).toBeLessThan(731);
    }
  });
});

describe('the phone date', () => {
  // 23:30 in Sydney on 13 May is already 01:30 on 14 May in Auckland and still 13 May in New York.
  const instant = Date.parse('2025-05-13T13:30:00Z');
  it.each([
    ['Australia/Sydney', '2025-05-13'],
    ['Pacific/Auckland', '2025-05-14'],
    ['America/New_York', '2025-05-13'],
  ])('in %s is %s', (zone, day) => {
    expect(deviceYmd(instant, zone)).toBe(day);
  });
});

describe('span length', () => {
  // Both end days count, so 30 April to 2 May is 3. A last day before the first still gives 1, not
  // zero or a negative length.
  it.each([
    ['2025-05-14', '2025-05-14', 1],
    ['2025-04-30', '2025-05-02', 3],
    ['2025-04-01', '2025-04-10', 10], // Sydney leaves daylight saving on 6 April
    ['2025-05-06', '2025-05-01', 1],
  ])('%s to %s lasts %i days', (first, last, days) => {
    expect(spanDays(first, last)).toBe(days);
  });
});
