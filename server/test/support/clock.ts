// Pinned clocks: the service is started at a chosen instant, so a test of "today" holds on every day it runs.
import { sydneyIso } from './dates.ts';
import { sydneyDate } from '../../src/domain/workDates.ts';

import type { Clock } from '../../src/app.ts';

/** A clock that stands at `ms` until a test moves it. */
export function pinnedClock(ms: number): Clock & { set(ms: number): void; advance(ms: number): void } {
  let at = ms;
  return {
    now: () => at,
    set: (next) => {
      at = next;
    },
    advance: (by) => {
      at += by;
    },
  };
}

export type Moment = { label: string; at: number; today: string };

const moment = (label: string, ymd: string, hhmm: string): Moment => {
  const at = Date.parse(sydneyIso(ymd, hhmm));
  return { label, at, today: sydneyDate(at) };
};

/**
 * Sydney moments that have broken date rules before: every weekday of one week in the morning, the first hour
 * after midnight, and the two days a year the clocks change.
 */
export const MOMENTS: Moment[] = [
  moment('Monday morning', '2026-12-21', '07:30'),
  moment('Tuesday morning', '2026-12-22', '07:30'),
  moment('Wednesday morning', '2026-12-23', '07:30'),
  moment('Thursday morning', '2026-12-24', '07:30'),
  moment('Friday morning', '2026-12-25', '07:30'),
  moment('Saturday morning', '2026-12-26', '07:30'),
  moment('Sunday morning', '2026-12-27', '07:30'),
  moment('Monday, just after midnight', '2026-12-28', '00:30'),
  moment('the Sunday the clocks go forward', '2026-10-04', '09:00'),
  moment('the Sunday the clocks go back', '2027-04-04', '09:00'),
];
