/*
 * Drives the calendar route with in-process requests against one app and database that every test
 * here shares. The setup step places jobs just outside, on and inside the edges of May 2025, and
 * the tests ask for spans of days and compare the replies with that layout. Since the lists are
 * compared whole and in order, a job or assignment added to the setup for the signed-in technician
 * can break several tests at once. The focus in the query decides the shape of the reply:
 * assignments grouped under a person, or one entry per job.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestApp, testApp } from './support/app.ts';
import { assign, createJob, createUser } from './support/records.ts';
import { body } from './support/replies.ts';
import { eachCase } from './support/tables.ts';
import { issueToken } from '../src/signIn/tokens.ts';

/**
 * One assignment as the staff focus returns it; role is null when the assignment was made without
 * one.
 */
type Row = { jobId: number; title: string; start: string; end: string; status: string; role: string | null };
type StaffGroup = { staffId: number; name: string; rows: Row[] };

/**
 * Builds a request for the caller's own schedule. The slash in the zone name must be
 * percent-encoded, and both days count as part of the span.
 */
const feed = (focus: string, from: string, to: string, extra = '') =>
  `/api/calendar?focus=${focus}&staffId=me&from=${from}&to=${to}&tz=Australia%2FSydney${extra}`;

describe('GET /calendar', () => {
  let t: TestApp;
  let me: Awaited<ReturnType<typeof createUser>>;
  let other: Awaited<ReturnType<typeof createUser>>;
  // Maps a short key to the id of each seeded job, so expectations need not rely on insertion
  // order.
  const jobs: Record<string, number> = {};

  before(async () => {
    t = await testApp();
    me = await createUser(t.db, 'technician', { firstName: 'Sam', lastName: 'Taylor' });
    other = await createUser(t.db, 'technician', { firstName: 'Jo', lastName: 'Other' });
    // Ends on 30 April, one day short of a span from 1 May, so it must be missing from the May
    // replies. The next job ends on 1 May itself and must be there.
    jobs.ending = (await createJob(t.db, { name: 'Ends the day before', startDate: '2025-04-20', endDate: '2025-04-30' })).jobId;
    jobs.touchesFrom = (await createJob(t.db, { name: 'Ends on the first day', startDate: '2025-04-25', endDate: '2025-05-01' })).jobId;
    jobs.inside = (await createJob(t.db, { name: 'Inside', startDate: '2025-05-10', endDate: '2025-05-12' })).jobId;
    jobs.draft = (await createJob(t.db, { name: 'Draft job', status: 'DRAFT', startDate: '2025-05-15', endDate: '2025-05-16' })).jobId;
    // Mirrors the lower edge: a start on 31 May still overlaps a span to 31 May, while the
    // following job's start on 1 June does not.
    jobs.touchesTo = (await createJob(t.db, { name: 'Starts on the last day', startDate: '2025-05-31', endDate: '2025-06-04' })).jobId;
    jobs.later = (await createJob(t.db, { name: 'Starts after', startDate: '2025-06-01', endDate: '2025-06-02' })).jobId;
    // Has the same days as the job called Inside but is assigned only to the colleague, so its
    // absence from the replies shows filtering by person, not by date.
    jobs.othersOnly = (await createJob(t.db, { name: 'Someone else', startDate: '2025-05-10', endDate: '2025-05-12' })).jobId;
    await assign(t.db, jobs.ending, me.employeeId, '2025-04-20', '2025-04-30');
    await assign(t.db, jobs.touchesFrom, me.employeeId, '2025-04-25', '2025-05-01', { role: 'Lead' });
    // Two separate one-day assignments on one job, with 11 May left free. The staff focus must
    // keep them as two rows, while the job focus must merge them.
    await assign(t.db, jobs.inside, me.employeeId, '2025-05-10', '2025-05-10', { role: 'Technician' });
    await assign(t.db, jobs.inside, me.employeeId, '2025-05-12', '2025-05-12', { role: 'Technician' });
    await assign(t.db, jobs.draft, me.employeeId, '2025-05-15', '2025-05-16');
    await assign(t.db, jobs.touchesTo, me.employeeId, '2025-05-31', '2025-06-04');
    await assign(t.db, jobs.later, me.employeeId, '2025-06-01', '2025-06-02');
    await assign(t.db, jobs.othersOnly, other.employeeId, '2025-05-10', '2025-05-12');
  });
  after(() => t.close());

  it('with focus staff, gives the caller’s group first with every overlapping assignment, drafts marked', async () => {
    const res = await t.app.inject({ url: feed('staff', '2025-05-01', '2025-05-31'), headers: me.auth });
    assert.equal(res.statusCode, 200);
    const groups = body<{ data: StaffGroup[] }>(res).data;
    assert.equal(groups.length, 1);
    assert.equal(groups[0].staffId, me.employeeId);
    assert.equal(groups[0].name, 'Sam Taylor');
    // Rows come in order of start day and keep their full dates: the first still starts on 25
    // April although the span opens on 1 May. Nothing is cut to the asked range.
    assert.deepEqual(
      groups[0].rows.map((r) => [r.title, r.start, r.end, r.status, r.role]),
      [
        ['Ends on the first day', '2025-04-25', '2025-05-01', 'SCHEDULED', 'Lead'],
        ['Inside', '2025-05-10', '2025-05-10', 'SCHEDULED', 'Technician'],
        ['Inside', '2025-05-12', '2025-05-12', 'SCHEDULED', 'Technician'],
        ['Draft job', '2025-05-15', '2025-05-16', 'DRAFT', null],
        ['Starts on the last day', '2025-05-31', '2025-06-04', 'SCHEDULED', null],
      ],
    );
    assert.equal(groups[0].rows[1].jobId, jobs.inside);
  });

  // With from and to both 12 May, only the second of the two one-day assignments matches. Matching
  // on the job's own dates instead would bring back the 10 May row as well and give the id twice.
  it('answers a one-day span (the home screen asks for today only)', async () => {
    const res = await t.app.inject({ url: feed('staff', '2025-05-12', '2025-05-12'), headers: me.auth });
    assert.deepEqual(
      body<{ data: StaffGroup[] }>(res).data[0].rows.map((r) => r.jobId),
      [jobs.inside],
    );
  });

  // The group stays even without rows, so a reader can take the first group without checking the
  // length.
  it('gives an empty first group when nothing is assigned', async () => {
    const res = await t.app.inject({ url: feed('staff', '2024-01-01', '2024-01-31'), headers: me.auth });
    const groups = body<{ data: StaffGroup[] }>(res).data;
    assert.equal(groups.length, 1);
    assert.deepEqual(groups[0].rows, []);
  });

  it('with focus job, gives one group per job with the caller’s days on it, drafts included', async () => {
    const res = await t.app.inject({ url: feed('job', '2025-05-01', '2025-05-31'), headers: me.auth });
    assert.equal(res.statusCode, 200);
    // Inside appears once, from 10 to 12 May, although no assignment covers 11 May. The entries
    // carry no role, and an extra field would fail this strict comparison.
    assert.deepEqual(body(res).data, [
      { id: jobs.touchesFrom, title: 'Ends on the first day', start: '2025-04-25', end: '2025-05-01', status: 'SCHEDULED' },
      { id: jobs.inside, title: 'Inside', start: '2025-05-10', end: '2025-05-12', status: 'SCHEDULED' },
      { id: jobs.draft, title: 'Draft job', start: '2025-05-15', end: '2025-05-16', status: 'DRAFT' },
      { id: jobs.touchesTo, title: 'Starts on the last day', start: '2025-05-31', end: '2025-06-04', status: 'SCHEDULED' },
    ]);
  });

  // The id is that of the employee record, not of the user account. On 10 May one assignment
  // matches, so the reply holds one row.
  it('accepts the caller’s own employee id as staffId', async () => {
    const res = await t.app.inject({
      url: `/api/calendar?focus=staff&staffId=${me.employeeId}&from=2025-05-10&to=2025-05-10&tz=Australia%2FSydney`,
      headers: me.auth,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(body<{ data: StaffGroup[] }>(res).data[0].rows.length, 1);
  });

  // The colleague does have an assignment in this span, so the route must refuse outright rather
  // than answer with an empty list.
  it('refuses someone else’s schedule with 403', async () => {
    const res = await t.app.inject({
      url: `/api/calendar?focus=staff&staffId=${other.employeeId}&from=2025-05-01&to=2025-05-31&tz=Australia%2FSydney`,
      headers: me.auth,
    });
    assert.equal(res.statusCode, 403);
  });

  it('gives an account without a staff record an empty schedule', async () => {
    // Inserted directly because the account must have no employee linked to it. The password hash
    // is never checked here, as the token is issued without a sign-in.
    const { id } = await t.db
      .insertInto('users')
      .values({ email: 'office@test.example', name: 'Office', role: 'technician', password_hash: 'x', employee_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const auth = { authorization: `Bearer ${await issueToken(t.db, id, 1, Date.now())}` };
    const staff = body<{ data: StaffGroup[] }>(await t.app.inject({ url: feed('staff', '2025-05-01', '2025-05-31'), headers: auth }));
    // Without an employee record the group's name comes from the user account. The job focus has
    // no such placeholder and gives an empty list.
    assert.deepEqual(staff.data, [{ staffId: null, name: 'Office', rows: [] }]);
    const jobsRes = await t.app.inject({ url: feed('job', '2025-05-01', '2025-05-31'), headers: auth });
    assert.deepEqual(body(jobsRes), { data: [] });
  });

  it('refuses a request without a token', async () => {
    assert.equal((await t.app.inject({ url: feed('staff', '2025-05-01', '2025-05-31') })).statusCode, 401);
  });

  // The day 30 February has the right shape but is not on the calendar, so a check of the pattern
  // alone would let it through. The last case shows that unknown query keys are refused, not
  // ignored.
  eachCase(
    [
      ['another time zone', '/api/calendar?focus=staff&staffId=me&from=2025-05-01&to=2025-05-31&tz=UTC'],
      ['an unknown focus', '/api/calendar?focus=week&staffId=me&from=2025-05-01&to=2025-05-31'],
      ['a missing focus', '/api/calendar?staffId=me&from=2025-05-01&to=2025-05-31'],
      ['a day that does not exist', '/api/calendar?focus=staff&from=2025-02-30&to=2025-03-31'],
      ['a date-time for from', '/api/calendar?focus=staff&from=2025-05-01T00:00&to=2025-05-31'],
      ['to before from', '/api/calendar?focus=staff&from=2025-05-31&to=2025-05-01'],
      ['a span of several years', '/api/calendar?focus=staff&from=2020-01-01&to=2025-12-31'],
      ['an unknown query key', '/api/calendar?focus=staff&from=2025-05-01&to=2025-05-31&page=2'],
    ] as [string, string][],
    'refuses %s with 400',
    async (_name, url) => {
      // The valid sign-in is sent along so that the refusal concerns the query; without it the
      // answer would be 401.
      const res = await t.app.inject({ url, headers: me.auth });
      assert.equal(res.statusCode, 400);
      assert.equal(typeof body(res).error, 'string');
    },
  );
});
