/*
 * Checks how the job and purchasing calls turn a raw reply into a result carrying ok, status, data
 * and, on failure, error. Each test registers a reply on the shared fake back-end, makes the call
 * with a token and compares the result or the URL requested. The rule passed by the caller decides
 * whether a wrapping data key is opened, so the same reply can read differently for two screens.
 * Failures come through with their status and text, and data set to null.
 */
import { setApiBase } from '@/core/api';
import { getClockState } from '@/core/api/clock';
import { getJobAssignments, getJobCostCentres, getJobRecord, type AssignmentsRule, type JobRecordRule } from '@/core/api/jobs';
import { getPurchaseRequests } from '@/core/api/purchasing';

import { API_BASE } from '../../helpers/fakeBackend';
import { fakeBackendPerTest } from '../../helpers/screen';

const be = fakeBackendPerTest();
// The base must be set before a call, since the URL assertions below expect it in front of the
// path.
beforeEach(() => {
  setApiBase(API_BASE);
});

describe('the job record', () => {
  // The payload rule opens a data wrapper when there is one and otherwise takes the record as it
  // is; the body rule leaves the wrapper in place. A reply that is no record, such as a list or
  // nothing, gives null while the result stays ok.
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
    // The slash in a/b c must become %2F, or the id would split into two path segments. The route
    // is registered without the query, which the last assertion checks on the full URL.
    be.on('GET', '/simpro/jobs/a%2Fb%20c', { status: 404, body: { error: 'No such job' } });
    const res = await getJobRecord('tok', 'a/b c', { rule: 'payload' });
    expect(res).toEqual({ ok: false, status: 404, data: null, error: 'No such job' });
    expect(be.requests[0].url).toBe(`${API_BASE}/simpro/jobs/a%2Fb%20c?mode=local`);
  });
});

describe('crew rows and clock state', () => {
  it('keeps only the record rows of a wrapped list', async () => {
    be.on('GET', '/jobs/7/assignments', { body: { data: [{ employeeId: 1 }, 'x', null] } });
    // Of the three rows, the text and the null are dropped without failing the call.
    expect((await getJobAssignments('tok', '7', { rule: 'payload' })).data).toEqual([{ employeeId: 1 }]);
  });

  // Under the body rule a wrapped list is not a list, so it reads as an empty one and not as null.
  it.each<[string, unknown, AssignmentsRule, unknown]>([
    ['a wrapped list, read as a payload', { data: [{ employeeId: 1 }] }, 'payload', [{ employeeId: 1 }]],
    ['a wrapped list, read as the body', { data: [{ employeeId: 1 }] }, 'body', []],
    ['a bare list, read as the body', [{ employeeId: 1 }], 'body', [{ employeeId: 1 }]],
  ])('reads %s', async (_what, body, rule, expected) => {
    be.on('GET', '/jobs/7/assignments', { body });
    expect(await getJobAssignments('tok', '7', { rule })).toEqual({ ok: true, status: 200, data: expected });
  });

  it('passes a failed crew call on as it came, whatever the rule', async () => {
    be.on('GET', '/jobs/7/assignments', { status: 500, body: { error: 'Down' } });
    // The body rule would turn an unreadable success into an empty list; here data must stay null
    // so that a failure is not taken for a job without crew.
    const res = await getJobAssignments('tok', '7', { rule: 'body' });
    expect(res).toEqual({ ok: false, status: 500, data: null, error: 'Down' });
  });

  it('asks for the day named, and for today without one', async () => {
    be.on('GET', /\/jobs\/7\/clock\/state/, { body: { data: { running: false } } });
    expect((await getClockState('tok', '7', '2026-12-24')).data).toEqual({ running: false });
    await getClockState('tok', '7');
    // Without a day the date parameter is left out altogether, not sent empty. Cutting the base
    // off keeps the comparison to path and query.
    expect(be.requests.map((r) => r.url.slice(API_BASE.length))).toEqual(['/jobs/7/clock/state?date=2026-12-24', '/jobs/7/clock/state']);
  });
});

describe('cost centres and purchase requests', () => {
  it("reads one reply by the job screen's rule and by the order's rule", async () => {
    be.on('GET', '/po/jobs/7/cost-centers', {
      body: {
        data: [
          { id: 1, name: 'Electrical' },
          { id: 2, name: 'Overall Job Schedule Template' },
        ],
      },
    });
    // Both rules open the wrapper here, and both leave out the schedule template row, so one of
    // the two centres remains.
    const order = await getJobCostCentres('tok', '7', { rule: 'purchaseOrder' });
    expect(order).toEqual({ ok: true, status: 200, data: [{ id: 1, name: 'Electrical' }] });
    const job = await getJobCostCentres('tok', '7', { rule: 'job' });
    // Checking ok first narrows the type so data can be mapped; a failed call would yield false
    // and fail the comparison.
    expect(job.ok && job.data.map((c) => c.name)).toEqual(['Electrical']);
  });

  it('refuses a list with a row it cannot read as a failure that says why, keeping the status', async () => {
    // Unlike crew rows, one unreadable row rejects the whole list: the result is not ok even
    // though the status is 200.
    be.on('GET', '/purchase-requests', { body: [{ id: 1 }, null] });
    expect(await getPurchaseRequests('tok', 'draft')).toEqual({
      ok: false,
      status: 200,
      data: null,
      error: 'A purchase request in the reply could not be read.',
    });
    expect(be.requests[0].url).toBe(`${API_BASE}/purchase-requests?status=draft`);
  });
});
