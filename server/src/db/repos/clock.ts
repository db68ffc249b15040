import { sql } from 'kysely';

import { isLockedStatus, type TimesheetStatus } from '../../domain/timesheets.ts';
import { sydneyDate } from '../../domain/workDates.ts';
import { dialectOf, type DB } from '../connection.ts';
import { prepared } from '../prepared.ts';
import { constraintBroken, transaction } from '../transaction.ts';
import { handDayAt, type HandDay } from './paidTwice.ts';
import { staffName } from './timesheetLists.ts';
import { timesheetsRepo } from './timesheets.ts';

export type RunningClock = { id: number; jobId: number; startAt: string; workDate: string };

export type StartOutcome =
  | { kind: 'started'; clock: RunningClock }
  | { kind: 'alreadyRunning'; clock: RunningClock }
  | { kind: 'otherJob'; clock: RunningClock }
  | { kind: 'dayLocked'; workDate: string; status: TimesheetStatus }
  /** The start falls inside time the person has already clocked, from `from` to `to`. */
  | { kind: 'overlap'; from: string; to: string }
  /** The start falls inside a day the person entered by hand. */
  | { kind: 'handEntered'; day: HandDay };

export type StopOutcome =
  | { kind: 'stopped'; workDate: string; minutes: number; totalMinutes: number }
  | { kind: 'notRunning' }
  | { kind: 'otherJob'; clock: RunningClock }
  | { kind: 'beforeStart'; clock: RunningClock };

/** A running clock as supervisors see it. */
export type RunningListItem = {
  id: number;
  userId: number;
  staffName: string;
  email: string;
  jobId: number;
  jobNumber: string;
  jobName: string;
  startAt: string;
  workDate: string;
};

export type SupervisorStopOutcome =
  | { kind: 'stopped'; userId: number; jobId: number; workDate: string; minutes: number }
  | { kind: 'notFound' }
  | { kind: 'notRunning' }
  | { kind: 'beforeStart'; startAt: string };

/** The person's last stopped session on a job and work date: when it stopped, and who stopped it when not they. */
export type LastStop = { at: string; byName: string | null };

export type ClockState = {
  running: RunningClock | undefined;
  /** The running clock's work date when it runs on this job, else the day asked for. */
  workDate: string;
  minutes: number;
  timesheetStatus: TimesheetStatus | null;
  /** Why that day's timesheet was returned, while it stands returned and a reason was given. */
  returnReason: string | null;
  /** The minutes the day's timesheet books (typed by hand, or as clocked), once there is one. */
  timesheetMinutes: number | null;
  /** The person's most recent stopped session on this job and that work date; null when there is none. */
  lastStop: LastStop | null;
};

export type ClockRepo = {
  /**
   * The person's running clock (on any job) and, for the job, the minutes and timesheet status of the running
   * clock's work date when it runs on this job, else of `otherwise`; undefined for an unknown job.
   */
  state(userId: number, jobId: number, otherwise: string): Promise<ClockState | undefined>;
  /** Starts the person's clock at `startMs`; the start reached the back-end at `receivedMs`. */
  start(userId: number, jobId: number, startMs: number, receivedMs: number): Promise<StartOutcome>;
  /** Stops the person's clock at `stopMs`; the stop reached the back-end at `receivedMs`. */
  stop(userId: number, jobId: number, stopMs: number, receivedMs: number): Promise<StopOutcome>;
  /** The person's latest session on the job, when someone else stopped it: when, and that person's name. */
  stoppedByAnother(userId: number, jobId: number): Promise<{ at: string; byName: string } | undefined>;
  /** Every running clock, the longest-running first. */
  running(): Promise<RunningListItem[]>;
  /** Stops the running clock `entryId` at `stopMs` on behalf of its owner, naming who stopped it. */
  stopEntry(entryId: number, stopMs: number, stoppedBy: number | null, receivedMs: number): Promise<SupervisorStopOutcome>;
  /** Stops the person's running clock, if any, at `stopMs` (or at its start, should that lie later). */
  stopRunningOf(userId: number, stopMs: number, stoppedBy: number | null, receivedMs: number): Promise<SupervisorStopOutcome | undefined>;
};

// The running clock and a day's state are read on every job screen load and return to the foreground.
const runningOf = prepared((db: DB, userId: number) =>
  db.selectFrom('clock_entries').select(['id', 'job_id', 'start_at', 'work_date']).where('user_id', '=', userId).where('stop_at', 'is', null),
);

