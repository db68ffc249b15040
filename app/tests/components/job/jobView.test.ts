/*
 * Checks deriveJobView, which turns the job record, crew, clock state, session and route date into
 * what the job screen shows and allows at a given instant. The work date is settled from the
 * running clock, the route or today, and clocking in needs that date to be today and the day to be
 * staffed. Timesheet status and booked minutes then decide the badge, label and main button. The
 * instant is passed in, so the results do not hang on the real clock.
 */
import { clockedMs, deriveJobView, pausedStatus, readMinutesToday, type JobViewInput } from '@/components/job/jobView';
import type { ClockState } from '@/core/clock';
import { buildCrew, type Assignment } from '@/core/records/job';
import { humanDate } from '@/core/workDates';

// 13:00 on 10 March 2026 in Sydney (02:00 UTC): today is 2026-03-10 whatever the phone's zone.
const NOW = Date.parse('2026-03-10T02:00:00Z');
const TODAY = '2026-03-10';

/**
 * Builds an input in which nothing has loaded yet, so a test names just what matters to it.
 * Assignment rows pass through buildCrew first, and the remaining overrides are spread last so
 * that they replace the defaults.
 */
function input(over: Partial<JobViewInput> & { rows?: Assignment[] } = {}): JobViewInput {
  const { rows, ...rest } = over;
  return {
    id: '42',
    job: null,
    crew: buildCrew(rows ?? []),
    clockState: null,
    testOffset: 0,
    session: null,
    ...rest,
  };
}

/**
 * A row for employee 1. Without an end it covers its start day alone.
 */
const staffed = (start: string, end?: string): Assignment => ({ employeeId: 1, employee: { name: 'Ana' }, start, end });

