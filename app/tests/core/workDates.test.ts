/*
 * Pins the calendar rules behind schedules and clocking in. Dates and instants are reduced to a
 * year-month-day text in Sydney time, and the ranges, assignment checks and choice of today's job
 * work on such texts, so the phone's zone must not shift them. A date-time without an offset is
 * the exception: it is read as phone-local time first. Written dates follow a locale instead.
 * Today is passed in as an argument, so no result depends on the day the tests run.
 */
import {
  BUSINESS_TZ,
  computeCanClockIn,
  computeEffectiveWorkDate,
  computeHasAssignmentToday,
  expandDatesInclusive,
  fmtDateRange,
  formatTimeRange,
  humanDate,
  pickTodayJob,
  roundToHalf,
  roundToQuarter,
  safeYmd,
  scheduledSegments,
  toHours,
  ymd,
} from '@/core/workDates';

// These tests run with the phone set to Sydney, New York and Auckland (see the app's test script).
const phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The dates from a to b as the calendar has them, built without the code under test. */
function calendarDays(from: [number, number, number], count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    // `Date.UTC` counts months from 0 and carries surplus days over: from 1 January, i = 31 asks
    // for 32 January and gets 1 February. UTC has no clock changes, so each step is one calendar
    // day.
    const d = new Date(Date.UTC(from[0], from[1] - 1, from[2] + i));
    out.push(d.toISOString().slice(0, 10));
  }
  return out;
}

describe('ymd and safeYmd', () => {
  it('names the business zone', () => {
    expect(BUSINESS_TZ).toBe('Australia/Sydney');
  });

  // Sydney is at UTC+11 in early March, so 14:00 UTC is 01:00 the next day, and 23:30 at -05:00 is
  // 15:30 on 6 March. A text already shaped like a Ymd passes through without a calendar check, so
  // code that counts days must do its own.
  it.each([
    ['a Ymd of a day that does not exist is kept (shape only)', '2024-02-30', '2024-02-30'],
    ['14:00 UTC on 5 March is already 6 March in Sydney', '2024-03-05T14:00:00Z', '2024-03-06'],
    ['12:00 UTC on 5 March is 23:00 in Sydney, still 5 March', '2024-03-05T12:00:00Z', '2024-03-05'],
    ['an explicit offset is honoured', '2024-03-05T23:30:00-05:00', '2024-03-06'],
    ['milliseconds since the epoch', Date.UTC(2024, 2, 5, 14), '2024-03-06'],
    ['a date-time object', new Date(Date.UTC(2024, 2, 5, 12)), '2024-03-05'],
    ['a back-end text with a space for the T', '2024-03-05 14:00:00Z', '2024-03-06'],
  ])('%s', (_label, value, expected) => {
    expect(ymd(value)).toBe(expected);
    expect(safeYmd(value)).toBe(expected);
  });

  // Midnight moves from 13:00 to 14:00 UTC in April, which makes 7 April 25 hours long, and back
  // again in October, which makes 6 October 23 hours long. A fixed offset would fail on one side
  // of each change.
  it.each([
    // Sydney daylight saving ends at 03:00 on the first Sunday of April (7 April 2024) ...
    ['2024-04-06T12:59:59Z', '2024-04-06'],
    ['2024-04-06T13:00:00Z', '2024-04-07'],
    ['2024-04-07T13:59:59Z', '2024-04-07'],
    ['2024-04-07T14:00:00Z', '2024-04-08'],
    // ... and starts at 02:00 on the first Sunday of October (6 October 2024).
    ['2024-10-05T13:59:59Z', '2024-10-05'],
    ['2024-10-05T14:00:00Z', '2024-10-06'],
    ['2024-10-06T12:59:59Z', '2024-10-06'],
    ['2024-10-06T13:00:00Z', '2024-10-07'],
  ])('midnight in Sydney around a daylight-saving change: %s is %s', (instant, expected) => {
    expect(ymd(instant)).toBe(expected);
  });

  // Zero counts as empty, not as 1 January 1970, and so does a date object that holds the epoch.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['false', false],
    ['zero (the epoch)', 0],
    ['the epoch as a date object', new Date(0)],
    ['NaN', NaN],
    ['the empty text', ''],
  ])('an empty value (%s) gives the empty text and no Ymd', (_label, value) => {
    expect(ymd(value)).toBe('');
    expect(safeYmd(value)).toBeUndefined();
  });

  // For unreadable input `ymd` returns the value's own text, which suits display but is no date.
  // Callers that compare or count dates need `safeYmd`, whose undefined makes the case visible.
  it.each([
    ['an unreadable text', 'next tuesday', 'next tuesday'],
    ['an invalid date object', new Date(NaN), 'Invalid Date'],
    ['an infinite number', Infinity, 'Infinity'],
    ['a record', { when: 'today' }, '[object Object]'],
  ])('%s gives its own text and no Ymd', (_label, value, own) => {
    expect(ymd(value)).toBe(own);
    expect(safeYmd(value)).toBeUndefined();
  });

  // A phone-local midnight is an instant; its business date depends on how far the phone is from Sydney.
  const localMidnight: Record<string, string> = {
    'Australia/Sydney': '2024-03-05',
    UTC: '2024-03-05',
    'America/New_York': '2024-03-05', // 16:00 in Sydney
    'Pacific/Auckland': '2024-03-04', // 22:00 the day before in Sydney
  };
  const localLateEvening: Record<string, string> = {
    'Australia/Sydney': '2024-03-05',
    UTC: '2024-03-06', // 10:30 next morning in Sydney
    'America/New_York': '2024-03-06', // 15:30 next afternoon in Sydney
    'Pacific/Auckland': '2024-03-05', // 21:30 in Sydney
  };
  // The expected dates depend on the phone's zone, so the test is skipped in a zone without an
  // entry in the table.
  (phoneZone in localMidnight ? it : it.skip)(`reads phone-local instants in the business zone (phone in ${phoneZone})`, () => {
    expect(ymd(new Date(2024, 2, 5))).toBe(localMidnight[phoneZone]);
    // A date-time without an offset is phone-local wall time.
    expect(ymd('2024-03-05T23:30:00')).toBe(localLateEvening[phoneZone]);
  });
});

