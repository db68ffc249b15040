import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { ClockSessionProvider, formatHMS, useClockControls, useClockSession, useElapsedMs, type ClockSessionValue } from '@/core/clock';

import { type FakeReply } from '../helpers/fakeBackend';
import { fixtureBody, fixturePath, fixtureReply } from '../helpers/fixtures';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const KEY = 'clockSession';
const NOW = Date.UTC(2024, 2, 5, 22, 0, 0); // 9:00 am on 6 March in Sydney
const TOKEN = 'tok';

type Holder = { current: ClockSessionValue | null };

function keep(holder: Holder, value: ClockSessionValue) {
  holder.current = value;
}

function Probe({ holder }: { holder: Holder }) {
  const value = useClockSession();
  useEffect(() => keep(holder, value));
  return null;
}

async function mount(): Promise<Holder> {
  const holder: Holder = { current: null };
  render(
    <ClockSessionProvider>
      <Probe holder={holder} />
    </ClockSessionProvider>,
  );
  await act(async () => {});
  return holder;
}

function clock(holder: Holder): ClockSessionValue {
  if (!holder.current) throw new Error('the clock has not rendered');
  return holder.current;
}

function stored(): unknown {
  const raw = memoryStore.entries.get(KEY);
  return raw === undefined ? undefined : JSON.parse(raw);
}

function storeClock(jobId: string, startedAt: number) {
  memoryStore.entries.set(KEY, JSON.stringify({ jobId, startedAt }));
}

/** Runs a clock operation inside act and hands back its outcome, or the error it raised. */
async function run<T>(op: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } = {};
  await act(async () => {
    try {
      outcome = { value: await op() };
    } catch (e) {
      outcome = { error: e as Error };
    }
  });
  return outcome;
}

const be = fakeBackendPerTest();
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('formatHMS', () => {
  it.each([
    [3600000 + 2 * 60000 + 5000, '01:02:05'],
    [-5000, '00:00:00'],
    [999, '00:00:00'],
    [100 * 3600000, '100:00:00'],
    [59 * 60000 + 59999, '00:59:59'],
    [0, '00:00:00'],
  ])('formatHMS(%p) is %p', (ms, text) => {
    expect(formatHMS(ms)).toBe(text);
  });
});

describe('restore at start-up', () => {
  it('runs a stored clock again at once, counted from its stored start, before any request', async () => {
    storeClock('J1', NOW - 90 * 60000);
    const holder = await mount();
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: NOW - 90 * 60000 });
    expect(clock(holder).running).toBe(true);
    expect(clock(holder).elapsedMs).toBe(90 * 60000);
    expect(be.requests).toHaveLength(0);
  });

  it('takes a numeric job identifier as text', async () => {
    memoryStore.entries.set(KEY, JSON.stringify({ jobId: 42, startedAt: NOW }));
    const holder = await mount();
    expect(clock(holder).session).toEqual({ jobId: '42', startedAt: NOW });
  });

  it.each([
    ['a start given as text', JSON.stringify({ jobId: 'J1', startedAt: String(NOW) })],
    ['an empty job', JSON.stringify({ jobId: '', startedAt: NOW })],
    ['a job of 0', JSON.stringify({ jobId: 0, startedAt: NOW })],
    ['no job', JSON.stringify({ startedAt: NOW })],
    ['a bare value', '17'],
    ['text that is not JSON', 'J1@1700000000000'],
  ])('ignores an entry with %s and leaves it stored', async (_label, raw) => {
    memoryStore.entries.set(KEY, raw);
    const holder = await mount();
    expect(clock(holder).session).toBeNull();
    expect(clock(holder).running).toBe(false);
    expect(clock(holder).elapsedMs).toBe(0);
    expect(memoryStore.entries.get(KEY)).toBe(raw);
  });

  it('restores nothing when the store fails', async () => {
    storeClock('J1', NOW);
    memoryStore.control.failing = true;
    const holder = await mount();
    expect(clock(holder).session).toBeNull();
  });
});

