import { setApiBase } from '@/core/api';
import { getClockState } from '@/core/api/clock';
import { getJobAssignments, getJobRecord, type JobRecordRule } from '@/core/api/jobs';

import { API_BASE } from '../../helpers/fakeBackend';
import { fakeBackendPerTest } from '../../helpers/screen';

const be = fakeBackendPerTest();
beforeEach(() => {
  setApiBase(API_BASE);
});

describe('the job record', () => {
  it.each<[string, unknown, JobRecordRule, unknown]>([
    ['a bare record, read as a payload', { Name: 'Pump' }, 'payload', { Name: 'Pump' }],
    ['a bare record, read as the body', { Name: 'Pump' }, 'body', { Name: 'Pump' }],
    ['a wrapped record, read as a payload', { data: { Name: 'Pump' } }, 'payload', { Name: 'Pump' }],
    ['a wrapped record, read as the body', { data: { Name: 'Pump' } }, 'body', { data: { Name: 'Pump' } }],
    ['a list', [{ Name: 'Pump' }], 'payload', null],
    ['an empty reply', undefined, 'body', null],
  ])('reads %s', async (_what, body, rule, expected) => {
    be.on('GET', '/simpro/jobs/7', { body });
    const res = await getJobRecord('tok', '7', { rule });
    expect(res).toEqual({ ok: true, status: 200, data: expected });
  });

  it('encodes the id, asks for the local copy and passes a failure on as it came', async () => {
    be.on('GET', '/simpro/jobs/a%2Fb%20c', { status: 404, body: { error: 'No such job' } });
    const res = await getJobRecord('tok', 'a/b c', { rule: 'payload' });
    expect(res).toEqual({ ok: false, status: 404, data: null, error: 'No such job' });
    expect(be.requests[0].url).toBe(`${API_BASE}/simpro/jobs/a%2Fb%20c?mode=local`);
  });
});

describe('crew rows and clock state', () => {
  it('keeps only the record rows of a wrapped list', async () => {
    be.on('GET', '/jobs/7/assignments', { body: { data: [{ employeeId: 1 }, 'x', null] } });
    expect((await getJobAssignments('tok', '7')).data).toEqual([{ employeeId: 1 }]);
  });

  it('asks for the day named, and for today without one', async () => {
    be.on('GET', /\/jobs\/7\/clock\/state/, { body: { data: { running: false } } });
    expect((await getClockState('tok', '7', '2026-12-24')).data).toEqual({ running: false });
    await getClockState('tok', '7');
    expect(be.requests.map((r) => r.url.slice(API_BASE.length))).toEqual([
      '/jobs/7/clock/state?date=2026-12-24',
      '/jobs/7/clock/state',
    ]);
  });
});