describe('humanDate', () => {
  // The patterns accept day and month in either order because the wording follows the locale. The
  // new year dates catch a zone slip: UTC midnight on 1 January 2025 is still 31 December in New
  // York.
  it('writes the long form of the very day named, whatever the phone zone', () => {
    const text = humanDate('2024-03-05');
    expect(text).toMatch(/March/);
    expect(text).toMatch(/\b5\b/);
    expect(text).toMatch(/2024/);
    expect(humanDate('2024-12-31')).toMatch(/December.*31|31.*December/);
    expect(humanDate('2025-01-01')).toMatch(/January.*\b1\b.*2025|\b1\b.*January.*2025/);
  });

  // Unlike `ymd`, this takes only a bare date that exists: a full date-time is refused, not
  // converted, and 30 February gives nothing.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['a full date-time text', '2024-03-05T10:00:00Z'],
    ['a day that does not exist', '2024-02-30'],
    ['not a date', 'soon'],
  ])('gives nothing for %s', (_label, value) => {
    expect(humanDate(value)).toBeUndefined();
  });
});

describe('formatTimeRange', () => {
  const start = '2024-03-05T22:00:00Z'; // 9:00 am in Sydney (daylight saving)
  const end = '2024-03-06T06:30:00Z'; // 5:30 pm in Sydney

  // Locale data differs in how it writes the day period, so the pattern allows "am", "a.m." or
  // "AM", and `\s` also matches the narrow no-break space some versions put before it.
  it('writes the start and end times in Sydney by default', () => {
    expect(formatTimeRange(start, end)).toMatch(/^9:00\s?a\.?m\.? - 5:30\s?p\.?m\.?$/i);
  });

  it('writes them in another zone when given one', () => {
    expect(formatTimeRange(start, end, 'UTC')).toMatch(/^10:00\s?p\.?m\.? - 6:30\s?a\.?m\.?$/i);
  });

  // A bad end costs only the end time; the start is still shown.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['unreadable', 'garbage'],
  ])('shows the start alone when the end is %s', (_label, badEnd) => {
    expect(formatTimeRange(start, badEnd)).toMatch(/^9:00\s?a\.?m\.?$/i);
  });

  // There is nothing to show without a start. An unknown zone makes `Intl` throw a RangeError, but
  // the caller must still get null.
  it.each([
    ['no start', undefined, end, undefined],
    ['an empty start', '', end, undefined],
    ['an unreadable start', 'lunchtime', end, undefined],
    ['an unknown zone', start, end, 'Mars/Base'],
  ])('gives null for %s', (_label, s, e, zone) => {
    expect(formatTimeRange(s, e, zone)).toBeNull();
  });
});

