/*
 * Follows clock starts and stops made without a connection: what the job screen and the clock bar
 * say, what goes out when the signal returns, and what happens on a refusal or at sign-out. The
 * online flag is shared: job7 registers clock routes that consult it, and startOffline taps Start
 * Task while it is false. To bring the signal back, a test sets the flag and then calls goOnline.
 * Time is faked throughout, and tests move it on with advance.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DEMO_EMPLOYEE_ID, renderApp, screen, signIn } from '../helpers/app';
import * as fakeAlert from '../helpers/fakeAlert';
import * as fakeNetwork from '../helpers/fakeNetwork';
import { entries } from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeReply } from '../helpers/fakeBackend';

// 07:30 on Thursday 24 December 2026 in Sydney.
const NOW = Date.parse('2026-12-23T20:30:00Z');
/**
 * The Sydney date. In UTC the same instant still falls on 23 December, so a date taken from UTC
 * would miss the job's day.
 */
const TODAY = '2026-12-24';
const MIN = 60000;
const OFFLINE: FakeReply = { networkError: 'Network request failed' };

const be = fakeBackendPerTest();

let online = false;
/**
 * Returns a function so that the flag is read at each request; a plain value would fix the answer
 * when the route is registered.
 */
const whenOnline = (reply: FakeReply) => () => (online ? reply : OFFLINE);

/** Job 7, "Plant room upgrade", staffed today; its clock routes answer only once the phone is online. */
function job7(start: FakeReply, state: Record<string, unknown> = { running: false, totalMinutesToday: 0 }) {
  // The routes that do not concern the clock answer throughout, so the screen can show the job and
  // its staffing while starts and stops fail.
  be.on('GET', '/simpro/jobs/7', { body: { data: { Name: 'Plant room upgrade', startDate: TODAY, endDate: TODAY } } })
    .on('GET', '/jobs/7/assignments', { body: [{ employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID }, start: TODAY, end: TODAY }] })
    .on('GET', '/simpro/jobs/7/items-summary', { body: { materials: [], equipment: [] } })
    .on('GET', '/po/jobs/7/cost-centers', { body: { data: [] } })
    .on('GET', '/simpro/jobs/7/attachments', { body: { data: [] } })
    .on('GET', '/jobs/7/clock/state', whenOnline({ body: { data: { workDate: TODAY, ...state } } }))
    .on('POST', '/jobs/7/clock/start', whenOnline(start))
    .on('POST', '/jobs/7/clock/stop', whenOnline({ body: { data: { workDate: TODAY, totalMinutesToday: 20 } } }))
    .on('GET', '/calendar', { body: { data: [] } })
    .on('GET', '/timesheets/me', { body: { data: [] } });
}