describe('the tick', () => {
  it('recomputes the elapsed time from the start every second', async () => {
    storeClock('J1', NOW - 5000);
    const holder = await mount();
    expect(clock(holder).elapsedMs).toBe(5000);
    act(() => jest.advanceTimersByTime(1000));
    expect(clock(holder).elapsedMs).toBe(6000);
    act(() => jest.advanceTimersByTime(3000));
    expect(clock(holder).elapsedMs).toBe(9000);
  });

  it('loses no time when the app was away, and catches up on return to the foreground', async () => {
    storeClock('J1', NOW);
    const holder = await mount();
    // The phone was asleep: time passed without the timer firing.
    jest.setSystemTime(NOW + 10 * 60000);
    const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };
    act(() => __emitForeground());
    expect(clock(holder).elapsedMs).toBe(10 * 60000);
  });

  it('drops to zero and stops ticking once the clock stops', async () => {
    storeClock('J1', NOW - 5000);
    be.on('POST', '/jobs/J1/clock/stop', { body: { totalMinutesToday: 1 } });
    const holder = await mount();
    await run(() => clock(holder).stop(TOKEN));
    expect(clock(holder).elapsedMs).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(clock(holder).elapsedMs).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('redraws readers of the controls only when the clock changes, not every second', async () => {
    storeClock('J1', NOW);
    const counts = { controls: 0, elapsed: 0 };
    const drawn = (which: keyof typeof counts) => {
      counts[which] += 1;
    };
    // Each commit of a reader counts as one redraw.
    function ControlsReader() {
      useClockControls();
      useEffect(() => drawn('controls'));
      return null;
    }
    function ElapsedReader() {
      useElapsedMs();
      useEffect(() => drawn('elapsed'));
      return null;
    }
    render(
      <ClockSessionProvider>
        <ControlsReader />
        <ElapsedReader />
      </ClockSessionProvider>,
    );
    await act(async () => {});
    const before = { ...counts };
    for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(1000));
    expect(counts.controls).toBe(before.controls);
    expect(counts.elapsed).toBeGreaterThanOrEqual(before.elapsed + 5);
  });
});