describe('expandDatesInclusive', () => {
  it('steps over a month end, whatever the phone zone', () => {
    expect(expandDatesInclusive('2024-03-30', '2024-04-02')).toEqual(['2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02']);
  });

  // Stepping by 24 hours from local midnight breaks here: on the 25-hour 7 April in Sydney it
  // lands at 23:00 on the same day and repeats it. The New York and Auckland rows do the same job
  // when the phone is set to those zones.
  it.each([
    ['Sydney, end of daylight saving (first Sunday of April)', '2024-04-05', [2024, 4, 5], 5],
    ['Sydney, start of daylight saving (first Sunday of October)', '2024-10-04', [2024, 10, 4], 5],
    ['New York, start of daylight saving', '2024-03-09', [2024, 3, 9], 4],
    ['New York, end of daylight saving', '2024-11-02', [2024, 11, 2], 4],
    ['Auckland, start of daylight saving', '2024-09-28', [2024, 9, 28], 3],
  ] as const)('neither skips nor repeats a day across %s', (_label, from, parts, count) => {
    const expected = calendarDays([parts[0], parts[1], parts[2]], count);
    // The end date is the last expected day, so the count alone sets the range: three days from 28
    // September end on 30 September.
    expect(expandDatesInclusive(from, expected[expected.length - 1])).toEqual(expected);
  });

  it('gives every day of a leap year exactly once, in order', () => {
    const days = expandDatesInclusive('2024-01-01', '2024-12-31');
    expect(days).toEqual(calendarDays([2024, 1, 1], 366));
  });

  it('turns instants into Sydney dates before expanding', () => {
    // 5 March 01:00 to 6 March 23:00 in Sydney.
    expect(expandDatesInclusive('2024-03-04T14:00:00Z', '2024-03-06T12:00:00Z')).toEqual(['2024-03-05', '2024-03-06']);
  });

  // An absent or empty end means a single day, but an unreadable end gives no days at all. 30
  // February has the right shape and is still refused as a start.
  it.each([
    ['the end before the start', '2024-03-05', '2024-03-04', []],
    ['no end', '2024-03-05', undefined, ['2024-03-05']],
    ['an empty end', '2024-03-05', '', ['2024-03-05']],
    ['the same day twice', '2024-03-05', '2024-03-05', ['2024-03-05']],
    ['no start', undefined, '2024-03-05', []],
    ['an unreadable start', 'tomorrow', '2024-03-05', []],
    ['an unreadable end', '2024-03-05', 'later', []],
    ['a start that does not exist', '2024-02-30', '2024-03-02', []],
  ])('%s', (_label, start, end, expected) => {
    expect(expandDatesInclusive(start, end)).toEqual(expected);
  });
});

describe('fmtDateRange', () => {
  // A start that is no Ymd comes back as its own text and the end is dropped, so 'soon' stands
  // alone. The year is written on both sides, even when it is the same.
  it.each([
    ['a range', '2024-03-05', '2024-03-07', '5 Mar 2024 - 7 Mar 2024'],
    ['a start alone', '2024-03-05', undefined, '5 Mar 2024'],
    ['a range over the new year', '2024-12-31', '2025-01-02', '31 Dec 2024 - 2 Jan 2025'],
    ['no start', undefined, '2024-03-05', ''],
    ['an empty start', '', undefined, ''],
    ['a start that is no Ymd', 'soon', '2024-03-05', 'soon'],
  ])('%s', (_label, start, end, expected) => {
    expect(fmtDateRange(start, end, 'en-AU')).toBe(expected);
  });
});

