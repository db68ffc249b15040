/*
 * Checks the pure functions behind the home screen: the job taken from a feed row, the greeting,
 * the date texts, and the details gathered from one load. homeDetails combines the feed row, the
 * job record, the assignments and the user's identity, and falls back to the row when the record
 * gives no usable date. The details tests start from one shared base and replace the part under
 * test. Expected day texts mostly come from humanDate, so they do not fix its wording.
 */
import { buildSelfIdentity } from '@/components/home/crew';
import { dateHeader, dateRangeText, greeting, homeDetails, todayJobFromRow } from '@/components/home/homeData';
import type { ApiResult, ReadResult } from '@/core/api';
import type { Assignment } from '@/core/records/job';
import { humanDate } from '@/core/workDates';

const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
const rows = (data: Assignment[]): ReadResult<Assignment[]> => ({ ok: true, status: 200, data });
/**
 * Typed with never so that one failure can stand for the job record and for the assignments alike.
 */
const failed: ReadResult<never> = { ok: false, status: 500, data: null, error: 'HTTP 500' };

const me = buildSelfIdentity({
  name: 'Sam Taylor',
  email: 'sam.taylor@tarnel.example',
  employee: { id: 101, firstName: 'Sam', lastName: 'Taylor' },
});

describe('today job from the feed row', () => {
  // The id becomes text, and a missing one becomes empty text. The default title replaces a
  // missing or null title but not an empty one.
  it.each([
    [
      { jobId: 42, title: 'Pump station' },
      { jobId: '42', title: 'Pump station' },
    ],
    [{ jobId: '42' }, { jobId: '42', title: 'Assigned Job' }],
    [
      { jobId: '42', title: null },
      { jobId: '42', title: 'Assigned Job' },
    ],
    [
      { jobId: '42', title: '' },
      { jobId: '42', title: '' },
    ],
    [{ title: 'No id' }, { jobId: '', title: 'No id' }],
  ])('%p gives %p', (row, job) => {
    expect(todayJobFromRow(row)).toEqual(job);
  });
});

describe('greeting and date header', () => {
  // The first name is the text before the first space. With a leading space that part is empty,
  // hence "there"; with no user the name is left out altogether.
  it.each([
    [{ name: 'Ann Lee', employeeId: null }, 'Welcome, Ann'],
    [{ name: 'User', employeeId: null }, 'Welcome, User'],
    [{ name: 'Cher', employeeId: null }, 'Welcome, Cher'],
    [{ name: ' Lee', employeeId: null }, 'Welcome, there'],
    [null, 'Welcome'],
  ])('%p is greeted %p', (user, text) => {
    expect(greeting(user)).toBe(text);
  });

  it('writes the work date in the phone language, whatever the zone', () => {
    const long = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const;
    // The expected text uses the machine's own language, as the undefined locale does. Noon local
    // time keeps the date from slipping to a neighbouring day, and month 4 is May because months
    // count from zero.
    expect(dateHeader('2025-05-04')).toBe(new Date(2025, 4, 4, 12).toLocaleDateString(undefined, long));
    expect(dateHeader('2024-02-29')).toBe(new Date(2024, 1, 29, 12).toLocaleDateString(undefined, long));
    expect(dateHeader('2024-02-29')).toMatch(/Thursday/);
    expect(dateHeader('not a day')).toBe('not a day');
  });
});

describe('date range text', () => {
  it('is one long date for a single day and a dashed range otherwise', () => {
    expect(dateRangeText('2025-05-14', '2025-05-14')).toBe(humanDate('2025-05-14'));
    expect(dateRangeText('2025-05-14', undefined)).toBe(humanDate('2025-05-14'));
    expect(dateRangeText('2025-05-01', '2025-05-31')).toBe(`${humanDate('2025-05-01')} – ${humanDate('2025-05-31')}`);
    expect(dateRangeText(undefined, '2025-05-31')).toBeUndefined();
  });
});

