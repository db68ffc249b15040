/*
 * These tests open the timesheet card on the job screen, allocate minutes to cost centres in
 * 15-minute steps and check what may be submitted and what is sent. The replies come from a fake
 * back-end prepared with `serve` before the screen opens; handlers registered later with `be.on`
 * answer the submission or take over a single endpoint. The total to allocate comes either from
 * the clocked minutes or from manually confirmed start and finish times, and the button labels,
 * hints and request bodies are all checked against it. The last group covers very short days and
 * route dates other than today.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { screen, signIn } from '../helpers/app';
import { NOW, TODAY, button, disabled, fixture, open, serve } from '../helpers/jobDetail';
import { resetStandIns } from '../helpers/jobDetailStandIns';
import { entries } from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeReply } from '../helpers/fakeBackend';

// The hosted widgets are stood in for, so that their renders can be counted and their props read.
jest.mock('@/components/attachments/JobAttachments', () => jest.requireActual('../helpers/jobDetailStandIns'));
jest.mock('@/components/equipment/CostCentreEquipment', () => jest.requireActual('../helpers/jobDetailStandIns'));
jest.mock('@/components/job/TimesheetCard', () => jest.requireActual('../helpers/jobDetailStandIns'));

const be = fakeBackendPerTest();
beforeEach(() => {
  signIn(be);
  resetStandIns();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('JobDetailScreen: timesheet card', () => {
  // Brings a test to the open card with one clock state. It returns once the allocation section is
  // on screen, so the step buttons can be pressed straight away.
  async function openCard(clockState: FakeReply) {
    serve(be, fixture({ clockState }));
    await open();
    fireEvent.press(button('Enter Timesheet'));
    expect(await screen.findByText('Distribute across cost centres (15-min steps):')).toBeTruthy();
  }
  // Each press is one 15-minute step, so `times` is a number of quarter hours: 3 presses allocate
  // 45 minutes.
  const press = (label: string, times: number) => {
    for (let i = 0; i < times; i += 1) fireEvent.press(button(label));
  };

  it('submits every clocked minute with the gap on the highest cost centre, then locks on the reload', async () => {
    // Shared by the two handlers below: the submission sets it and the clock state reads it on
    // each request. The reload after submitting therefore sees the day as submitted, as a real
    // back-end would report it.
    let submitted = false;
    serve(
      be,
      fixture({
        clockState: () => ({
          body: {
            workDate: TODAY,
            totalMinutesToday: 100,
            timesheetStatus: submitted ? 'SUBMITTED' : 'PENDING',
            timesheetMinutes: submitted ? 100 : null,
          },
        }),
      }),
    );
    be.on('POST', '/jobs/42/timesheets', () => {
      submitted = true;
      return { status: 201, body: { id: 'ts-1' } };
    });
    // The spy keeps the output quiet and also records the calls, which are checked further down.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    fireEvent.press(button('Enter Timesheet'));
    // The timer line and the summary.
    expect(screen.getAllByText('Clocked: 1h 40m')).toHaveLength(2);
    // Nothing is allocated yet, and a day without any allocation cannot be submitted.
    expect(disabled('Submit for Approval')).toBe(true);

    // Three steps on each centre give 45 + 45 = 90 of the 100 clocked minutes. The 10 left over
    // are too few for a step, so they are announced as a gap and do not block Submit.
    press('+ Labour', 3);
    press('+ Travel', 3);
    expect(screen.getByText('Allocated: 1h 30m')).toBeTruthy();
    expect(screen.getByText('+10m will be added to last cost centre on submit')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(false);

    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('Submitted for approval.')).toBeTruthy();
    const [req] = be.calls('POST', '/jobs/42/timesheets');
    // Comparing the raw text fixes the key order as well as the values. The gap goes to the centre
    // with the highest id, not the one pressed last or listed last in the fixture: centre 12 gets
    // 45 + 10 = 55, centre 7 keeps 45, and the sum is exactly 100.
    expect(req.rawBody).toBe(
      JSON.stringify({
        workDate: TODAY,
        totalMinutes: 100,
        allocations: [
          { costCentreId: '7', minutes: 45 },
          { costCentreId: '12', minutes: 55 },
        ],
        userId: 1,
      }),
    );
    expect(log).toHaveBeenCalledWith('[Timesheet] Submitting:', req.rawBody);
    expect(log).toHaveBeenCalledWith('[Timesheet] Response:', { ok: true, status: 201, error: undefined });

    // This panel comes from the reloaded clock state, not from the reply to the submission, which
    // held only an id.
    expect(await screen.findByText('Submitted for Approval')).toBeTruthy();
    expect(await screen.findByText(/^1h 40m recorded for .*2026$/)).toBeTruthy();
    expect(screen.queryByLabelText('Submit for Approval')).toBeNull();
    // The success message is temporary and is gone after three seconds, while the locked panel
    // remains.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Submitted for approval.')).toBeNull();
    log.mockRestore();
  });

  it('an approved day shows the approved panel with the timesheet’s own total, only while the card is open', async () => {
    // Two minutes were clocked, but the day was entered by hand, 07:00 to 15:30.
    serve(be, fixture({ clockState: { body: { workDate: TODAY, totalMinutesToday: 2, timesheetStatus: 'Approved', timesheetMinutes: 510 } } }));
    await open();
    // The day is already approved when the screen opens, but the panel belongs to the card and
    // must not appear before it is opened.
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.press(button('Enter Timesheet'));
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
    // The panel reads `timesheetMinutes`, so 510 shows as 8h 30m; the 2 clocked minutes must not
    // be used.
    expect(await screen.findByText(/^8h 30m recorded for /)).toBeTruthy();
    expect(screen.queryByText(/^2 min recorded/)).toBeNull();
    fireEvent.press(button('Hide'));
    expect(screen.queryByText('Approved')).toBeNull();
  });

  it('manual mode says "Entered" and shows the hint for any minutes that go to the last cost centre', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 0 } });
    fireEvent.press(button('Manual Entry'));
    // The picks equal the times already displayed, yet both pickers are still confirmed, because a
    // displayed default does not count as an entered time.
    for (const [field, hour, minute] of [
      ['Start Time 07:00', '07', '00'],
      ['Finish Time 15:30', '15', '30'],
    ]) {
      fireEvent.press(button(field));
      fireEvent.press(button(`Hour ${hour}`));
      fireEvent.press(button(`Min ${minute}`));
      fireEvent.press(button('Confirm'));
    }
    // From 07:00 to 15:30 is 510 minutes. Sixteen steps on each centre make 32 × 15 = 480, which
    // leaves 30. The hint thus also covers gaps of more than one step.
    press('+ Labour', 16);
    press('+ Travel', 16);
    expect(screen.getByText('Entered: 8h 30m')).toBeTruthy();
    expect(screen.queryByText(/^Clocked:/)).toBeNull();
    expect(screen.getByText('+30m will be added to last cost centre on submit')).toBeTruthy();
    // Four more steps bring the allocation to 36 × 15 = 540, above 510. The warning says "entered"
    // here, where timer mode says "clocked".
    press('+ Travel', 4);
    expect(screen.getByText('Allocated time exceeds total entered.')).toBeTruthy();
  });

  it('blocks Submit when over-allocated, and says so', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 45 } });
    // Four steps are 60 minutes against 45 clocked. Taking one back gives exactly 45, and an exact
    // match is allowed.
    press('+ Labour', 4);
    expect(screen.getByText('Allocated time exceeds total clocked.')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(true);
    press('− Labour', 1);
    expect(screen.queryByText('Allocated time exceeds total clocked.')).toBeNull();
    expect(disabled('Submit for Approval')).toBe(false);
  });

  it('a refused submission shows the reason and keeps the allocations for a retry', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 30 } });
    be.on('POST', '/jobs/42/timesheets', { status: 409, body: { error: 'A timesheet for this day exists' } });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    press('+ Travel', 2);
    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('A timesheet for this day exists')).toBeTruthy();
    // The two steps on Travel are still there and Submit is enabled, so the user can try again
    // without allocating anew.
    expect(screen.getByText('Allocated: 30 min')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(false);
    // The failure stays until the next try, which clears it.
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByText('A timesheet for this day exists')).toBeTruthy();
    // The 100 ms delay opens a gap between the press and the second refusal. In that gap the old
    // message must already be gone, which an immediate reply would not let the test see.
    be.on('POST', '/jobs/42/timesheets', { status: 409, body: { error: 'Still refused' }, delay: 100 });
    fireEvent.press(button('Submit for Approval'));
    expect(screen.queryByText('A timesheet for this day exists')).toBeNull();
    expect(await screen.findByText('Still refused')).toBeTruthy();
    log.mockRestore();
  });

  it('timer mode shows the test offset as clocked time and blocks Submit while the clock runs', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 0 } });
    // No minutes were clocked, so the 30 shown can only come from the offset this button adds.
    fireEvent.press(button('+30m'));
    expect(screen.getByText('Use the timer above to track time, then allocate below.')).toBeTruthy();
    expect(screen.getByText('Clocked: 30 min')).toBeTruthy();

    be.on('POST', '/jobs/42/clock/start', { body: {} });
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('Stop the clock before submitting.')).toBeTruthy();
    // Two steps match the 30 minutes, so neither a missing allocation nor an excess explains the
    // disabled button; the running clock does.
    press('+ Labour', 2);
    expect(disabled('Submit for Approval')).toBe(true);
  });

  it('manual entry counts only confirmed times and can be submitted while another job is clocked', async () => {
    // The stored session has to exist before the app starts, so that it opens with job 7's clock
    // already running, begun one minute before `NOW`.
    entries.set('clockSession', JSON.stringify({ jobId: '7', startedAt: NOW - 60000 }));
    // The general replies are registered first, so that the specific handlers below can take over
    // their endpoints. Job 42's clock state then answers in two ways: with a date it reports an
    // empty day for the load, without one it reports job 7 as active.
    serve(be, fixture());
    be.on('GET', '/jobs/7/clock/state', { body: { running: true, startAt: new Date(NOW - 60000).toISOString(), activeJobId: 7 } });
    // The clock session checks this job's state; the back-end says job 7's clock runs.
    be.on('GET', '/jobs/42/clock/state', (req) =>
      req.query.get('date')
        ? { body: { workDate: TODAY, totalMinutesToday: 0 } }
        : { body: { running: true, startAt: new Date(NOW - 60000).toISOString(), activeJobId: 7 } },
    );
    be.on('POST', '/jobs/42/timesheets', { status: 201, body: {} });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    fireEvent.press(button('Enter Timesheet'));
    fireEvent.press(button('Manual Entry'));
    expect(screen.getByText('Enter your start and finish times for the day.')).toBeTruthy();
    expect(screen.getByText('07:00')).toBeTruthy();
    expect(screen.getByText('15:30')).toBeTruthy();

    fireEvent.press(button('Start Time 07:00'));
    fireEvent.press(button('Hour 06'));
    fireEvent.press(button('Min 45'));
    fireEvent.press(button('Confirm'));
    // Only the start is confirmed: the finish on screen is just the picker's default.
    expect(screen.getByText('Enter valid times (HH:MM). Finish must be after start.')).toBeTruthy();
    // One step is allocated so that the unconfirmed finish time is the reason Submit stays
    // disabled, not an empty allocation.
    press('+ Labour', 1);
    expect(disabled('Submit for Approval')).toBe(true);

    fireEvent.press(button('Finish Time 15:30'));
    fireEvent.press(button('Hour 15'));
    fireEvent.press(button('Min 15'));
    fireEvent.press(button('Confirm'));
    // 06:45 to 15:15 is 8 hours 30 minutes, or 510 in total.
    expect(screen.getByText('Total: 8h 30m')).toBeTruthy();
    // This job keeps its own status although another job's clock runs, and that clock does not
    // hold up a manual entry.
    expect(screen.getByText('Scheduled')).toBeTruthy();
    expect(screen.queryByText('Stop the clock before submitting.')).toBeNull();
    expect(disabled('Submit for Approval')).toBe(false);

    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('Submitted for approval.')).toBeTruthy();
    // The single step of 15 minutes is filled up with the other 495, so centre 12 carries all 510.
    // A manual entry also sends the `manual` flag and both times, which the timer submission above
    // does not have.
    expect(be.calls('POST', '/jobs/42/timesheets')[0].body).toEqual({
      workDate: TODAY,
      totalMinutes: 510,
      allocations: [{ costCentreId: '12', minutes: 510 }],
      manual: true,
      userId: 1,
      startTime: '06:45',
      finishTime: '15:15',
    });
    log.mockRestore();
  });
});

describe('JobDetailScreen: one day on screen', () => {
  const YESTERDAY = '2026-03-09';
  // Builds the expected date in the same way for whatever locale the tests run in. The time
  // without a zone is read as local midnight; a bare date would be read as UTC and could show the
  // day before in zones behind it.
  const longDay = (ymd: string) => new Date(`${ymd}T00:00:00`).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });

  it('a day of under 15 clocked minutes can be submitted, booking exactly its minutes', async () => {
    serve(be, fixture({ clockState: { body: { workDate: TODAY, totalMinutesToday: 10, timesheetStatus: 'PENDING' } } }));
    await open();
    fireEvent.press(button('Enter Timesheet'));
    expect(disabled('Submit for Approval')).toBe(true);
    // One step is 15 minutes, more than the 10 on the clock. As the smallest possible allocation
    // it is still accepted, and it is cut down to the day's 10 minutes on submit.
    fireEvent.press(button('+ Labour'));
    expect(screen.queryByText('Allocated time exceeds total clocked.')).toBeNull();
    expect(screen.getByText('10 min will be booked to that cost centre on submit')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(false);
    // A second step is more than the day holds.
    fireEvent.press(button('+ Travel'));
    expect(disabled('Submit for Approval')).toBe(true);
    // Going back to one step restores the valid state needed for the submission below.
    fireEvent.press(button('− Travel'));

    be.on('POST', '/jobs/42/timesheets', { status: 201, body: { data: { status: 'SUBMITTED' } } });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('Submitted for approval.')).toBeTruthy();
    const [req] = be.calls('POST', '/jobs/42/timesheets');
    // Both the total and the allocation are 10, so the rounding of the step never reaches the
    // back-end.
    expect(req.body).toEqual({ workDate: TODAY, totalMinutes: 10, allocations: [{ costCentreId: '12', minutes: 10 }], userId: 1 });
    // The submission carries a key in the shape of a UUID: 36 characters of lower-case hex digits
    // and hyphens.
    expect(req.headers['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Each row holds a title part, the clock state, the text expected on the card and whether the
  // day is locked. The texts follow from the minutes: 480 is 8h and 120 is 2h.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'a submitted day',
      { totalMinutesToday: 480, timesheetStatus: 'SUBMITTED', timesheetMinutes: 480 },
      `8h recorded for ${longDay(YESTERDAY)}`,
      true,
    ],
    ['an open day with clocked time', { totalMinutesToday: 120, timesheetStatus: 'UNSUBMITTED' }, 'Clocked: 2h', false],
  ])('a route date of another day shows %s under its own date, and offers nothing for today', async (_label, state, shown, locked) => {
    serve(
      be,
      fixture({
        // The clock state answers for the day asked for.
        clockState: (req) => ({ body: { workDate: req.query.get('date') ?? TODAY, running: false, ...state } }),
      }),
    );
    await open(`/job/42?date=${YESTERDAY}`);
    // The date in the route, not today's, must reach the first clock state request.
    expect(be.calls('GET', '/jobs/42/clock/state')[0].query.get('date')).toBe(YESTERDAY);
    fireEvent.press(button('Enter Timesheet'));
    expect(screen.getByText(longDay(YESTERDAY))).toBeTruthy();
    expect(screen.queryByText(longDay(TODAY))).toBeNull();
    // The text may appear more than once, as the clocked total does on the timer line and in the
    // summary, so one match or more will do.
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    if (locked) {
      expect(disabled('Locked')).toBe(true);
      expect(screen.queryByLabelText('Submit for Approval')).toBeNull();
    } else {
      // An unlocked past day still cannot be clocked, since starting now would add time to today.
      // Allocating a step does not enable Submit either, so the block comes from the day and not
      // from an empty allocation.
      expect(disabled('Start Task')).toBe(true);
      fireEvent.press(button('+ Labour'));
      expect(disabled('Submit for Approval')).toBe(true);
    }
    expect(be.calls('POST', '/jobs/42/timesheets')).toHaveLength(0);
  });
});