describe('scheduledSegments', () => {
  // Excluded dates cut the span into runs: 1 to 7 March without the 4th leaves 1 to 3 and 5 to 7.
  // A run of one day is written as a single date. In the mixed row, 14:00 UTC on 2 March is 3
  // March in Sydney, so the runs are 1 to 2 and 4 to 5.
  it.each([
    ['a gap in the middle', '2024-03-01', '2024-03-07', ['2024-03-04'], ['1 Mar - 3 Mar', '5 Mar - 7 Mar']],
    ['every date excluded', '2024-03-01', '2024-03-02', ['2024-03-01', '2024-03-02'], []],
    ['a one-day span', '2024-03-05', '2024-03-05', [], ['5 Mar']],
    ['no end', '2024-03-05', undefined, [], ['5 Mar']],
    ['a single day left between gaps', '2024-03-30', '2024-04-02', ['2024-03-31'], ['30 Mar', '1 Apr - 2 Apr']],
    ['a run through the April change of clocks', '2024-04-05', '2024-04-09', [], ['5 Apr - 9 Apr']],
    ['a run through the October change of clocks', '2024-10-04', '2024-10-08', [], ['4 Oct - 8 Oct']],
    [
      'excluded instants count by their Sydney date, unreadable ones are dropped',
      '2024-03-01',
      '2024-03-05',
      ['2024-03-02T14:00:00Z', 'junk', null, ''],
      ['1 Mar - 2 Mar', '4 Mar - 5 Mar'],
    ],
    ['no start', undefined, '2024-03-05', [], []],
    ['the end before the start', '2024-03-05', '2024-03-01', [], []],
  ])('%s', (_label, start, end, excluded, expected) => {
    expect(scheduledSegments(start, end, excluded, 'en-AU')).toEqual(expected);
  });

  it.each([
    ['en-US', ['Mar 1 - Mar 3', 'Mar 5'], 'Mar 5, 2024 - Mar 7, 2024'],
    ['de-DE', ['1. März - 3. März', '5. März'], '5. März 2024 - 7. März 2024'],
  ])("writes the dates in the phone's locale, %s", (locale, segments, range) => {
    expect(scheduledSegments('2024-03-01', '2024-03-05', ['2024-03-04'], locale)).toEqual(segments);
    expect(fmtDateRange('2024-03-05', '2024-03-07', locale)).toBe(range);
  });

  // The expected text is built from noon UTC and formatted in UTC, so only the locale can change
  // it, not the phone's zone.
  it("follows the phone's own locale when none is named", () => {
    const own = new Intl.DateTimeFormat(undefined, { timeZone: 'UTC', day: 'numeric', month: 'short' });
    expect(scheduledSegments('2024-03-05', '2024-03-05')).toEqual([own.format(Date.UTC(2024, 2, 5, 12))]);
  });
});

describe('computeHasAssignmentToday', () => {
  const today = '2024-03-05';
  // The columns are assigned dates, job start, job end and the clock's date. Assigned dates decide
  // alone as soon as there are some: the second row is false although both the job span and the
  // clock's date include today. With none, either the clock's date is today or both job dates must
  // be known and enclose it.
  it.each([
    ['today is among the assigned dates', new Set([today]), undefined, undefined, undefined, true],
    ['assigned dates that lack today, though today is inside the job', new Set(['2024-03-04']), '2024-03-01', '2024-03-09', today, false],
    ['no assigned dates, no job dates, the clock works today', new Set<string>(), undefined, undefined, today, true],
    ['no assigned dates, today inside the job dates', new Set<string>(), '2024-03-01', '2024-03-05', undefined, true],
    ['no assigned dates, today after the job', new Set<string>(), '2024-03-01', '2024-03-04', undefined, false],
    ['no assigned dates, only a job start', new Set<string>(), '2024-03-01', undefined, undefined, false],
    ['no assigned dates, the clock works another day', new Set<string>(), undefined, undefined, '2024-03-04', false],
    ['a list of dates in place of a set', ['2024-03-04', today], undefined, undefined, undefined, true],
  ])('%s', (_label, dates, start, end, stateDate, expected) => {
    expect(computeHasAssignmentToday(dates, today, start, end, stateDate)).toBe(expected);
  });
});

describe('computeEffectiveWorkDate', () => {
  const today = '2024-03-05';
  const yesterday = '2024-03-04';
  const routeDate = '2024-03-09';
  // The columns are the clock's date, running, assigned and the route's date. A running clock
  // keeps its own date, so work begun on 4 March stays there after midnight. When idle, an
  // assignment today beats both other dates; without one the clock's date comes first, then the
  // route's, then today.
  it.each([
    ['running, the clock works yesterday', yesterday, true, true, routeDate, yesterday],
    ['idle and assigned today, though the route asks for another day', yesterday, false, true, routeDate, today],
    ['not assigned today, no clock date, a route date', undefined, false, false, routeDate, routeDate],
    ['not assigned today, the clock date comes first', yesterday, false, false, routeDate, yesterday],
    ['not assigned today, nothing else known', undefined, false, false, undefined, today],
    ['running without a clock date', null, true, true, null, today],
  ])('%s', (_label, stateDate, running, assigned, route, expected) => {
    expect(computeEffectiveWorkDate(stateDate, running, assigned, today, route)).toBe(expected);
  });
});

