/*
 * Checks the rules of the job clock as plain functions, with the current time passed in where it
 * matters. The first groups cover the bar's text and the limit after which a clock counts as
 * forgotten. The last covers turning a Sydney wall time into an instant and choosing the finish
 * for a forgotten clock.
 */
import { clockBarText, forgottenAfterHours, formatHMin, isForgotten } from '@/components/clock/clockText';
import { finishInstant, sydneyInstant } from '@/components/clock/finishTime';

describe('the clock bar text', () => {
  // Minutes are cut off, not rounded: 59999 ms is still 0:00, and 65 minutes 59 seconds read 1:05.
  // A negative span, as when the phone's clock lags behind, reads 0:00.
  it.each([
    [0, '0:00'],
    [59999, '0:00'],
    [5 * 60000, '0:05'],
    [65 * 60000 + 59000, '1:05'],
    [10 * 3600000 + 30 * 60000, '10:30'],
    [-5000, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatHMin(ms)).toBe(text);
  });

  it('names the job and the time run', () => {
    expect(clockBarText('Pump overhaul', 65 * 60000)).toBe('On the clock · Pump overhaul · 1:05');
  });
});

describe('a forgotten clock', () => {
  const START = Date.parse('2026-03-10T20:00:00Z');
  const H = 3600000;
  // The back-end's `forgotten` flag wins over its own limit: one hour counts although 16 are
  // allowed. A limit that is not a number, or no state at all, leaves the default of 12.
  it.each<[string, unknown, number, boolean]>([
    ['12 hours by default: at 12 h it is not yet forgotten', {}, 12 * H, false],
    ['12 hours by default: past 12 h it is', {}, 12 * H + 60000, true],
    ['the back-end names its own limit', { forgottenAfterHours: 16 }, 13 * H, false],
    ['the back-end says it is forgotten', { forgotten: true, forgottenAfterHours: 16 }, 1 * H, true],
    ['an unusable limit falls back to 12 hours', { forgottenAfterHours: 'soon' }, 13 * H, true],
    ['no state at all', null, 13 * H, true],
  ])('%s', (_label, state, elapsed, forgotten) => {
    expect(isForgotten(state, START, START + elapsed)).toBe(forgotten);
  });

  // A limit of 0 would make every clock forgotten at once, so it is ignored as well.
  it('reads the limit only when it is a positive number', () => {
    expect(forgottenAfterHours({ forgottenAfterHours: 10 })).toBe(10);
    expect(forgottenAfterHours({ forgottenAfterHours: 0 })).toBe(12);
    expect(forgottenAfterHours(undefined)).toBe(12);
  });
});

describe('the finish time of a forgotten clock', () => {
  // 07:00 on Tuesday 10 March 2026 in Sydney (daylight saving, UTC+11).
  const START = Date.parse('2026-03-09T20:00:00Z');

  it('writes Sydney wall time as an instant on either side of the change of daylight saving', () => {
    // In March Sydney is 11 hours ahead, so 15:30 is 04:30 UTC.
    expect(new Date(sydneyInstant('2026-03-10', '15:30')).toISOString()).toBe('2026-03-10T04:30:00.000Z');
    // 5 April 2026: Sydney is back on UTC+10.
    expect(new Date(sydneyInstant('2026-04-06', '15:30')).toISOString()).toBe('2026-04-06T05:30:00.000Z');
  });

  // The clock started at 07:00. For 02:00 the next such time is on 11 March, which is 15:00 UTC on
  // the 10th. In the last case it is only 09:00, so 15:30 still lies ahead and is refused.
  it.each<[string, string, number, string | null]>([
    ['a time later the same day', '15:30', START + 30 * 3600000, '2026-03-10T04:30:00.000Z'],
    ['a time before the start is the next day', '02:00', START + 30 * 3600000, '2026-03-10T15:00:00.000Z'],
    ['a time later than now is refused', '15:30', START + 2 * 3600000, null],
  ])('%s', (_label, time, now, expected) => {
    const choice = finishInstant(START, time, now);
    if (expected === null) {
      expect(choice).toEqual({ ok: false, error: 'The finish time cannot be later than now.' });
    } else {
      // The `ok` check narrows the type, and a refusal would give false here and fail the
      // comparison.
      expect(choice.ok && new Date(choice.at).toISOString()).toBe(expected);
    }
  });
});