describe('deriveJobView: staffed days, schedule window and eligibility', () => {
  it('today is the Sydney date of the instant', () => {
    // 13:30 UTC on 9 March is 00:30 on 10 March in Sydney, so taking the UTC date would give the
    // wrong day.
    expect(deriveJobView(input(), Date.parse('2026-03-09T13:30:00Z')).today).toBe(TODAY);
  });

  // Crew rows come first: once there are any, the job's dates no longer count, even if they span
  // today. Without rows the job needs both a start and an end, and with no job either, the clock
  // state's work date decides.
  it.each<[string, Partial<JobViewInput> & { rows?: Assignment[] }, boolean]>([
    ['a crew row covering today', { rows: [staffed('2026-03-09', '2026-03-11')] }, true],
    ['no rows, job dates spanning today', { job: { startDate: '2026-03-01', DueDate: '2026-03-20' } }, true],
    [
      'a crew row for another day, even inside the job dates',
      { job: { startDate: '2026-03-01', endDate: '2026-03-20' }, rows: [staffed('2026-03-12')] },
      false,
    ],
    ['no rows and only a job start', { job: { startDate: '2026-03-01' } }, false],
    ['no rows, no job, state work date today', { clockState: { workDate: TODAY } }, true],
    ['nothing at all', {}, false],
  ])('has assignment today with %s: %s', (_label, over, expected) => {
    expect(deriveJobView(input(over), NOW).hasAssignmentToday).toBe(expected);
  });

  // A person who is in the crew is held to their own rows, less the excluded dates; the text '1'
  // has to match the numeric id 1. Someone outside the crew, or not yet known, goes by the days of
  // the whole crew.
  it.each<[string, Assignment[], string | null, boolean]>([
    ['their own row covering today', [staffed('2026-03-09', '2026-03-11')], '1', true],
    ['their own row with today excluded', [{ ...staffed('2026-03-09', '2026-03-11'), excludedDates: [TODAY] }], '1', false],
    ['only another member on today', [staffed('2026-03-12'), { employeeId: 2, employee: { name: 'Bo' }, start: TODAY }], '1', false],
    ['not among the crew (a supervisor): the crew’s days', [{ employeeId: 2, employee: { name: 'Bo' }, start: TODAY }], '9', true],
    ['before the profile has said: the crew’s days', [{ employeeId: 2, employee: { name: 'Bo' }, start: TODAY }], null, true],
  ])('the signed-in person may clock today with %s', (_label, rows, employeeId, expected) => {
    const view = deriveJobView(input({ rows, employeeId }), NOW);
    expect(view.hasAssignmentToday).toBe(expected);
    expect(view.canClockIn).toBe(expected);
  });

  it('staffed days are the union of every member, and the crew widens the schedule window', () => {
    // The job's own dates are 10 to 12 March and the crew works from 9 to 16 March. The window
    // takes the earlier start and the later end, while jobStart keeps the job's own date.
    const view = deriveJobView(
      input({
        job: { startDate: TODAY, endDate: '2026-03-12' },
        rows: [staffed('2026-03-09', '2026-03-11'), { employeeId: 2, employee: { name: 'Bo' }, start: '2026-03-12', end: '2026-03-16' }],
      }),
      NOW,
    );
    // The days come in no promised order; ISO dates sorted as text are also in date order.
    expect([...view.staffedDays].sort()).toEqual([
      '2026-03-09',
      '2026-03-10',
      '2026-03-11',
      '2026-03-12',
      '2026-03-13',
      '2026-03-14',
      '2026-03-15',
      '2026-03-16',
    ]);
    expect(view.jobStart).toBe(TODAY);
    expect(view.scheduleStart).toBe('2026-03-09');
    expect(view.scheduleEnd).toBe('2026-03-16');
    expect(view.canClockIn).toBe(true);
    expect(view.lockMessage).toBeUndefined();
  });

  it('a job opened for next week, staffed only from then, cannot start and says when it starts', () => {
    // The route asks for 16 March, so the work date differs from today as well, yet the message
    // about the start is the one shown, being the more useful reason.
    const view = deriveJobView(input({ routeDate: '2026-03-16', rows: [staffed('2026-03-16', '2026-03-20')] }), NOW);
    expect(view.hasAssignmentToday).toBe(false);
    expect(view.workDate).toBe('2026-03-16');
    expect(view.canClockIn).toBe(false);
    expect(view.beforeStart).toBe(true);
    expect(view.lockMessage).toBe(`This job starts on ${humanDate('2026-03-16')}.`);
  });

  // The window is judged before the work date: in the second row the route day also differs from
  // today, but the finish message wins. The last two rows have today as their work date and fail
  // because nobody is staffed on it.
  it.each<[string, Partial<JobViewInput> & { rows?: Assignment[] }, string]>([
    ['before the schedule start', { rows: [staffed('2026-03-12')] }, `This job starts on ${humanDate('2026-03-12')}.`],
    [
      'after the schedule end, even with the route on that day',
      { routeDate: '2026-03-05', job: { startDate: '2026-03-01', endDate: '2026-03-05' } },
      `This job finished on ${humanDate('2026-03-05')}.`,
    ],
    [
      'staffed today but the running clock belongs to yesterday',
      { rows: [staffed('2026-03-09', '2026-03-11')], clockState: { running: true, workDate: '2026-03-09' } },
      'Timer is locked to the current day.',
    ],
    ['staffed on other days inside the window', { rows: [staffed('2026-03-09'), staffed('2026-03-11')] }, 'This job is not scheduled for today.'],
    ['nothing loaded', {}, 'This job is not scheduled for today.'],
  ])('lock message %s', (_label, over, message) => {
    const view = deriveJobView(input(over), NOW);
    expect(view.canClockIn).toBe(false);
    expect(view.lockMessage).toBe(message);
  });

  it('the work date follows the running clock, else the route date, else today', () => {
    const rows = [staffed(TODAY)];
    // Opened on another day, the screen shows and books that day only, even on a job staffed today.
    const otherDay = deriveJobView(input({ rows, routeDate: '2026-03-12' }), NOW);
    // The job is staffed today, but the screen is on 12 March, and time can be started on the
    // current day alone.
    expect([otherDay.workDate, otherDay.canClockIn, otherDay.lockMessage]).toEqual(['2026-03-12', false, 'Timer is locked to the current day.']);
    // The clock state names the day it answers for; that day's numbers are shown under its own date.
    expect(
      deriveJobView(input({ rows, routeDate: '2026-03-04', clockState: { workDate: '2026-03-04', totalMinutesToday: 480 } }), NOW).workDate,
    ).toBe('2026-03-04');
    expect(deriveJobView(input({ rows, routeDate: TODAY }), NOW).workDate).toBe(TODAY);
    expect(deriveJobView(input({ rows, clockState: { running: true, workDate: '2026-03-09' } }), NOW).workDate).toBe('2026-03-09');
    expect(deriveJobView(input({ routeDate: '2026-03-12' }), NOW).workDate).toBe('2026-03-12');
    expect(deriveJobView(input(), NOW).workDate).toBe(TODAY);
  });
});

