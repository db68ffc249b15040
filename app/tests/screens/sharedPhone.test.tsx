/*
 * Drives the app through one person signing out and another signing in, and checks that clock
 * punches and the running clock stay with the person who made them. The fake back-end reads the
 * bearer token of a request to choose whose clock state and profile to answer, and the same token
 * in the request log shows whose sign-in carried a punch. Routes have to be registered with
 * `phone()` before the app is rendered. Jordan's sign-in stops halfway, with his profile still
 * pending, so a test can look at the app before it knows who he is and again after `releaseJordan`
 * is called.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';

import { DEMO_PROFILE, renderApp, screen, signIn } from '../helpers/app';
import * as fakeAlert from '../helpers/fakeAlert';
import * as fakeNetwork from '../helpers/fakeNetwork';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeReply, FakeRequest } from '../helpers/fakeBackend';

// 07:30 on Thursday 24 December 2026 in Sydney.
const NOW = Date.parse('2026-12-23T20:30:00Z');
/**
 * The work date in Sydney is a day ahead of the UTC date in NOW, so cutting the date out of NOW's
 * ISO string would give 2026-12-23 and miss the assignments.
 */
const TODAY = '2026-12-24';
const MIN = 60000;
const OFFLINE: FakeReply = { networkError: 'Network request failed' };
const SAM_TOKEN = 'test-token';
const JORDAN_TOKEN = 'jordan-token';
const JORDAN = {
  id: 2,
  name: 'Jordan Lee',
  email: 'jordan.lee@tarnel.example',
  role: 'technician',
  employee: { id: 2, firstName: 'Jordan', lastName: 'Lee', name: 'Jordan Lee' },
};

const be = fakeBackendPerTest();

/**
 * The clock routes read this on each request, so flipping it changes their answers without
 * registering them again. It does not tell the app anything: `fakeNetwork.goOnline()` does that
 * separately.
 */
let online = false;
/** Jordan's profile is held back until the test lets it answer. */
let releaseJordan: (() => void) | null = null;

const bearer = (req: FakeRequest) => req.headers.Authorization?.replace('Bearer ', '');

/** Job 7, staffed today for both; the clock routes answer only online, and the clock state per person. */
function phone(stateFor: (token: string | undefined) => Record<string, unknown> = () => ({ running: false })) {
  be.on('GET', '/simpro/jobs/7', { body: { data: { Name: 'Bulk Maintenance Round', startDate: TODAY, endDate: TODAY } } })
    .on('GET', '/jobs/7/assignments', {
      body: [
        { employeeId: 1, employee: { id: 1, name: 'Sam Taylor' }, start: TODAY, end: TODAY },
        { employeeId: 2, employee: { id: 2, name: 'Jordan Lee' }, start: TODAY, end: TODAY },
      ],
    })
    .on('GET', '/simpro/jobs/7/items-summary', { body: { materials: [], equipment: [] } })
    .on('GET', '/po/jobs/7/cost-centers', { body: { data: [{ id: 12, name: 'Labour' }] } })
    .on('GET', '/simpro/jobs/7/attachments', { body: { data: [] } })
    .on('GET', '/jobs/7/clock/state', (req) =>
      online ? { body: { data: { workDate: TODAY, totalMinutesToday: 0, ...stateFor(bearer(req)) } } } : OFFLINE,
    )
    .on('POST', '/jobs/7/clock/start', () => (online ? { body: { data: { startAt: new Date(NOW).toISOString() } } } : OFFLINE))
    .on('POST', '/jobs/7/clock/stop', () => (online ? { body: { data: { workDate: TODAY, totalMinutesToday: 20 } } } : OFFLINE))
    .on('GET', '/calendar', { body: { data: [] } })
    .on('GET', '/timesheets/me', { body: { data: [] } })
    .on('POST', '/auth/logout', { status: 204 })
    .on('POST', '/auth/login', { body: { access_token: JORDAN_TOKEN } })
    .on('GET', '/users/me', (req) => {
      // Every token except Jordan's gets Sam's profile at once, so only Jordan's sign-in waits.
      if (bearer(req) !== JORDAN_TOKEN) return { body: DEMO_PROFILE };
      // The request stays open until the stored resolver runs. A second profile request would
      // replace the resolver, and `releaseJordan` would then answer only the later one.
      return new Promise<FakeReply>((resolve) => {
        releaseJordan = () => resolve({ body: JORDAN });
      });
    });
}

/**
 * With 0 ms this still runs timers already due and lets pending promises settle; `act` applies the
 * state updates they cause before the next assertion.
 */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The clock punches that went out, with the sign-in each was sent under. */
const punches = () =>
  be.requests.filter((r) => r.method === 'POST' && /\/clock\/(start|stop)$/.test(r.path)).map((r) => `${bearer(r)} ${r.path.split('/').pop()}`);

/**
 * The answer is put in place before the press, because the alert raised by the button has to find
 * it there.
 */
async function signOutAnswering(answer: string) {
  fakeAlert.control.answer = () => answer;
  act(() => router.push('/profile'));
  await advance();
  fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
  await advance();
}

