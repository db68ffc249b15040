/*
 * Files and lists leave requests over HTTP, then reads the table directly to check what was
 * stored. The first suite reckons its dates from today, because the window of accepted dates moves
 * with the calendar. The second pins the clock, so creation times can be compared to the
 * millisecond. Within a suite the tests share one app and one database, and rows left by one test
 * stay for the next. Refusals therefore compare the row count before and after, and the list tests
 * must run in the order they are written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { addDays, today } from './support/dates.ts';
import { count, createUser } from './support/records.ts';
import { caller } from './support/replies.ts';
import { addYears } from '../src/domain/workDates.ts';
import { issueToken } from '../src/signIn/tokens.ts';

// Leave is asked for around now: dates a month ahead.
const START = addDays(today(), 30);
/**
 * Both ends belong to the leave, so the default request covers five dates.
 */
const END = addDays(START, 4);

/** A 29 February inside the window leave may be asked for, when the window holds one. */
function leapDayInWindow(): string | undefined {
  // The date is text that begins with its year, so the first four characters are enough.
  const year = Number(today().slice(0, 4));
  // In a common year the text for 29 February either rolls over to 1 March or gives an invalid
  // date, and neither has day 29. The window check compares text, which works because year, month
  // and day have fixed widths. With today at 2026-06-15 the candidates run from 2025 to 2028, and
  // 2028-02-29 is found as it falls before 2028-06-15. With today at 2026-01-10 it falls after
  // 2028-01-10, and the result is undefined.
  return [year - 1, year, year + 1, year + 2]
    .map((y) => `${y}-02-29`)
    .find((d) => new Date(`${d}T00:00:00Z`).getUTCDate() === 29 && d >= addYears(today(), -1) && d <= addYears(today(), 2));
}
const LEAP_DAY = leapDayInWindow();