describe('home details of one load', () => {
  const row = { jobId: 42, title: 'Pump', start: '2025-05-14' };
  // The row's 14 May is the day that shows through whenever the record supplies no start.
  const base = { row, identity: me, job: ok({}), assignments: rows([]), today: '2025-05-15' };

  // Start and end are settled separately: with an unreadable start the row's 14 May joins the
  // record's 20 May. In the fallback row, midnight at +10:00 is still 1 May in UTC, yet 2 May is
  // expected, so the written date counts. Dates wrapped in data are not looked for.
  it.each<[string, ApiResult, string]>([
    ['a record without dates', ok({ Name: 'Pump' }), humanDate('2025-05-14') as string],
    ['a record from 1 to 31 May', ok({ startDate: '2025-05-01', endDate: '2025-05-31' }), `${humanDate('2025-05-01')} – ${humanDate('2025-05-31')}`],
    [
      'the fallback keys',
      ok({ DateIssued: '2025-05-02T00:00:00+10:00', DueDate: '2025-05-09' }),
      `${humanDate('2025-05-02')} – ${humanDate('2025-05-09')}`,
    ],
    // A present start that is no date hides DateIssued, and the row's day stays.
    [
      'an unreadable startDate',
      ok({ startDate: 'TBC', DateIssued: '2025-05-02', DueDate: '2025-05-20' }),
      `${humanDate('2025-05-14')} – ${humanDate('2025-05-20')}`,
    ],
    ['a record wrapped in data', ok({ data: { startDate: '2025-05-01', endDate: '2025-05-31' } }), humanDate('2025-05-14') as string],
    ['a failed record call', failed, humanDate('2025-05-14') as string],
  ])('date range from %s', (_label, job, text) => {
    expect(homeDetails({ ...base, job }).dateRange).toBe(text);
  });

  it('takes the row span when the record has no dates', () => {
    const spanRow = { jobId: 42, start: '2025-05-12', end: '2025-05-16' };
    expect(homeDetails({ ...base, row: spanRow }).dateRange).toBe(`${humanDate('2025-05-12')} – ${humanDate('2025-05-16')}`);
  });

  it('leaves the date range alone when there is no first day', () => {
    // An end alone makes no range: without a start from the record or the row there is no text.
    expect(homeDetails({ ...base, row: { jobId: 42, end: '2025-05-20' } }).dateRange).toBeUndefined();
  });

  it('splits the crew from the user, matched by id, name or e-mail local part', () => {
    // The first row is the user by id despite another name, the second by the e-mail local part
    // despite another id, with blanks and case ignored. Id 7 appears twice and its first row wins,
    // while a blank role is left out. The order ignores case, so "ben" comes before "Zoë".
    const assignments = rows([
      { employeeId: 101, employee: { id: 101, name: 'Someone Else' }, start: '2025-05-10' },
      { employeeId: 300, employeeName: '  SAM.TAYLOR ', start: '2025-05-20' },
      { employeeId: 7, employee: { id: 7, name: 'Zoë Adams' }, role: 'Lead' },
      { employeeId: 7, employee: { id: 7, name: 'Zoe A.' }, role: 'Other' },
      { employee: { id: 8, name: 'ben Ng' }, role: '  ' },
    ]);
    const details = homeDetails({ ...base, assignments });
    expect(details.crew).toEqual([{ name: 'ben Ng' }, { name: 'Zoë Adams', role: 'Lead' }]);
    expect(details.nextOnSite).toBe(humanDate('2025-05-20'));
  });

  // The earliest own start on or after today wins, and today itself counts. When every start is
  // past, as on 25 May, the latest one is given. The rows are out of order on purpose, so taking
  // the first match would fail.
  it.each([
    ['2025-05-15', '2025-05-20'],
    ['2025-05-12', '2025-05-12'],
    ['2025-05-25', '2025-05-20'],
  ])('with today %s the next day on site is %s', (today, next) => {
    const assignments = rows([
      { employeeId: 101, start: '2025-05-20' },
      { employeeId: 101, start: '2025-05-10' },
      { employeeId: 101, start: '2025-05-12' },
    ]);
    expect(homeDetails({ ...base, assignments, today }).nextOnSite).toBe(humanDate(next));
  });

  it('puts every row in the crew when the profile could not be read', () => {
    const assignments = rows([
      { employeeId: 101, employee: { id: 101, name: 'Sam Taylor' }, start: '2025-05-14' },
      { employeeId: 5, employee: { id: 5, name: 'Ann Lee' } },
    ]);
    // An identity built from null matches nobody, so even the row with id 101 counts as crew and
    // no next day can be worked out.
    const details = homeDetails({ ...base, identity: buildSelfIdentity(null), assignments });
    expect(details.crew).toEqual([{ name: 'Ann Lee' }, { name: 'Sam Taylor' }]);
    expect(details.nextOnSite).toBeUndefined();
  });

  it('keeps crew and next day when the assignments call fails, and empties the crew for no rows', () => {
    const kept = homeDetails({ ...base, assignments: failed });
    // The keys must be absent, not merely undefined: toHaveProperty also finds a key whose value
    // is undefined. An empty but successful answer differs, giving an empty crew.
    expect(kept).not.toHaveProperty('crew');
    expect(kept).not.toHaveProperty('nextOnSite');
    expect(homeDetails({ ...base, assignments: rows([]) }).crew).toEqual([]);
  });
});