/**
 * Returns with the login answered but the profile still held back; the caller decides when to
 * release it.
 */
async function jordanSignsIn() {
  expect(await screen.findByLabelText('Email')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Email'), JORDAN.email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: /^Sign in/ }));
  await advance();
}

// These variables outlive a test, so they are reset here: a leftover `online = true` would let the
// first test's offline punches through.
beforeEach(() => {
  online = false;
  releaseJordan = null;
  jest.useFakeTimers({ now: NOW });
  signIn(be);
});
afterEach(() => jest.useRealTimers());

describe('a phone shared by two people', () => {
  it("never sends Sam's waiting punches with Jordan's sign-in, and sends them when Sam signs in again", async () => {
    phone();
    renderApp(`/job/7?date=${TODAY}`);
    await advance();
    fireEvent.press(await screen.findByLabelText('Start Task'));
    // The minute between the taps gives the punches different instants, NOW and NOW + 60000, which
    // the last assertion tells apart.
    await advance(MIN);
    fireEvent.press(screen.getByLabelText('Stop'));
    await advance();
    expect(screen.getByTestId('clock-waiting')).toHaveTextContent('Stopped — will send when back online');

    await signOutAnswering('Sign out');
    expect(fakeAlert.shown.map((a) => a.message)).toEqual([
      '2 clock starts and stops made without a connection have not been sent yet. They stay on this phone and are sent only when you sign in on it again; nobody else’s sign-in sends them.',
    ]);

    // The signal is back as Jordan signs in; his profile has not answered yet.
    be.requests.length = 0;
    // Set before the network event, so that a resend triggered by it would be answered instead of
    // failing again.
    online = true;
    await act(async () => fakeNetwork.goOnline());
    await jordanSignsIn();
    await advance(10);
    // The log was emptied after Sam signed out, so any punch listed here would have gone out since
    // then.
    expect(punches()).toEqual([]);

    // Jordan is known now: still nothing of Sam's goes out, whatever the timer and the network do.
    await act(async () => releaseJordan?.());
    await advance(10 * MIN);
    await act(async () => fakeNetwork.goOnline());
    await advance(10 * MIN);
    expect(punches()).toEqual([]);
    act(() => router.push('/'));
    await advance();
    expect(screen.queryByTestId('clock-bar')).toBeNull();

    // Sam signs in again: his start and stop go out with his sign-in, his maker and the instants of his taps.
    await signOutAnswering('Sign out');
    // Takes the place of the login reply that gave Jordan's token; the profile route then answers
    // with Sam's.
    be.on('POST', '/auth/login', { body: { access_token: SAM_TOKEN } });
    expect(await screen.findByLabelText('Email')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), DEMO_PROFILE.email);
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: /^Sign in/ }));
    await advance(10);
    expect(punches()).toEqual([`${SAM_TOKEN} start`, `${SAM_TOKEN} stop`]);
    const sent = be.requests.filter((r) => r.method === 'POST' && /\/clock\//.test(r.path)).map((r) => r.body);
    // At least 21 minutes pass between the first tap and this send (1 + 10 + 10), yet `at` still
    // holds 20:30 and 20:31 UTC, the times of the taps.
    expect(sent).toEqual([
      { at: new Date(NOW).toISOString(), userId: 1 },
      { at: new Date(NOW + MIN).toISOString(), userId: 1 },
    ]);
  });

  it("shows Jordan his own clock state, not Sam's running clock", async () => {
    online = true;
    // The back-end holds Sam's clock; Jordan has none.
    phone((token) => (token === JORDAN_TOKEN ? { running: false } : { running: true, startAt: new Date(NOW).toISOString(), activeJobId: 7 }));
    renderApp(`/job/7?date=${TODAY}`);
    await advance();
    expect(await screen.findByLabelText('Stop')).toBeTruthy();
    await advance(5 * MIN);
    act(() => router.push('/'));
    await advance();
    // Five minutes after a start at NOW reads 0:05. Seeing the bar for Sam first gives meaning to
    // its absence for Jordan below.
    expect(screen.getByTestId('clock-bar')).toHaveTextContent(/On the clock · Bulk Maintenance Round · 0:05/);

    await signOutAnswering('Sign out');
    await jordanSignsIn();
    // Before his profile answers, and after it, Jordan sees no clock of Sam's.
    expect(screen.queryByTestId('clock-bar')).toBeNull();
    await act(async () => releaseJordan?.());
    await advance();
    expect(screen.queryByTestId('clock-bar')).toBeNull();

    // His timesheet card does not hold his day back "while the clock runs".
    act(() => router.push(`/job/7?date=${TODAY}`));
    await advance();
    expect(await screen.findByLabelText('Start Task')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Enter Timesheet'));
    expect(screen.queryByText('Stop the clock before submitting.')).toBeNull();
    // The log is not emptied in this test, so this also covers the sign-out: it left Sam's clock
    // running on the back-end.
    expect(be.calls('POST', '/jobs/7/clock/stop')).toHaveLength(0);
  });
});
