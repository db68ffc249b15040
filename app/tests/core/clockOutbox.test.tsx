/*
 * Covers clock punches made without a connection, from the tap to delivery or refusal. A punch
 * that cannot be sent goes into an outbox in the secure store, stamped with the time of the tap
 * and its maker, while the phone's own clock session starts or stops at once. The outbox is sent
 * in order when the network returns, the app comes to the foreground or the app starts signed in.
 * Time is faked and moved by hand, so a punch's own time can be told apart from the time it is
 * sent.
 */
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AuthProvider } from '@/core/auth';
import { ClockSessionProvider, useClockSession, type ClockSessionValue } from '@/core/clock';
import { OUTBOX_KEY, START_REFUSED_TEXT, parseOutbox, signOutQuestion, type Outbox } from '@/core/clockOutbox';

import { DEMO_PROFILE, signIn } from '../helpers/app';
import * as fakeNetwork from '../helpers/fakeNetwork';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeReply } from '../helpers/fakeBackend';

/**
 * The mocked module carries an extra function that plays the app's return to the foreground, which
 * a test cannot cause otherwise.
 */
const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };

const NOW = Date.UTC(2026, 11, 23, 21, 30, 0); // 08:30 on Thursday 24 December in Sydney
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const OFFLINE: FakeReply = { networkError: 'Network request failed' };
/** The signed-in technician's id as the phone holds it: each punch names them as its maker. */
const ME = String(DEMO_PROFILE.id);

type Holder = { current: ClockSessionValue | null };

function keep(holder: Holder, value: ClockSessionValue) {
  holder.current = value;
}

function Probe({ holder }: { holder: Holder }) {
  const value = useClockSession();
  // Runs after each render, so the holder follows the newest value of the clock session.
  useEffect(() => keep(holder, value));
  return null;
}

const be = fakeBackendPerTest();

/** The app's providers as the root layout nests them, signed in as the demo technician. */
async function mount() {
  const holder: Holder = { current: null };
  const view = render(
    <AuthProvider>
      <ClockSessionProvider>
        <Probe holder={holder} />
      </ClockSessionProvider>
    </AuthProvider>,
  );
  // Lets the stored sign-in, the profile and the outbox load before a test acts on them.
  await flush();
  // A function rather than a value, because each render puts a new object in the holder; a copy
  // taken earlier would show old state.
  const clock = () => {
    if (!holder.current) throw new Error('the clock has not rendered');
    return holder.current;
  };
  return { clock, unmount: view.unmount };
}

/**
 * Advancing by 0 ms lets waiting promises and timers already due run, inside act so that React
 * applies their updates. The faked time itself does not move, so stamps such as NOW stay exact.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Runs an operation inside act and carries its result out through a variable, so that the state
 * updates it caused are applied before the test looks at them.
 */
async function run<T>(op: () => Promise<T>): Promise<T> {
  let value: T | undefined;
  await act(async () => {
    value = await op();
  });
  return value as T;
}

/**
 * Undefined means that the key is absent from the store, which parseOutbox alone would not tell
 * apart from an outbox that is empty.
 */
function storedOutbox(): Outbox | undefined {
  const raw = memoryStore.entries.get(OUTBOX_KEY);
  return raw === undefined ? undefined : parseOutbox(raw);
}

/** The clock routes of job J1 answer as given; the clock state says no clock runs unless told. */
type Answer = FakeReply | (() => FakeReply);

/**
 * Calling this again within a test replaces the earlier answers, which is how a test turns the
 * back-end from unreachable to answering. An answer given as a function is asked anew for each
 * request.
 */
function punchRoutes(start: Answer, stop: Answer, state: Answer = { body: { data: { running: false } } }) {
  be.on('POST', '/jobs/J1/clock/start', start).on('POST', '/jobs/J1/clock/stop', stop).on('GET', '/jobs/J1/clock/state', state);
}

/**
 * The body is compared as JSON text, so its fields and their order count as well as the path.
 */
const punchCalls = () => be.requests.filter((r) => r.method === 'POST').map((r) => `${r.path} ${JSON.stringify(r.body)}`);