describe('leave requests', () => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let userId: number;

  // The user is created in the app's own database, since the token has to be known there before a
  // call can use it.
  before(async () => {
    t = await testApp();
    const user = await createUser(t.db);
    userId = user.userId;
    call = caller(t.app, user.token);
  });
  after(() => t.close());

  // Overrides are spread last, so they win over the defaults. Overriding a member with undefined
  // is how the cases below leave it out.
  const request = (over: Record<string, unknown> = {}) => ({
    type: 'Annual Leave',
    startDate: START,
    endDate: END,
    reason: 'Family trip',
    ...over,
  });

  it('files a pending request for the caller', async () => {
    const r = await call('POST', '/leave/requests', request());
    assert.equal(r.statusCode, 201);
    const { id, status } = r.json().data;
    assert.equal(status, 'pending');
    // The request body names no person, so a matching user_id in the stored row shows that the
    // owner was taken from the token.
    const row = await t.db
      .selectFrom('leave_requests')
      .select(['user_id', 'type', 'start_date', 'end_date', 'reason', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    assert.deepEqual(row, { user_id: userId, type: 'Annual Leave', start_date: START, end_date: END, reason: 'Family trip', status: 'pending' });
  });

  // The two window cases sit exactly on the limits, one year back and two years ahead. The refused
  // table further down holds the days just outside them.
  const accepted: [string, Record<string, unknown>][] = [
    ['each leave type: Sick Leave', { type: 'Sick Leave' }],
    ['each leave type: Personal Leave', { type: 'Personal Leave' }],
    ['each leave type: Unpaid Leave', { type: 'Unpaid Leave' }],
    ['a single day', { endDate: START }],
    ['no reason', { reason: undefined }],
    ['a reason of exactly 200 characters', { reason: 'r'.repeat(200) }],
    ['a start a year back', { startDate: addYears(today(), -1) }],
    ['an end two years ahead', { endDate: addYears(today(), 2) }],
    // Some months of every four years hold no 29 February within the window.
    ...(LEAP_DAY ? ([['a 29 February of a leap year', { startDate: LEAP_DAY, endDate: LEAP_DAY }]] as [string, Record<string, unknown>][]) : []),
  ];
  for (const [what, over] of accepted) {
    it(`accepts ${what}`, async () => {
      const r = await call('POST', '/leave/requests', request(over));
      // The response body is the failure message, so a wrongly refused case shows its reason.
      assert.equal(r.statusCode, 201, r.body);
    });
  }

  it('keeps a reason trimmed, and one of blanks as none', async () => {
    const a = (await call('POST', '/leave/requests', request({ reason: '  Dentist  ' }))).json().data.id;
    const b = (await call('POST', '/leave/requests', request({ reason: '   ' }))).json().data.id;
    // The column is read straight from the table, so the check is on what was stored and not on
    // how a reply presents it.
    const reason = async (id: number) =>
      (await t.db.selectFrom('leave_requests').select('reason').where('id', '=', id).executeTakeFirstOrThrow()).reason;
    assert.equal(await reason(a), 'Dentist');
    assert.equal(await reason(b), null);
  });

  it('refuses an end before the start with the readable text', async () => {
    const before = await count(t.db, 'leave_requests');
    // The start is the usual END and the end is the day before it. Both dates are acceptable by
    // themselves, so the order is the one thing wrong.
    const r = await call('POST', '/leave/requests', request({ startDate: END, endDate: addDays(END, -1) }));
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json(), { error: 'End date cannot be before the start date.' });
    assert.equal(await count(t.db, 'leave_requests'), before);
  });

  // These are functions building a whole body, not overrides, because the case without a body
  // cannot be written as a change to the default request.
  const refused: [string, () => unknown][] = [
    ['an unknown leave type', () => request({ type: 'Long Service Leave' })],
    ['a leave type in other letter case', () => request({ type: 'annual leave' })],
    ['a date that does not exist', () => request({ startDate: '2031-02-29', endDate: '2031-03-01' })],
    ['a date in another format', () => request({ startDate: '02/03/2030' })],
    ['a missing end date', () => request({ endDate: undefined })],
    ['a missing type', () => request({ type: undefined })],
    ['a date as a number', () => request({ startDate: 20300302 })],
    ['a reason of 201 characters', () => request({ reason: 'r'.repeat(201) })],
    ['an extra member', () => request({ halfDay: true })],
    ['no body', () => undefined],
    ['a start more than a year back', () => request({ startDate: addDays(addYears(today(), -1), -1) })],
    ['an end more than two years ahead', () => request({ endDate: addDays(addYears(today(), 2), 1) })],
    ['an end in the year 9999', () => request({ endDate: '9999-12-31' })],
  ];
  for (const [what, make] of refused) {
    it(`refuses ${what} with 400 and writes nothing`, async () => {
      const before = await count(t.db, 'leave_requests');
      const r = await call('POST', '/leave/requests', make());
      assert.equal(r.statusCode, 400, r.body);
      assert.equal(typeof r.json().error, 'string');
      assert.equal(await count(t.db, 'leave_requests'), before);
    });
  }

  it('answers 401 without a token', async () => {
    const before = await count(t.db, 'leave_requests');
    // A caller made with null sends the same valid request without a token, so the missing sign-in
    // is the one reason for the 401.
    const r = await caller(t.app, null)('POST', '/leave/requests', request());
    assert.equal(r.statusCode, 401);
    assert.equal(await count(t.db, 'leave_requests'), before);
  });
});

