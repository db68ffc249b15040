/*
 * Follows the calendar feed from the request path, through the parsed reply, down to the rules for
 * a single row. feedGroups accepts a list, bare or under "data", and firstGroupRows takes the rows
 * of its first element only; the row helpers then work on what that yields. Only the request test
 * needs the fake back-end, the others call pure functions on literals.
 */
import { fetchCalendar } from '@/core/api/calendar';
import { calendarPath, feedGroups, firstGroupRows, isDraftRow, rowJobId, rowSpan, type CalendarRow } from '@/core/records/calendar';

import { fakeBackend } from '../../helpers/fakeBackend';

const rows: CalendarRow[] = [
  { jobId: 1, title: 'A', start: '2025-05-14' },
  { jobId: '2', start: '2025-05-14T09:00:00+10:00', end: '2025-05-16' },
];

describe('the feed request', () => {
  it('puts the five keys in order, dates as they are and the zone encoded', () => {
    // The slash of Australia/Sydney has to arrive as %2F, and staffId stays "me" for either focus.
    expect(calendarPath('staff', '2025-05-01', '2025-05-31')).toBe(
      '/calendar?focus=staff&staffId=me&from=2025-05-01&to=2025-05-31&tz=Australia%2FSydney',
    );
    expect(calendarPath('job', '2025-02-01', '2025-02-28')).toBe(
      '/calendar?focus=job&staffId=me&from=2025-02-01&to=2025-02-28&tz=Australia%2FSydney',
    );
  });

  it('is sent with the bearer token and yields the parsed body', async () => {
    // The route is registered without its query string, yet it answers the full URL with the five
    // keys.
    const be = fakeBackend().on('GET', '/calendar', { body: { data: [{ rows }] } });
    try {
      const res = await fetchCalendar('tok', 'staff', '2025-05-14', '2025-05-14');
      expect(res.ok).toBe(true);
      expect(firstGroupRows(res.data)).toEqual(rows);
      const [req] = be.calls('GET', '/calendar');
      expect(req.url).toContain('tz=Australia%2FSydney');
      expect(req.headers.Authorization).toBe('Bearer tok');
    } finally {
      // Restoring in finally keeps the fake from leaking into later tests when an expectation
      // above throws.
      be.restore();
    }
  });
});

describe('the payload rule', () => {
  it('reads a bare list and the same list under data alike', () => {
    const groups = [{ rows }, { rows: [] }];
    expect(feedGroups(groups)).toEqual(groups);
    expect(feedGroups({ data: groups })).toEqual(groups);
    expect(firstGroupRows(groups)).toEqual(firstGroupRows({ data: groups }));
  });

  it.each([
    ['a body whose data is null', { data: null, rows }],
    ['an object that is not a list', { rows }],
    ['a body that was not JSON', { raw: '<html>' }],
    ['an empty body', null],
    ['a text', 'nope'],
  ])('gives an empty feed for %s', (_label, body) => {
    // Rows lying beside a null "data" are not picked up as a fallback.
    expect(feedGroups(body)).toEqual([]);
    expect(firstGroupRows(body)).toEqual([]);
  });

  it('drops elements of the list that are not records', () => {
    expect(feedGroups([null, 3, { id: 5, title: 'Five' }, 'x'])).toEqual([{ id: 5, title: 'Five' }]);
  });
});

describe('the first-group rule', () => {
  it('reads only the first staff group', () => {
    const other = [{ jobId: 99, start: '2025-05-14' }];
    expect(firstGroupRows([{ rows }, { rows: other }])).toEqual(rows);
    // An empty first group does not fall through to the second one.
    expect(firstGroupRows([{ rows: [] }, { rows: other }])).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['not a list', { rows: { 0: rows[0] } }],
    ['null', { rows: null }],
  ])('a first group whose rows are %s contributes no rows', (_label, group) => {
    expect(firstGroupRows([group, { rows }])).toEqual([]);
  });

  it('gives no rows for an empty list or a first group that is not a record', () => {
    expect(firstGroupRows([])).toEqual([]);
    // The first group is the first raw element. feedGroups would drop this null and leave the
    // second group in front, but firstGroupRows must not move on to it.
    expect(firstGroupRows([null, { rows }])).toEqual([]);
  });

  it('skips rows that are not records', () => {
    expect(firstGroupRows([{ rows: [null, rows[0], 7] }])).toEqual([rows[0]]);
  });
});

describe('row rules', () => {
  it.each([
    ['DRAFT', true],
    ['draft', true],
    [' Draft ', true],
    ['SCHEDULED', false],
    ['', false],
    ['DRAFTED', false],
    [null, false],
    [undefined, false],
  ])('status %p is a draft: %p', (status, draft) => {
    // The status is trimmed and compared without regard to case, but as a whole word: ' Draft '
    // matches and 'DRAFTED' does not.
    expect(isDraftRow({ jobId: 1, start: '2025-05-14', status })).toBe(draft);
  });

  it('names a job by the text of its id, numeric or not', () => {
    expect(rowJobId({ jobId: 42 })).toBe(rowJobId({ jobId: '42' }));
    expect(rowJobId({ jobId: 42 })).toBe('42');
    // A missing or null id gives an empty text, never the word "undefined" or "null".
    expect(rowJobId({})).toBe('');
    expect(rowJobId({ jobId: null })).toBe('');
  });

  // A missing, empty or unreadable end falls back to the start, giving a one-day span. The reverse
  // does not hold: without a start, first stays undefined even when the end is known. In the
  // date-times case the end, 13:00 UTC, is 23:00 in Sydney and so stays on the 20th.
  it.each<[string, CalendarRow, { first?: string; last?: string }]>([
    ['one day without an end', { start: '2025-05-14' }, { first: '2025-05-14', last: '2025-05-14' }],
    ['an empty end', { start: '2025-05-14', end: '' }, { first: '2025-05-14', last: '2025-05-14' }],
    ['an unreadable end', { start: '2025-05-14', end: 'soon' }, { first: '2025-05-14', last: '2025-05-14' }],
    ['a span', { start: '2025-05-14', end: '2025-05-20' }, { first: '2025-05-14', last: '2025-05-20' }],
    // 14:00 UTC is already the next day in Sydney.
    ['date-times', { start: '2025-05-13T14:00:00Z', end: '2025-05-20T13:00:00Z' }, { first: '2025-05-14', last: '2025-05-20' }],
    ['no start', { end: '2025-05-20' }, { first: undefined, last: '2025-05-20' }],
    ['an unreadable start', { start: 'x' }, { first: undefined, last: undefined }],
  ])('span of a row with %s', (_label, row, span) => {
    expect(rowSpan(row)).toEqual(span);
  });
});