beforeEach(() => {
  // Fake timers also freeze Date at NOW, so a punch is stamped with exactly that instant until a
  // test moves the time.
  jest.useFakeTimers({ now: NOW });
  signIn(be);
});
afterEach(() => jest.useRealTimers());

describe('a punch made without a connection', () => {
  it('runs the clock from the tap and keeps the start on the phone, beside the clock session', async () => {
    punchRoutes(OFFLINE, OFFLINE);
    const { clock } = await mount();
    // Three outcomes are kept apart: 'queued' here, true for a start the back-end took, and a
    // refusal, which is kept with its reason.
    const outcome = await run(() => clock().start('J1', 'test-token'));
    expect(outcome).toBe('queued');
    // The session's userId is text, while the request bodies further down carry the number 1.
    expect(clock().session).toEqual({ jobId: 'J1', startedAt: NOW, userId: ME });
    expect(JSON.parse(memoryStore.entries.get('clockSession') ?? 'null')).toEqual({ jobId: 'J1', startedAt: NOW, userId: ME });
    expect(storedOutbox()?.pending).toEqual([expect.objectContaining({ jobId: 'J1', kind: 'start', at: NOW, userId: String(DEMO_PROFILE.id) })]);
    expect(clock().outbox.refused).toEqual([]);
  });

  it('queues a stop behind its waiting start without trying it first, and the clock stops at the tap', async () => {
    // The stop route would answer with 40 minutes. A result taken from it would show that the stop
    // had overtaken its start, which the back-end has not received yet.
    punchRoutes(OFFLINE, { body: { data: { totalMinutesToday: 40, workDate: '2026-12-24' } } });
    const { clock } = await mount();
    await run(() => clock().start('J1', 'test-token'));
    // Moves the clock without running any timers, so nothing is sent merely because time has
    // passed.
    jest.setSystemTime(NOW + 40 * MIN);
    const result = await run(() => clock().stop('test-token'));
    // The back-end has given no total, so totalMinutesToday is 0, and the phone's own measure
    // comes in workedMs: 40 × 60000 = 2400000.
    expect(result).toEqual({ totalMinutesToday: 0, queued: true, workedMs: 40 * MIN });
    expect(clock().session).toBeNull();
    expect(clock().outbox.pending.map((p) => [p.kind, p.at])).toEqual([
      ['start', NOW],
      ['stop', NOW + 40 * MIN],
    ]);
    // The waiting start was tried again (still no answer); the stop never went out ahead of it.
    expect(be.calls('POST', '/jobs/J1/clock/stop')).toHaveLength(0);
  });

  it('an online start and stop still go straight to the back-end and queue nothing', async () => {
    punchRoutes({ body: { data: { startAt: iso(NOW) } } }, { body: { data: { totalMinutesToday: 5 } } });
    const { clock } = await mount();
    expect(await run(() => clock().start('J1', 'test-token'))).toBe(true);
    jest.setSystemTime(NOW + 5 * MIN);
    expect(await run(() => clock().stop('test-token'))).toEqual({ totalMinutesToday: 5 });
    // With nothing queued the key is not written at all, not even with an empty outbox.
    expect(memoryStore.entries.has(OUTBOX_KEY)).toBe(false);
  });
});

