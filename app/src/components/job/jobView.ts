import type { ClockSession, ClockState } from '@/core/clock';
import { jobCustomer, jobSite, jobStartEnd, jobTitle, isDraftJob, type CrewMember, type JobRecord } from '@/core/records/job';
import { canResubmit } from '@/core/timesheetWindow';
import { computeCanClockIn, computeEffectiveWorkDate, computeHasAssignmentToday, humanDate, safeYmd, ymd, type Ymd } from '@/core/workDates';

/** What the job screen has loaded and holds, as far as its derived values depend on it. */
export type JobViewInput = {
  /** The route's job identifier. */
  id: string;
  routeDate?: Ymd;
  job: JobRecord | null;
  crew: CrewMember[];
  clockState: ClockState | null;
  /** Whole minutes added on the testing row. */
  testOffset: number;
  /** The app's running clock, whichever job it runs for. */
  session: ClockSession | null;
  /** The signed-in person's employee id, when the profile has said. */
  employeeId?: string | null;
};

export type MainButton = 'locked' | 'stop' | 'start';

export type JobView = {
  today: Ymd;
  minutesToday: number;
  stateRunning: boolean;
  stateWorkDate?: Ymd;
  timesheetStatus?: string;
  /** The minutes the day's timesheet books (what a locked day shows), when the back-end says. */
  timesheetMinutes?: number;
  locked: boolean;
  /** The day stands returned: why, when the supervisor said. */
  returnReason?: string;
  /**
   * A returned day inside the timesheet window: it may be submitted again although the clock cannot start for it
   * (a past day is corrected by hand, or its clocked minutes allocated afresh).
   */
  resubmit: boolean;
  staffedDays: Set<Ymd>;
  jobStart?: Ymd;
  jobEnd?: Ymd;
  scheduleStart?: Ymd;
  scheduleEnd?: Ymd;
  hasAssignmentToday: boolean;
  workDate: Ymd;
  canClockIn: boolean;
  beforeStart: boolean;
  afterEnd: boolean;
  /** Why the clock cannot start; only when it cannot. */
  lockMessage?: string;
  /** The day shown when the route names another day than today: read-only but for a returned day. */
  otherDay?: Ymd;
  runsHere: boolean;
  title: string;
  subtitle: string;
  draft: boolean;
  /** The clocked time without the running clock's elapsed part; see `clockedMs`. */
  clockedBaseMs: number;
  badge: 'Live' | 'Locked' | 'Scheduled';
  clockLabel: string;
  mainButton: MainButton;
};

const LOCKED_STATUSES = ['SUBMITTED', 'APPROVED'];

/** The clock-state members as a record, whatever shape the reply had. */
function stateRecord(state: ClockState | null): Record<string, unknown> {
  return state && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : {};
}

/** Minutes already booked for the work date; anything unreadable counts as none. */
export function readMinutesToday(state: ClockState | null): number {
  const raw = stateRecord(state).totalMinutesToday;
  if (raw === undefined || raw === null) return 0;
  const n = Number(raw);
  return Number.isFinite(n) ? n : 0;
}

/** A submitted or approved day is locked: nobody clocks or enters more time on it. */
export function isLockedStatus(status: unknown): boolean {
  return typeof status === 'string' && LOCKED_STATUSES.includes(status.toUpperCase());
}

function minDate(values: (Ymd | undefined)[]): Ymd | undefined {
  let best: Ymd | undefined;
  for (const v of values) if (v && (best === undefined || v < best)) best = v;
  return best;
}

function maxDate(values: (Ymd | undefined)[]): Ymd | undefined {
  let best: Ymd | undefined;
  for (const v of values) if (v && (best === undefined || v > best)) best = v;
  return best;
}

/** Every derived value of the job screen, from what it holds and the current instant. */
/** A crew member's own working days: their rows' days without the days they are excluded from. */
function ownDays(member: CrewMember): Set<Ymd> {
  const days = new Set(member.dates);
  for (const day of member.excludedDates) {
    const excluded = safeYmd(day);
    if (excluded) days.delete(excluded);
  }
  return days;
}