describe('computeCanClockIn', () => {
  const today = '2024-03-05';
  // The assignment, the window and the work date must all agree. A missing window does not block
  // clocking in, and its last day still counts.
  it.each([
    ['assigned, inside the window, working today', true, '2024-03-01', '2024-03-09', today, true],
    ['assigned, no window at all', true, undefined, undefined, today, true],
    ['not assigned today', false, '2024-03-01', '2024-03-09', today, false],
    ['the work date is not today', true, '2024-03-01', '2024-03-09', '2024-03-04', false],
    ['before the window starts', true, '2024-03-06', '2024-03-09', today, false],
    ['the day after the window ends', true, '2024-03-01', '2024-03-04', today, false],
    ['the last day of the window', true, '2024-03-01', today, today, true],
  ])('%s', (_label, assigned, start, end, workDate, expected) => {
    expect(computeCanClockIn(assigned, start, end, workDate, today)).toBe(expected);
  });
});

describe('pickTodayJob', () => {
  const today = '2024-03-05';

  // Row a spans today but is a draft, and row b starts tomorrow. Rows c and d would both do, so
  // the order of the list decides for c.
  it('skips a draft in any spacing and letter case and takes the next row that spans today', () => {
    const rows = [
      { id: 'a', status: ' draft ', start: '2024-03-05', end: '2024-03-05' },
      { id: 'b', status: 'Scheduled', start: '2024-03-06', end: '2024-03-07' },
      { id: 'c', status: 'Scheduled', start: '2024-03-01', end: '2024-03-09' },
      { id: 'd', start: '2024-03-05' },
    ];
    expect(pickTodayJob(rows, today)?.id).toBe('c');
  });

  // Without a readable end a job lasts only its start day, so a start yesterday is not picked.
  // Without a readable start, a job counts up to its end. The instant start is 01:00 on 5 March in
  // Sydney.
  it.each([
    ['no status, start and end around today', { start: '2024-03-04', end: '2024-03-06' }, true],
    ['a start of today and no end', { start: today }, true],
    ['a start of today and a null end', { start: today, end: null }, true],
    ['a start yesterday and no end', { start: '2024-03-04' }, false],
    ['an instant start that is today in Sydney', { start: '2024-03-04T14:00:00Z' }, true],
    ['no readable start, an end after today', { start: 'tbc', end: '2024-03-09' }, true],
    ['no readable start, an end before today', { end: '2024-03-04' }, false],
    ['neither date readable', { start: 'tbc', end: 'tbc' }, false],
    ['an unreadable end falls back to the start', { start: today, end: 'tbc' }, true],
    ['a numeric status', { status: 3, start: today }, true],
  ])('%s', (_label, row, picked) => {
    // `toBe` compares identity, so the row itself must come back, not a copy.
    expect(pickTodayJob([row], today)).toBe(picked ? row : undefined);
  });

  it('gives nothing for no rows', () => {
    expect(pickTodayJob([], today)).toBeUndefined();
    expect(pickTodayJob(undefined, today)).toBeUndefined();
  });
});

describe('hours and rounding', () => {
  // 50 / 60 is 0.8333 and is cut to two decimals.
  it.each([
    [50, 0.83],
    [45, 0.75],
    [0, 0],
    [90, 1.5],
    [-50, -0.83],
  ])('toHours(%p) is %p', (minutes, hours) => {
    expect(toHours(minutes)).toBe(hours);
  });

  // Halves round upwards: 1.25 is 2.5 half-units, which gives 3 and so 1.5, while -1.25 is -2.5,
  // which gives -2 and so -1. Text is not parsed, so '1.5' gives 0.
  it.each([
    [1.25, 1.5, 1.25],
    [-1.25, -1, -1.25],
    [1.1, 1, 1],
    [1.13, 1, 1.25],
    [-0.2, 0, -0.25],
    [-0.1, 0, 0],
    [Infinity, 0, 0],
    [NaN, 0, 0],
    ['1.5', 0, 0],
    [null, 0, 0],
  ])('%p rounds to the half %p and the quarter %p', (x, half, quarter) => {
    // `toBe` tells 0 from -0, so -0.2, which `Math.round` would turn into -0, has to come out as
    // plain 0.
    expect(roundToHalf(x)).toBe(half);
    expect(roundToQuarter(x)).toBe(quarter);
  });
});
