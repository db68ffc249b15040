// Work dates as the tests write them: Sydney's today, days around it, and a Sydney time of day as an instant.
import { addDays, sydneyToday } from '../../src/domain/workDates.ts';

export { addDays };

export const today = (): string => sydneyToday();

/** A Sydney wall-clock time on a date as an ISO instant (Sydney is UTC+10, or UTC+11 in summer). */
export function sydneyIso(ymd: string, hhmm: string): string {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Australia/Sydney',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const [h, m] = hhmm.split(':').map(Number);
  const [y, mo, d] = ymd.split('-').map(Number);
  for (const offset of [10, 11]) {
    const ms = Date.UTC(y, mo - 1, d, h - offset, m);
    if (fmt.format(new Date(ms)) === `${ymd}, ${hhmm}`) return new Date(ms).toISOString();
  }
  throw new Error(`No such Sydney time: ${ymd} ${hhmm}`);
}
