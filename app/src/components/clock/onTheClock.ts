// What "On the clock" shows and decides: times as Sydney reads them, and the instant a chosen stop time names.
import { BUSINESS_TZ } from '@/core/workDates';

const wallClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TZ,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const dayFormat = new Intl.DateTimeFormat('en-AU', { timeZone: BUSINESS_TZ, weekday: 'short', day: 'numeric', month: 'short' });

type Wall = { ymd: string; hhmm: string };

function wallOf(ms: number): Wall {
  const parts = wallClock.formatToParts(new Date(ms));
  const pick = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // Some engines write midnight as 24 even with a 23-hour cycle.
  const hour = pick('hour') === '24' ? '00' : pick('hour');
  return { ymd: `${pick('year')}-${pick('month')}-${pick('day')}`, hhmm: `${hour}:${pick('minute')}` };
}

function nextYmd(ymd: string, days: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days, 12)).toISOString().slice(0, 10);
}

/** A Sydney wall-clock time on a date as an instant; null for a time the clocks skip when summer time starts. */
function sydneyInstant(ymd: string, hhmm: string): number | null {
  const [y, mo, d] = ymd.split('-').map(Number);
  const [h, mi] = hhmm.split(':').map(Number);
  // Sydney is UTC+10, or UTC+11 in summer; on the morning summer time ends, the earlier instant comes first.
  for (const offset of [11, 10]) {
    const ms = Date.UTC(y, mo - 1, d, h - offset, mi);
    const wall = wallOf(ms);
    if (wall.ymd === ymd && wall.hhmm === hhmm) return ms;
  }
  return null;
}

/** The time of day of an instant in Sydney: "07:05". */
export function timeOfDay(ms: number): string {
  return wallOf(ms).hhmm;
}

/** The day of an instant in Sydney, as people read it: "Wed 24 Dec". */
export function dayLabel(ms: number): string {
  return dayFormat.format(new Date(ms)).replace(/,/g, '');
}

/** Minutes as hours and minutes: "13h 05m", "45m". */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.floor(minutes));
  const h = Math.floor(whole / 60);
  const m = whole % 60;
  return h > 0 ? `${h}h ${String(m).padStart(2, '0')}m` : `${m}m`;
}

/**
 * The instant a stop time chosen as HH:MM names for a clock started at `startMs`: the first moment at or after
 * the start that Sydney's clocks show that time. Null for text that is no time of day.
 */
export function stopInstantFor(hhmm: string, startMs: number): number | null {
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(hhmm)) return null;
  const startDay = wallOf(startMs).ymd;
  for (let k = 0; k < 3; k += 1) {
    const at = sydneyInstant(nextYmd(startDay, k), hhmm);
    if (at !== null && at >= startMs) return at;
  }
  return null;
}

/** "1 hour", "12 hours", "0.5 hours". */
export function hoursText(hours: number): string {
  return `${hours} hour${hours === 1 ? '' : 's'}`;
}

/**
 * Why a chosen stop cannot be sent, or null when it can. `hhmm` is the time as chosen: a time that on the start's
 * own day lies before the start names the next day's, which is most often still to come; the supervisor is told
 * the start instead, since that is the time they misread.
 */
export function stopProblem(stopMs: number | null, startMs: number, now: number, hhmm?: string): string | null {
  if (stopMs === null) return 'Choose the time the work ended.';
  if (stopMs < startMs) return 'The clock started after that time.';
  if (stopMs > now) {
    const onStartDay = hhmm === undefined ? null : sydneyInstant(wallOf(startMs).ymd, hhmm);
    if (onStartDay !== null && onStartDay < startMs)
      return `The clock started at ${timeOfDay(startMs)}, after that time; choose when the work ended.`;
    return 'That time is still to come; choose when the work ended.';
  }
  return null;
}