export function deriveJobView(input: JobViewInput, now: number): JobView {
  const state = stateRecord(input.clockState);
  const today = ymd(now);
  const minutesToday = readMinutesToday(input.clockState);
  const stateRunning = state.running === true;
  const stateWorkDate = safeYmd(state.workDate);
  const timesheetStatus = typeof state.timesheetStatus === 'string' ? state.timesheetStatus : undefined;
  const locked = isLockedStatus(timesheetStatus);
  const returnReason = typeof state.returnReason === 'string' && state.returnReason.trim() !== '' ? state.returnReason.trim() : undefined;
  const timesheetMinutes = typeof state.timesheetMinutes === 'number' && Number.isFinite(state.timesheetMinutes) ? state.timesheetMinutes : undefined;

  const staffedDays = new Set<Ymd>();
  for (const member of input.crew) for (const day of member.dates) staffedDays.add(day);

  const { start: jobStart, end: jobEnd } = jobStartEnd(input.job);
  // The crew can be booked outside the job's own dates; the schedule window covers both.
  const scheduleStart = minDate([jobStart, ...input.crew.map((m) => m.start)]);
  const scheduleEnd = maxDate([jobEnd, ...input.crew.map((m) => m.end)]);

  // The clock runs only on a day the person themself is on the crew and not excluded: another member's day, or
  // one of their own excluded days, is no day of theirs on this job. Without the person among the crew rows (a
  // supervisor looking in) the crew's days stand, and the back-end decides.
  const me = input.employeeId ? input.crew.find((m) => m.id === input.employeeId) : undefined;
  const hasAssignmentToday = me ? ownDays(me).has(today) : computeHasAssignmentToday(staffedDays, today, jobStart, jobEnd, stateWorkDate);
  // A returned day opened on its own date (from My timesheets) is the day the screen books for, even on a job
  // also staffed today: the clock state describes that day, and the correction goes to it.
  const returnedHere =
    !stateRunning && timesheetStatus?.toUpperCase() === 'RETURNED' && stateWorkDate !== undefined && stateWorkDate === input.routeDate;
  // Opened on another day (from My timesheets, the schedule): the screen shows that day and acts on it only, so
  // what the card shows and what it would send are one day's; the clock runs on today's screen only.
  // The clock state answers for the day it names; where that is not the route's, its own day is the one shown.
  const otherDay = input.routeDate !== undefined && input.routeDate !== today ? (stateWorkDate ?? input.routeDate) : undefined;
  const workDate = returnedHere
    ? stateWorkDate
    : (otherDay ?? computeEffectiveWorkDate(stateWorkDate, stateRunning, hasAssignmentToday, today, input.routeDate));
  const resubmit = stateWorkDate === workDate && canResubmit(timesheetStatus, workDate, today);
  const canClockIn = computeCanClockIn(hasAssignmentToday, scheduleStart, scheduleEnd, workDate, today);
  const beforeStart = scheduleStart !== undefined && today < scheduleStart;
  const afterEnd = scheduleEnd !== undefined && today > scheduleEnd;

  let lockMessage: string | undefined;
  if (!canClockIn) {
    const startText = beforeStart ? humanDate(scheduleStart) : undefined;
    const endText = afterEnd ? humanDate(scheduleEnd) : undefined;
    if (beforeStart) lockMessage = startText ? `This job starts on ${startText}.` : 'This job has not started yet.';
    else if (afterEnd) lockMessage = endText ? `This job finished on ${endText}.` : 'This job finished before today.';
    else if (hasAssignmentToday) lockMessage = 'Timer is locked to the current day.';
    else lockMessage = 'This job is not scheduled for today.';
  }

  const runsHere = input.session !== null && input.session.jobId === input.id;
  const subtitle = [jobCustomer(input.job), jobSite(input.job)].filter((t) => t !== '').join(' · ');

  let badge: JobView['badge'];
  let clockLabel: string;
  let mainButton: MainButton;
  if (locked) {
    badge = runsHere ? 'Live' : 'Locked';
    // The label names the day's own standing: a submitted day is not yet approved.
    clockLabel = timesheetStatus?.toUpperCase() === 'APPROVED' ? 'Approved — time entry locked' : 'Submitted — time entry locked';
    mainButton = 'locked';
  } else if (runsHere) {
    badge = 'Live';
    clockLabel = 'Timer running';
    mainButton = 'stop';
  } else {
    badge = 'Scheduled';
    clockLabel = minutesToday > 0 ? 'Timer paused' : 'Tap Start to begin tracking';
    mainButton = 'start';
  }

  return {
    today,
    minutesToday,
    stateRunning,
    stateWorkDate,
    timesheetStatus,
    timesheetMinutes,
    locked,
    returnReason: stateWorkDate === workDate ? returnReason : undefined,
    resubmit,
    staffedDays,
    jobStart,
    jobEnd,
    scheduleStart,
    scheduleEnd,
    hasAssignmentToday,
    workDate,
    canClockIn,
    beforeStart,
    afterEnd,
    lockMessage,
    otherDay,
    runsHere,
    title: jobTitle(input.job, input.id),
    subtitle,
    draft: isDraftJob(input.job),
    clockedBaseMs: (minutesToday + input.testOffset) * 60000,
    badge,
    clockLabel,
    mainButton,
  };
}

/** The clocked time on display: the booked minutes, the test offset and, when it runs here, the running clock. */
export function clockedMs(baseMs: number, runsHere: boolean, elapsedMs: number): number {
  return baseMs + (runsHere ? elapsedMs : 0);
}

/** "Paused — 2.50h today": the day's total in hours with two decimals. */
export function pausedStatus(totalMinutes: number): string {
  return `Paused — ${(totalMinutes / 60).toFixed(2)}h today`;
}
