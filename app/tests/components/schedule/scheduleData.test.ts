/*
 * Follows schedule data from raw feed rows to what the week and month views show. Rows are merged
 * into one span per job, a span and its job record become an entry, and entries are then laid out
 * on day cards or listed by month. Days stay YYYY-MM-DD text throughout, and today is passed in
 * rather than read from the clock, which keeps the results independent of the zone the tests run
 * in. Spans whose end precedes their start are carried along unchanged, and each view has its own
 * rule for them.
 */
import { deviceYmd, startOfWeek } from '@/components/schedule/calendarDays';
import {
  buildEntry,
  entrySubLine,
  fallbackEntry,
  fmtMonthYear,
  fmtShortDate,
  fmtWeekRange,
  jobPath,
  jobsForDay,
  mergeRows,
  monthCardDay,
  dayLabel,
  monthItems,
  weekCards,
  type ScheduleEntry,
} from '@/components/schedule/scheduleData';
import type { CalendarRow } from '@/core/records/calendar';

/**
 * Builds an entry with an empty site and customer; the fields in more are spread last, so they win
 * over the defaults.
 */
function entry(jobId: string, startYmd: string, endYmd: string, more: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return { jobId, jobName: `Job ${jobId}`, startYmd, endYmd, site: '', customer: '', ...more };
}

describe('merging the feed rows', () => {
  it('gives one span per job from its earliest to its latest day, with the first non-empty title', () => {
    // The number 7 and the text '7' are the same job. The second row has no end, so its start
    // counts as its last day and sets the span's end to 6 May, while the third row, though last in
    // the feed, sets the start to 1 May.
    const rows: CalendarRow[] = [
      { jobId: 7, title: '', start: '2025-05-03', end: '2025-05-04' },
      { jobId: '7', title: 'Substation', start: '2025-05-06' },
      { jobId: 7, title: 'Later title', start: '2025-05-01', end: '2025-05-02' },
    ];
    expect(mergeRows(rows)).toEqual([{ jobId: '7', title: 'Substation', startYmd: '2025-05-01', endYmd: '2025-05-06' }]);
    const cards = weekCards('2025-04-28', [fallbackEntry(mergeRows(rows)[0])], '2025-05-05');
    // The week starts on Monday 28 April, so the job begins on the fourth card, 1 May, and fills
    // the rest.
    expect(cards.map((c) => c.jobs.length)).toEqual([0, 0, 0, 1, 1, 1, 1]);
    // No feed row covers 5 May: one ends on the 4th and the next starts on the 6th. The job still
    // shows there because the merged span has no gaps.
    expect(jobsForDay([fallbackEntry(mergeRows(rows)[0])], '2025-05-05')).toHaveLength(1);
  });

  it('drops drafts, rows without a job or a start, and widens only by the rows kept', () => {
    // The draft row covers all of May for the same job as the row after it. If it were dropped
    // only after merging, job 1 would run from 1 to 31 May instead of 10 May alone. The status is
    // matched in spite of the spaces around it.
    const rows: CalendarRow[] = [
      { jobId: 1, start: '2025-05-01', end: '2025-05-31', status: ' draft ' },
      { jobId: 1, start: '2025-05-10', status: 'SCHEDULED' },
      { jobId: '  ', start: '2025-05-10' },
      { start: '2025-05-10' },
      { jobId: 2, start: 'someday' },
      { jobId: 3, start: '2025-05-12', end: 'whenever' },
    ];
    // An unreadable start removes the row, as for job 2, while an unreadable end falls back to the
    // start, as for job 3.
    expect(mergeRows(rows)).toEqual([
      { jobId: '1', startYmd: '2025-05-10', endYmd: '2025-05-10' },
      { jobId: '3', startYmd: '2025-05-12', endYmd: '2025-05-12' },
    ]);
  });

  it('trims job ids and sorts by first day, keeping feed order on equal days', () => {
    // Job b comes before a because its first row came earlier in the feed; both start on 20 May.
    // The later row for b moves only its end, not its place.
    const rows: CalendarRow[] = [
      { jobId: 'b', start: '2025-05-20' },
      { jobId: ' c ', start: '2025-05-02' },
      { jobId: 'a', start: '2025-05-20' },
      { jobId: 'd', start: '2025-05-02' },
      { jobId: 'b', start: '2025-05-25' },
    ];
    expect(mergeRows(rows).map((s) => s.jobId)).toEqual(['c', 'd', 'b', 'a']);
  });

  it('keeps an end that precedes the start as it came', () => {
    expect(mergeRows([{ jobId: 9, start: '2025-05-10', end: '2025-05-08' }])).toEqual([{ jobId: '9', startYmd: '2025-05-10', endYmd: '2025-05-08' }]);
  });
});

