/*
 * Drives the job screen's timer through Start, Stop and switching jobs, and checks the drawn
 * clock, the requests sent and the stored session together. The clock state reply decides how the
 * screen opens: idle, with minutes booked, running here or running on another job. Once a press
 * has been answered, the "clockSession" entry in the memory store shows whether the app still
 * holds a running clock. Tests that begin with a clock on another job wait for that entry before
 * pressing Start, since the switch question depends on it. Elapsed time comes from fake timers, so
 * readings can be exact.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { screen, signIn } from '../helpers/app';
import { NOW, TODAY, button, clockText, fixture, open, serve } from '../helpers/jobDetail';
import { renders, resetStandIns } from '../helpers/jobDetailStandIns';
import { entries } from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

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

describe('JobDetailScreen: Start and Stop', () => {
  it('starts, runs the clock and redraws only the clock on each tick', async () => {
    serve(be, fixture());
    // The replied start is NOW, so the reading below equals the time advanced since: 3000 ms gives
    // 00:00:03, and 2000 ms more gives 00:00:05.
    be.on('POST', '/jobs/42/clock/start', { body: { startAt: new Date(NOW).toISOString() } });
    await open();
    fireEvent.press(button('Start Task'));
    expect(await screen.findByText('Timer started.')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();
    expect(screen.getByText('Timer running')).toBeTruthy();
    expect(be.calls('POST', '/jobs/42/clock/start')).toHaveLength(1);

    // Copies of the counters, taken once the start has settled, so the redraws it caused are not
    // charged to the ticks.
    const attachments = renders.attachments;
    const equipment = renders.equipment;
    const card = renders.card;
    act(() => jest.advanceTimersByTime(3000));
    expect(clockText()).toBe('00:00:03');
    act(() => jest.advanceTimersByTime(2000));
    expect(clockText()).toBe('00:00:05');
    // The screen itself did not redraw on the ticks, nor did the sections under it.
    expect(renders.card).toBe(card);
    expect(renders.attachments).toBe(attachments);
    expect(renders.equipment).toBe(equipment);

    // A change of the screen's own state leaves the memoised sections alone too.
    fireEvent.press(button('+30m'));
    // The text now appears twice: on the button itself and as the offset that has been added.
    expect(screen.getAllByText('+30m')).toHaveLength(2);
    // The card does redraw on a state change. This shows that the counters work, so the unchanged
    // ones below mean something.
    expect(renders.card).toBeGreaterThan(card);
    expect(renders.attachments).toBe(attachments);
    expect(renders.equipment).toBe(equipment);

    // The status line clears itself.
    act(() => jest.advanceTimersByTime(8000));
    expect(screen.queryByText('Timer started.')).toBeNull();
  });

  it('says "Timer resumed." when minutes are already booked', async () => {
    // 30 booked minutes give the reading 00:30:00 before any start, and it is these minutes that
    // turn the message from "started" into "resumed".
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
    // The state is asked for job 42, but activeJobId says that the running clock belongs to job 7.
    serve(be, fixture({ clockState: { body: { running: true, startAt, activeJobId: 7, workDate: TODAY, totalMinutesToday: 0 } } }));
    const fakeAlert = jest.requireMock('@/platform/alert') as typeof import('../helpers/fakeAlert');
    // Sets which button the fake alert presses, so the dialog answers itself when it is shown.
    fakeAlert.control.answer = () => 'Cancel';
    await open();
    // The session has to be stored for job 7 before the press; pressed earlier, Start could run
    // without knowing of the other clock and ask nothing.
    await waitFor(() => expect(entries.get('clockSession')).toContain('"7"'));
    fireEvent.press(button('Start Task'));
    await waitFor(() => expect(fakeAlert.shown.map((a) => a.title)).toEqual(['Switch Job']));
    // Gives any work that follows the answer a chance to run, so that zero start requests means
    // none was sent and not that none was sent yet.
    await act(async () => {});
    expect(be.calls('POST', '/jobs/42/clock/start')).toHaveLength(0);
    expect(screen.queryByText('Timer started.')).toBeNull();
    expect(entries.get('clockSession')).toContain('"7"');
  });

  it("a confirmed switch stops the other job's clock, then starts this job's", async () => {
    const startAt = new Date(NOW - 5 * 60000).toISOString();
    serve(be, fixture({ clockState: { body: { running: true, startAt, activeJobId: 7, workDate: TODAY, totalMinutesToday: 0 } } }));
    // Both replies must be registered: the switch posts to job 7 first and to job 42 only
    // afterwards.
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
    // be.calls looks at one path at a time and cannot show the order between two, so the stop and
    // start requests are picked from the full request list, which keeps it.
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
    // The refused start must leave no stored session behind, or the app would go on holding a
    // running clock that the back-end never accepted.
    expect(entries.has('clockSession')).toBe(false);
  });

  // Builds a clock that started on this job 10 minutes before NOW. The state is a function, so it
  // is worked out per request: once stop() has been called, the next load is told that the clock
  // is stopped with 150 minutes booked.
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
    // The state flips before the stop is answered, because a successful stop loads the job again.
    // Otherwise that load would report the clock as still running.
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
    // 10 minutes elapsed plus two presses of 30 make 70 minutes, shown as 01:10:00.
    expect(clockText()).toBe('01:10:00');

    const loads = be.calls('GET', '/simpro/jobs/42').length;
    fireEvent.press(button('Stop'));
    // The back-end's total takes over from the local reading of 70 minutes: 150 / 60 is 2.50
    // hours, and the clock below shows the same as 02:30:00.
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
    // Read while the tests are being declared, before one of them changes it, so that afterEach
    // can restore the real values.
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    const setting = process.env.EXPO_PUBLIC_TESTING_TIMER;
    afterEach(() => {
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (setting === undefined) delete process.env.EXPO_PUBLIC_TESTING_TIMER;
      else process.env.EXPO_PUBLIC_TESTING_TIMER = setting;
    });

    // The rows give the label, the setting and whether the testing row shows. "0" is a non-empty
    // string and so truthy, which is why it has a row of its own: the setting must not count as on
    // merely because it is present.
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
      // The clock must be on screen first; before that the testing row would be missing in all
      // three cases.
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
    // The failure is logged on purpose, so console.error is silenced here and the log checked
    // below.
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await open();
    fireEvent.press(await screen.findByLabelText('Stop'));
    expect(await screen.findByText('Clock service unavailable')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('[Stop] Error:', expect.any(Error));
    expect(screen.getByLabelText('Stop')).toBeTruthy();
    // The back-end did not confirm the stop, so the session stays stored and Stop can be pressed
    // again.
    expect(entries.has('clockSession')).toBe(true);
    log.mockRestore();
  });

  it('a clock running yesterday on a job staffed today locks the timer to the day, under Stop', async () => {
    const startAt = new Date(NOW - 20 * 3600000).toISOString();
    // The clock belongs to 9 March while today is 10 March. The timer is locked to its day, yet
    // Stop must stay on offer, or the old clock could not be ended.
    serve(be, fixture({ clockState: { body: { running: true, startAt, workDate: '2026-03-09', totalMinutesToday: 0 } } }));
    await open();
    expect(await screen.findByLabelText('Stop')).toBeTruthy();
    expect(screen.getByText('Timer is locked to the current day.')).toBeTruthy();
  });
});
