/*
 * Follows a running clock through the app: the bar that shows it on other screens, the question
 * asked on sign-out, and the stop of a clock left running too long. clockRunsOn7 sets the same
 * clock on the device and at the back-end, and openAt then renders the app at a path. Elapsed
 * times are exact because the tests use fake timers, which must be on before the app opens. The
 * stored entries and the recorded requests show whether the clock or the session ended.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { DEMO_EMPLOYEE_ID, renderApp, screen, signIn } from '../helpers/app';
import * as fakeAlert from '../helpers/fakeAlert';
import { entries } from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeBackend } from '../helpers/fakeBackend';

// 13:00 on Tuesday 10 March 2026 in Sydney.
const NOW = Date.parse('2026-03-10T02:00:00Z');
/**
 * The Sydney calendar day of NOW, as the back-end names it; the jobs and assignments below span
 * just this day.
 */
const TODAY = '2026-03-10';
const MIN = 60000;

const be = fakeBackendPerTest();
// Tests fake the time at different moments, so the real clock is restored between them.
afterEach(() => jest.useRealTimers());

/** Job 7's clock runs since `startedAt`, on the device and at the back-end; job 42 is another job. */
function clockRunsOn7(back: FakeBackend, startedAt: number, state: Record<string, unknown> = {}) {
  // The device keeps the job's id as text and the start in milliseconds, while the back-end below
  // sends a number and an ISO time.
  entries.set('clockSession', JSON.stringify({ jobId: '7', startedAt }));
  // `state` is spread last, so a test can add to or override what the back-end says of the clock.
  const running = { running: true, startAt: new Date(startedAt).toISOString(), activeJobId: 7, workDate: TODAY, ...state };
  for (const [id, name] of [
    ['7', 'Pump overhaul'],
    ['42', 'Switchboard upgrade'],
  ]) {
    // Both jobs are assigned to the signed-in person today. Job 42's clock state also names job 7
    // as the active one, but with no minutes of its own.
    back
      .on('GET', `/simpro/jobs/${id}`, { body: { data: { Name: name, startDate: TODAY, endDate: TODAY } } })
      .on('GET', `/jobs/${id}/assignments`, {
        body: [{ employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID }, start: TODAY, end: TODAY }],
      })
      .on('GET', `/simpro/jobs/${id}/items-summary`, { body: { materials: [], equipment: [] } })
      .on('GET', `/po/jobs/${id}/cost-centers`, { body: { data: [] } })
      .on('GET', `/jobs/${id}/clock/state`, { body: id === '7' ? running : { ...running, totalMinutesToday: 0 } });
  }
  back.on('GET', '/calendar', { body: { data: [] } }).on('GET', '/timesheets/me', { body: { data: [] } });
}

async function openAt(url: string) {
  // Needs fake timers already in place: advancing by zero lets due timers and replies run while
  // the time stays put.
  const app = renderApp(url);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return app;
}

/**
 * Gives null when there is no bar, so a test can also assert its absence.
 */
const bar = () => screen.queryByTestId('clock-bar');

describe('the running clock in sight', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    signIn(be);
  });

  it.each(['/', '/schedule', '/timesheets', '/profile', '/job/42/details', '/leave/request'])(
    '%s shows the bar above the bottom bar, and the bar opens the running job',
    async (url) => {
      // 65 minutes reads as 1:05, and the further hour below must turn it into 2:05 without a
      // reload by the test.
      clockRunsOn7(be, NOW - 65 * MIN);
      const app = await openAt(url);
      expect(await screen.findByText('On the clock · Pump overhaul · 1:05')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(60 * MIN);
      });
      expect(screen.getByText('On the clock · Pump overhaul · 2:05')).toBeTruthy();
      fireEvent.press(screen.getByTestId('clock-bar'));
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
      // The bar leads to job 7 even from job 42's page, and takes the clock's work day along as
      // the date.
      expect(app.getPathname()).toBe('/job/7');
      expect(app.getSearchParams()).toMatchObject({ date: TODAY });
    },
  );

  it('shows no bar while no clock runs', async () => {
    be.on('GET', '/calendar', { body: { data: [] } });
    await openAt('/');
    // The greeting shows that the screen is drawn, so the missing bar is not just a page still
    // loading.
    expect(await screen.findByText('Welcome, Sam')).toBeTruthy();
    expect(bar()).toBeNull();
  });

  it('another job says which job the clock runs on; the running job itself shows no bar', async () => {
    clockRunsOn7(be, NOW - 5 * MIN);
    await openAt(`/job/42?date=${TODAY}`);
    expect(await screen.findByText('The clock is running on Pump overhaul.')).toBeTruthy();
    expect(screen.getByText('On the clock · Pump overhaul · 0:05')).toBeTruthy();

    await openAt(`/job/7?date=${TODAY}`);
    // Waits for the running job's Stop button first; checking at once could pass merely because
    // nothing had been drawn.
    await screen.findByLabelText('Stop');
    expect(bar()).toBeNull();
    expect(screen.queryByTestId('other-clock')).toBeNull();
  });
});

