/*
 * Tests the job clock: formatting, restore from the store, the one-second tick and the split
 * between controls and elapsed time. Elapsed time is derived from the stored start and the current
 * time, not added up tick by tick, so sleep or a restart loses nothing. System time and timers are
 * faked, and tests move them by hand to get exact values. Restore reads the store alone and makes
 * no request. The controls and the elapsed time are read through separate hooks, so the tick need
 * not redraw everything.
 */
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { ClockSessionProvider, formatHMS, useClockControls, useClockSession, useElapsedMs } from '@/core/clock';

import { KEY, NOW, TOKEN, clock, clockAtNow, mount, run, storeClock } from '../helpers/clockSession';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
clockAtNow();

describe('formatHMS', () => {
  // Part seconds are cut off, not rounded: 59 minutes plus 59999 ms stays at 00:59:59. A negative
  // time, possible when the phone's clock is set back, shows as zero, and hours may exceed two
  // digits.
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
    // 90 minutes are 5400000 ms, the current time less the stored start. The value is right on the
    // first reading, without waiting for a tick.
    expect(clock(holder).elapsedMs).toBe(90 * 60000);
    expect(be.requests).toHaveLength(0);
  });

  it('takes a numeric job identifier as text', async () => {
    memoryStore.entries.set(KEY, JSON.stringify({ jobId: 42, startedAt: NOW }));
    const holder = await mount();
    expect(clock(holder).session).toEqual({ jobId: '42', startedAt: NOW });
  });

  // A start must be a number, and a job must be neither empty nor zero. Anything else counts as no
  // clock.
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
    // An entry that cannot be read is left as it was, not erased or rewritten.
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
    // Three more ticks take 6000 to 9000; the start stays fixed throughout.
    act(() => jest.advanceTimersByTime(3000));
    expect(clock(holder).elapsedMs).toBe(9000);
  });

  it('loses no time when the app was away, and catches up on return to the foreground', async () => {
    storeClock('J1', NOW);
    const holder = await mount();
    // The phone was asleep: time passed without the timer firing.
    jest.setSystemTime(NOW + 10 * 60000);
    const { __emitForeground } = jest.requireMock('@/platform/foreground') as { __emitForeground: () => void };
    // No timer has fired since the time was moved, so the new value can come from nothing but the
    // foreground event.
    act(() => __emitForeground());
    expect(clock(holder).elapsedMs).toBe(10 * 60000);
  });

  it('drops to zero and stops ticking once the clock stops', async () => {
    storeClock('J1', NOW - 5000);
    be.on('POST', '/jobs/J1/clock/stop', { body: { totalMinutesToday: 1 } });
    const holder = await mount();
    // Stopping posts to the back-end, so the run helper awaits the call before the elapsed time is
    // read.
    await run(() => clock(holder).stop(TOKEN));
    expect(clock(holder).elapsedMs).toBe(0);
    act(() => jest.advanceTimersByTime(5000));
    expect(clock(holder).elapsedMs).toBe(0);
    // A reading of zero could hide an interval still running in the background, so the timer count
    // is checked as well.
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
      // With no dependency list the effect runs on each commit of this reader, which makes it a
      // redraw counter.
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
    // Lets the restore settle first, so that the redraws it causes are not counted as ticks.
    await act(async () => {});
    // The counts object is changed in place, so a copy is needed for the comparison.
    const before = { ...counts };
    // Each second gets its own act. One jump of five seconds could be batched into a single
    // redraw, and the count below would fall short.
    for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(1000));
    expect(counts.controls).toBe(before.controls);
    expect(counts.elapsed).toBeGreaterThanOrEqual(before.elapsed + 5);
  });
});

describe('outside the provider', () => {
  it.each([
    ['useClockSession', useClockSession],
    ['useClockControls', useClockControls],
    ['useElapsedMs', useElapsedMs],
  ])('%s raises the provider error', (_label, hook) => {
    // Hooks may run only while a component renders, so each one is wrapped in a small reader.
    function Reader() {
      hook();
      return null;
    }
    // React logs errors thrown while rendering; silencing console.error keeps this expected one
    // out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The three hooks share one message, so it names useClockSession whichever hook was called.
      expect(() => render(<Reader />)).toThrow('useClockSession must be used within ClockSessionProvider');
    } finally {
      // Restoring in finally keeps later tests from running with a silent console if the assertion
      // fails.
      spy.mockRestore();
    }
  });
});
