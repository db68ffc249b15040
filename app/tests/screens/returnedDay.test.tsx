/*
 * Tests what a technician can do with a day that was sent back: read the reason in the timesheet
 * list, open that day on the job screen, enter it again by hand and submit it. The fake back-end
 * supplies the list, the job and the clock state, and in the full round trip a flag set by the
 * submission turns the returned day into a submitted one at the next load. The system time is
 * fixed after rendering, because the limit for corrections is counted back from today. Days on
 * either side of that limit are checked in the list, and one beyond it on the job screen.
 */
import { fireEvent, within } from '@testing-library/react-native';

import { DEMO_EMPLOYEE_ID, renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest, settle } from '../helpers/screen';

import type { FakeBackend } from '../helpers/fakeBackend';

// The job screen's lower sections load on their own; they take no part here.
jest.mock('@/components/attachments/JobAttachments', () => ({ JobAttachments: () => null }));
jest.mock('@/components/equipment/CostCentreEquipment', () => ({ CostCentreEquipment: () => null }));

// 13:00 on Tuesday 10 March 2026 in Sydney.
const NOW = Date.parse('2026-03-10T02:00:00Z');
const TODAY = '2026-03-10';
/**
 * Six days before TODAY, so it can still be corrected, and within the dates of job 42.
 */
const RETURNED_DAY = '2026-03-04';

const be = fakeBackendPerTest();
beforeEach(() => {
  signIn(be);
});

/** The app on a screen, the clock then set to NOW (the router's render starts its own fake timers). */
function open(url: string) {
  renderApp(url);
  jest.setSystemTime(NOW);
}

/**
 * Looks the control up again at each use, so a check after a press reads the current render and
 * not an earlier one.
 */
const button = (label: string) => screen.getByLabelText(label);
/**
 * A control without an accessibilityState, or without disabled in it, counts as enabled.
 */
const disabled = (label: string) => !!button(label).props.accessibilityState?.disabled;

/** A job running from 2 to 13 March with the signed-in technician on its crew, its 4 March day returned. */
function serveJob(backend: FakeBackend, state: Record<string, unknown>) {
  // The clock state echoes the date asked for, or TODAY if there is none. The caller's state is
  // spread last, so it overrides the defaults: passing a timesheetStatus of RETURNED replaces
  // UNSUBMITTED for whichever day is requested.
  backend
    .on('GET', '/simpro/jobs/42', { body: { data: { Name: 'Pump overhaul', startDate: '2026-03-02', endDate: '2026-03-13', status: 'Active' } } })
    .on('GET', '/jobs/42/assignments', {
      body: [{ employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID, name: 'Sam Taylor' }, start: '2026-03-02', end: '2026-03-13' }],
    })
    .on('GET', '/jobs/42/clock/state', (req) => ({
      body: { running: false, workDate: req.query.get('date') ?? TODAY, totalMinutesToday: 0, timesheetStatus: 'UNSUBMITTED', ...state },
    }))
    .on('GET', '/simpro/jobs/42/items-summary', { body: { materials: [], equipment: [] } })
    .on('GET', '/po/jobs/42/cost-centers', {
      body: {
        data: [
          { id: 12, name: 'Labour' },
          { id: 7, name: 'Travel' },
        ],
      },
    });
}

/**
 * The field's label includes the time it shows, as in "Start Time 07:00", so the caller must name
 * the current value to find it. The choice takes effect with Confirm.
 */
function pickTime(field: string, hour: string, minute: string) {
  fireEvent.press(button(field));
  fireEvent.press(button(`Hour ${hour}`));
  fireEvent.press(button(`Min ${minute}`));
  fireEvent.press(button('Confirm'));
}