describe('deriveJobView: clock state and timer states', () => {
  // Case does not matter, and only submitted and approved lock the entry. A returned day stays
  // open so that it can be corrected, and a status that is not text counts as none.
  it.each<[unknown, boolean]>([
    ['SUBMITTED', true],
    ['submitted', true],
    ['Approved', true],
    ['PENDING', false],
    ['returned', false],
    ['UNSUBMITTED', false],
    [undefined, false],
    [1, false],
  ])('timesheet status %j locks: %s', (status, locked) => {
    const view = deriveJobView(input({ clockState: { timesheetStatus: status } as ClockState }), NOW);
    expect(view.locked).toBe(locked);
  });

  // Numeric text is accepted; anything that gives no number counts as 0, so NaN never reaches the
  // sums of clocked time.
  it.each<[unknown, number]>([
    [150, 150],
    ['45', 45],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
  ])('minutes today from %j is %s', (raw, minutes) => {
    expect(readMinutesToday({ totalMinutesToday: raw } as ClockState)).toBe(minutes);
  });

  it('reads nothing from a clock state that is not a record', () => {
    // An array is an object to typeof, so a plain object check would let it through. The double
    // cast is needed because the type rules it out.
    const view = deriveJobView(input({ clockState: [] as unknown as ClockState }), NOW);
    expect(view.minutesToday).toBe(0);
    expect(view.stateRunning).toBe(false);
  });

  // Both sessions started a minute before NOW and differ in the job id alone; the input's default
  // id is 42, so the first runs here.
  const here = { jobId: '42', startedAt: NOW - 60000 };
  const elsewhere = { jobId: '7', startedAt: NOW - 60000 };
  // The expected values are badge, clock label and main button. The lock decides label and button
  // even while the clock runs here, but the badge still says Live. The idle row expects "start"
  // although nothing is staffed: mainButton names the state, and whether it may be pressed is left
  // to canClockIn.
  it.each<[string, Partial<JobViewInput>, string, string, string]>([
    ['locked, clock here', { session: here, clockState: { timesheetStatus: 'approved' } }, 'Live', 'Approved — time entry locked', 'locked'],
    ['locked, no clock', { clockState: { timesheetStatus: 'SUBMITTED' } }, 'Locked', 'Submitted — time entry locked', 'locked'],
    ['submitted in lower case', { clockState: { timesheetStatus: 'submitted' } }, 'Locked', 'Submitted — time entry locked', 'locked'],
    ['approved, no clock', { clockState: { timesheetStatus: 'Approved' } }, 'Locked', 'Approved — time entry locked', 'locked'],
    ['clock runs here', { session: here, clockState: { totalMinutesToday: 30 } }, 'Live', 'Timer running', 'stop'],
    ['clock runs elsewhere, minutes booked', { session: elsewhere, clockState: { totalMinutesToday: 30 } }, 'Scheduled', 'Timer paused', 'start'],
    ['idle', {}, 'Scheduled', 'Tap Start to begin tracking', 'start'],
  ])('%s', (_label, over, badge, clockLabel, mainButton) => {
    const view = deriveJobView(input(over), NOW);
    expect([view.badge, view.clockLabel, view.mainButton]).toEqual([badge, clockLabel, mainButton]);
  });

  it('clocked time: booked minutes and offset always, the running clock only when it runs here', () => {
    const view = deriveJobView(input({ session: here, testOffset: 60, clockState: { totalMinutesToday: 15 } }), NOW);
    expect(view.runsHere).toBe(true);
    // 15 booked minutes plus the offset of 60 make 75 minutes, or 4,500,000 ms. The running 5,000
    // ms are kept out of this base and added by clockedMs, and just when the clock runs here;
    // otherwise another job's running time would be counted on this one.
    expect(view.clockedBaseMs).toBe(75 * 60000);
    expect(clockedMs(view.clockedBaseMs, view.runsHere, 5000)).toBe(75 * 60000 + 5000);
    expect(clockedMs(view.clockedBaseMs, false, 5000)).toBe(75 * 60000);
  });

  it('runs here compares the job ids as texts', () => {
    // As numbers 042 and 42 would be equal; as texts they are different jobs.
    expect(deriveJobView(input({ id: '42', session: { jobId: '042', startedAt: NOW } }), NOW).runsHere).toBe(false);
  });
});