describe('back online', () => {
  it.each<[string, () => void]>([
    ['the network returns', () => fakeNetwork.goOnline()],
    ['the app comes back to the foreground', () => __emitForeground()],
  ])('sends the start, then its stop, each at the instant of its tap, when %s', async (_label, back) => {
    let online = false;
    // The flag is read at each request, so switching online below changes the answers of routes
    // already set up.
    const when = (ok: FakeReply) => (): FakeReply => (online ? ok : OFFLINE);
    punchRoutes(when({ body: { data: { startAt: iso(NOW) } } }), when({ body: { data: { totalMinutesToday: 25 } } }));
    const { clock } = await mount();
    await run(() => clock().start('J1', 'test-token'));
    jest.setSystemTime(NOW + 25 * MIN);
    await run(() => clock().stop('test-token'));
    // Emptying the list in place drops the failed attempts made at the taps, leaving just what is
    // sent after the return.
    be.requests.length = 0;

    // Three hours later the signal is back.
    jest.setSystemTime(NOW + 3 * 60 * MIN);
    online = true;
    await act(async () => back());
    await flush();

    // The times sent are 21:30 and 21:55 UTC, the instants of the two taps. With the time of
    // sending instead, both would read three hours after NOW and the 25 minutes worked would be
    // lost.
    expect(punchCalls()).toEqual([
      `/jobs/J1/clock/start {"at":"${iso(NOW)}","userId":1}`,
      `/jobs/J1/clock/stop {"at":"${iso(NOW + 25 * MIN)}","userId":1}`,
    ]);
    expect(clock().outbox).toEqual({ pending: [], refused: [] });
    expect(memoryStore.entries.has(OUTBOX_KEY)).toBe(false);
    // Two punches went out but delivered is 1, so the number does not count single punches.
    expect(clock().delivered).toBe(1);
    expect(clock().session).toBeNull();
  });

  it('a back-end that fails (5xx) keeps the punch and everything after it waiting, in order', async () => {
    punchRoutes(OFFLINE, OFFLINE);
    const { clock } = await mount();
    await run(() => clock().start('J1', 'test-token'));
    jest.setSystemTime(NOW + 10 * MIN);
    await run(() => clock().stop('test-token'));
    // Only the start fails here; the stop would be accepted. That it is not sent shows that
    // sending halts at the first failure, since a stop must not arrive before its start.
    punchRoutes({ status: 503, body: { error: 'Down for maintenance' } }, { body: {} });
    be.requests.length = 0;
    await act(async () => fakeNetwork.goOnline());
    await flush();
    expect(punchCalls()).toEqual([`/jobs/J1/clock/start {"at":"${iso(NOW)}","userId":1}`]);
    expect(clock().outbox.pending.map((p) => p.kind)).toEqual(['start', 'stop']);
    expect(clock().outbox.refused).toEqual([]);
  });

  it('while punches wait, the back-end’s clock state does not take back the clock the phone runs', async () => {
    punchRoutes(OFFLINE, OFFLINE, { body: { data: { running: false } } });
    const { clock } = await mount();
    await run(() => clock().start('J1', 'test-token'));
    // The back-end would say that no clock runs, as it has not heard of the start yet. Following
    // it would stop a clock the person has just started, so the state is not even asked for while
    // a punch waits.
    await run(() => clock().checkState('J1', 'test-token'));
    expect(clock().session).toEqual({ jobId: 'J1', startedAt: NOW, userId: ME });
    expect(be.calls('GET', '/jobs/J1/clock/state')).toHaveLength(0);
  });
});

describe('a punch the back-end refuses', () => {
  const REASON = 'The timesheet for 2026-12-24 is already submitted; time entry for that day is locked.';

  it('is kept with the back-end’s reason until dismissed; the stop of a refused start is not sent', async () => {
    punchRoutes(OFFLINE, OFFLINE);
    const { clock } = await mount();
    await run(() => clock().start('J1', 'test-token'));
    jest.setSystemTime(NOW + 15 * MIN);
    await run(() => clock().stop('test-token'));
    // Started again on the same job, still without signal.
    jest.setSystemTime(NOW + 20 * MIN);
    await run(() => clock().start('J1', 'test-token'));

    // A 409 is a final answer, unlike the 503 above: the punch leaves the queue with its reason,
    // and sending goes on with the next one.
    punchRoutes({ status: 409, body: { error: REASON } }, { body: {} }, { body: { data: { running: false } } });
    be.requests.length = 0;
    await act(async () => fakeNetwork.goOnline());
    await flush();

    // Two of the three punches are sent. The stop at 15 minutes belongs to the refused start and
    // is set aside on the phone, while the start at 20 minutes opens a new stretch and gets its
    // own answer.
    expect(punchCalls()).toEqual([
      `/jobs/J1/clock/start {"at":"${iso(NOW)}","userId":1}`,
      `/jobs/J1/clock/start {"at":"${iso(NOW + 20 * MIN)}","userId":1}`,
    ]);
    const refused = clock().outbox.refused;
    expect(refused.map((r) => [r.kind, r.at, r.reason])).toEqual([
      ['start', NOW, REASON],
      ['stop', NOW + 15 * MIN, START_REFUSED_TEXT],
      ['start', NOW + 20 * MIN, REASON],
    ]);
    // Refusals are stored too, so closing the app does not lose them before they have been read.
    expect(storedOutbox()?.refused).toHaveLength(3);
    // Nothing waits any more: the back-end says no clock runs, and the phone follows it.
    expect(clock().session).toBeNull();

    // The loop walks the list read before the first dismissal and removes by id, so entries that
    // disappear on the way do not shift the rest.
    for (const r of refused) act(() => clock().dismissRefused(r.id));
    await flush();
    expect(clock().outbox.refused).toEqual([]);
    expect(memoryStore.entries.has(OUTBOX_KEY)).toBe(false);
  });
});