describe('signing out while the clock runs', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    signIn(be);
  });

  it.each([
    ['Cancel', true],
    ['Sign out', false],
  ])('asks first; "%s" leaves the user signed in: %p', async (answer, signedIn) => {
    clockRunsOn7(be, NOW - 5 * MIN);
    // The answer is chosen before the button is pressed, because the question comes up during the
    // press.
    fakeAlert.control.answer = () => answer;
    await openAt('/profile');
    // Once the bar shows the job's name, the name is loaded, and the question below quotes it.
    await screen.findByText('On the clock · Pump overhaul · 0:05');
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(fakeAlert.shown).toEqual([
      expect.objectContaining({
        title: 'Sign out?',
        message: 'The clock is still running on Pump overhaul. It keeps running after you sign out.',
      }),
    ]);
    // The stored token stands for being signed in: Cancel must leave it and 'Sign out' must remove
    // it.
    expect(entries.has('tarnel_auth_token')).toBe(signedIn);
    // Either way the clock itself keeps running.
    expect(entries.get('clockSession')).toContain('"7"');
  });

  it('signs out without a question when no clock runs', async () => {
    await openAt('/profile');
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // No clock runs, so there is nothing to warn about and the session ends at once.
    expect(fakeAlert.shown).toEqual([]);
    expect(entries.has('tarnel_auth_token')).toBe(false);
  });
});

describe('stopping a forgotten clock', () => {
  // Timers are left alone here, because each test sets its own time from START.
  beforeEach(() => signIn(be));

  // The clock started at 07:00 on Tuesday 10 March in Sydney, and it is 21:00 the same day.
  const START = Date.parse('2026-03-09T20:00:00Z');
  // Fourteen hours after the start, past the 12 hours at which the screen warns.
  const LATE = START + 14 * 60 * MIN;

  it('warns on the job, asks when the technician finished (never after now) and stops at that time', async () => {
    jest.useFakeTimers({ now: LATE });
    clockRunsOn7(be, START);
    // Stopping also changes what the state call answers, so a reload after the stop does not find
    // the clock still running. The 510 minutes are 07:00 to 15:30.
    be.on('POST', '/jobs/7/clock/stop', () => {
      be.on('GET', '/jobs/7/clock/state', { body: { running: false, workDate: TODAY, totalMinutesToday: 510 } });
      return { body: { totalMinutesToday: 510, workDate: TODAY } };
    });
    await openAt(`/job/7?date=${TODAY}`);
    expect(await screen.findByText(/^The clock has been running for more than 12 hours\./)).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Stop'));
    expect(screen.getByText('When did you finish?')).toBeTruthy();
    // Pressing Stop on a forgotten clock only opens the question; nothing is sent before a time is
    // confirmed.
    expect(be.calls('POST', '/jobs/7/clock/stop')).toHaveLength(0);

    fireEvent.press(screen.getByLabelText('Finish Time --:--'));
    // It is 21:00, so 22:00 lies in the future and must be refused.
    fireEvent.press(screen.getByLabelText('Hour 22'));
    fireEvent.press(screen.getByLabelText('Min 00'));
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(screen.getByText('The finish time cannot be later than now.')).toBeTruthy();

    // The button's label carries the chosen time, so the refused 22:00 is still in the field when
    // it is opened again.
    fireEvent.press(screen.getByLabelText('Finish Time 22:00'));
    fireEvent.press(screen.getByLabelText('Hour 15'));
    fireEvent.press(screen.getByLabelText('Min 30'));
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(screen.queryByText('The finish time cannot be later than now.')).toBeNull();
    fireEvent.press(screen.getByLabelText('Stop at this time'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    const [stop] = be.calls('POST', '/jobs/7/clock/stop');
    // Sydney is eleven hours ahead of UTC in March, so 15:30 there is 04:30Z. The time sent is the
    // one entered, not the 21:00 at which Stop was pressed.
    expect(stop.body).toEqual({ at: '2026-03-10T04:30:00.000Z', userId: 1 });
    await waitFor(() => expect(entries.has('clockSession')).toBe(false));
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['a clock of 11 hours stops at once', {}, 11 * 60 * MIN, false],
    ['the back-end allows 16 hours', { forgottenAfterHours: 16 }, 14 * 60 * MIN, false],
    ['the back-end says the clock is forgotten', { forgotten: true }, 3 * 60 * MIN, true],
  ])('%s', async (_label, state, elapsed, asks) => {
    // Eleven hours is under the usual 12, and fourteen is under the 16 the back-end allows. The
    // back-end's own `forgotten` makes the screen ask after only three hours.
    jest.useFakeTimers({ now: START + elapsed });
    clockRunsOn7(be, START, state);
    be.on('POST', '/jobs/7/clock/stop', { body: { totalMinutesToday: 60, workDate: TODAY } });
    await openAt(`/job/7?date=${TODAY}`);
    fireEvent.press(await screen.findByLabelText('Stop'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('When did you finish?') !== null).toBe(asks);
    // Either the question is shown and nothing is sent, or the stop goes out once with no
    // question.
    expect(be.calls('POST', '/jobs/7/clock/stop')).toHaveLength(asks ? 0 : 1);
  });
});
