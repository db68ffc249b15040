// No hour is paid twice: a person's clocked sessions and the days they entered by hand never cover the same time,
// whichever job each is booked to. Read inside the person's write transaction, so the check and the write that
// depends on it are one step.
import { sydneyInstant } from '../../domain/workDates.ts';

import type { DB } from '../connection.ts';

/** A day entered by hand, as paid: its job, its work date and its span from start to finish. */
export type HandDay = {
  jobId: number;
  jobName: string;
  jobNumber: string;
  workDate: string;
  /** HH:MM, as entered. */
  startTime: string;
  finishTime: string;
  fromMs: number;
  toMs: number;
};

/** A clocked session, as paid: its job and its span; `toMs` is null while it runs. */
export type ClockedSpan = { jobId: number; jobName: string; jobNumber: string; workDate: string; fromMs: number; toMs: number | null };

const hhmm = (time: string) => time.padStart(5, '0');

/**
 * The person's days entered by hand on the given work dates that stand (submitted or approved), other than the one
 * of `except` (the day being written).
 */
export async function handDays(trx: DB, userId: number, workDates: string[], except?: { jobId: number; workDate: string }): Promise<HandDay[]> {
  if (workDates.length === 0) return [];
  const rows = await trx
    .selectFrom('timesheets as t')
    .innerJoin('jobs as j', 'j.id', 't.job_id')
    .select(['t.job_id', 'j.name', 'j.job_number', 't.work_date', 't.start_time', 't.finish_time'])
    .where('t.user_id', '=', userId)
    .where('t.manual', '=', 1)
    .where('t.status', '<>', 'RETURNED')
    .where('t.work_date', 'in', workDates)
    .where('t.start_time', 'is not', null)
    .where('t.finish_time', 'is not', null)
    .orderBy('t.work_date')
    .orderBy('t.start_time')
    .execute();
  const days: HandDay[] = [];
  for (const r of rows) {
    if (r.start_time === null || r.finish_time === null) continue;
    if (except && r.job_id === except.jobId && r.work_date === except.workDate) continue;
    const fromMs = sydneyInstant(r.work_date, r.start_time);
    const toMs = sydneyInstant(r.work_date, r.finish_time);
    if (toMs <= fromMs) continue;
    days.push({
      jobId: r.job_id,
      jobName: r.name,
      jobNumber: r.job_number,
      workDate: r.work_date,
      startTime: hhmm(r.start_time),
      finishTime: hhmm(r.finish_time),
      fromMs,
      toMs,
    });
  }
  return days;
}

/**
 * The earliest of the person's clocked sessions, running or stopped, that shares time with [fromMs, toMs), on any
 * job. A session the day being written replaces (its own job and work date) stands aside, and so does one whose
 * day was entered by hand instead: only that day's hours are paid.
 */
export async function clockedOverlap(
  trx: DB,
  userId: number,
  fromMs: number,
  toMs: number,
  except: { jobId: number; workDate: string },
): Promise<ClockedSpan | undefined> {
  const from = new Date(fromMs).toISOString();
  const to = new Date(toMs).toISOString();
  const rows = await trx
    .selectFrom('clock_entries as c')
    .innerJoin('jobs as j', 'j.id', 'c.job_id')
    .select(['c.job_id', 'j.name', 'j.job_number', 'c.work_date', 'c.start_at', 'c.stop_at'])
    .where('c.user_id', '=', userId)
    .where('c.start_at', '<', to)
    .where((eb) => eb.or([eb('c.stop_at', 'is', null), eb.and([eb('c.stop_at', '>', from), eb('c.stop_at', '>', eb.ref('c.start_at'))])]))
    .where((eb) => eb.not(eb.and([eb('c.job_id', '=', except.jobId), eb('c.work_date', '=', except.workDate)])))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('timesheets as t')
            .select('t.id')
            .whereRef('t.user_id', '=', 'c.user_id')
            .whereRef('t.job_id', '=', 'c.job_id')
            .whereRef('t.work_date', '=', 'c.work_date')
            .where('t.manual', '=', 1)
            .where('t.status', '<>', 'RETURNED'),
        ),
      ),
    )
    .orderBy('c.start_at')
    .limit(1)
    .execute();
  const [r] = rows;
  if (!r) return undefined;
  return {
    jobId: r.job_id,
    jobName: r.name,
    jobNumber: r.job_number,
    workDate: r.work_date,
    fromMs: Date.parse(r.start_at),
    toMs: r.stop_at === null ? null : Date.parse(r.stop_at),
  };
}

/** The person's standing day entered by hand whose span holds the instant, if any. */
export async function handDayAt(trx: DB, userId: number, ms: number, workDates: string[]): Promise<HandDay | undefined> {
  return (await handDays(trx, userId, workDates)).find((d) => d.fromMs <= ms && ms < d.toMs);
}

/** The first day entered by hand that shares time with any of the spans; running spans are open-ended. */
export function firstHandOverlap(days: HandDay[], spans: { fromMs: number; toMs: number | null }[]): HandDay | undefined {
  return days.find((d) => spans.some((s) => s.fromMs < d.toMs && (s.toMs === null || d.fromMs < s.toMs) && (s.toMs === null || s.toMs > s.fromMs)));
}
