import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { NOW, TODAY, button, clockText, disabled, fixture, open, serve } from '../helpers/jobDetail';
import { equipmentProps, resetStandIns } from '../helpers/jobDetailStandIns';
import { fakeBackendPerTest } from '../helpers/screen';

// The hosted widgets are stood in for, so that their renders can be counted and their props read.
jest.mock('@/components/attachments/JobAttachments', () => jest.requireActual('../helpers/jobDetailStandIns'));
jest.mock('@/components/equipment/CostCentreEquipment', () => jest.requireActual('../helpers/jobDetailStandIns'));
jest.mock('@/components/job/TimesheetCard', () => jest.requireActual('../helpers/jobDetailStandIns'));

/**
 * Taken from the mock registry, this is the trigger the mocked platform module offers, so a test
 * can announce a return to the foreground by itself.
 */
const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };

const be = fakeBackendPerTest();
beforeEach(() => {
  signIn(be);
  resetStandIns();
});
// Tests here move or replace the clock. Going back to real timers keeps one test's frozen time
// from reaching the next.
afterEach(() => {
  jest.useRealTimers();
});

describe('JobDetailScreen: loading and what it shows', () => {
  it('loads the four records together, the cost centres, then asks for the clock state', async () => {
    serve(be, fixture());
    await open();
    expect(screen.getByText('Acme Water · Dock 3')).toBeTruthy();
    expect(screen.getByText('Scheduled')).toBeTruthy();
    expect(clockText()).toBe('00:00:00');
    expect(screen.getByText('Tap Start to begin tracking')).toBeTruthy();
    expect(disabled('Start Task')).toBe(false);
    expect(screen.getByText('Ana Reyes')).toBeTruthy();
    expect(screen.getByText('ST')).toBeTruthy();

    // The first request belongs to the screen's load and asks for one day, so it must carry the
    // date.
    const states = be.calls('GET', '/jobs/42/clock/state');
    expect(states[0].query.get('date')).toBe(TODAY);
    // The clock session's own check follows the load, without the date.
    await waitFor(() => expect(be.calls('GET', '/jobs/42/clock/state')).toHaveLength(2));
    expect(be.calls('GET', '/jobs/42/clock/state')[1].query.get('date')).toBeNull();
    expect(be.calls('GET', '/simpro/jobs/42')[0].query.get('mode')).toBe('local');
    expect(be.calls('GET', '/simpro/jobs/42/items-summary')[0].query.get('includeRequired')).toBe('1');

    // The equipment widget may render several times while records arrive, so the wait is for a
    // first render and the check reads the last recorded props.
    await waitFor(() => expect(equipmentProps.length).toBeGreaterThan(0));
    expect(equipmentProps[equipmentProps.length - 1]).toEqual({
      centers: [
        { id: 12, name: 'Labour' },
        { id: 7, name: 'Travel' },
      ],
      jobId: '42',
      jobStart: '2026-03-09',
      jobEnd: '2026-03-13',
      workDate: TODAY,
      scheduleStart: '2026-03-09',
      scheduleEnd: '2026-03-13',
    });
  });

  it('a failed load says so with Retry, and claims no name, no day rule and no crew', async () => {
    // The records fail in different ways, two with HTTP 500, one with 502 and one with a network
    // error, so no single kind of failure is being tested.
    serve(
      be,
      fixture({
        job: { status: 500 },
        assignments: { networkError: 'offline' },
        clockState: { status: 502 },
        centres: { status: 500 },
      }),
    );
    renderApp(`/job/42?date=${TODAY}`);
    jest.setSystemTime(NOW);
    // The status quoted is the 500 of the job and cost-centre replies, not the 502 of the clock
    // state.
    expect(await screen.findByTestId('job-load-failed')).toHaveTextContent(/^This job could not be loaded\. HTTP 500/);
    // With the records missing, a fallback title, a scheduling message or an empty crew list would
    // each state something the app does not know. Start stays disabled all the same.
    expect(screen.queryByText('Job 42')).toBeNull();
    expect(screen.queryByText('This job is not scheduled for today.')).toBeNull();
    expect(screen.queryByText('No team members assigned')).toBeNull();
    expect(screen.getByText('The team members could not be loaded.')).toBeTruthy();
    expect(screen.queryByText('EQUIPMENT')).toBeNull();
    expect(disabled('Start Task')).toBe(true);

    // Retry: the service answers now, and the job shows as it is.
    serve(be, fixture({}));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Pump overhaul')).toBeTruthy();
    expect(screen.queryByTestId('job-load-failed')).toBeNull();
  });

  it('a draft job gets the draft view, without the bottom bar', async () => {
    // The status has spaces around it and is in lower case, so it must be normalised before it is
    // compared. The body also has no `data` wrapper, unlike the midnight tests below, so both
    // shapes have to be readable.
    serve(be, fixture({ job: { body: { Name: 'Pump overhaul', status: ' draft ' } } }));
    renderApp('/job/42');
    expect(await screen.findByText('This job isn’t available yet')).toBeTruthy();
    expect(screen.getByText('It’s still in draft and hasn’t been scheduled. Check back once it goes live.')).toBeTruthy();
    expect(screen.queryByLabelText('Home')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('a job opened for next week, staffed only from then, cannot start and says when it starts', async () => {
    // The job carries no dates of its own, so the start day can only come from the assignment of
    // 16 March. Opening the route on that same day must not make it startable early.
    serve(
      be,
      fixture({
        job: { body: { Name: 'Pump overhaul' } },
        assignments: { body: [{ employeeId: 5, employee: { name: 'Ana Reyes' }, start: '2026-03-16' }] },
        clockState: { body: {} },
      }),
    );
    await open('/job/42?date=2026-03-16');
    expect(disabled('Start Task')).toBe(true);
    // The day and month are left open because their order depends on the locale; only the year and
    // the full stop are fixed.
    expect(screen.getByText(/^This job starts on .*2026\.$/)).toBeTruthy();
  });

  it('a submitted status in lower case locks the timer', async () => {
    // The status is lower case here, while other replies use upper case or `Approved`, so the lock
    // must not depend on letter case.
    serve(be, fixture({ clockState: { body: { workDate: TODAY, totalMinutesToday: 90, timesheetStatus: 'submitted' } } }));
    await open();
    // The badge and the dimmed main button.
    expect(screen.getAllByText('Locked')).toHaveLength(2);
    expect(disabled('Locked')).toBe(true);
    expect(screen.getByText('Submitted — time entry locked')).toBeTruthy();
    expect(screen.queryByText('Approved — time entry locked')).toBeNull();
    expect(screen.queryByLabelText('Start Task')).toBeNull();
  });

  it('lists tools and materials behind their header', async () => {
    // The second row is incomplete on purpose. An empty name falls back to `Equipment`, a null
    // quantity to 0, and cost centre ids that are not a list to `?`. The first row shows that
    // `CCs` is a count: the list `[12]` gives 1, not 12.
    serve(
      be,
      fixture({
        items: {
          body: {
            data: {
              materials: [{ name: 'Cable 2.5mm', quantity: 3, costCentreIds: [12] }],
              equipment: [{ name: '', quantity: null, costCentreIds: 'n/a' }],
            },
          },
        },
      }),
    );
    await open();
    // The section starts collapsed, and its rows are absent rather than hidden until the header is
    // pressed.
    expect(screen.getByText('▸')).toBeTruthy();
    expect(screen.queryByText('Cable 2.5mm')).toBeNull();
    fireEvent.press(button('Tools & Materials'));
    expect(screen.getByText('▾')).toBeTruthy();
    expect(screen.getByText('Cable 2.5mm')).toBeTruthy();
    expect(screen.getByText('Qty: 3 · CCs: 1')).toBeTruthy();
    expect(screen.getByText('Equipment')).toBeTruthy();
    expect(screen.getByText('Qty: 0 · CCs: ?')).toBeTruthy();
  });

  it('percent-encodes the id into every request and link', async () => {
    // The third argument serves the same records under another job id. This one holds a slash and
    // a question mark, which would split the path and start a query if sent raw.
    serve(be, fixture(), 'a/b?c');
    const app = await open(`/job/${encodeURIComponent('a/b?c')}?date=${TODAY}`);
    // The route hands the screen a decoded id, so each request must encode it again: `a/b?c`
    // becomes `a%2Fb%3Fc`.
    expect(be.calls('GET', '/simpro/jobs/a%2Fb%3Fc')).toHaveLength(1);
    expect(be.calls('GET', '/po/jobs/a%2Fb%3Fc/cost-centers')).toHaveLength(1);
    fireEvent.press(button('Job Notes & Scope'));
    // The id stays one path segment: the notes screen of job "a/b?c", not some other route.
    await waitFor(() => expect(app.getSegments()).toEqual(['job', '[id]', 'notes']));
    expect(app.getPathname()).toBe('/job/a/b?c/notes');
  });
});

describe('JobDetailScreen: the load', () => {
  it('runs again on return to the foreground', async () => {
    serve(be, fixture());
    await open();
    // The count is taken after opening, so the check below measures just the one extra load and
    // not how many the opening needed.
    const before = be.calls('GET', '/simpro/jobs/42').length;
    act(() => __emitForeground());
    await waitFor(() => expect(be.calls('GET', '/simpro/jobs/42')).toHaveLength(before + 1));
  });

  it('an older load that answers late does not overwrite a newer one', async () => {
    // Counts the job requests so that each load gets its own reply: 1 is the opening, 2 the slow
    // stale one, 3 the fast fresh one.
    let n = 0;
    serve(
      be,
      fixture({
        job: () => {
          n += 1;
          // The second load (the foreground one) is slow; the third answers at once.
          if (n === 2) return { body: { Name: 'Stale name' }, delay: 5000 };
          return { body: { Name: n === 1 ? 'Pump overhaul' : 'Fresh name' } };
        },
      }),
    );
    await open();
    // Two events in a row start loads 2 and 3 while load 2 is still waiting, which makes the older
    // answer arrive last.
    act(() => __emitForeground());
    act(() => __emitForeground());
    expect(await screen.findByText('Fresh name')).toBeTruthy();
    // Moving 6000 ms on passes the 5000 ms delay, so the stale reply has really arrived. Without
    // this step the checks below would pass simply because it was still pending.
    await act(async () => {
      jest.advanceTimersByTime(6000);
    });
    expect(screen.getByText('Fresh name')).toBeTruthy();
    expect(screen.queryByText('Stale name')).toBeNull();
  });
});

describe('JobDetailScreen: a job the back-end does not know', () => {
  it('shows "Job not found" with Back, and nothing to clock or order', async () => {
    serve(be, fixture({ job: { status: 404, body: { error: 'Job not found' } }, clockState: { body: {} } }), '9999');
    const app = renderApp('/job/9999');
    expect(await screen.findByTestId('job-not-found')).toBeTruthy();
    expect(screen.getByText('Job not found')).toBeTruthy();
    expect(screen.queryByLabelText('Start Task')).toBeNull();
    expect(screen.queryByText('Create Purchase Order')).toBeNull();
    // Two buttons are named Back on this view; index 1 presses the second in render order.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[1]);
    // An empty async act lets the navigation settle before the path is read. The app was opened
    // directly on this job, so leaving it ends at the root.
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
  });

  it('a failure other than 404 is not read as a missing job', async () => {
    // Only the status differs in kind from the test above: a 502 also carries an error body, yet
    // it says nothing about whether the job exists, so the normal screen with its Start button
    // must stay.
    serve(be, fixture({ job: { status: 502, body: { error: 'Job system unavailable' } } }));
    renderApp(`/job/42?date=${TODAY}`);
    expect(await screen.findByLabelText('Start Task')).toBeTruthy();
    expect(screen.queryByTestId('job-not-found')).toBeNull();
  });
});

describe('JobDetailScreen: midnight while open', () => {
  // 23:59:30 on Tuesday 10 March 2026 in Sydney.
  const LATE = Date.parse('2026-03-10T12:59:30Z');

  // The clock is set before rendering, so the screen's first idea of today is already the late
  // one. Advancing by 0 ms runs due timers and pending promises, which completes the load while
  // the time stays 30 seconds before midnight.
  async function openLate(url: string) {
    jest.useFakeTimers({ now: LATE });
    renderApp(url);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Pump overhaul')).toBeTruthy();
  }

  // From 23:59:30, 31 seconds lead to 00:00:01 on 11 March, just past the change of day. The async
  // variant also lets promises run between timers.
  async function pastMidnight() {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(31000);
    });
  }

  it('a one-day job can start until midnight, then says it has finished, without a reload', async () => {
    // Job and assignment both cover just this one day, so neither range can keep Start enabled
    // after midnight.
    serve(
      be,
      fixture({
        job: { body: { data: { Name: 'Pump overhaul', startDate: TODAY, endDate: TODAY } } },
        assignments: { body: [{ employeeId: 5, employee: { name: 'Ana Reyes' }, start: TODAY, end: TODAY }] },
      }),
    );
    await openLate(`/job/42?date=${TODAY}`);
    expect(disabled('Start Task')).toBe(false);
    expect(screen.queryByText(/^This job finished on/)).toBeNull();
    // Remembered before the day changes, so that a reload at midnight would show up as a higher
    // count.
    const loads = be.calls('GET', '/simpro/jobs/42').length;

    await pastMidnight();
    expect(disabled('Start Task')).toBe(true);
    expect(screen.getByText(/^This job finished on .*2026\.$/)).toBeTruthy();
    // The day moved by the clock alone: nothing was asked again.
    expect(be.calls('GET', '/simpro/jobs/42')).toHaveLength(loads);
  });

  it('a job starting tomorrow opens for Start at midnight', async () => {
    // The mirror case: both ranges begin on 11 March, so Start is refused at 23:59:30 and allowed
    // once today equals the first day.
    serve(
      be,
      fixture({
        job: { body: { data: { Name: 'Pump overhaul', startDate: '2026-03-11', endDate: '2026-03-13' } } },
        assignments: { body: [{ employeeId: 5, employee: { name: 'Ana Reyes' }, start: '2026-03-11', end: '2026-03-13' }] },
        clockState: { body: {} },
      }),
    );
    await openLate('/job/42?date=2026-03-11');
    expect(disabled('Start Task')).toBe(true);
    expect(screen.getByText(/^This job starts on .*2026\.$/)).toBeTruthy();

    await pastMidnight();
    expect(disabled('Start Task')).toBe(false);
    expect(screen.queryByText(/^This job starts on/)).toBeNull();
  });
});
