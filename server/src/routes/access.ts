import { parseId } from '../db/ids.ts';
import { jobsRepo, type JobRow } from '../db/repos/jobs.ts';
import { bookableDay, type BookableRefusal } from '../domain/clockWindow.ts';
import { sydneyToday, workDateOf } from '../domain/workDates.ts';
import { forbidden, notFound } from '../http/errors.ts';

import type { DB } from '../db/connection.ts';
import type { AuthUser } from '../domain/people.ts';
import type { FastifyRequest } from 'fastify';

/**
 * What a route does with a job:
 * - read: the job and everything under it; technicians need a crew assignment on it (any day), supervisors read
 *   every job;
 * - write: clocking, timesheets, equipment bookings and purchase requests; only the job's crew, whatever the role;
 * - clock: a write that also needs the job to be clockable today, as the job screen decides it.
 */
export type JobAccess = 'read' | 'write' | 'clock';

declare module 'fastify' {
  interface FastifyRequest {
    /** The job a guarded route acts on, once the guard has let the request through. */
    job: JobRow;
  }
}

/** Where a route finds its job: usually a path or body member, or the job of a record the route names. */
export type JobLocator = (request: FastifyRequest) => unknown | Promise<unknown>;

export type JobGuardOptions = {
  /** The refusal for a job that is unknown or hidden from the caller, or a record whose job is (default "Job not found"). */
  notFound?: string;
  /** The request may name no job at all (a filter); then the guard lets it through without one. */
  optional?: boolean;
};

export type JobGuard = {
  /** The job with that id, when the user may act on it at that level; otherwise throws the refusal. */
  check(user: AuthUser, jobId: unknown, access: JobAccess, missing?: string): Promise<JobRow>;
  /**
   * Throws the refusal unless the person's clock may run on the job on `workDate` (a punch sent late is judged on
   * the work date of its instant): the same rule as for booking that day's time on a timesheet.
   */
  clockable(job: JobRow, employeeId: number | null, workDate: string, maxAgeDays: number): Promise<void>;
  /** A preHandler that finds the route's job, checks the caller's access and puts the job on request.job. */
  job(access: JobAccess, locate: JobLocator, options?: JobGuardOptions): (request: FastifyRequest) => Promise<void>;
  /**
   * A preHandler for a write that prepares work on a job without naming it: with `locate` giving a job, the
   * caller needs write access to it; without one, the caller must be on the crew of some job.
   */
  crewWrite(locate: JobLocator): (request: FastifyRequest) => Promise<void>;
};

/** A path parameter as the job id. */
export const pathParam =
  (name: string): JobLocator =>
  (request) =>
    (request.params as Record<string, unknown> | undefined)?.[name];

/** A member of the JSON body as the job id. */
export const bodyMember =
  (name: string): JobLocator =>
  (request) => {
    const body: unknown = request.body;
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  };

/** A query member as the job id. */
export const queryMember =
  (name: string): JobLocator =>
  (request) =>
    (request.query as Record<string, unknown> | undefined)?.[name];

/** Why the clock may not run on a day, as the job screen says it. */
function clockRefusalReason(refusal: BookableRefusal, when: string): string {
  switch (refusal.kind) {
    case 'beforeStart':
      return `This job starts on ${refusal.first}.`;
    case 'afterEnd':
      return `This job finished on ${refusal.last}.`;
    case 'notOnCrew':
      return `You are not on its crew ${when}.`;
    case 'tooOld':
      return `Time more than ${refusal.maxAgeDays} days back can no longer be booked.`;
    case 'future':
      return 'That day has not come yet.';
  }
}

/** The one place that decides who may see and change which job. */
export function jobGuard(db: DB, now: () => number): JobGuard {
  const jobs = jobsRepo(db);

  const clockable: JobGuard['clockable'] = async (job, employeeId, workDate, maxAgeDays) => {
    const today = sydneyToday(now());
    const refusal = bookableDay({
      jobStart: workDateOf(job.startDate),
      jobEnd: workDateOf(job.endDate),
      crew: await jobs.assignments(job.id),
      employeeId,
      workDate,
      // A start a moment ahead of this machine's clock may already lie in tomorrow.
      today: workDate > today ? workDate : today,
      maxAgeDays,
    });
    if (refusal === null) return;
    const when = workDate === today ? 'today' : `on ${workDate}`;
    throw forbidden(`The clock cannot run on this job ${when}. ${clockRefusalReason(refusal, when)}`);
  };

  const check: JobGuard['check'] = async (user, jobIdValue, access, missing = 'Job not found') => {
    const jobId = parseId(jobIdValue);
    const found = jobId === null ? undefined : await jobs.job(jobId, user.employeeId);
    if (!found) throw notFound(missing);
    const { job, onCrew } = found;
    // A job the caller may not see answers as an unknown one, so ids reveal nothing.
    if (!onCrew && user.role !== 'supervisor') throw notFound(missing);
    if (access === 'read') return job;
    if (!onCrew) throw forbidden('You are not on the crew of this job, so you cannot record work or order for it.');
    if (access === 'clock') await clockable(job, user.employeeId, sydneyToday(now()), 0);
    return job;
  };

  return {
    check,
    clockable,
    crewWrite(locate) {
      return async (request) => {
        const value: unknown = await locate(request);
        if (value !== undefined) {
          request.job = await check(request.user, value, 'write');
          return;
        }
        const employeeId = request.user.employeeId;
        const onSomeCrew =
          employeeId !== null &&
          (await db.selectFrom('assignments').select('id').where('employee_id', '=', employeeId).limit(1).executeTakeFirst()) !== undefined;
        if (!onSomeCrew) throw forbidden('You are not on the crew of any job, so you cannot record work or order for it.');
      };
    },
    job(access, locate, options = {}) {
      return async (request) => {
        const value: unknown = await locate(request);
        if (value === undefined && options.optional) return;
        request.job = await check(request.user, value, access, options.notFound);
      };
    },
  };
}
