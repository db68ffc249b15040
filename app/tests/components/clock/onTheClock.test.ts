/*
 * Checks how a typed Sydney clock time becomes the instant a clock stopped, which message refuses
 * an unsuitable stop, and how times and durations are written. stopInstantFor takes the first such
 * time at or after the start, and stopProblem then judges the result against start and now.
 * Instants are given in UTC; Sydney is 11 hours ahead in the December cases.
 */
import { dayLabel, durationText, hoursText, stopInstantFor, stopProblem, timeOfDay } from '@/components/clock/onTheClock';

describe('the stop a supervisor chooses', () => {
  // First row: the start is 07:00 on 23 December in Sydney, so 15:30 that day is 04:30 UTC. In the
  // second the start is 20:00, so 06:00 falls on the next morning. A time equal to the start stays
  // on the start and does not move on a day.
  it.each([
    ['later the same day', '2026-12-22T20:00:00.000Z', '15:30', '2026-12-23T04:30:00.000Z'],
    ['the next morning, for a clock started in the evening', '2026-12-23T09:00:00.000Z', '06:00', '2026-12-23T19:00:00.000Z'],
    ['the very minute it started', '2026-12-22T20:00:00.000Z', '07:00', '2026-12-22T20:00:00.000Z'],
    // Summer time ends at 03:00 on 5 April 2026: 02:30 comes twice, and the first one counts.
    ['the morning summer time ends', '2026-04-04T14:00:00.000Z', '02:30', '2026-04-04T15:30:00.000Z'],
  ])('names %s', (_name, start, time, expected) => {
    const at = stopInstantFor(time, Date.parse(start));
    expect(at === null ? null : new Date(at).toISOString()).toBe(expected);
  });

  it.each(['', '7:00', '24:00', '12:60', 'soon'])('reads %p as no time', (text) => {
    expect(stopInstantFor(text, Date.parse('2026-12-22T20:00:00.000Z'))).toBeNull();
  });

  // The last row sets the limit: a stop exactly at now is accepted.
  it.each([
    ['no time', null, null],
    ['a stop still to come', Date.parse('2026-12-24T05:00:00Z'), 'That time is still to come; choose when the work ended.'],
    ['a stop before the start', Date.parse('2026-12-22T19:00:00Z'), 'The clock started after that time.'],
    ['a stop now', Date.parse('2026-12-24T04:00:00Z'), null],
  ])('answers %s', (_name, stop, problem) => {
    const answer = stopProblem(stop, Date.parse('2026-12-22T20:00:00Z'), Date.parse('2026-12-24T04:00:00Z'));
    expect(answer).toBe(stop === null ? 'Choose the time the work ended.' : problem);
  });

  it('tells a time before the start as before the start, not as still to come', () => {
    // Started 13:13 on Thu 24 Dec in Sydney; at 15:00 the supervisor picks 11:00, which names Friday's 11:00.
    const start = Date.parse('2026-12-24T02:13:00Z');
    const now = Date.parse('2026-12-24T04:00:00Z');
    const stop = stopInstantFor('11:00', start);
    // The chosen text is passed as well, because the instant alone, Friday 11:00, looks merely
    // late. 11:00 against a 13:13 start reveals the real mistake.
    expect(stopProblem(stop, start, now, '11:00')).toBe('The clock started at 13:13, after that time; choose when the work ended.');
    // A time after the start that is later than now is still to come.
    expect(stopProblem(stopInstantFor('16:00', start), start, now, '16:00')).toBe('That time is still to come; choose when the work ended.');
  });

  it.each([
    [1, '1 hour'],
    [12, '12 hours'],
    [0.5, '0.5 hours'],
  ])('writes %p hours as %p', (hours, text) => {
    expect(hoursText(hours)).toBe(text);
  });

  it('writes times and days as Sydney reads them, and durations in hours and minutes', () => {
    expect(timeOfDay(Date.parse('2026-12-22T13:05:00Z'))).toBe('00:05');
    expect(dayLabel(Date.parse('2026-12-22T13:05:00Z'))).toBe('Wed 23 Dec');
    // 1925.6 minutes is 32 × 60 + 5.6: the fraction is dropped, not rounded up to 06.
    expect([durationText(45), durationText(60), durationText(1925.6)]).toEqual(['45m', '1h 00m', '32h 05m']);
  });
});