describe('entries from the job records', () => {
  const span = { jobId: '42', title: 'Feed title', startYmd: '2025-05-01', endYmd: '2025-05-02' };
  // The body is typed unknown because the record may come in several shapes. For each field the
  // capitalised key is tried first, and a blank or non-text value such as the number 5 passes the
  // turn to the lower-case key. A list is not searched for a record, so it gives the same result
  // as no record.
  it.each<[string, unknown, Partial<ScheduleEntry>]>([
    ['a full record', { Name: 'Pump', CustomerName: ' Acme ', SiteName: 'North' }, { jobName: 'Pump', customer: 'Acme', site: 'North' }],
    ['a wrapped record', { data: { name: 'pump', customerName: 'acme', siteName: 'n' } }, { jobName: 'pump', customer: 'acme', site: 'n' }],
    [
      'blank upper-case keys',
      { Name: '', name: 'lower', CustomerName: '  ', customerName: 'Lower Co', SiteName: 5, siteName: ' S ' },
      { jobName: 'lower', customer: 'Lower Co', site: 'S' },
    ],
    ['no record', null, { jobName: 'Feed title', customer: '', site: '' }],
    ['a list', [{ Name: 'x' }], { jobName: 'Feed title', customer: '', site: '' }],
  ])('%s', (_label, body, fields) => {
    // Starting from the fallback entry also checks that the job id and both days come from the
    // span in each case, whatever the record holds.
    expect(buildEntry(span, body)).toEqual({ ...fallbackEntry(span), ...fields });
  });

  it('names a job without record name or feed title by its id', () => {
    expect(buildEntry({ jobId: '42', startYmd: '2025-05-01', endYmd: '2025-05-01' }, {}).jobName).toBe('Job 42');
    // An empty feed title counts as missing, so it does not end up as a blank job name.
    expect(buildEntry({ jobId: '42', title: '', startYmd: '2025-05-01', endYmd: '2025-05-01' }, {}).jobName).toBe('Job 42');
  });

  it('joins the known parts of customer and site', () => {
    expect(entrySubLine(entry('1', '2025-05-01', '2025-05-01', { customer: 'Acme', site: 'North' }))).toBe('Acme · North');
    expect(entrySubLine(entry('1', '2025-05-01', '2025-05-01', { site: 'North' }))).toBe('North');
    expect(entrySubLine(entry('1', '2025-05-01', '2025-05-01'))).toBe('');
  });
});

describe('the week view', () => {
  const entries = [
    entry('1', '2025-05-08', '2025-05-13'),
    entry('2', '2025-05-14', '2025-05-14'),
    entry('3', '2025-05-18', '2025-05-25'),
    entry('4', '2025-05-16', '2025-05-12'), // ends before it starts: never on a day
  ];

  it('lists each day the jobs spanning it, marking today and the weekend', () => {
    const cards = weekCards('2025-05-12', entries, '2025-05-17');
    expect(cards.map((c) => c.key)).toEqual(['2025-05-12', '2025-05-13', '2025-05-14', '2025-05-15', '2025-05-16', '2025-05-17', '2025-05-18']);
    // Job 1 began the week before and still fills Monday and Tuesday, and job 3 appears on Sunday
    // though it runs on past the week. Job 4 is missing even on 16 May, its own start day, since
    // no day is both on or after the 16th and on or before the 12th.
    expect(cards.map((c) => c.jobs.map((j) => j.jobId))).toEqual([['1'], ['1'], ['2'], [], [], [], ['3']]);
    // The cards and the single-day lookup must agree, or a day would list different jobs depending
    // on which of them was asked.
    for (const card of cards) expect(card.jobs).toEqual(jobsForDay(entries, card.key));
    expect(cards.map((c) => c.label)).toEqual(cards.map((c) => dayLabel(c.key)));
    expect(cards.map((c) => c.isToday)).toEqual([false, false, false, false, false, true, false]);
    expect(cards.map((c) => c.isWeekend)).toEqual([false, false, false, false, false, true, true]);
  });

  it('finds nothing in a week beyond the window', () => {
    expect(weekCards('2026-01-05', entries, '2025-05-17').every((c) => c.jobs.length === 0)).toBe(true);
  });

  it('writes the week range with an em dash, across a month end', () => {
    // The range ends six days after the Monday, so 26 May leads to 1 June.
    expect(fmtWeekRange('2025-05-26', 'en-AU')).toBe('26 May — 1 June');
    expect(fmtWeekRange('2025-05-26')).toBe(`${fmtShortDate('2025-05-26')} — ${fmtShortDate('2025-06-01')}`);
  });

  it('shows business-day jobs under the matching label on a phone ahead of Sydney', () => {
    // 08:00 on Tuesday 13 May in Auckland is 06:00 the same day in Sydney; the local midnight that
    // began the phone's day was still Monday the 12th in Sydney.
    const now = Date.parse('2025-05-12T20:00:00Z');
    const today = deviceYmd(now, 'Pacific/Auckland');
    expect(today).toBe('2025-05-13');
    const onMonday = entry('mon', '2025-05-12', '2025-05-12');
    const onTuesday = entry('tue', '2025-05-13', '2025-05-13');
    const cards = weekCards(startOfWeek(today), [onMonday, onTuesday], today);
    // Cards start on Monday, so index 1 is Tuesday the 13th.
    const tuesday = cards[1];
    expect(tuesday.label).toBe(dayLabel('2025-05-13'));
    expect(tuesday.isToday).toBe(true);
    expect(tuesday.jobs.map((j) => j.jobId)).toEqual(['tue']);
    expect(cards[0].jobs.map((j) => j.jobId)).toEqual(['mon']);
  });
});

