/*
 * Checks when the warning about a clock left running appears and how often it is drawn. Time is
 * faked and starts at `NOW`, and `show` places the start of the clock a given span before it, so
 * the elapsed time is exact. One test then moves time across the limit; the others look only at
 * the first drawing.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';

import { ForgottenWarning } from '@/components/clock/ForgottenWarning';

const HOUR = 3600000;
const NOW = Date.parse('2026-03-10T08:00:00Z');

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The profiler calls back on each commit, which counts the drawings. The count is returned as a
 * function because a plain number would stay at its value from this moment.
 */
function show(state: Record<string, unknown>, runningFor: number) {
  let renders = 0;
  render(
    <Profiler id="warning" onRender={() => (renders += 1)}>
      <ForgottenWarning state={state} startedAt={NOW - runningFor} />
    </Profiler>,
  );
  return { renders: () => renders };
}

const warning = () => screen.queryByTestId('forgotten-clock');

describe('the warning on a clock left running', () => {
  it('appears the moment the clock passes the working day, having drawn only then', async () => {
    jest.useFakeTimers({ now: NOW });
    const drawn = show({}, 12 * HOUR - 5000);
    expect(warning()).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    // Exactly 12 hours is not yet too long; one millisecond more is.
    expect(warning()).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(warning()).not.toBeNull();
    expect(screen.getByText(/more than 12 hours/)).toBeTruthy();
    // Drawn when it opened and when the day was passed, not on each of the seconds between.
    expect(drawn.renders()).toBe(2);
  });

  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['a clock of 11 hours', {}, 11 * HOUR, false],
    ['a clock of 13 hours', {}, 13 * HOUR, true],
    ['14 hours where the back-end allows 16', { forgottenAfterHours: 16 }, 14 * HOUR, false],
    ['3 hours the back-end calls forgotten', { forgotten: true }, 3 * HOUR, true],
  ])('%s: shown at once is %s', (_label, state, runningFor, shown) => {
    // Without a faked clock the component would measure from the real time and not from `NOW`.
    jest.useFakeTimers({ now: NOW });
    show(state, runningFor);
    expect(warning() !== null).toBe(shown);
  });
});
