// Every reply the reference back-end gave the app's routes, read through the app's own route functions and
// readers: a member renamed or moved on the server reads as a default here, and the check of that route fails.
import { getProfile, login } from '@/core/api/auth';
import { fetchCalendar } from '@/core/api/calendar';
import { getClockState, startClock, stopClock } from '@/core/api/clock';
import { getEquipmentAssignments, getPlantItemByTag, getPlantItems, getPlantTypes } from '@/core/api/equipment';
import {
  getAttachments,
  getCustomerDetails,
  getItemsSummary,
  getJobAssignments,
  getJobCostCentres,
  getJobRecord,
  getNotesData,
} from '@/core/api/jobs';
import { getMyLeaveRequests, submitLeaveRequest } from '@/core/api/leave';
import { getPurchaseRequests, searchCatalog } from '@/core/api/purchasing';
import { getRunningClocks } from '@/core/api/runningClocks';
import { getMyTimesheets, getPendingTimesheets, submitTimesheet } from '@/core/api/timesheets';
import { toSessionUser } from '@/core/auth';
import { feedGroups, firstGroupRows, isDraftRow, rowJobId, rowSpan } from '@/core/records/calendar';
import { itemKey } from '@/core/records/equipment';
import { buildCrew, costCentreLabel, jobCustomer, jobSite, jobStartEnd, jobTitle } from '@/core/records/job';
import { pickTodayJob } from '@/core/workDates';

import { fakeBackend, type FakeBackend } from '../../helpers/fakeBackend';
import { FIXTURE_KEYS, FIXTURE_TODAY, fixtureBody, fixturePath, fixtureReply, type FixtureKey } from '../../helpers/fixtures';

/**
 * Anchored at both ends, so a full timestamp fails. It checks the shape only, not whether the day
 * exists.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;
const TOKEN = 'fixture-token';

let be: FakeBackend;
// A new fake for each test keeps scripted routes and counted calls to a single key; the count at
// the end of each check depends on that.
beforeEach(() => {
  be = fakeBackend();
});
afterEach(() => be.restore());

/** Answers the recorded reply's route with it, and gives the id of the job it was recorded on. */
function answer(key: FixtureKey): string {
  // The query is cut off because the route is registered, and later counted, by path alone. The
  // path comes from fixturePath, since the key itself holds ":id" and sometimes a label in
  // brackets.
  const path = fixturePath(key).split('?')[0];
  be.on(key.split(' ')[0], path, fixtureReply(key));
  // Takes the segment after /jobs/, so /simpro/jobs/2401/notes-data gives '2401'. Routes without
  // such a segment, like /users/me, give empty text, and their checks ignore it or pass it on.
  return /\/jobs\/([^/?]+)/.exec(path)?.[1] ?? '';
}

function data<T>(result: { ok: boolean; data: T | null }): T {
  // Checked first, so a failed call stops here and not at some later member. The cast removes null
  // from the type only; a null would still come through, which is why some checks read with ?. or
  // ?? {}.
  expect(result.ok).toBe(true);
  return result.data as T;
}

