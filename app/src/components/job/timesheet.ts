import { costCentreKey, type CostCentre } from '@/core/records/job';

/** Cost-centre key → whole minutes allocated to it. */
export type AllocationTable = Record<string, number>;

export const ALLOCATION_STEP = 15;

/** Minutes since midnight of an "H:MM" or "HH:MM" text, or none. */
export function parseHHMM(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return undefined;
  return h * 60 + min;
}

/** Minutes for people: "0 min", "45 min", "1h", "2h 15m". */
export function fmtMins(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes <= 0) return '0 min';
  let h = Math.floor(minutes / 60);
  let m = Math.round(minutes - h * 60);
  if (m === 60) {
    h += 1;
    m = 0;
  }
  if (h > 0 && m > 0) return `${h}h ${m}m`;
  if (h > 0) return `${h}h`;
  return `${m} min`;
}

const PLAIN_INDEX = /^(0|[1-9]\d*)$/;
const INDEX_LIMIT = 2 ** 32 - 1;

/**
 * The order allocations are listed and sent in: numeric cost-centre ids ascending, then every other key in the
 * order of the list. The job-management system numbers cost centres as it creates them, so the last allocation,
 * which takes any unallocated minutes, is the newest cost centre whatever the order on screen.
 */
export function orderKeys(keys: readonly string[]): string[] {
  const unique = [...new Set(keys)];
  const numeric = unique.filter((k) => PLAIN_INDEX.test(k) && Number(k) < INDEX_LIMIT);
  const others = unique.filter((k) => !numeric.includes(k));
  numeric.sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...others];
}

/** The keys of the held cost centres, in allocation order. */
export function allocationKeys(centres: readonly CostCentre[]): string[] {
  return orderKeys(centres.map((c, i) => costCentreKey(c, i)));
}

/** A fresh table: every cost centre at 0 (two centres with one key share an entry). */
export function emptyAllocations(centres: readonly CostCentre[]): AllocationTable {
  const table: AllocationTable = {};
  centres.forEach((c, i) => {
    table[costCentreKey(c, i)] = 0;
  });
  return table;
}

/** "−" and "+" on a cost-centre row: 15-minute steps, never below 0. */
export function stepAllocation(table: AllocationTable, key: string, direction: 1 | -1): AllocationTable {
  const current = table[key] ?? 0;
  return { ...table, [key]: Math.max(0, current + direction * ALLOCATION_STEP) };
}

export type TimesheetInput = {
  manual: boolean;
  startTime: string;
  finishTime: string;
  /** The unpaid break of a day entered by hand, in minutes; ignored in timer mode. */
  breakMinutes?: number;
  minutesToday: number;
  testOffset: number;
  table: AllocationTable;
};

export type TimesheetTotals = {
  startMinutes?: number;
  finishMinutes?: number;
  /** From start to finish, before the break. */
  manualSpan: number;
  manualMinutes: number;
  manualValid: boolean;
  /** The break counted: whole minutes, 0 in timer mode. */
  breakMinutes: number;
  totalMinutes: number;
  allocated: number;
  remainder: number;
  overAllocated: boolean;
  /** A day of fewer minutes than one step, given one step on one cost centre: it books the day's minutes there. */
  shortDay: boolean;
};

/** Under 15 minutes in all, and exactly one cost centre given exactly one step. */
export function isShortDay(totalMinutes: number, table: AllocationTable): boolean {
  if (!(totalMinutes > 0 && totalMinutes < ALLOCATION_STEP)) return false;
  const given = Object.values(table).filter((v) => Number.isFinite(v) && v > 0);
  return given.length === 1 && given[0] === ALLOCATION_STEP;
}

export function timesheetTotals(input: TimesheetInput): TimesheetTotals {
  const startMinutes = parseHHMM(input.startTime);
  const finishMinutes = parseHHMM(input.finishTime);
  // A finish at or before the start (an overnight shift) is not a valid day here.
  const manualSpan =
    input.manual && startMinutes !== undefined && finishMinutes !== undefined && finishMinutes > startMinutes ? finishMinutes - startMinutes : 0;
  // The unpaid break comes off the time from start to finish; a break as long as the day leaves nothing.
  const breakMinutes = input.manual ? cleanBreak(input.breakMinutes) : 0;
  const manualMinutes = Math.max(0, manualSpan - breakMinutes);
  const raw = input.manual ? manualMinutes : input.minutesToday + input.testOffset;
  const totalMinutes = Math.round(raw);
  let allocated = 0;
  for (const v of Object.values(input.table)) if (Number.isFinite(v)) allocated += v;
  // A day shorter than one step is allocated with a single step, which then books exactly the day's minutes.
  const shortDay = isShortDay(totalMinutes, input.table);
  return {
    startMinutes,
    finishMinutes,
    manualSpan,
    manualMinutes,
    manualValid: input.manual && manualMinutes > 0,
    breakMinutes,
    totalMinutes,
    allocated,
    remainder: totalMinutes - allocated,
    overAllocated: allocated > totalMinutes && !shortDay,
    shortDay,
  };
}

