import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { DEMO_EMPLOYEE_ID, renderApp, screen, signIn } from '../helpers/app';
import { entries } from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeBackend, FakeReply, FakeRequest } from '../helpers/fakeBackend';

// The two hosted widgets are stood in for, so that their renders can be counted and their props read.
const mockRenders = { attachments: 0, equipment: 0, card: 0 };
const mockEquipmentProps: Record<string, unknown>[] = [];
jest.mock('@/components/attachments/JobAttachments', () => ({
  JobAttachments: () => {
    mockRenders.attachments += 1;
    return null;
  },
}));
jest.mock('@/components/equipment/CostCentreEquipment', () => ({
  CostCentreEquipment: (props: Record<string, unknown>) => {
    mockRenders.equipment += 1;
    mockEquipmentProps.push(props);
    return null;
  },
}));

// The real timesheet card, with its renders counted: it is not memoised, so it redraws whenever the screen does.
jest.mock('@/components/job/TimesheetCard', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual<typeof import('@/components/job/TimesheetCard')>('@/components/job/TimesheetCard');
  return {
    TimesheetCard: (props: import('@/components/job/TimesheetCard').TimesheetCardProps) => {
      mockRenders.card += 1;
      return React.createElement(actual.TimesheetCard, props);
    },
  };
});

const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };

// 13:00 on Tuesday 10 March 2026 in Sydney.
const NOW = Date.parse('2026-03-10T02:00:00Z');
const TODAY = '2026-03-10';

type Reply = FakeReply | ((req: FakeRequest) => FakeReply);
type Fixture = {
  job: Reply;
  assignments: Reply;
  clockState: Reply;
  items: Reply;
  centres: Reply;
};

function fixture(over: Partial<Fixture> = {}): Fixture {
  return {
    job: {
      body: {
        data: {
          Name: 'Pump overhaul',
          CustomerName: 'Acme Water',
          SiteName: 'Dock 3',
          startDate: '2026-03-09',
          endDate: '2026-03-13',
          status: 'Active',
        },
      },
    },
    assignments: {
      body: [
        { employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID, name: 'Sam Taylor' }, start: '2026-03-09', end: '2026-03-13' },
        { employeeId: 5, employee: { id: 5, name: 'Ana Reyes' }, start: '2026-03-10', excludedDates: [] },
      ],
    },
    clockState: { body: { running: false, workDate: TODAY, totalMinutesToday: 0, timesheetStatus: null } },
    items: { body: { materials: [], equipment: [] } },
    centres: {
      body: {
        data: [
          { id: 12, name: 'Labour' },
          { id: 7, name: 'Travel' },
        ],
      },
    },
    ...over,
  };
}

function serve(be: FakeBackend, f: Fixture, jobId = '42') {
  const enc = encodeURIComponent(jobId);
  be.on('GET', `/simpro/jobs/${enc}`, f.job)
    .on('GET', `/jobs/${enc}/assignments`, f.assignments)
    .on('GET', `/jobs/${enc}/clock/state`, f.clockState)
    .on('GET', `/simpro/jobs/${enc}/items-summary`, f.items)
    .on('GET', `/po/jobs/${enc}/cost-centers`, f.centres);
}