describe('a punch made before the profile has answered', () => {
  it('waits for the profile, becomes the person’s it names for that sign-in, and only then goes out', async () => {
    // The sign-in is kept, but the profile cannot be asked yet: nobody is known.
    let profile: FakeReply = OFFLINE;
    // The reply is a function, so assigning profile later changes what the next request gets.
    be.on('GET', '/users/me', () => profile);
    punchRoutes(OFFLINE, OFFLINE);
    const { clock } = await mount();
    await run(() => clock().start('J1', 'test-token'));
    expect(clock().session).toMatchObject({ jobId: 'J1', startedAt: NOW });
    const [waiting] = storedOutbox()?.pending ?? [];
    // With no user known, the punch is marked with its sign-in instead. That mark later lets the
    // profile's answer claim it, and keeps a different sign-in from doing so.
    expect(waiting.userId).toBeUndefined();
    expect(waiting.signIn).toEqual(expect.any(String));

    // The network is back, and the back-end would take it; still nothing goes while nobody is known.
    punchRoutes({ body: { data: { startAt: iso(NOW) } } }, { body: {} }, { body: { data: { running: true, startAt: iso(NOW), activeJobId: 'J1' } } });
    be.requests.length = 0;
    await act(async () => fakeNetwork.goOnline());
    await flush();
    expect(punchCalls()).toEqual([]);

    // The profile answers for this sign-in: the punch is the technician's, and goes out naming them.
    profile = { body: DEMO_PROFILE };
    // Coming to the foreground leads to the profile being asked for again. Its answer puts a
    // userId on the waiting punch and on the session, and the punch can then be sent.
    await act(async () => __emitForeground());
    await flush();
    expect(punchCalls()).toEqual([`/jobs/J1/clock/start {"at":"${iso(NOW)}","userId":1}`]);
    expect(clock().session).toEqual({ jobId: 'J1', startedAt: NOW, userId: ME });
  });

  it('is never taken by a sign-in other than the one it was made under', async () => {
    // A punch stored without a userId, under a sign-in that is not the one mounted below.
    memoryStore.entries.set(
      OUTBOX_KEY,
      JSON.stringify({ pending: [{ id: 'a', jobId: 'J1', kind: 'start', at: NOW, key: 'k-1', signIn: 'another-sign-in' }], refused: [] }),
    );
    punchRoutes({ body: {} }, { body: {} });
    const { clock } = await mount();
    await act(async () => fakeNetwork.goOnline());
    await flush();
    expect(punchCalls()).toEqual([]);
    expect(clock().outbox.pending).toEqual([]);
    // The stored entry is neither claimed nor removed: it still has no userId and keeps its old
    // mark, although the profile of the present sign-in has answered.
    expect(storedOutbox()?.pending.map((p) => [p.userId, p.signIn])).toEqual([[undefined, 'another-sign-in']]);
  });
});