/** A break as whole minutes, never below 0; anything unreadable is none. */
export function cleanBreak(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The break's steps: 15 minutes up or down, never below 0. */
export function stepBreak(current: number, direction: 1 | -1): number {
  return Math.max(0, cleanBreak(current) + direction * ALLOCATION_STEP);
}

/** The break typed in: its digits as minutes ("" and anything without digits are 0), at most a day's. */
export function typedBreak(text: string): number {
  const digits = text.replace(/\D/g, '').slice(0, 4);
  return digits === '' ? 0 : Math.min(Number(digits), 24 * 60 - 1);
}

/** The rules under which "Submit for Approval" is dimmed and does nothing. */
export function submitDisabled(args: {
  submitting: boolean;
  manual: boolean;
  clockRunning: boolean;
  totals: TimesheetTotals;
  canClockIn: boolean;
}): boolean {
  const { submitting, manual, clockRunning, totals, canClockIn } = args;
  return submitting || (!manual && clockRunning) || totals.totalMinutes <= 0 || totals.overAllocated || totals.allocated <= 0 || !canClockIn;
}

/** Whenever minutes are left unallocated, the hint says they go to the last cost centre on submit. */
export function gapHint(totals: TimesheetTotals): string | undefined {
  if (totals.shortDay) return `${fmtMins(totals.totalMinutes)} will be booked to that cost centre on submit`;
  if (totals.allocated > 0 && totals.remainder > 0) {
    return `+${totals.remainder}m will be added to last cost centre on submit`;
  }
  return undefined;
}

export type TimesheetBody = {
  workDate: string;
  totalMinutes: number;
  allocations: { costCentreId: string; minutes: number }[];
  manual?: true;
  startTime?: string;
  finishTime?: string;
  breakMinutes?: number;
};

export const NO_ALLOCATION = 'Allocate time to at least one cost centre.';

/**
 * The submission's body. Every clocked minute is accounted for: whatever was not allocated goes to the last
 * allocation in key order.
 */
export function buildTimesheetBody(args: {
  workDate: string;
  today: string;
  totalMinutes: number;
  table: AllocationTable;
  keyOrder: readonly string[];
  manual: boolean;
  startTime: string;
  finishTime: string;
  breakMinutes?: number;
}): { body: TimesheetBody } | { error: string } {
  const allocations = args.keyOrder.map((key) => ({ costCentreId: key, minutes: Math.round(args.table[key] ?? 0) })).filter((a) => a.minutes > 0);
  if (allocations.length === 0) return { error: NO_ALLOCATION };
  const table: AllocationTable = Object.fromEntries(allocations.map((a) => [a.costCentreId, a.minutes]));
  if (isShortDay(args.totalMinutes, table)) {
    // The one step given stands for the whole of a short day: exactly its minutes are booked.
    allocations[0].minutes = args.totalMinutes;
  }
  const gap = args.totalMinutes - allocations.reduce((sum, a) => sum + a.minutes, 0);
  if (gap > 0) allocations[allocations.length - 1].minutes += gap;

  const body: TimesheetBody = {
    workDate: args.workDate || args.today,
    totalMinutes: args.totalMinutes,
    allocations,
  };
  if (args.manual) {
    body.manual = true;
    if (args.startTime) body.startTime = args.startTime;
    if (args.finishTime) body.finishTime = args.finishTime;
    const pause = cleanBreak(args.breakMinutes);
    if (pause > 0) body.breakMinutes = pause;
  }
  return { body };
}

/** The work date as people read it, in the device's language: "12 March 2026". */
export function timesheetDateLabel(workDate: string): string {
  const d = new Date(`${workDate}T00:00:00`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(workDate) || Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString(undefined, { day: 'numeric', month: 'long', year: 'numeric' });
}