describe('My timesheets: a returned day', () => {
  it('shows why it was returned and how the time was recorded, and offers a correction inside the window only', async () => {
    // The rows differ in what decides the card's text and button: returned with a reason,
    // approved, returned too long ago, and returned within the window. The last one leaves out
    // returnReason and the time fields altogether, where the third sets them to null, so both
    // forms have to be handled.
    be.on('GET', '/timesheets/me', {
      body: {
        data: [
          {
            id: 1,
            jobId: 42,
            jobName: 'Pump overhaul',
            workDate: RETURNED_DAY,
            totalMinutes: 510,
            status: 'RETURNED',
            returnReason: 'Travel was booked as labour',
            recorded: 'manual',
            startTime: '07:00',
            finishTime: '15:30',
            breakMinutes: null,
          },
          {
            id: 2,
            jobId: 42,
            jobName: 'Pump overhaul',
            workDate: '2026-03-03',
            totalMinutes: 450,
            status: 'APPROVED',
            returnReason: null,
            recorded: 'manual',
            startTime: '07:00',
            finishTime: '15:00',
            breakMinutes: 30,
          },
          {
            id: 3,
            jobId: 9,
            jobName: 'Old job',
            workDate: '2026-02-20',
            totalMinutes: 60,
            status: 'RETURNED',
            returnReason: null,
            recorded: 'clock',
            startTime: null,
            finishTime: null,
            breakMinutes: null,
          },
          { id: 4, jobId: 9, jobName: 'Old job', workDate: '2026-02-24', totalMinutes: 60, status: 'RETURNED', recorded: 'clock' },
        ],
      },
    });
    open('/timesheets');
    // Searches within one card, since the same texts and button names can occur on several of
    // them.
    const card = async (id: number) => within(await screen.findByTestId(`timesheet-${id}`));

    const returned = await card(1);
    expect(returned.getByText('Returned: Travel was booked as labour')).toBeTruthy();
    // 07:00 to 15:30 is 510 minutes, equal to the row's total, and with a null break no break is
    // mentioned. The approved row's 8 hours less 30 minutes give its 450.
    expect(returned.getByText('Entered by hand 07:00–15:30')).toBeTruthy();
    expect(returned.getByRole('button', { name: /^Correct and resubmit Pump overhaul/ })).toBeTruthy();

    const approved = await card(2);
    expect(approved.getByText('Entered by hand 07:00–15:00, 30 min unpaid break')).toBeTruthy();
    expect(approved.queryByText(/^Returned/)).toBeNull();
    expect(approved.queryByRole('button', { name: /^Correct and resubmit/ })).toBeNull();

    // 24 February is the last day of the 14-day window; 20 February lies outside it.
    const inWindow = await card(4);
    // The row has no returnReason, so the card says so in words instead of printing an empty
    // reason.
    expect(inWindow.getByText('Returned without a reason.')).toBeTruthy();
    expect(inWindow.getByText('Clocked')).toBeTruthy();
    expect(inWindow.getByRole('button', { name: /^Correct and resubmit Old job/ })).toBeTruthy();
    const tooOld = await card(3);
    // 20 February is 18 days before 10 March, while 24 February is exactly 14. The card still
    // appears, but a hint to ask the supervisor takes the button's place.
    expect(tooOld.queryByRole('button', { name: /^Correct and resubmit/ })).toBeNull();
    expect(tooOld.getByText('Too long ago to correct here; ask your supervisor.')).toBeTruthy();
  });

  it('"Correct and resubmit" opens the day on the job screen, where it is entered again by hand with a break and sent', async () => {
    // Links the submission to later loads: the POST handler sets it, and the clock-state route
    // reads it at each request.
    let resubmitted = false;
    serveJob(be, {});
    // serveJob has already registered this path with an UNSUBMITTED day, and the test relies on
    // this later route answering instead. It tells the two dates apart, so a screen that asked for
    // today by mistake would show no returned day and the test would fail.
    be.on('GET', '/jobs/42/clock/state', (req) => ({
      body:
        req.query.get('date') === RETURNED_DAY
          ? {
              running: false,
              workDate: RETURNED_DAY,
              totalMinutesToday: 0,
              timesheetStatus: resubmitted ? 'SUBMITTED' : 'RETURNED',
              returnReason: resubmitted ? null : 'Travel was booked as labour',
              timesheetMinutes: resubmitted ? 480 : 510,
            }
          : { running: false, workDate: TODAY, totalMinutesToday: 0, timesheetStatus: 'UNSUBMITTED' },
    }));
    be.on('POST', '/jobs/42/timesheets', () => {
      resubmitted = true;
      return { status: 201, body: { data: { id: 1, status: 'SUBMITTED' } } };
    });
    be.on('GET', '/timesheets/me', {
      body: [
        {
          id: 1,
          jobId: 42,
          jobName: 'Pump overhaul',
          workDate: RETURNED_DAY,
          totalMinutes: 510,
          status: 'RETURNED',
          returnReason: 'Travel was booked as labour',
          recorded: 'manual',
          startTime: '07:00',
          finishTime: '15:30',
        },
      ],
    });
    // Silences console.log until mockRestore at the end of the test.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    open('/timesheets');
    fireEvent.press(await screen.findByRole('button', { name: /^Correct and resubmit/ }));
    expect(screen).toHavePathname('/job/42');
    expect(screen).toHaveSearchParams({ id: '42', date: RETURNED_DAY });

    // The job runs today too, yet the screen books the returned day: its card is open with the reason.
    expect(await screen.findByText('Travel was booked as labour')).toBeTruthy();
    expect(screen.getByText('Returned for correction')).toBeTruthy();
    // Formatted with the same call and the default locale, so the check does not depend on the
    // machine's language. Months count from 0, so 2 is March.
    expect(screen.getByText(new Date(2026, 2, 4).toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' }))).toBeTruthy();
    expect(screen.getByText('Timer is locked to the current day.')).toBeTruthy();
    // The clock can only record time as it passes, so a past day leaves manual entry as the way
    // in.
    expect(disabled('Start Task')).toBe(true);

    fireEvent.press(button('Manual Entry'));
    pickTime('Start Time 07:00', '07', '00');
    pickTime('Finish Time 15:30', '15', '30');
    // The break is typed, or stepped by 15 minutes.
    fireEvent.changeText(button('Unpaid break in minutes'), '45');
    // 07:00 to 15:30 is 510 minutes; less 45 that leaves 465, or 7h 45m.
    expect(screen.getByText('Total: 7h 45m (8h 30m less 45 min break)')).toBeTruthy();
    // An emptied field counts as no break, and the total returns to the full 8h 30m.
    fireEvent.changeText(button('Unpaid break in minutes'), '');
    expect(screen.getByText('Total: 8h 30m')).toBeTruthy();
    // Two steps of 15 minutes from the empty field make 30, so 510 less 30 leaves 480 minutes, or
    // 8h.
    fireEvent.press(button('+ Unpaid break'));
    fireEvent.press(button('+ Unpaid break'));
    expect(screen.getByText('Total: 8h (8h 30m less 30 min break)')).toBeTruthy();
    // Four presses bring Travel to 8h, the same as the worked total, and with the two equal the
    // day can be submitted.
    for (let i = 0; i < 4; i += 1) fireEvent.press(button('+ Travel'));
    expect(screen.getByText('Entered: 8h')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(false);

    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('Submitted for approval.')).toBeTruthy();
    // The total is net of the break, and the allocations add up to that same 480. The cost centre
    // goes out as the string '7', although the route served its id as a number.
    expect(be.calls('POST', '/jobs/42/timesheets')[0].body).toEqual({
      workDate: RETURNED_DAY,
      totalMinutes: 480,
      allocations: [{ costCentreId: '7', minutes: 480 }],
      manual: true,
      userId: 1,
      startTime: '07:00',
      finishTime: '15:30',
      breakMinutes: 30,
    });
    // The reload brings the submitted day: locked, the reason gone.
    expect(await screen.findByText('Submitted for Approval')).toBeTruthy();
    expect(screen.queryByText('Returned for correction')).toBeNull();
    log.mockRestore();
  });

  it('a returned day outside the window shows its reason but cannot be sent again', async () => {
    // Every date asked for is answered as returned, so the day's age is what has to block the
    // submission. The null reason also brings up the fallback sentence.
    serveJob(be, { timesheetStatus: 'RETURNED', returnReason: null, totalMinutesToday: 120 });
    open('/job/42?date=2026-02-20');
    expect(await screen.findByText('Returned for correction')).toBeTruthy();
    await settle();
    expect(screen.getByText('Your supervisor gave no reason.')).toBeTruthy();
    expect(screen.getByText('This day can no longer be corrected here; ask your supervisor.')).toBeTruthy();
    // Time is booked before the check, so the button cannot be disabled merely because nothing was
    // entered.
    fireEvent.press(button('+ Labour'));
    expect(disabled('Submit for Approval')).toBe(true);
  });
});