/** One check per recorded reply: the route function's result, read the way the screens read it. */
const checks: Record<FixtureKey, (job: string) => Promise<void>> = {
  'POST /auth/login': async () => {
    const body = data(await login('sam.taylor@tarnel.example', 'secret'));
    // Only the type is checked, because the recorded reply holds a fixed text where the token was;
    // the last test depends on that text.
    expect(typeof body.access_token).toBe('string');
    expect(toSessionUser(body.user as Record<string, unknown>)).toMatchObject({ id: '1', name: 'Sam Taylor', role: 'technician' });
  },
  'GET /users/me': async () => {
    const user = toSessionUser(data(await getProfile<Record<string, unknown>>(TOKEN)));
    // toEqual allows no further members with a value. The ids are text here, although the profile
    // sends them as numbers.
    expect(user).toEqual({ id: '1', name: 'Sam Taylor', email: 'sam.taylor@tarnel.example', employeeId: '1', role: 'technician' });
  },
  'GET /calendar': async () => {
    const body = data(await fetchCalendar(TOKEN, 'staff', FIXTURE_TODAY, FIXTURE_TODAY));
    expect(feedGroups(body)).toHaveLength(1);
    const rows = firstGroupRows(body);
    // Drafts are dropped before the pick, and each row's span is spread last so that its members
    // win over the row's own of the same name.
    const today = pickTodayJob(
      rows.filter((r) => !isDraftRow(r)).map((r) => ({ ...r, ...rowSpan(r) })),
      FIXTURE_TODAY,
    );
    // When no job is picked, this compares undefined with '2401' and fails as an expectation
    // instead of throwing inside rowJobId.
    expect(today && rowJobId(today)).toBe('2401');
    expect(today?.title).toBe('Switchboard Upgrade — Level 3');
  },
  'GET /simpro/jobs/:id': async (job) => {
    const record = data(await getJobRecord(TOKEN, job, { rule: 'payload' }));
    expect([jobTitle(record, job), jobCustomer(record), jobSite(record)]).toEqual([
      'Switchboard Upgrade — Level 3',
      'Harbourside Property Group',
      'Harbourside Tower, Pyrmont',
    ]);
    expect(jobStartEnd(record)).toEqual({ start: '2026-12-21', end: '2026-12-26' });
    // Asks the same route again under the other reading rule; for this reply both rules must
    // arrive at the same record.
    expect(data(await getJobRecord(TOKEN, job, { rule: 'body' }))).toEqual(record);
  },
  'GET /jobs/:id/assignments': async (job) => {
    const rows = data(await getJobAssignments(TOKEN, job, { rule: 'payload' }));
    expect(data(await getJobAssignments(TOKEN, job, { rule: 'body' }))).toEqual(rows);
    const crew = buildCrew(rows);
    // The order belongs to the check: ids 3, 4, 1. The lines below index into it, with crew[0]
    // being Jordan Lee and crew[2] Sam Taylor.
    expect(crew.map((m) => [m.id, m.name, m.role])).toEqual([
      ['3', 'Jordan Lee', 'Electrician'],
      ['4', 'Priya Sharma', 'Apprentice'],
      ['1', 'Sam Taylor', 'Lead Technician'],
    ]);
    expect(crew[0].excludedDates).toEqual(['2026-12-24']);
    expect(crew[2].dates.has(FIXTURE_TODAY)).toBe(true);
  },
  'GET /simpro/jobs/:id/items-summary': async (job) => {
    const summary = data(await getItemsSummary(TOKEN, job));
    expect([summary.materials.length, summary.equipment.length]).toEqual([3, 2]);
    // Cost centre ids are numbers here, whereas the notes and equipment checks expect the same
    // centre as the text '5102'. Comparing across these readers needs a conversion.
    expect(summary.materials[0]).toMatchObject({ name: 'Main switchboard 400A', quantity: 1, costCentreIds: [5102] });
  },
  'GET /po/jobs/:id/cost-centers': async (job) => {
    expect(data(await getJobCostCentres(TOKEN, job, { rule: 'job' })).map(costCentreLabel)).toEqual([
      'Switchboard Supply & Install',
      'Labour — Electrical',
      'Testing & Commissioning',
    ]);
    // Under the purchase order rule the ids are 5102 to 5104; the notes data of the same kind of
    // job also lists 5101.
    expect(data(await getJobCostCentres(TOKEN, job, { rule: 'purchaseOrder' })).map((c) => c.id)).toEqual([5102, 5103, 5104]);
  },
  'GET /simpro/jobs/:id/customer-details': async (job) => {
    const details = data(await getCustomerDetails(TOKEN, job));
    // toMatchObject below overlooks additional members, so the count of nine catches one that was
    // added or lost. A null result counts as 0 keys and fails without throwing.
    expect(Object.keys(details ?? {})).toHaveLength(9);
    expect(details).toMatchObject({ siteCity: 'Pyrmont', sitePostcode: '2009', contactName: 'Tom Briggs' });
  },
  'GET /simpro/jobs/:id/notes-data': async (job) => {
    const notes = data(await getNotesData(TOKEN, job));
    expect(notes.jobName).toBe('Switchboard Upgrade — Level 3');
    expect(notes.notes).toMatch(/Gate code/);
    expect(notes.costCentres.map((c) => c.key)).toEqual(['5101', '5102', '5103', '5104']);
    expect(notes.costCentres[1]).toMatchObject({ stage: 'In Progress', startDate: '2026-12-21', percentComplete: 25 });
  },
  'GET /simpro/jobs/:id/attachments': async (job) => {
    const list = data(await getAttachments(TOKEN, job));
    expect(list).toHaveLength(4);
    // Sorting makes the member order irrelevant, while a fifth or a missing member still fails.
    for (const a of list) expect(Object.keys(a).sort()).toEqual(['date', 'filename', 'id', 'size']);
  },
  'GET /jobs/:id/equipment-assignments': async (job) => {
    const booked = data(await getEquipmentAssignments(TOKEN, job));
    // A booking without its plant item or cost centre puts undefined into the row, so the failure
    // shows which booking is incomplete.
    expect(booked.map((b) => [b.plantItem?.name, b.costCentre?.simproCostCenterId, b.startDate])).toEqual([
      ['Genie GS-1930', '5102', '2026-12-21'],
      ['Honda EU22i', '5102', '2026-12-21'],
    ]);
  },
  'GET /jobs/:id/clock/state': async (job) => {
    const state = data(await getClockState(TOKEN, job));
    expect(state).toMatchObject({ running: false, workDate: FIXTURE_TODAY, totalMinutesToday: 0, timesheetStatus: 'UNSUBMITTED' });
  },
  'GET /jobs/:id/clock/state?date (submitted)': async (job) => {
    // The day is passed explicitly; 465 minutes are 7 h 45 min, and the clock total and timesheet
    // total must agree once the day is submitted.
    const state = data(await getClockState(TOKEN, job, '2026-12-22'));
    expect(state).toMatchObject({ running: false, totalMinutesToday: 465, timesheetStatus: 'SUBMITTED', timesheetMinutes: 465 });
  },
  'GET /jobs/:id/clock/state (running)': async (job) => {
    const state = data(await getClockState(TOKEN, job));
    expect(state).toMatchObject({ running: true, activeJobId: 2401, forgotten: false, forgottenAfterHours: 12 });
    // Compared as instants, so another spelling of the same moment passes. A missing startAt
    // parses to NaN and fails.
    expect(Date.parse(String(state?.startAt))).toBe(Date.parse('2026-12-22T20:30:00.000Z'));
  },
  'GET /jobs/:id/clock/state (day submitted)': async (job) => {
    const state = data(await getClockState(TOKEN, job));
    expect(state).toMatchObject({ running: false, totalMinutesToday: 120, timesheetStatus: 'SUBMITTED', timesheetMinutes: 120 });
  },
  'POST /jobs/:id/clock/start': async (job) => {
    const payload = data(await startClock(TOKEN, job, '2026-12-22T20:30:00.000Z'));
    // The start instant falls on 22 December in UTC, but the work date is 23 December. A work date
    // must therefore not be cut from the ISO text of an instant.
    expect(payload).toMatchObject({ running: true, startAt: '2026-12-22T20:30:00.000Z', workDate: FIXTURE_TODAY });
  },
  'POST /jobs/:id/clock/stop': async (job) => {
    // From 20:30 to 22:30 is two hours, hence 120 minutes.
    expect(data(await stopClock(TOKEN, job, '2026-12-22T22:30:00.000Z'))).toMatchObject({ workDate: FIXTURE_TODAY, totalMinutesToday: 120 });
  },
  'POST /jobs/:id/timesheets': async (job) => {
    const res = await submitTimesheet(TOKEN, job, {});
    // Read without data() because the 201 status matters too. The outer data is the call's result,
    // the inner one a member of the reply body.
    expect(res).toMatchObject({ ok: true, status: 201, data: { data: { status: 'SUBMITTED' } } });
  },
  'GET /timesheets/me': async () => {
    const page = data(await getMyTimesheets(TOKEN));
    expect(page.next).toBeNull();
    expect(page.items.map((t) => [t.workDate, t.status, t.totalMinutes])).toEqual([
      ['2026-12-22', 'SUBMITTED', 465],
      ['2026-12-17', 'SUBMITTED', 465],
      ['2026-12-15', 'RETURNED', 300],
      ['2026-12-05', 'APPROVED', 450],
      ['2026-12-04', 'APPROVED', 480],
    ]);
    // A job name starting with "Job " fails: the recorded rows carry real names, so such a text
    // would mean the name was not read.
    for (const t of page.items) expect(t).toMatchObject({ recorded: 'clock', jobName: expect.not.stringMatching(/^Job /) });
  },
  'GET /timesheets/pending': async () => {
    const page = data(await getPendingTimesheets(TOKEN));
    // Keeps the loop below from passing on an empty list; at least three sheets are needed.
    expect(page.items.length).toBeGreaterThan(2);
    for (const t of page.items) {
      expect(t.workDate).toMatch(YMD);
      expect(t.staffName).not.toBe('Staff');
      expect(t.jobName).not.toMatch(/^Job /);
      expect(t.allocations.length).toBeGreaterThan(0);
      // The allocations must add up to the sheet's total, so a lost or misread allocation shows
      // even when each row looks plausible. Number() also accepts minutes sent as text.
      expect(t.allocations.reduce((sum, a) => sum + Number(a.minutes), 0)).toBe(t.totalMinutes);
    }
  },
  'GET /po/catalogs': async () => {
    const items = data(await searchCatalog(TOKEN, 'cable lug'));
    expect(items).toHaveLength(20);
    // Both bounds matter: the length above proves there are items to loop over, and toEqual
    // refuses members beyond these four.
    for (const item of items)
      expect(item).toEqual({ id: expect.any(Number), description: expect.stringMatching(/^Cable lug/), uom: 'pack', unitPrice: expect.any(Number) });
  },
  'GET /purchase-requests': async () => {
    const requests = data(await getPurchaseRequests(TOKEN, 'draft'));
    // The ids are read as text, and the lines are reduced to a count: two on the first request,
    // one on the second.
    expect(requests.map((r) => [r.id, r.status, r.jobNumber, r.lineCount])).toEqual([
      ['1', 'draft', 'J-2401', 2],
      ['2', 'draft', 'J-2402', 1],
    ]);
  },
  'GET /plants/types': async () => {
    const types = data(await getPlantTypes(TOKEN, { start: FIXTURE_TODAY, end: FIXTURE_TODAY }));
    expect(types).toHaveLength(7);
    for (const t of types) expect(t).toEqual({ id: expect.any(Number), name: expect.any(String), availableCount: expect.any(Number) });
  },
  'GET /plants/items': async (job) => {
    const items = data(await getPlantItems(TOKEN, 4, { start: FIXTURE_TODAY, end: FIXTURE_TODAY }, job));
    // The expected order is 11, 13, 12, not ascending, so sorting the items by id would fail here.
    expect(items.map(itemKey)).toEqual(['11', '13', '12']);
  },
  'GET /plants/items/by-tag': async () => {
    const item = data(await getPlantItemByTag(TOKEN, 'EQ-1001', { start: FIXTURE_TODAY, end: FIXTURE_TODAY }));
    // The booking from 21 to 26 December covers the requested day, 23 December, which agrees with
    // available being false. A booking without a known job keeps jobId null.
    expect(item).toEqual({
      id: '1',
      name: 'Genie GS-1930',
      tagCode: 'EQ-1001',
      typeName: 'Scissor Lift',
      available: false,
      bookings: [{ jobId: null, from: '2026-12-21', to: '2026-12-26' }],
    });
  },
  'GET /clock/running': async () => {
    // With nobody on the clock the result is an empty list, not null, and the limit in hours is
    // still delivered.
    expect(data(await getRunningClocks(TOKEN))).toEqual({ clocks: [], forgottenAfterHours: 12 });
  },
  'GET /clock/running (one running)': async () => {
    const { clocks } = data(await getRunningClocks(TOKEN));
    // The start becomes epoch milliseconds. With 30 minutes so far, the reply describes the state
    // at 21:00 UTC. The id is held only to being digits in text form.
    expect(clocks).toEqual([
      {
        id: expect.stringMatching(/^\d+$/),
        staffName: 'Sam Taylor',
        jobId: '2401',
        jobName: 'Switchboard Upgrade — Level 3',
        jobNumber: 'J-2401',
        startMs: Date.parse('2026-12-22T20:30:00.000Z'),
        minutesSoFar: 30,
        forgotten: false,
      },
    ]);
  },
  'POST /leave/requests': async () => {
    // Has the same nesting as the timesheet submission: the result's data holds the body, whose
    // own data holds the status.
    expect(await submitLeaveRequest(TOKEN, {})).toMatchObject({ ok: true, status: 201, data: { data: { status: 'pending' } } });
  },
  'GET /leave/requests': async () => {
    // Start and end stay plain days while createdAt stays a full UTC instant, so the two kinds
    // need different handling when shown.
    expect(data(await getMyLeaveRequests(TOKEN))).toEqual([
      {
        id: '1',
        type: 'Annual Leave',
        startDate: '2026-12-29',
        endDate: '2026-12-31',
        reason: 'Family holiday',
        status: 'pending',
        createdAt: '2026-12-22T22:30:00.000Z',
      },
    ]);
  },
};

describe("the reference back-end's replies", () => {
  it.each(FIXTURE_KEYS)('%s reads through the app', async (key) => {
    // answer runs first, as the argument, so the route is scripted before the check sends
    // anything. The Record type over FixtureKey makes a key without a check a type error.
    await checks[key](answer(key));
    // Proves that the app's function really asked the recorded path. The bound is "more than none"
    // because some checks call their route twice, once for each reading rule.
    expect(be.calls(key.split(' ')[0], fixturePath(key).split('?')[0]).length).toBeGreaterThan(0);
  });

  it('carry no real sign-in token', () => {
    // A newly recorded login reply has to have its token replaced by this exact text, or the test
    // fails.
    expect(fixtureBody<{ access_token: string }>('POST /auth/login').access_token).toBe('<token>');
  });
});