describe('checkState', () => {
  it.each<[string, FakeReply, { jobId: string; startedAt: number }]>([
    ['a running clock', { body: { running: true, startAt: new Date(NOW - 60000).toISOString() } }, { jobId: 'J2', startedAt: NOW - 60000 }],
    [
      'a reply under data',
      { body: { data: { running: true, startAt: new Date(NOW - 1000).toISOString() } } },
      { jobId: 'J2', startedAt: NOW - 1000 },
    ],
    [
      'a start 30 s in the future',
      { body: { running: true, startAt: new Date(NOW + 30000).toISOString() } },
      { jobId: 'J2', startedAt: NOW + 30000 },
    ],
    ['a start 90 s in the future', { body: { running: true, startAt: new Date(NOW + 90000).toISOString() } }, { jobId: 'J2', startedAt: NOW }],
    ['an unreadable start', { body: { running: true, startAt: 'soon' } }, { jobId: 'J2', startedAt: NOW }],
    [
      'a clock on another job',
      { body: { running: true, startAt: new Date(NOW - 1000).toISOString(), activeJobId: 'J9' } },
      { jobId: 'J9', startedAt: NOW - 1000 },
    ],
    [
      'a numeric active job',
      { body: { running: true, startAt: new Date(NOW - 1000).toISOString(), activeJobId: 42 } },
      { jobId: '42', startedAt: NOW - 1000 },
    ],
    [
      'an empty active job',
      { body: { running: true, startAt: new Date(NOW - 1000).toISOString(), activeJobId: '' } },
      { jobId: 'J2', startedAt: NOW - 1000 },
    ],
  ])('takes %s from the back-end and stores it', async (_label, reply, expected) => {
    be.on('GET', '/jobs/J2/clock/state', reply);
    const holder = await mount();
    await run(() => clock(holder).checkState('J2', TOKEN));
    expect(clock(holder).session).toEqual(expected);
    expect(stored()).toEqual(expected);
    expect(clock(holder).elapsedMs).toBe(NOW - expected.startedAt);
  });

  it('takes the running clock from the back-end’s own reply, half an hour after its start', async () => {
    const startAt = Date.parse(fixtureBody<{ data: { startAt: string } }>('GET /jobs/:id/clock/state (running)').data.startAt);
    jest.setSystemTime(startAt + 30 * 60000);
    be.on('GET', fixturePath('GET /jobs/:id/clock/state (running)'), fixtureReply('GET /jobs/:id/clock/state (running)'));
    const holder = await mount();
    await run(() => clock(holder).checkState('2401', TOKEN));
    expect(clock(holder).session).toEqual({ jobId: '2401', startedAt: startAt });
    expect(stored()).toEqual({ jobId: '2401', startedAt: startAt });
    expect(formatHMS(clock(holder).elapsedMs)).toBe('00:30:00');
  });

  it('shows a start slightly in the future as 00:00:00', async () => {
    be.on('GET', '/jobs/J2/clock/state', { body: { running: true, startAt: new Date(NOW + 30000).toISOString() } });
    const holder = await mount();
    await run(() => clock(holder).checkState('J2', TOKEN));
    expect(clock(holder).elapsedMs).toBe(-30000);
    expect(formatHMS(clock(holder).elapsedMs)).toBe('00:00:00');
  });

  it('keeps the clock on job A when asked about B while A runs', async () => {
    storeClock('A', NOW - 5000);
    const back = new Date(NOW - 20000).toISOString();
    be.on('GET', '/jobs/B/clock/state', { body: { running: true, startAt: back, activeJobId: 'A' } });
    const holder = await mount();
    await run(() => clock(holder).checkState('B', TOKEN));
    expect(clock(holder).session).toEqual({ jobId: 'A', startedAt: NOW - 20000 });
  });

  it.each<[string, FakeReply]>([
    ['not running', { body: { running: false, workDate: '2024-03-06' } }],
    ['running without a start', { body: { running: true } }],
    ['running given as text', { body: { running: 'true', startAt: new Date(NOW).toISOString() } }],
    ['an empty body', { text: '' }],
  ])('clears a local clock on another job when the back-end reports %s', async (_label, reply) => {
    storeClock('A', NOW - 5000);
    be.on('GET', '/jobs/B/clock/state', reply);
    const holder = await mount();
    await run(() => clock(holder).checkState('B', TOKEN));
    expect(clock(holder).session).toBeNull();
    expect(memoryStore.entries.has(KEY)).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['refused', { status: 500, body: { error: 'down' } }],
    ['unreachable', { networkError: 'offline' }],
  ])('leaves the local clock alone when the request is %s', async (_label, reply) => {
    storeClock('A', NOW - 5000);
    be.on('GET', '/jobs/A/clock/state', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).checkState('A', TOKEN));
    expect(outcome.error).toBeUndefined();
    expect(clock(holder).session).toEqual({ jobId: 'A', startedAt: NOW - 5000 });
    expect(stored()).toEqual({ jobId: 'A', startedAt: NOW - 5000 });
  });

  it('encodes the job into the path, sends no date and the token; without a job it asks nothing', async () => {
    be.on('GET', '/jobs/A%2F1/clock/state', { body: { running: false } });
    const holder = await mount();
    await run(() => clock(holder).checkState('', TOKEN));
    expect(be.requests).toHaveLength(0);
    await run(() => clock(holder).checkState('A/1', TOKEN));
    const [req] = be.calls('GET', '/jobs/A%2F1/clock/state');
    expect(req.query.toString()).toBe('');
    expect(req.headers.Authorization).toBe('Bearer tok');
  });
});