// A clock running on the job describes its own work date; otherwise the day asked for. The person's running
// clock, that day's minutes and its timesheet are one read.
const stateOf = prepared((db: DB, userId: number, jobId: number, otherwise: string) =>
  db
    .selectFrom('jobs as j')
    .leftJoin('clock_entries as r', (join) => join.on('r.user_id', '=', userId).on('r.stop_at', 'is', null))
    .leftJoin('timesheets as t', (join) =>
      join
        .on('t.user_id', '=', userId)
        .onRef('t.job_id', '=', 'j.id')
        .on((eb) =>
          eb('t.work_date', '=', eb.case().when('r.job_id', '=', eb.ref('j.id')).then(eb.ref('r.work_date')).else(eb.val(otherwise)).end()),
        ),
    )
    .select((eb) => {
      const workDate = eb.case().when('r.job_id', '=', eb.ref('j.id')).then(eb.ref('r.work_date')).else(eb.val(otherwise)).end();
      return [
        'r.id',
        'r.job_id',
        'r.start_at',
        'r.work_date',
        workDate.as('day'),
        eb
          .selectFrom('clock_entries as c')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('c.minutes'), inner.lit(0)).as('m'))
          .where('c.user_id', '=', userId)
          .whereRef('c.job_id', '=', 'j.id')
          .where('c.work_date', '=', workDate)
          .where('c.stop_at', 'is not', null)
          .as('minutes'),
        't.status as timesheetStatus',
        't.total_minutes as timesheetMinutes',
        // Why the day came back, only while it stands returned.
        eb.case().when('t.status', '=', 'RETURNED').then(eb.ref('t.return_reason')).else(null).end().as('returnReason'),
      ];
    })
    .where('j.id', '=', jobId),
);

