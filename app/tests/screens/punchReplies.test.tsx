/*
 * Tests how the job screen ends a running clock when the answer to the stop is lost, when the stop
 * is refused, and when a supervisor has stopped the clock first. The back-end's side is one
 * mutable record: the clock-state route reads it at each request, while the stop handlers and the
 * tests change it. A test registers the routes with its own stop handler, opens the screen with
 * the clock running, presses Stop and then moves fake time on so that requests, retries and
 * renders can run. The checks cover both what the technician reads and what the back-end received.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { DEMO_EMPLOYEE_ID, renderApp, screen, signIn } from '../helpers/app';
import * as fakeNetwork from '../helpers/fakeNetwork';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeReply, FakeRequest } from '../helpers/fakeBackend';

// 15:35 on Thursday 24 December 2026 in Sydney; the clock has run since 13:00.
const NOW = Date.parse('2026-12-24T04:35:00Z');
const STARTED = Date.parse('2026-12-24T02:00:00Z');
const TODAY = '2026-12-24';
const SEC = 1000;

const be = fakeBackendPerTest();

/** What the back-end holds of the technician's clock on job 7; the routes below read and change it. */
type Held = { running: boolean; totalMinutesToday: number; lastStop: { at: string; byName: string | null } | null };
/**
 * Set afresh before each test. A change made here reaches the screen only when it next asks for
 * the clock state.
 */
let held: Held;

/**
 * The stop's answer is what differs between tests, so it is passed in. The clock state is
 * registered as a function because it has to read held at the moment of each request; a fixed body
 * would go on reporting a running clock after the stop.
 */
function job7(stop: (req: FakeRequest) => FakeReply) {
  be.on('GET', '/simpro/jobs/7', { body: { data: { Name: 'Plant room upgrade', startDate: TODAY, endDate: TODAY } } })
    .on('GET', '/jobs/7/assignments', { body: [{ employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID }, start: TODAY, end: TODAY }] })
    .on('GET', '/simpro/jobs/7/items-summary', { body: { materials: [], equipment: [] } })
    .on('GET', '/po/jobs/7/cost-centers', { body: { data: [{ id: 12, name: 'Labour' }] } })
    .on('GET', '/simpro/jobs/7/attachments', { body: { data: [] } })
    .on('GET', '/jobs/7/clock/state', () => ({
      body: {
        data: {
          workDate: TODAY,
          running: held.running,
          startAt: held.running ? new Date(STARTED).toISOString() : null,
          activeJobId: held.running ? 7 : null,
          totalMinutesToday: held.totalMinutesToday,
          lastStop: held.lastStop,
        },
      },
    }))
    .on('POST', '/jobs/7/clock/stop', stop)
    .on('GET', '/calendar', { body: { data: [] } })
    .on('GET', '/timesheets/me', { body: { data: [] } });
}

/**
 * Under fake timers nothing scheduled runs by itself. This fires the timers due within ms, lets
 * promise callbacks run in between, and applies the state updates through act before the next
 * check. With the default of 0 the time does not move, yet answers that are already due come
 * through.
 */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The job screen with the clock running, as the back-end reports it. */
async function openRunning() {
  renderApp(`/job/7?date=${TODAY}`);
  await advance();
  expect(await screen.findByLabelText('Stop')).toBeTruthy();
}

/** The back-end books the stop at the instant sent: its clock stops, the day holds the minutes. */
function book(req: FakeRequest) {
  const at = (req.body as { at: string }).at;
  // With the press at NOW, 04:35Z less 02:00Z is 9,300,000 ms, which gives 155 minutes. A null
  // byName means the stop carries nobody else's name; the supervisor tests fill it in.
  held = { running: false, totalMinutesToday: Math.round((Date.parse(at) - STARTED) / 60000), lastStop: { at, byName: null } };
}

const NO_CLOCK: FakeReply = { status: 409, body: { error: 'No clock is running.' } };

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The phone has its network; it is the reply that goes missing.
  fakeNetwork.control.offline = false;
  held = { running: true, totalMinutesToday: 0, lastStop: null };
  signIn(be);
});
afterEach(() => jest.useRealTimers());