describe('start', () => {
  it('shows the clock at once, stored, while the request is on its way', async () => {
    let seenDuringRequest: unknown;
    be.on('POST', '/jobs/J1/clock/start', () => {
      seenDuringRequest = stored();
      return { body: { startAt: new Date(NOW).toISOString() } };
    });
    const holder = await mount();
    const outcome = await run(() => clock(holder).start('J1', TOKEN));
    expect(outcome.error).toBeUndefined();
    expect(seenDuringRequest).toEqual({ jobId: 'J1', startedAt: NOW });
    const req = be.calls('POST', '/jobs/J1/clock/start')[0];
    expect(req.body).toEqual({ at: '2024-03-05T22:00:00.000Z' });
    expect(req.headers.Authorization).toBe('Bearer tok');
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: NOW });
  });

  it.each<[string, (now: number) => FakeReply, number]>([
    ['an earlier start from the back-end is taken', (now) => ({ body: { startAt: new Date(now - 4000).toISOString() } }), NOW + 1000],
    ['a start under data is read', (now) => ({ body: { data: { startAt: new Date(now - 4000).toISOString() } } }), NOW + 1000],
    ['a start after now keeps the optimistic one', (now) => ({ body: { startAt: new Date(now + 60000).toISOString() } }), NOW],
    ['an unreadable start keeps the optimistic one', () => ({ body: { startAt: 'whenever' } }), NOW],
    ['no start at all: the moment the reply is handled', () => ({ body: { ok: true } }), NOW + 5000],
    ['an empty reply: the moment the reply is handled', () => ({ text: '' }), NOW + 5000],
  ])('%s', async (_label, reply, expectedStart) => {
    be.on('POST', '/jobs/J1/clock/start', () => {
      // The reply arrives five seconds after the request left.
      jest.setSystemTime(NOW + 5000);
      return reply(NOW + 5000);
    });
    const holder = await mount();
    await run(() => clock(holder).start('J1', TOKEN));
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: expectedStart });
    expect(stored()).toEqual({ jobId: 'J1', startedAt: expectedStart });
  });

  it.each<[string, FakeReply, string]>([
    ['refused', { status: 409, body: { error: 'Not assigned today' } }, 'Not assigned today'],
    ['failing in the back-end', { status: 503, body: {} }, 'HTTP 503'],
  ])('takes the clock back when %s and raises the text to show', async (_label, reply, message) => {
    be.on('POST', '/jobs/J1/clock/start', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).start('J1', TOKEN));
    expect(outcome.error?.message).toBe(message);
    expect(clock(holder).session).toBeNull();
    expect(memoryStore.entries.has(KEY)).toBe(false);
  });

  it('does nothing without a job', async () => {
    const holder = await mount();
    const outcome = await run(() => clock(holder).start('', TOKEN));
    expect(outcome.error).toBeUndefined();
    expect(be.requests).toHaveLength(0);
    expect(clock(holder).session).toBeNull();
  });

  it('encodes the job into the path', async () => {
    be.on('POST', '/jobs/J%201%2Fa/clock/start', { body: {} });
    const holder = await mount();
    await run(() => clock(holder).start('J 1/a', TOKEN));
    expect(be.calls('POST', '/jobs/J%201%2Fa/clock/start')).toHaveLength(1);
    expect(clock(holder).session?.jobId).toBe('J 1/a');
  });

  describe('while another job runs', () => {
    const runningA = { jobId: 'A', startedAt: NOW - 600000 };
    /** A confirm that answers as told and records which running job it was asked about. */
    const confirmer = (answer: boolean) => {
      const asked: string[] = [];
      const confirmSwitch = async (runningJobId: string) => {
        asked.push(runningJobId);
        return answer;
      };
      return { asked, confirmSwitch };
    };

    it('asks first, and a declined switch leaves everything as it was', async () => {
      storeClock('A', runningA.startedAt);
      const { asked, confirmSwitch } = confirmer(false);
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN, { confirmSwitch }));
      expect(outcome).toEqual({ value: false });
      expect(asked).toEqual(['A']);
      expect(be.requests).toHaveLength(0);
      expect(clock(holder).session).toEqual(runningA);
    });

    it('without a confirm, never stops the running clock', async () => {
      storeClock('A', runningA.startedAt);
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN));
      expect(outcome).toEqual({ value: false });
      expect(be.requests).toHaveLength(0);
      expect(clock(holder).session).toEqual(runningA);
    });

    it('a confirmed switch stops A, then starts B', async () => {
      storeClock('A', runningA.startedAt);
      const { asked, confirmSwitch } = confirmer(true);
      be.on('POST', '/jobs/A/clock/stop', { body: { totalMinutesToday: 10 } }).on('POST', '/jobs/B/clock/start', { body: {} });
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN, { confirmSwitch }));
      expect(outcome).toEqual({ value: true });
      expect(asked).toEqual(['A']);
      expect(be.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /jobs/A/clock/stop', 'POST /jobs/B/clock/start']);
      expect(be.calls('POST', '/jobs/A/clock/stop')[0].body).toEqual({ at: new Date(NOW).toISOString() });
      expect(clock(holder).session).toEqual({ jobId: 'B', startedAt: NOW });
    });

    it('a confirmed switch whose stop fails raises the stop error; A keeps running and nothing starts', async () => {
      storeClock('A', runningA.startedAt);
      const { confirmSwitch } = confirmer(true);
      be.on('POST', '/jobs/A/clock/stop', { status: 400, body: { error: 'Stop refused' } });
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN, { confirmSwitch }));
      expect(outcome.error?.message).toBe('Stop refused');
      expect(be.calls('POST', '/jobs/B/clock/start')).toHaveLength(0);
      expect(clock(holder).session).toEqual(runningA);
      expect(stored()).toEqual(runningA);
    });

    it('does not ask when the clock already runs for the same job', async () => {
      storeClock('A', runningA.startedAt);
      const { asked, confirmSwitch } = confirmer(true);
      be.on('POST', '/jobs/A/clock/start', { body: { startAt: new Date(runningA.startedAt).toISOString() } });
      const holder = await mount();
      await run(() => clock(holder).start('A', TOKEN, { confirmSwitch }));
      expect(asked).toEqual([]);
      expect(clock(holder).session).toEqual(runningA);
    });
  });
});