async function advance(ms = 0) {
  await act(async () => {
    // The async form also lets promise callbacks run between timers. With 0 it passes no time but
    // still lets pending work finish.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function startOffline() {
  renderApp(`/job/7?date=${TODAY}`);
  await advance();
  fireEvent.press(await screen.findByLabelText('Start Task'));
  await advance();
}

beforeEach(() => {
  // The flag outlives a test, so it is set back here; a test that went online would otherwise
  // leave the next one connected.
  online = false;
  jest.useFakeTimers({ now: NOW });
  signIn(be);
});
afterEach(() => jest.useRealTimers());

describe('clocking on without signal', () => {
  it('runs the clock from the tap on the job screen and in the clock bar, saying the start will be sent', async () => {
    // The state reply carries the same start as the tap, so reading it once online confirms the
    // phone's clock instead of changing it.
    job7({ body: { data: { startAt: new Date(NOW).toISOString() } } }, { running: true, startAt: new Date(NOW).toISOString(), activeJobId: 7 });
    await startOffline();
    expect(screen.getByTestId('clock-waiting')).toHaveTextContent('Started — will send when back online');
    expect(screen.getByLabelText('Stop')).toBeTruthy();
    await advance(5 * MIN);
    // Nothing has reached the back-end yet, so these five minutes are counted from the tap on the
    // phone.
    expect(screen.getByText('00:05:00')).toBeTruthy();

    act(() => router.push('/'));
    await advance();
    expect(await screen.findByText('On the clock · Plant room upgrade · 0:05')).toBeTruthy();
    expect(screen.getByTestId('clock-bar')).toHaveTextContent(/Started — will send when back online/);

    // The signal returns: the start goes out at the instant of the tap and the note goes.
    online = true;
    // The flag has to be set before this call, which sets off a new try; that try would otherwise
    // meet the offline reply again.
    await act(async () => fakeNetwork.goOnline());
    await advance();
    // Every try, the timer's while offline included, is the one tap: its instant, its maker and its one key.
    const tries = be.calls('POST', '/jobs/7/clock/start');
    // More than two, because the tap and the return of the signal account for two and the timer's
    // tries come on top.
    expect(tries.length).toBeGreaterThan(2);
    // A set drops equal strings, so a single entry left means that the bodies did not differ. The
    // instant stays 07:30 even for tries made minutes later.
    expect(new Set(tries.map((r) => JSON.stringify(r.body)))).toEqual(new Set([JSON.stringify({ at: new Date(NOW).toISOString(), userId: 1 })]));
    // One key over all tries lets the receiver recognise a repeat as the same punch and not as a
    // second start.
    expect(new Set(tries.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    // The pattern of a random UUID, version 4: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(tries[0].headers['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(screen.getByTestId('clock-bar')).not.toHaveTextContent(/will send/);
  });

  it('a stop without signal says so in the bar, and the job screen keeps the time run', async () => {
    job7({ body: { data: { startAt: new Date(NOW).toISOString() } } });
    await startOffline();
    await advance(20 * MIN);
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    expect(screen.getByTestId('clock-waiting')).toHaveTextContent('Stopped — will send when back online');
    expect(screen.getByText('00:20:00')).toBeTruthy();
    // The phone offers a new start at once, although the stop has not been sent.
    expect(screen.getByLabelText('Start Task')).toBeTruthy();

    act(() => router.push('/'));
    await advance();
    expect(screen.getByTestId('clock-bar')).toHaveTextContent('Plant room upgrade · Stopped — will send when back online');
  });

  it('shows a start the back-end refuses, with its reason, until it is dismissed', async () => {
    const reason =
      'The start at 07:30 on 2026-12-24 is more than 12 hours ago, too late to record from the phone; enter the time by hand on the timesheet instead.';
    // An answer with status 400 is final, unlike a missing connection, so the punch is reported
    // and not left waiting.
    job7({ status: 400, body: { error: reason } });
    await startOffline();
    online = true;
    await act(async () => fakeNetwork.goOnline());
    await advance();

    const notice = screen.getByTestId('refused-punch');
    expect(notice).toHaveTextContent(/The start at 07:30 Thu 24 Dec on Plant room upgrade was not recorded\./);
    // Full stops and semicolons become '.', which matches any character, so the long sentence can
    // serve as a pattern.
    expect(notice).toHaveTextContent(new RegExp(reason.replace(/[.;]/g, '.')));
    // The back-end holds no clock, so the phone's is taken back.
    expect(screen.getByLabelText('Start Task')).toBeTruthy();
    expect(screen.queryByTestId('clock-waiting')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Dismiss/ }));
    await advance();
    expect(screen.queryByTestId('refused-punch')).toBeNull();
    // Dismissing removes the stored entry too, so the notice has nothing to come back from.
    expect(entries.has('tarnel_clock_outbox')).toBe(false);
  });

  it('signing out with a punch waiting asks first', async () => {
    job7({ body: {} });
    await startOffline();
    // The start is still waiting, so this stop makes two punches, the number the message gives.
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    // The answer is set before the button is pressed, so it is ready when the question comes up.
    fakeAlert.control.answer = () => 'Cancel';
    act(() => router.push('/profile'));
    await advance();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await advance();
    expect(fakeAlert.shown.map((a) => a.message)).toEqual([
      '2 clock starts and stops made without a connection have not been sent yet. They stay on this phone and are sent only when you sign in on it again; nobody else’s sign-in sends them.',
    ]);
    // Cancel keeps the session: the token is still stored.
    expect(entries.has('tarnel_auth_token')).toBe(true);
  });
});