describe('my leave requests', () => {
  // Sydney, Tuesday 22 December 2026 in the morning; each request is made a minute after the last.
  const AT = Date.parse('2026-12-21T21:00:00.000Z');
  // The app and the tests hold the same clock object, so advancing it here moves the time the app
  // stamps on new requests.
  const clock = pinnedClock(AT);
  let t: TestApp;
  let mine: ReturnType<typeof caller>;
  let theirs: ReturnType<typeof caller>;

  before(async () => {
    t = await testApp({ clock });
    const me = await createUser(t.db);
    const other = await createUser(t.db);
    // The tokens are issued as of AT, the moment the app's clock starts from, not the machine's
    // own time.
    mine = caller(t.app, await issueToken(t.db, me.userId, 30, AT));
    theirs = caller(t.app, await issueToken(t.db, other.userId, 30, AT));
  });
  after(() => t.close());

  // The clock moves before the request is sent, so the first request carries AT plus one minute
  // and no two share a creation time. Each asks for a single day and gives no reason.
  const file = async (as: ReturnType<typeof caller>, startDate: string, type = 'Annual Leave') => {
    clock.advance(60_000);
    const r = await as('POST', '/leave/requests', { type, startDate, endDate: startDate });
    assert.equal(r.statusCode, 201);
    return r.json().data.id as number;
  };

  // This has to stay ahead of the tests that file requests, because they share its database.
  it('answers an empty list before any request', async () => {
    const r = await mine('GET', '/leave/requests');
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), { data: [] });
  });

  it('lists only the caller’s own requests, the latest made first, with their status', async () => {
    // Made in this order; the latest made asks for the earliest dates, so the order is that of making.
    const first = await file(mine, '2027-03-10');
    // The colleague's request takes the second minute. The caller's two are therefore stamped
    // 60,000 and 180,000 milliseconds after AT, as expected below.
    await file(theirs, '2027-01-05', 'Sick Leave');
    const second = await file(mine, '2027-02-01', 'Personal Leave');
    // The status is set in the table directly, so the list has to show the row's present status
    // and not the one it was filed with.
    await t.db.updateTable('leave_requests').set({ status: 'approved' }).where('id', '=', first).execute();
    const r = await mine('GET', '/leave/requests');
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json().data, [
      {
        id: second,
        type: 'Personal Leave',
        startDate: '2027-02-01',
        endDate: '2027-02-01',
        reason: null,
        status: 'pending',
        createdAt: new Date(AT + 180_000).toISOString(),
      },
      {
        id: first,
        type: 'Annual Leave',
        startDate: '2027-03-10',
        endDate: '2027-03-10',
        reason: null,
        status: 'approved',
        createdAt: new Date(AT + 60_000).toISOString(),
      },
    ]);
    assert.deepEqual(
      (await theirs('GET', '/leave/requests')).json().data.map((l: { type: string }) => l.type),
      ['Sick Leave'],
    );
  });

  it('gives 50 unless a limit up to 100 is asked for, and refuses any other limit', async () => {
    // The previous test left a single Annual Leave row, filed by the caller, so its user_id
    // identifies the person to give the extra rows to.
    const made = await t.db.selectFrom('leave_requests').select('user_id').where('type', '=', 'Annual Leave').executeTakeFirstOrThrow();
    // 110 rows exceed the largest limit of 100. They start an hour after AT and lie a second
    // apart, so they are newer than the requests filed earlier, and the last one built is the
    // newest.
    const rows = Array.from({ length: 110 }, (_, i) => ({
      user_id: made.user_id,
      type: 'Unpaid Leave' as const,
      start_date: '2027-04-01',
      end_date: '2027-04-01',
      status: 'declined' as const,
      created_at: new Date(AT + 3_600_000 + i * 1000).toISOString(),
    }));
    // The rows go in as batches of 50, 50 and 10, which keeps a single statement to at most 300
    // values.
    for (let i = 0; i < rows.length; i += 50)
      await t.db
        .insertInto('leave_requests')
        .values(rows.slice(i, i + 50))
        .execute();

    const byDefault = (await mine('GET', '/leave/requests')).json().data;
    assert.equal(byDefault.length, 50);
    assert.equal(byDefault[0].createdAt, rows.at(-1)!.created_at);
    assert.equal((await mine('GET', '/leave/requests?limit=100')).json().data.length, 100);
    const three = (await mine('GET', '/leave/requests?limit=3')).json().data;
    // The newest three are indexes 109, 108 and 107. The slice gives them oldest first, hence the
    // reversal.
    assert.deepEqual(
      three.map((l: { createdAt: string }) => l.createdAt),
      rows
        .slice(-3)
        .reverse()
        .map((r) => r.created_at),
    );
    // 0 and 101 lie just outside the permitted 1 to 100, 'ten' is no number and '2.5' is not
    // whole. The error has to name the limit.
    for (const bad of ['0', '101', 'ten', '2.5']) {
      const r = await mine('GET', `/leave/requests?limit=${bad}`);
      assert.equal(r.statusCode, 400, bad);
      assert.match(r.json().error, /limit/, bad);
    }
    // An unknown query member is refused, not ignored, so a caller cannot take an unfiltered list
    // for a filtered one.
    assert.equal((await mine('GET', '/leave/requests?status=pending')).statusCode, 400);
  });

  it('answers 401 without a token', async () => {
    assert.equal((await caller(t.app, null)('GET', '/leave/requests')).statusCode, 401);
  });
});