describe('a stop whose reply was lost', () => {
  // The first try reaches the back-end and is booked, but its answer never comes back.
  const firstAnswerLost = (again: (req: FakeRequest, first: FakeReply) => FakeReply) => {
    // Doubles as the flag for the first try: null until it arrives, afterwards the answer that the
    // phone never received.
    let first: FakeReply | null = null;
    return (req: FakeRequest): FakeReply => {
      if (first === null) {
        // Booking has to come first, since the answer built next takes its minutes from held. The
        // other way round it would say 0 instead of 155.
        book(req);
        first = { body: { data: { workDate: TODAY, totalMinutesToday: held.totalMinutesToday, minutes: held.totalMinutesToday } } };
        // The phone sees the same error whether or not the stop was booked, so it has to keep the
        // stop and send it again.
        return { networkError: 'The network connection was lost.' };
      }
      return again(req, first);
    };
  };

  it.each<[string, (req: FakeRequest, first: FakeReply) => FakeReply]>([
    ['the back-end answers the repeat with its first answer', (_req, first) => first],
    ['the back-end refuses the repeat as no clock running', () => NO_CLOCK],
  ])('is never told as refused or not recorded: %s', async (_label, again) => {
    job7(firstAnswerLost(again));
    await openRunning();
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    // Online but unanswered: the phone says it is sending, not that it waits for a network.
    expect(screen.getByTestId('clock-waiting')).toHaveTextContent('Stopped — Sending…');
    expect(screen.getByLabelText('Start Task')).toBeTruthy();

    // The retry timer sends it again, with the same key, without any screen being opened.
    await advance(5 * SEC);
    const tries = be.calls('POST', '/jobs/7/clock/stop');
    expect(tries).toHaveLength(2);
    expect(tries[1].headers['Idempotency-Key']).toBe(tries[0].headers['Idempotency-Key']);
    // The body keeps the instant of the press although the repeat goes out later, so the wait
    // before a retry does not lengthen the booked time.
    expect(tries[1].body).toEqual({ at: new Date(NOW).toISOString(), userId: 1 });

    expect(screen.queryByTestId('clock-waiting')).toBeNull();
    expect(screen.queryByTestId('refused-punch')).toBeNull();
    expect(screen.queryByText(/not recorded/)).toBeNull();
    expect(screen.queryByText(/No clock is running/)).toBeNull();
    expect(screen.getByLabelText('Start Task')).toBeTruthy();
    expect(screen.getByText('Timer paused')).toBeTruthy();
  });

  it('a direct stop that finds the clock already stopped at its own instant says the time was booked', async () => {
    // The reply of an earlier try was lost and the back-end booked it; this tap is refused as no clock running.
    job7((req) => {
      // Books on the first request only, so a further try would leave the recorded stop as it is.
      // The answer is a refusal either way, and only the clock state shows that the stop at this
      // very instant was booked.
      if (held.running) book(req);
      return NO_CLOCK;
    });
    await openRunning();
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    expect(screen.queryByText(/No clock is running/)).toBeNull();
    // 155 minutes divided by 60 is 2.583, shown with two decimals.
    expect(screen.getByText('Paused — 2.58h today')).toBeTruthy();
    expect(screen.getByLabelText('Start Task')).toBeTruthy();
  });
});

describe("a supervisor's stop", () => {
  function stoppedByAlex() {
    // 04:20Z is 15:20 in Sydney, and 140 minutes is the time since 13:00, which the card later
    // shows as 2h 20m.
    held = { running: false, totalMinutesToday: 140, lastStop: { at: '2026-12-24T04:20:00.000Z', byName: 'Alex Morgan' } };
  }

  it('is followed by the phone: the clock stops, the card lets the day be submitted, and it says who stopped it', async () => {
    job7(() => ({ status: 409, body: { error: 'Your clock was stopped at 15:20 by Alex Morgan.' } }));
    await openRunning();
    fireEvent.press(screen.getByLabelText('Enter Timesheet'));
    expect(screen.getByText('Stop the clock before submitting.')).toBeTruthy();

    // The change is made only after the screen has loaded, so the phone still believes its clock
    // is running when Stop is pressed.
    stoppedByAlex();
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    expect(screen.getByText('Your clock was stopped at 15:20 by Alex Morgan.')).toBeTruthy();
    expect(screen.getByLabelText('Start Task')).toBeTruthy();
    expect(screen.queryByText('Stop the clock before submitting.')).toBeNull();
    expect(screen.getAllByText('Clocked: 2h 20m').length).toBeGreaterThan(0);
    expect(screen.queryByText(/not recorded/)).toBeNull();
  });

  it('is told the same way for a stop that waited on the phone', async () => {
    let reachable = false;
    job7(() => (reachable ? { status: 409, body: { error: 'Your clock was stopped at 15:20 by Alex Morgan.' } } : { networkError: 'offline' }));
    await openRunning();
    // The network goes only once the screen is open, because opening it needs the job and clock
    // routes to answer.
    fakeNetwork.control.offline = true;
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    expect(screen.getByTestId('clock-waiting')).toHaveTextContent('Stopped — will send when back online');

    // Both changes must be in place before the network returns, as coming online is what sends the
    // waiting stop; nothing is pressed a second time.
    stoppedByAlex();
    reachable = true;
    await act(async () => fakeNetwork.goOnline());
    await advance();
    // The element's text is joined without spaces, so the Dismiss button's label follows straight
    // after the sentence. The anchors at both ends rule out any added wording.
    expect(screen.getByTestId('refused-punch')).toHaveTextContent(/^Your clock was stopped at 15:20 by Alex Morgan.Dismiss$/);
    expect(screen.queryByText(/not recorded/)).toBeNull();
  });
});
