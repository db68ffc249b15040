import { BUSINESS_TZ, ymd, type Ymd } from '@/core/workDates';

const wallParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: BUSINESS_TZ,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** How far Sydney's wall clock is ahead of UTC at the instant, in milliseconds. */
function sydneyOffset(at: number): number {
  const p: Record<string, number> = {};
  for (const part of wallParts.formatToParts(new Date(at))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (at - (at % 1000));
}

/** The instant at which Sydney's wall clock reads `hhmm` on the work date. */
export function sydneyInstant(day: Ymd, hhmm: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = hhmm.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, h, min);
  const first = wall - sydneyOffset(wall);
  return wall - sydneyOffset(first);
}

function nextDay(day: Ymd): Ymd {
  const [y, m, d] = day.split('-').map(Number);
  const next = new Date(Date.UTC(y, m - 1, d + 1));
  return next.toISOString().slice(0, 10);
}

export type FinishChoice = { ok: true; at: number } | { ok: false; error: string };

/**
 * The instant a forgotten clock stopped, from the Sydney time the technician gives: on the day the clock
 * started, or the next day when that time lies before the start (a shift past midnight). Never after now.
 */
export function finishInstant(startedAt: number, hhmm: string, now: number): FinishChoice {
  if (!/^\d{2}:\d{2}$/.test(hhmm)) return { ok: false, error: 'Choose the time you finished.' };
  const startDay = ymd(startedAt);
  let at = sydneyInstant(startDay, hhmm);
  if (at <= startedAt) at = sydneyInstant(nextDay(startDay), hhmm);
  if (at > now) return { ok: false, error: 'The finish time cannot be later than now.' };
  return { ok: true, at };
}