const be = fakeBackendPerTest();
beforeEach(() => {
  signIn(be);
  mockRenders.attachments = 0;
  mockRenders.equipment = 0;
  mockRenders.card = 0;
  mockEquipmentProps.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

async function open(url = `/job/42?date=${TODAY}`) {
  const app = renderApp(url);
  jest.setSystemTime(NOW);
  await screen.findByText('Pump overhaul');
  return app;
}

const button = (label: string) => screen.getByLabelText(label);
const disabled = (label: string) => !!button(label).props.accessibilityState?.disabled;
const clockText = () => screen.getByLabelText('Clocked time').props.children as string;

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

    const states = be.calls('GET', '/jobs/42/clock/state');
    expect(states[0].query.get('date')).toBe(TODAY);
    // The clock session's own check follows the load, without the date.
    await waitFor(() => expect(be.calls('GET', '/jobs/42/clock/state')).toHaveLength(2));
    expect(be.calls('GET', '/jobs/42/clock/state')[1].query.get('date')).toBeNull();
    expect(be.calls('GET', '/simpro/jobs/42')[0].query.get('mode')).toBe('local');
    expect(be.calls('GET', '/simpro/jobs/42/items-summary')[0].query.get('includeRequired')).toBe('1');

    await waitFor(() => expect(mockEquipmentProps.length).toBeGreaterThan(0));
    expect(mockEquipmentProps[mockEquipmentProps.length - 1]).toEqual({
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

  it('a failed load shows the job by its id, with nothing scheduled, and no equipment section', async () => {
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
    expect(await screen.findByText('Job 42')).toBeTruthy();
    expect(screen.getByText('This job is not scheduled for today.')).toBeTruthy();
    expect(screen.getByText('No team members assigned')).toBeTruthy();
    expect(screen.queryByText('EQUIPMENT')).toBeNull();
    expect(disabled('Start Task')).toBe(true);
  });

  it('a draft job gets the draft view, without the bottom bar', async () => {
    serve(be, fixture({ job: { body: { Name: 'Pump overhaul', status: ' draft ' } } }));
    renderApp('/job/42');
    expect(await screen.findByText('This job isn’t available yet')).toBeTruthy();
    expect(screen.getByText('It’s still in draft and hasn’t been scheduled. Check back once it goes live.')).toBeTruthy();
    expect(screen.queryByLabelText('Home')).toBeNull();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  it('a job opened for next week, staffed only from then, cannot start and says when it starts', async () => {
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
    expect(screen.getByText(/^This job starts on .*2026\.$/)).toBeTruthy();
  });

  it('a submitted status in lower case locks the timer', async () => {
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
    serve(be, fixture(), 'a/b?c');
    const app = await open(`/job/${encodeURIComponent('a/b?c')}?date=${TODAY}`);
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
    const before = be.calls('GET', '/simpro/jobs/42').length;
    act(() => __emitForeground());
    await waitFor(() => expect(be.calls('GET', '/simpro/jobs/42')).toHaveLength(before + 1));
  });

  it('an older load that answers late does not overwrite a newer one', async () => {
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
    act(() => __emitForeground());
    act(() => __emitForeground());
    expect(await screen.findByText('Fresh name')).toBeTruthy();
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
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' })[1]);
    await act(async () => {});
    expect(app.getPathname()).toBe('/');
  });

  it('a failure other than 404 is not read as a missing job', async () => {
    serve(be, fixture({ job: { status: 502, body: { error: 'Job system unavailable' } } }));
    renderApp(`/job/42?date=${TODAY}`);
    expect(await screen.findByLabelText('Start Task')).toBeTruthy();
    expect(screen.queryByTestId('job-not-found')).toBeNull();
  });
});

describe('JobDetailScreen: midnight while open', () => {
  // 23:59:30 on Tuesday 10 March 2026 in Sydney.
  const LATE = Date.parse('2026-03-10T12:59:30Z');

  async function openLate(url: string) {
    jest.useFakeTimers({ now: LATE });
    renderApp(url);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Pump overhaul')).toBeTruthy();
  }

  async function pastMidnight() {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(31000);
    });
  }

  it('a one-day job can start until midnight, then says it has finished, without a reload', async () => {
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
    const loads = be.calls('GET', '/simpro/jobs/42').length;

    await pastMidnight();
    expect(disabled('Start Task')).toBe(true);
    expect(screen.getByText(/^This job finished on .*2026\.$/)).toBeTruthy();
    // The day moved by the clock alone: nothing was asked again.
    expect(be.calls('GET', '/simpro/jobs/42')).toHaveLength(loads);
  });

  it('a job starting tomorrow opens for Start at midnight', async () => {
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

describe('JobDetailScreen: Start and Stop', () => {
  it('starts, runs the clock and redraws only the clock on each tick', async () => {
    serve(be, fixture());
    be.on('POST', '/jobs/42/clock/start', { body: { startAt: new Date(NOW).toISOString() } });
    await open();
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('Timer started.')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText('Timer running')).toBeTruthy();
    expect(be.calls('POST', '/jobs/42/clock/start')).toHaveLength(1);

    const attachments = mockRenders.attachments;
    const equipment = mockRenders.equipment;
    const card = mockRenders.card;
    act(() => jest.advanceTimersByTime(3000));
    expect(clockText()).toBe('00:00:03');
    act(() => jest.advanceTimersByTime(2000));
    expect(clockText()).toBe('00:00:05');
    // The screen itself did not redraw on the ticks, nor did the sections under it.
    expect(mockRenders.card).toBe(card);
    expect(mockRenders.attachments).toBe(attachments);
    expect(mockRenders.equipment).toBe(equipment);

    // A change of the screen's own state leaves the memoised sections alone too.
    fireEvent.press(button('+30m'));
    expect(screen.getAllByText('+30m')).toHaveLength(2);
    expect(mockRenders.card).toBeGreaterThan(card);
    expect(mockRenders.attachments).toBe(attachments);
    expect(mockRenders.equipment).toBe(equipment);

    // The status line clears itself.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Timer started.')).toBeNull();
  });

  it('says "Timer resumed." when minutes are already booked', async () => {
    serve(be, fixture({ clockState: { body: { workDate: TODAY, totalMinutesToday: 30 } } }));
    be.on('POST', '/jobs/42/clock/start', { body: {} });
    await open();
    expect(screen.getByText('Timer paused')).toBeTruthy();
    expect(clockText()).toBe('00:30:00');
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('Timer resumed.')).toBeTruthy();
  });

  it("declining to switch from another job's clock starts nothing and says nothing", async () => {
    const startAt = new Date(NOW - 5 * 60000).toISOString();
    serve(be, fixture({ clockState: { body: { running: true, startAt, activeJobId: 7, workDate: TODAY, totalMinutesToday: 0 } } }));
    const fakeAlert = jest.requireMock('@/platform/alert') as typeof import('../helpers/fakeAlert');
    fakeAlert.control.answer = () => 'Cancel';
    await open();
    await waitFor(() => expect(entries.get('clockSession')).toContain('"7"'));
    fireEvent.press(button('Start Task'));
    await waitFor(() => expect(fakeAlert.shown.map((a) => a.title)).toEqual(['Switch Job']));
    await act(async () => {});
    expect(be.calls('POST', '/jobs/42/clock/start')).toHaveLength(0);
    expect(screen.queryByText('Timer started.')).toBeNull();
    expect(entries.get('clockSession')).toContain('"7"');
  });

  it("a confirmed switch stops the other job's clock, then starts this job's", async () => {
    const startAt = new Date(NOW - 5 * 60000).toISOString();
    serve(be, fixture({ clockState: { body: { running: true, startAt, activeJobId: 7, workDate: TODAY, totalMinutesToday: 0 } } }));
    be.on('POST', '/jobs/7/clock/stop', { body: { totalMinutesToday: 5 } }).on('POST', '/jobs/42/clock/start', { body: {} });
    const fakeAlert = jest.requireMock('@/platform/alert') as typeof import('../helpers/fakeAlert');
    fakeAlert.control.answer = () => 'Switch';
    await open();
    await waitFor(() => expect(entries.get('clockSession')).toContain('"7"'));
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('Timer started.')).toBeTruthy();
    expect(fakeAlert.shown).toEqual([
      {
        title: 'Switch Job',
        message: 'Clock is running on another job. Stop and switch?',
        buttons: [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'Switch' })],
      },
    ]);
    const punches = be.requests.filter((r) => r.path.endsWith('/clock/stop') || r.path.endsWith('/clock/start'));
    expect(punches.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /jobs/7/clock/stop', 'POST /jobs/42/clock/start']);
    expect(entries.get('clockSession')).toContain('"42"');
  });

  it('a refused start takes the clock back and shows the reason', async () => {
    serve(be, fixture());
    be.on('POST', '/jobs/42/clock/start', { status: 409, body: { error: 'You are clocked in on job 7' } });
    await open();
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('You are clocked in on job 7')).toBeTruthy();
    expect(screen.getByLabelText('Start Task')).toBeTruthy();
    expect(screen.queryByLabelText('Stop')).toBeNull();
    expect(entries.has('clockSession')).toBe(false);
  });

  function runningHere() {
    let stopped = false;
    const startAt = new Date(NOW - 10 * 60000).toISOString();
    const f = fixture({
      clockState: () => ({
        body: stopped
          ? { running: false, workDate: TODAY, totalMinutesToday: 150 }
          : { running: true, startAt, workDate: TODAY, totalMinutesToday: 0 },
      }),
    });
    return { f, stop: () => (stopped = true) };
  }

  it('"+30m" moves the stop time; a successful stop pauses, resets the offset and loads again', async () => {
    const { f, stop } = runningHere();
    serve(be, f);
    be.on('POST', '/jobs/42/clock/stop', () => {
      stop();
      return { body: { data: { totalMinutesToday: 150, workDate: TODAY } } };
    });
    await open();
    expect(await screen.findByLabelText('Stop')).toBeTruthy();
    expect(clockText()).toBe('00:10:00');

    fireEvent.press(button('+30m'));
    fireEvent.press(button('+30m'));
    expect(screen.getByText('+60m')).toBeTruthy();
    expect(clockText()).toBe('01:10:00');

    const loads = be.calls('GET', '/simpro/jobs/42').length;
    fireEvent.press(button('Stop'));
    expect(await screen.findByText('Paused — 2.50h today')).toBeTruthy();
    const [req] = be.calls('POST', '/jobs/42/clock/stop');
    // An hour ahead of the moment of the press (the fake clock moves a little while the test waits).
    const at = Date.parse((req.body as { at: string }).at);
    expect(at - NOW - 60 * 60000).toBeGreaterThanOrEqual(0);
    expect(at - NOW - 60 * 60000).toBeLessThan(1000);
    expect(screen.queryByText('+60m')).toBeNull();
    expect(screen.getByText('Timer paused')).toBeTruthy();
    expect(clockText()).toBe('02:30:00');
    await waitFor(() => expect(be.calls('GET', '/simpro/jobs/42')).toHaveLength(loads + 1));
    expect(screen.getByLabelText('Start Task')).toBeTruthy();
  });

  describe('the testing row in a build handed to technicians', () => {
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    const setting = process.env.EXPO_PUBLIC_TESTING_TIMER;
    afterEach(() => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      if (setting === undefined) delete process.env.EXPO_PUBLIC_TESTING_TIMER;
      else process.env.EXPO_PUBLIC_TESTING_TIMER = setting;
    });

    it.each([
      ['without the setting', undefined, false],
      ['with the setting off', '0', false],
      ['with EXPO_PUBLIC_TESTING_TIMER=1', '1', true],
    ])('%s', async (_label, value, shown) => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = false;
      if (value === undefined) delete process.env.EXPO_PUBLIC_TESTING_TIMER;
      else process.env.EXPO_PUBLIC_TESTING_TIMER = value;
      const { f } = runningHere();
      serve(be, f);
      await open();
      expect(await screen.findByLabelText('Stop')).toBeTruthy();
      expect(screen.queryByText('Testing Timer') !== null).toBe(shown);
      expect(screen.queryByLabelText('+30m') !== null).toBe(shown);
      expect(screen.queryByLabelText('Reset') !== null).toBe(shown);
    });
  });

  it('a failed stop keeps the clock running and says why', async () => {
    const { f } = runningHere();
    serve(be, f);
    be.on('POST', '/jobs/42/clock/stop', { status: 503, body: { message: 'Clock service unavailable' } });
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    fireEvent.press(await screen.findByLabelText('Stop'));
    expect(await screen.findByText('Clock service unavailable')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('[Stop] Error:', expect.any(Error));
    expect(screen.getByLabelText('Stop')).toBeTruthy();
    expect(entries.has('clockSession')).toBe(true);
    log.mockRestore();
  });

  it('a clock running yesterday on a job staffed today locks the timer to the day, under Stop', async () => {
    const startAt = new Date(NOW - 20 * 3600000).toISOString();
    serve(be, fixture({ clockState: { body: { running: true, startAt, workDate: '2026-03-09', totalMinutesToday: 0 } } }));
    await open();
    expect(await screen.findByLabelText('Stop')).toBeTruthy();
    expect(screen.getByText('Timer is locked to the current day.')).toBeTruthy();
  });
});