// The person's last stopped session on a job and work date, with the name of whoever stopped it.
const lastStopOf = prepared((db: DB, userId: number, jobId: number, workDate: string) =>
  db
    .selectFrom('clock_entries as c')
    .leftJoin('users as u', 'u.id', 'c.stopped_by')
    .leftJoin('employees as e', 'e.id', 'u.employee_id')
    .select(['c.stop_at', 'c.stopped_by', staffName.as('stopper')])
    .where('c.user_id', '=', userId)
    .where('c.job_id', '=', jobId)
    .where('c.work_date', '=', workDate)
    .where('c.stop_at', 'is not', null)
    .orderBy('c.stop_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(1),
);

/** Who stopped a session, as the person is told: null when they stopped it themself. */
const stopperName = (userId: number, stoppedBy: number | null, name: string | null) =>
  stoppedBy !== null && stoppedBy !== userId ? (name ?? '') : null;

async function readRunning(db: DB, userId: number): Promise<RunningClock | undefined> {
  const [r] = await runningOf(db, userId);
  return r && { id: r.id, jobId: r.job_id, startAt: r.start_at, workDate: r.work_date };
}

/** The minutes of the person's stopped clocks on a job and work date. */
export async function clockedMinutes(db: DB, userId: number, jobId: number, workDate: string): Promise<number> {
  const { minutes } = await db
    .selectFrom('clock_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('minutes'), eb.lit(0)).as('minutes'))
    .where('user_id', '=', userId)
    .where('job_id', '=', jobId)
    .where('work_date', '=', workDate)
    .where('stop_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return minutes;
}

const runningOutcome = (clock: RunningClock, jobId: number): StartOutcome => ({
  kind: clock.jobId === jobId ? 'alreadyRunning' : 'otherJob',
  clock,
});

async function startIn(trx: DB, userId: number, jobId: number, startMs: number, receivedMs: number): Promise<StartOutcome> {
  const current = await readRunning(trx, userId);
  if (current) return runningOutcome(current, jobId);
  const workDate = sydneyDate(startMs);
  const status = await timesheetsRepo(trx).statusOf(userId, jobId, workDate);
  if (status && isLockedStatus(status)) return { kind: 'dayLocked', workDate, status };
  const startAt = new Date(startMs).toISOString();
  const overlap = await overlapAfter(trx, userId, startAt);
  if (overlap) return overlap;
  // A day entered by hand is paid from its start to its finish: the clock cannot start inside it.
  const handDay = await handDayAt(trx, userId, startMs, [workDate]);
  if (handDay) return { kind: 'handEntered', day: handDay };
  const { id } = await trx
    .insertInto('clock_entries')
    .values({ user_id: userId, job_id: jobId, start_at: startAt, work_date: workDate, start_received_at: new Date(receivedMs).toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { kind: 'started', clock: { id, jobId, startAt, workDate } };
}

/**
 * The earliest stretch of the person's clocked time that a clock started at `startAt` would run into, as an
 * outcome; undefined when there is none. With no clock running, every other session has stopped, so a new one
 * open from `startAt` overlaps exactly those that stop after it. Sessions kept from before the rule stand aside.
 */
async function overlapAfter(trx: DB, userId: number, startAt: string): Promise<StartOutcome | undefined> {
  const hit = await trx
    .selectFrom('clock_entries')
    .select(['start_at', 'stop_at'])
    .where('user_id', '=', userId)
    .where('stop_at', '>', startAt)
    .whereRef('stop_at', '>', 'start_at')
    .where('overlap_kept', '=', dialectOf(trx) === 'postgres' ? sql<boolean>`false` : sql<number>`0`)
    .orderBy('start_at')
    .limit(1)
    .executeTakeFirst();
  return hit && hit.stop_at !== null ? { kind: 'overlap', from: hit.start_at, to: hit.stop_at } : undefined;
}

/**
 * Writes the stop of a running session; the stop reached the back-end at `receivedMs`. The minutes count towards
 * the work date of its start. A day is locked only by a submission, which is refused while that day's clock runs
 * on the job, so a stop never changes the minutes of a submitted or approved day. Null when the session was no
 * longer running: another stop (the person's or a supervisor's) came first, and only one of them is kept.
 */
async function writeStop(
  trx: DB,
  entryId: number,
  startAt: string,
  stopMs: number,
  stoppedBy: number | null,
  receivedMs: number,
): Promise<number | null> {
  const minutes = Math.round((stopMs - Date.parse(startAt)) / 60000);
  const result = await trx
    .updateTable('clock_entries')
    .set({ stop_at: new Date(stopMs).toISOString(), minutes, stopped_by: stoppedBy, stop_received_at: new Date(receivedMs).toISOString() })
    .where('id', '=', entryId)
    .where('stop_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? minutes : null;
}

async function stopIn(trx: DB, userId: number, jobId: number, stopMs: number, receivedMs: number): Promise<StopOutcome> {
  const current = await readRunning(trx, userId);
  if (!current) return { kind: 'notRunning' };
  if (current.jobId !== jobId) return { kind: 'otherJob', clock: current };
  const startMs = Date.parse(current.startAt);
  if (stopMs < startMs) return { kind: 'beforeStart', clock: current };
  // The running session covers everything from its start on, so no other session lies after its start: a stop,
  // late or not, only shortens it and cannot make it overlap another.
  const minutes = await writeStop(trx, current.id, current.startAt, stopMs, null, receivedMs);
  if (minutes === null) return { kind: 'notRunning' };
  const totalMinutes = await clockedMinutes(trx, userId, jobId, current.workDate);
  return { kind: 'stopped', workDate: current.workDate, minutes, totalMinutes };
}

export function clockRepo(db: DB): ClockRepo {
  return {
    // Asked for on every job screen load and return to the foreground.
    async state(userId, jobId, otherwise) {
      const [row] = await stateOf(db, userId, jobId, otherwise);
      if (!row) return undefined;
      const workDate = row.day ?? otherwise;
      const [last] = await lastStopOf(db, userId, jobId, workDate);
      const running =
        row.id !== null && row.job_id !== null && row.start_at !== null && row.work_date !== null
          ? { id: row.id, jobId: row.job_id, startAt: row.start_at, workDate: row.work_date }
          : undefined;
      return {
        running,
        workDate,
        minutes: row.minutes ?? 0,
        timesheetStatus: row.timesheetStatus as TimesheetStatus | null,
        returnReason: row.returnReason ?? null,
        timesheetMinutes: row.timesheetMinutes ?? null,
        lastStop: last?.stop_at ? { at: last.stop_at, byName: stopperName(userId, last.stopped_by, last.stopper) } : null,
      };
    },

    async start(userId, jobId, startMs, receivedMs) {
      try {
        // The check and the start are one transaction, so another process cannot slip a start in between.
        return await transaction(db, (trx) => startIn(trx, userId, jobId, startMs, receivedMs), { person: userId });
      } catch (e) {
        // Inside a wider transaction the error is that transaction's to handle: on PostgreSQL it has ended it.
        if (db.isTransaction) throw e;
        // The database allows one running clock per person; a start that lost the race reports the clock
        // that won it.
        const broken = constraintBroken(e);
        if (broken === 'overlap') {
          // Another process booked the time in between: the same answer as if it had come first.
          const overlap = await overlapAfter(db, userId, new Date(startMs).toISOString());
          if (overlap) return overlap;
        }
        if (broken !== 'unique' && broken !== 'overlap') throw e;
        const current = await readRunning(db, userId);
        if (!current) throw e;
        return runningOutcome(current, jobId);
      }
    },

    stop: (userId, jobId, stopMs, receivedMs) => transaction(db, (trx) => stopIn(trx, userId, jobId, stopMs, receivedMs), { person: userId }),

    async stoppedByAnother(userId, jobId) {
      const last = await db
        .selectFrom('clock_entries as c')
        .leftJoin('users as u', 'u.id', 'c.stopped_by')
        .leftJoin('employees as e', 'e.id', 'u.employee_id')
        .select(['c.stop_at', 'c.stopped_by', staffName.as('stopper')])
        .where('c.user_id', '=', userId)
        .where('c.job_id', '=', jobId)
        .orderBy('c.start_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!last?.stop_at) return undefined;
      const byName = stopperName(userId, last.stopped_by, last.stopper);
      return byName === null ? undefined : { at: last.stop_at, byName };
    },

    async running() {
      const rows = await db
        .selectFrom('clock_entries as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .leftJoin('employees as e', 'e.id', 'u.employee_id')
        .innerJoin('jobs as j', 'j.id', 'c.job_id')
        .select([
          'c.id',
          'c.user_id',
          staffName.as('staff_name'),
          'u.email',
          'c.job_id',
          'j.job_number',
          'j.name as job_name',
          'c.start_at',
          'c.work_date',
        ])
        .where('c.stop_at', 'is', null)
        .orderBy('c.start_at')
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        staffName: r.staff_name,
        email: r.email,
        jobId: r.job_id,
        jobNumber: r.job_number,
        jobName: r.job_name,
        startAt: r.start_at,
        workDate: r.work_date,
      }));
    },

    async stopEntry(entryId, stopMs, stoppedBy, receivedMs) {
      const owner = await db.selectFrom('clock_entries').select('user_id').where('id', '=', entryId).executeTakeFirst();
      if (!owner) return { kind: 'notFound' };
      // Under the owner's write lock, as the owner's own stop is: of a supervisor's stop and the owner's sent at
      // once, one stops the clock and the other finds it stopped.
      return transaction(
        db,
        async (trx): Promise<SupervisorStopOutcome> => {
          const entry = await trx
            .selectFrom('clock_entries')
            .select(['user_id', 'job_id', 'start_at', 'stop_at', 'work_date'])
            .where('id', '=', entryId)
            .executeTakeFirst();
          if (!entry) return { kind: 'notFound' };
          if (entry.stop_at !== null) return { kind: 'notRunning' };
          if (stopMs < Date.parse(entry.start_at)) return { kind: 'beforeStart', startAt: entry.start_at };
          const minutes = await writeStop(trx, entryId, entry.start_at, stopMs, stoppedBy, receivedMs);
          if (minutes === null) return { kind: 'notRunning' };
          return { kind: 'stopped', userId: entry.user_id, jobId: entry.job_id, workDate: entry.work_date, minutes };
        },
        { person: owner.user_id },
      );
    },

    stopRunningOf: (userId, stopMs, stoppedBy, receivedMs) =>
      transaction(
        db,
        async (trx) => {
          const current = await readRunning(trx, userId);
          if (!current) return undefined;
          // A clock started a moment ahead of this machine's time stops as an empty session.
          const at = Math.max(stopMs, Date.parse(current.startAt));
          const minutes = await writeStop(trx, current.id, current.startAt, at, stoppedBy, receivedMs);
          if (minutes === null) return undefined;
          return { kind: 'stopped' as const, userId, jobId: current.jobId, workDate: current.workDate, minutes };
        },
        { person: userId },
      ),
  };
}