describe('a restart of the app', () => {
  it('keeps the waiting punches and the refusals through the secure store, and sends on sign-in', async () => {
    punchRoutes(OFFLINE, OFFLINE);
    const first = await mount();
    await run(() => first.clock().start('J1', 'test-token'));
    // Unmounting discards what the providers held in memory, so the second mount has just the
    // store to go by.
    first.unmount();

    jest.setSystemTime(NOW + 2 * 60 * MIN);
    // The state route must report a running clock this time. Once the start is delivered nothing
    // waits any more, and the default answer of no clock would clear the session.
    punchRoutes(
      { body: { data: { startAt: iso(NOW) } } },
      { body: {} },
      {
        body: { data: { running: true, startAt: iso(NOW), activeJobId: 'J1' } },
      },
    );
    be.requests.length = 0;
    const second = await mount();
    // No network or foreground event is fired here: mounting with a stored sign-in is enough to
    // send the punch, still with the time of the tap two hours earlier.
    expect(punchCalls()).toEqual([`/jobs/J1/clock/start {"at":"${iso(NOW)}","userId":1}`]);
    expect(second.clock().outbox.pending).toEqual([]);
    expect(second.clock().session).toEqual({ jobId: 'J1', startedAt: NOW, userId: ME });
  });

  it('reads a refusal back after a restart, so it is still shown', async () => {
    memoryStore.entries.set(
      OUTBOX_KEY,
      JSON.stringify({ pending: [], refused: [{ id: 'a', jobId: 'J1', kind: 'start', at: NOW, reason: 'Too late' }] }),
    );
    const { clock } = await mount();
    // A punch kept before punches had keys is given one.
    expect(clock().outbox.refused).toEqual([{ id: 'a', jobId: 'J1', kind: 'start', at: NOW, reason: 'Too late', key: expect.any(String) }]);
  });

  it('never sends a punch made by someone else with this sign-in', async () => {
    // The signed-in technician's id is 1, so a punch made by 99 must wait for its own maker.
    memoryStore.entries.set(OUTBOX_KEY, JSON.stringify({ pending: [{ id: 'a', jobId: 'J1', kind: 'start', at: NOW, userId: '99' }], refused: [] }));
    punchRoutes({ body: {} }, { body: {} });
    const { clock } = await mount();
    expect(punchCalls()).toEqual([]);
    // It stays on the phone for its maker, and is not shown to the person signed in.
    expect(storedOutbox()?.pending).toHaveLength(1);
    expect(clock().outbox.pending).toHaveLength(0);
  });
});

describe('the stored outbox', () => {
  // The last case is valid JSON but not an object, so catching the parse error alone would not be
  // enough.
  it.each([
    ['nothing', null],
    ['text that is not JSON', 'start@J1'],
    ['a bare value', '3'],
  ])('reads %s as empty', (_label, raw) => {
    expect(parseOutbox(raw)).toEqual({ pending: [], refused: [] });
  });

  it('leaves out only the entries it cannot read', () => {
    const good = { id: 'a', jobId: 'J1', kind: 'stop', at: NOW };
    // Each bad entry breaks one field: an unknown kind, a time that is not a number, an empty job
    // id. The refused list is missing altogether, and that does not cost the good entry its place.
    const raw = JSON.stringify({ pending: [good, { ...good, kind: 'pause' }, { ...good, at: 'soon' }, { ...good, jobId: '' }] });
    expect(parseOutbox(raw).pending).toEqual([{ ...good, key: expect.any(String) }]);
  });
});

describe('signing out', () => {
  // The three columns are the name of the job being clocked, the number of waiting punches and the
  // question to show. Null means that there is nothing to warn about. When both parts apply, the
  // clock comes first and the punches follow in one text, with wording of its own for a single
  // punch.
  it.each<[string | null, number, string | null]>([
    [null, 0, null],
    ['Pump overhaul', 0, 'The clock is still running on Pump overhaul. It keeps running after you sign out.'],
    [
      null,
      1,
      'A clock start or stop made without a connection has not been sent yet. It stays on this phone and is sent only when you sign in on it again; nobody else’s sign-in sends it.',
    ],
    [
      'Pump overhaul',
      2,
      'The clock is still running on Pump overhaul. It keeps running after you sign out. 2 clock starts and stops made without a connection have not been sent yet. They stay on this phone and are sent only when you sign in on it again; nobody else’s sign-in sends them.',
    ],
  ])('with the clock on %p and %p punches waiting asks %p', (job, waiting, question) => {
    expect(signOutQuestion(job, waiting)).toBe(question);
  });
});