describe('stop', () => {
  it('yields nothing and sends nothing when no clock runs', async () => {
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN));
    expect(outcome).toEqual({ value: undefined });
    expect(be.requests).toHaveLength(0);
  });

  it('sends the stop instant plus the extra minutes, clears the clock and yields the day', async () => {
    storeClock('J/1', NOW - 3600000);
    be.on('POST', '/jobs/J%2F1/clock/stop', fixtureReply('POST /jobs/:id/clock/stop'));
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN, 30));
    const req = be.calls('POST', '/jobs/J%2F1/clock/stop')[0];
    expect(req.body).toEqual({ at: new Date(NOW + 30 * 60000).toISOString() });
    expect(req.headers.Authorization).toBe('Bearer tok');
    expect(outcome.value).toEqual({ workDate: '2026-12-23', totalMinutesToday: 120 });
    expect(clock(holder).session).toBeNull();
    expect(clock(holder).running).toBe(false);
    expect(memoryStore.entries.has(KEY)).toBe(false);
  });

  it('counts extra minutes that are not a number as none', async () => {
    storeClock('J1', NOW - 60000);
    be.on('POST', '/jobs/J1/clock/stop', { body: {} });
    const holder = await mount();
    await run(() => clock(holder).stop(TOKEN, Number('x')));
    expect(be.requests[0].body).toEqual({ at: new Date(NOW).toISOString() });
  });

  it.each<[string, FakeReply, object]>([
    ['no minutes', { body: { workDate: '2024-03-06' } }, { workDate: '2024-03-06', totalMinutesToday: 0 }],
    ['minutes that are not a number', { body: { totalMinutesToday: 'lots' } }, { totalMinutesToday: 0 }],
    ['minutes of null', { body: { totalMinutesToday: null } }, { totalMinutesToday: 0 }],
    ['minutes as numeric text', { body: { totalMinutesToday: '45' } }, { totalMinutesToday: 45 }],
    ['a work date that is not text', { body: { workDate: 20240306, totalMinutesToday: 5 } }, { totalMinutesToday: 5 }],
    ['an empty reply', { text: '' }, { totalMinutesToday: 0 }],
  ])('reads a reply with %s', async (_label, reply, expected) => {
    storeClock('J1', NOW - 60000);
    be.on('POST', '/jobs/J1/clock/stop', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN));
    expect(outcome.value).toEqual(expected);
  });

  it.each<[string, FakeReply, string]>([
    ['refused', { status: 409, body: { message: 'Already stopped' } }, 'Already stopped'],
    ['failing in the back-end', { status: 502, text: '<html>Bad gateway</html>' }, 'HTTP 502'],
  ])('keeps the clock running and stored when %s, raising the text to show', async (_label, reply, message) => {
    storeClock('J1', NOW - 60000);
    be.on('POST', '/jobs/J1/clock/stop', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN));
    expect(outcome.error?.message).toBe(message);
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: NOW - 60000 });
    expect(stored()).toEqual({ jobId: 'J1', startedAt: NOW - 60000 });
  });
});

describe('outside the provider', () => {
  it.each([
    ['useClockSession', useClockSession],
    ['useClockControls', useClockControls],
    ['useElapsedMs', useElapsedMs],
  ])('%s raises the provider error', (_label, hook) => {
    function Reader() {
      hook();
      return null;
    }
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Reader />)).toThrow('useClockSession must be used within ClockSessionProvider');
    } finally {
      spy.mockRestore();
    }
  });
});
