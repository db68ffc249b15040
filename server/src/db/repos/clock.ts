import type { DB } from '../connection.ts';
import { prepared } from '../prepared.ts';
import { sydneyDate } from '../dates.ts';
import { constraintBroken, transaction } from '../transaction.ts';
import { isLockedStatus, timesheetsRepo, type TimesheetStatus } from './timesheets.ts';

export type RunningClock = { id: number; jobId: number; startAt: string; workDate: string };

export type StartOutcome =
  | { kind: 'started'; clock: RunningClock }
  | { kind: 'alreadyRunning'; clock: RunningClock }
  | { kind: 'otherJob'; clock: RunningClock }
  | { kind: 'dayLocked'; workDate: string; status: TimesheetStatus };

export type StopOutcome =
  | { kind: 'stopped'; workDate: string; minutes: number; totalMinutes: number }
  | { kind: 'notRunning' }
  | { kind: 'otherJob'; clock: RunningClock }
  | { kind: 'beforeStart'; clock: RunningClock };

export type ClockState = {
  running: RunningClock | undefined;
  /** The running clock's work date when it runs on this job, else the day asked for. */
  workDate: string;
  minutes: number;
  timesheetStatus: TimesheetStatus | null;
};

export type ClockRepo = {
  /**
   * The person's running clock (on any job) and, for the job, the minutes and timesheet status of the running
   * clock's work date when it runs on this job, else of `otherwise`; undefined for an unknown job.
   */
  state(userId: number, jobId: number, otherwise: string): Promise<ClockState | undefined>;
  start(userId: number, jobId: number, startMs: number): Promise<StartOutcome>;
  stop(userId: number, jobId: number, stopMs: number): Promise<StopOutcome>;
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
        eb
          .selectFrom('timesheets as t')
          .select('t.status')
          .where('t.user_id', '=', userId)
          .whereRef('t.job_id', '=', 'j.id')
          .where('t.work_date', '=', workDate)
          .as('timesheetStatus'),
      ];
    })
    .where('j.id', '=', jobId),
);

async function readRunning(db: DB, userId: number): Promise<RunningClock | undefined> {
  const [r] = await runningOf(db, userId);
  return r && { id: r.id, jobId: r.job_id, startAt: r.start_at, workDate: r.work_date };
}

/** The minutes of the person's stopped clocks on a job and work date. */
async function clockedMinutes(db: DB, userId: number, jobId: number, workDate: string): Promise<number> {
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

async function startIn(trx: DB, userId: number, jobId: number, startMs: number): Promise<StartOutcome> {
  const current = await readRunning(trx, userId);
  if (current) return runningOutcome(current, jobId);
  const workDate = sydneyDate(startMs);
  const status = await timesheetsRepo(trx).statusOf(userId, jobId, workDate);
  if (status && isLockedStatus(status)) return { kind: 'dayLocked', workDate, status };
  const startAt = new Date(startMs).toISOString();
  const { id } = await trx
    .insertInto('clock_entries')
    .values({ user_id: userId, job_id: jobId, start_at: startAt, work_date: workDate })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { kind: 'started', clock: { id, jobId, startAt, workDate } };
}

async function stopIn(trx: DB, userId: number, jobId: number, stopMs: number): Promise<StopOutcome> {
  const current = await readRunning(trx, userId);
  if (!current) return { kind: 'notRunning' };
  if (current.jobId !== jobId) return { kind: 'otherJob', clock: current };
  const startMs = Date.parse(current.startAt);
  if (stopMs < startMs) return { kind: 'beforeStart', clock: current };
  const minutes = Math.round((stopMs - startMs) / 60000);
  await trx
    .updateTable('clock_entries')
    .set({ stop_at: new Date(stopMs).toISOString(), minutes })
    .where('id', '=', current.id)
    .where('stop_at', 'is', null)
    .execute();
  const totalMinutes = await clockedMinutes(trx, userId, jobId, current.workDate);
  return { kind: 'stopped', workDate: current.workDate, minutes, totalMinutes };
}

export function clockRepo(db: DB): ClockRepo {
  return {
    // Asked for on every job screen load and return to the foreground.
    async state(userId, jobId, otherwise) {
      const [row] = await stateOf(db, userId, jobId, otherwise);
      if (!row) return undefined;
      const running =
        row.id !== null && row.job_id !== null && row.start_at !== null && row.work_date !== null
          ? { id: row.id, jobId: row.job_id, startAt: row.start_at, workDate: row.work_date }
          : undefined;
      return { running, workDate: row.day ?? otherwise, minutes: row.minutes ?? 0, timesheetStatus: row.timesheetStatus as TimesheetStatus | null };
    },

    async start(userId, jobId, startMs) {
      try {
        // The check and the start are one transaction, so another process cannot slip a start in between.
        return await transaction(db, (trx) => startIn(trx, userId, jobId, startMs), { person: userId });
      } catch (e) {
        // The database allows one running clock per person; a start that lost the race reports the clock
        // that won it.
        if (constraintBroken(e) !== 'unique') throw e;
        const current = await readRunning(db, userId);
        if (!current) throw e;
        return runningOutcome(current, jobId);
      }
    },

    stop: (userId, jobId, stopMs) => transaction(db, (trx) => stopIn(trx, userId, jobId, stopMs), { person: userId }),
  };
}