describe('the month view', () => {
  it('lists every job at work in the month, also one that runs in or on, with its length in days', () => {
    const entries = [
      entry('a', '2025-04-30', '2025-05-02'),
      entry('b', '2025-05-06', '2025-05-01'),
      entry('c', '2025-05-14', '2025-05-14'),
      entry('d', '2025-05-31', '2025-07-31'),
      entry('e', '2025-03-01', '2025-04-29'),
    ];
    const may = { first: '2025-05-01', last: '2025-05-31' };
    // A job belongs to a month when its span touches it, but its length is that of the whole job.
    // Job a counts 3 days from 30 April to 2 May, and job d counts 1 + 30 + 31 = 62 although just
    // one of them is in May. Job e ended on 29 April and stays out.
    expect(monthItems(entries, may).map((i) => [i.entry.jobId, i.days])).toEqual([
      ['a', 3],
      ['b', 1],
      ['c', 1],
      ['d', 62],
    ]);
    // Job d neither starts nor ends in June, so looking at the first or last day alone would miss
    // it.
    expect(monthItems(entries, { first: '2025-06-01', last: '2025-06-30' }).map((i) => i.entry.jobId)).toEqual(['d']);
    // The list keeps the order of the entries given: a stays ahead of e, although e starts
    // earlier.
    expect(monthItems(entries, { first: '2025-04-01', last: '2025-04-30' }).map((i) => i.entry.jobId)).toEqual(['a', 'e']);
    expect(monthItems(entries, { first: '2025-08-01', last: '2025-08-31' })).toEqual([]);
  });

  it('lists an entry that ends before it starts under the month of its first day, as one day', () => {
    const entries = [entry('r', '2025-06-02', '2025-05-30')];
    // Such an entry touches no month by the usual overlap, so its first day alone places it; May,
    // where its end lies, does not list it.
    expect(monthItems(entries, { first: '2025-06-01', last: '2025-06-30' }).map((i) => [i.entry.jobId, i.days])).toEqual([['r', 1]]);
    expect(monthItems(entries, { first: '2025-05-01', last: '2025-05-31' })).toEqual([]);
  });

  it('keeps the same month of two years apart', () => {
    const entries = [entry('x', '2024-12-30', '2025-01-02'), entry('y', '2025-12-01', '2025-12-01')];
    // The length runs across the new year: 30 and 31 December, 1 and 2 January make 4. The job of
    // December 2025 stays out because the year is compared too.
    expect(monthItems(entries, { first: '2024-12-01', last: '2024-12-31' }).map((i) => [i.entry.jobId, i.days])).toEqual([['x', 4]]);
    expect(fmtMonthYear('2024-12-01', 'en-AU')).toBe('December 2024');
  });

  // Today is used while it lies within the job, both ends included. Otherwise the card opens on
  // the job's first day, whether the job is over or still to come.
  it.each([
    ['a job spanning today', entry('1', '2025-05-10', '2025-05-20'), '2025-05-14'],
    ['a later job', entry('1', '2025-05-15', '2025-05-20'), '2025-05-15'],
    ['an earlier job', entry('1', '2025-05-01', '2025-05-13'), '2025-05-01'],
    ['a job ending today', entry('1', '2025-05-01', '2025-05-14'), '2025-05-14'],
  ])('opens %s on %s', (_label, e, day) => {
    expect(monthCardDay(e, '2025-05-14')).toBe(day);
  });

  it.each([
    ['en-AU', '3 May', 'Sat, 3 May', 'May 2025'],
    ['en-US', 'May 3', 'Sat, May 3', 'May 2025'],
    ['de-DE', '3. Mai', 'Sa., 3. Mai', 'Mai 2025'],
  ])("writes dates in the phone's locale, %s", (locale, short, label, month) => {
    expect(fmtShortDate('2025-05-03', locale)).toBe(short);
    expect(dayLabel('2025-05-03', locale)).toBe(label);
    expect(fmtMonthYear('2025-05-03', locale)).toBe(month);
  });

  it('writes short dates and encodes the job in its path', () => {
    // With no locale given, the expected text is built in the default locale of the machine
    // running the test. Formatting in UTC keeps the day at 3 May in whatever zone that is.
    expect(fmtShortDate('2025-05-03')).toBe(
      new Date(Date.UTC(2025, 4, 3, 12)).toLocaleDateString(undefined, { day: 'numeric', month: 'short', timeZone: 'UTC' }),
    );
    // Left unescaped, the slash would split the id into two path segments and the # would cut off
    // the date query as a fragment.
    expect(jobPath('A/7 #1', '2025-05-14')).toBe('/job/A%2F7%20%231?date=2025-05-14');
  });
});
