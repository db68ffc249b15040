import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser, testApp, type TestApp } from './helpers.ts';
import { caller, count } from './helpersB.ts';

describe('leave requests', () => {
  let t: TestApp;
  let call: ReturnType<typeof caller>;
  let userId: number;

  before(async () => {
    t = await testApp();
    const user = await createUser(t.db);
    userId = user.userId;
    call = caller(t.app, user.token);
  });
  after(() => t.close());

  const request = (over: Record<string, unknown> = {}) => ({
    type: 'Annual Leave',
    startDate: '2030-03-02',
    endDate: '2030-03-06',
    reason: 'Family trip',
    ...over,
  });

  it('files a pending request for the caller', async () => {
    const r = await call('POST', '/leave/requests', request());
    assert.equal(r.statusCode, 201);
    const { id, status } = r.json().data;
    assert.equal(status, 'pending');
    const row = t.db.prepare('SELECT user_id, type, start_date, end_date, reason, status FROM leave_requests WHERE id = ?').get(id);
    assert.deepEqual(row, { user_id: userId, type: 'Annual Leave', start_date: '2030-03-02', end_date: '2030-03-06', reason: 'Family trip', status: 'pending' });
  });

  const accepted: [string, Record<string, unknown>][] = [
    ['each leave type: Sick Leave', { type: 'Sick Leave' }],
    ['each leave type: Personal Leave', { type: 'Personal Leave' }],
    ['each leave type: Unpaid Leave', { type: 'Unpaid Leave' }],
    ['a single day', { endDate: '2030-03-02' }],
    ['no reason', { reason: undefined }],
    ['a reason of exactly 200 characters', { reason: 'r'.repeat(200) }],
    ['a 29 February of a leap year', { startDate: '2032-02-29', endDate: '2032-02-29' }],
  ];
  for (const [what, over] of accepted) {
    it(`accepts ${what}`, async () => {
      const r = await call('POST', '/leave/requests', request(over));
      assert.equal(r.statusCode, 201, r.body);
    });
  }

  it('keeps a reason trimmed, and one of blanks as none', async () => {
    const a = (await call('POST', '/leave/requests', request({ reason: '  Dentist  ' }))).json().data.id;
    const b = (await call('POST', '/leave/requests', request({ reason: '   ' }))).json().data.id;
    const reason = (id: number) => (t.db.prepare('SELECT reason FROM leave_requests WHERE id = ?').get(id) as { reason: string | null }).reason;
    assert.equal(reason(a), 'Dentist');
    assert.equal(reason(b), null);
  });

  it('refuses an end before the start with the readable text', async () => {
    const before = count(t.db, 'leave_requests');
    const r = await call('POST', '/leave/requests', request({ startDate: '2030-03-06', endDate: '2030-03-05' }));
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json(), { error: 'End date cannot be before the start date.' });
    assert.equal(count(t.db, 'leave_requests'), before);
  });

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
  ];
  for (const [what, make] of refused) {
    it(`refuses ${what} with 400 and writes nothing`, async () => {
      const before = count(t.db, 'leave_requests');
      const r = await call('POST', '/leave/requests', make());
      assert.equal(r.statusCode, 400, r.body);
      assert.equal(typeof r.json().error, 'string');
      assert.equal(count(t.db, 'leave_requests'), before);
    });
  }

  it('answers 401 without a token', async () => {
    const before = count(t.db, 'leave_requests');
    const r = await caller(t.app, null)('POST', '/leave/requests', request());
    assert.equal(r.statusCode, 401);
    assert.equal(count(t.db, 'leave_requests'), before);
  });
});