describe('JobDetailScreen: timesheet card', () => {
  async function openCard(clockState: FakeReply) {
    serve(be, fixture({ clockState }));
    await open();
    fireEvent.press(button('Enter Timesheet'));
    expect(await screen.findByText('Distribute across cost centres (15-min steps):')).toBeTruthy();
  }
  const press = (label: string, times: number) => {
    for (let i = 0; i < times; i += 1) fireEvent.press(button(label));
  };

  it('submits every clocked minute with the gap on the highest cost centre, then locks on the reload', async () => {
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
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    fireEvent.press(button('Enter Timesheet'));
    // The timer line and the summary.
    expect(screen.getAllByText('Clocked: 1h 40m')).toHaveLength(2);
    expect(disabled('Submit for Approval')).toBe(true);

    press('+ Labour', 3);
    press('+ Travel', 3);
    expect(screen.getByText('Allocated: 1h 30m')).toBeTruthy();
    expect(screen.getByText('+10m will be added to last cost centre on submit')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(false);

    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('Submitted for approval.')).toBeTruthy();
    const [req] = be.calls('POST', '/jobs/42/timesheets');
    expect(req.rawBody).toBe(
      JSON.stringify({
        workDate: TODAY,
        totalMinutes: 100,
        allocations: [
          { costCentreId: '7', minutes: 45 },
          { costCentreId: '12', minutes: 55 },
        ],
      }),
    );
    expect(log).toHaveBeenCalledWith('[Timesheet] Submitting:', req.rawBody);
    expect(log).toHaveBeenCalledWith('[Timesheet] Response:', { ok: true, status: 201, error: undefined });

    expect(await screen.findByText('Submitted for Approval')).toBeTruthy();
    expect(await screen.findByText(/^1h 40m recorded for .*2026$/)).toBeTruthy();
    expect(screen.queryByLabelText('Submit for Approval')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Submitted for approval.')).toBeNull();
    log.mockRestore();
  });

  it('an approved day shows the approved panel with the timesheet’s own total, only while the card is open', async () => {
    // Two minutes were clocked, but the day was entered by hand, 07:00 to 15:30.
    serve(be, fixture({ clockState: { body: { workDate: TODAY, totalMinutesToday: 2, timesheetStatus: 'Approved', timesheetMinutes: 510 } } }));
    await open();
    expect(screen.queryByText('✓')).toBeNull();
    fireEvent.press(button('Enter Timesheet'));
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
    expect(await screen.findByText(/^8h 30m recorded for /)).toBeTruthy();
    expect(screen.queryByText(/^2 min recorded/)).toBeNull();
    fireEvent.press(button('Hide'));
    expect(screen.queryByText('Approved')).toBeNull();
  });

  it('manual mode says "Entered" and shows the hint for any minutes that go to the last cost centre', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 0 } });
    fireEvent.press(button('Manual Entry'));
    for (const [field, hour, minute] of [
      ['Start Time 07:00', '07', '00'],
      ['Finish Time 15:30', '15', '30'],
    ]) {
      fireEvent.press(button(field));
      fireEvent.press(button(`Hour ${hour}`));
      fireEvent.press(button(`Min ${minute}`));
      fireEvent.press(button('Confirm'));
    }
    press('+ Labour', 16);
    press('+ Travel', 16);
    expect(screen.getByText('Entered: 8h 30m')).toBeTruthy();
    expect(screen.queryByText(/^Clocked:/)).toBeNull();
    expect(screen.getByText('+30m will be added to last cost centre on submit')).toBeTruthy();
    press('+ Travel', 4);
    expect(screen.getByText('Allocated time exceeds total entered.')).toBeTruthy();
  });

  it('blocks Submit when over-allocated, and says so', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 45 } });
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
    expect(screen.getByText('Allocated: 30 min')).toBeTruthy();
    expect(disabled('Submit for Approval')).toBe(false);
    // The failure stays until the next try, which clears it.
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByText('A timesheet for this day exists')).toBeTruthy();
    be.on('POST', '/jobs/42/timesheets', { status: 409, body: { error: 'Still refused' }, delay: 100 });
    fireEvent.press(button('Submit for Approval'));
    expect(screen.queryByText('A timesheet for this day exists')).toBeNull();
    expect(await screen.findByText('Still refused')).toBeTruthy();
    log.mockRestore();
  });

  it('timer mode shows the test offset as clocked time and blocks Submit while the clock runs', async () => {
    await openCard({ body: { workDate: TODAY, totalMinutesToday: 0 } });
    fireEvent.press(button('+30m'));
    expect(screen.getByText('Use the timer above to track time, then allocate below.')).toBeTruthy();
    expect(screen.getByText('Clocked: 30 min')).toBeTruthy();

    be.on('POST', '/jobs/42/clock/start', { body: {} });
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('Stop the clock before submitting.')).toBeTruthy();
    press('+ Labour', 2);
    expect(disabled('Submit for Approval')).toBe(true);
  });

  it('manual entry counts only confirmed times and can be submitted while another job is clocked', async () => {
    entries.set('clockSession', JSON.stringify({ jobId: '7', startedAt: NOW - 60000 }));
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
    press('+ Labour', 1);
    expect(disabled('Submit for Approval')).toBe(true);

    fireEvent.press(button('Finish Time 15:30'));
    fireEvent.press(button('Hour 15'));
    fireEvent.press(button('Min 15'));
    fireEvent.press(button('Confirm'));
    expect(screen.getByText('Total: 8h 30m')).toBeTruthy();
    expect(screen.getByText('Scheduled')).toBeTruthy();
    expect(screen.queryByText('Stop the clock before submitting.')).toBeNull();
    expect(disabled('Submit for Approval')).toBe(false);

    fireEvent.press(button('Submit for Approval'));
    expect(await screen.findByText('Submitted for approval.')).toBeTruthy();
    expect(be.calls('POST', '/jobs/42/timesheets')[0].body).toEqual({
      workDate: TODAY,
      totalMinutes: 510,
      allocations: [{ costCentreId: '12', minutes: 510 }],
      manual: true,
      startTime: '06:45',
      finishTime: '15:15',
    });
    log.mockRestore();
  });
});