describe('deriveJobView: title and draft', () => {
  it('title, subtitle from the non-empty parts, draft in any case and with blanks', () => {
    const view = deriveJobView(
      input({ job: { name: 'Pump overhaul', CustomerName: '', customerName: 'Acme', siteName: 'Dock 3', status: ' draft ' } }),
      NOW,
    );
    expect(view.title).toBe('Pump overhaul');
    expect(view.subtitle).toBe('Acme · Dock 3');
    expect(view.draft).toBe(true);
    // Without a name the title falls back to the job id, and a missing status is no draft.
    const empty = deriveJobView(input({ job: { CustomerName: 'Acme' } }), NOW);
    expect([empty.title, empty.subtitle, empty.draft]).toEqual(['Job 42', 'Acme', false]);
  });
});

// Minutes become hours with two decimals: 50 / 60 is 0.833…, written 0.83.
it.each([
  [150, 'Paused — 2.50h today'],
  [0, 'Paused — 0.00h today'],
  [50, 'Paused — 0.83h today'],
])('pausedStatus(%s)', (minutes, text) => {
  expect(pausedStatus(minutes)).toBe(text);
});

describe('deriveJobView: a returned day', () => {
  // A stopped clock state for a returned day. The overrides come last, so a row can clear the
  // reason; the blanks around the default reason are there to be trimmed.
  const returned = (workDate: string, over: Record<string, unknown> = {}) =>
    ({ workDate, running: false, timesheetStatus: 'returned', returnReason: ' Wrong cost centre ', ...over }) as ClockState;
  // These dates cover today and every route day used below, so the schedule itself does not
  // explain why a day may or may not be sent again.
  const job = { startDate: '2026-02-01', endDate: '2026-03-20' };

  // Today is 10 March. 24 February is 14 days back and may still be sent again; 23 February is 15
  // days back and may not, though its reason is still shown. A null reason becomes undefined.
  it.each<[string, string, Record<string, unknown>, { workDate: string; resubmit: boolean; reason?: string }]>([
    ['today', TODAY, {}, { workDate: TODAY, resubmit: true, reason: 'Wrong cost centre' }],
    // The job is staffed today, yet the route's returned day is the one booked.
    ['six days back', '2026-03-04', {}, { workDate: '2026-03-04', resubmit: true, reason: 'Wrong cost centre' }],
    ['the last day of the window', '2026-02-24', { returnReason: null }, { workDate: '2026-02-24', resubmit: true, reason: undefined }],
    ['a day past the window', '2026-02-23', {}, { workDate: '2026-02-23', resubmit: false, reason: 'Wrong cost centre' }],
  ])('%s: books that day, is not locked, and may be sent again only inside the window', (_label, day, over, expected) => {
    const view = deriveJobView(input({ job, routeDate: day, clockState: returned(day, over) }), NOW);
    expect(view.locked).toBe(false);
    expect(view.workDate).toBe(expected.workDate);
    expect(view.returnReason).toBe(expected.reason);
    expect(view.resubmit).toBe(expected.resubmit);
    expect(view.mainButton).toBe('start');
    // A past returned day shows the start state but cannot run a clock, as clocking in stays tied
    // to today.
    if (day !== TODAY) expect(view.canClockIn).toBe(false);
  });

  it('a running clock keeps the screen on its own day', () => {
    // The route asks for 4 March while the clock runs on today. Following the route would show one
    // day while time is being booked on another. The day is also not a returned one, so nothing
    // can be sent again.
    const view = deriveJobView(
      input({ job, routeDate: '2026-03-04', clockState: { workDate: TODAY, running: true, timesheetStatus: 'UNSUBMITTED' } }),
      NOW,
    );
    expect(view.workDate).toBe(TODAY);
    expect(view.resubmit).toBe(false);
  });
});
