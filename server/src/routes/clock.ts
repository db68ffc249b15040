import { Type, type Static } from '@sinclair/typebox';

import { jobGuard, pathParam } from './access.ts';
import { MakerMember, punchKeys } from './punches.ts';
import { DataReply, JobParams, NoQuery, Nullable } from './schemas.ts';
import { parseId } from '../db/ids.ts';
import { clockRepo } from '../db/repos/clock.ts';
import { isYmd, parseInstant, sydneyDate, sydneyTime, sydneyToday } from '../domain/workDates.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// A phone's clock may run a little ahead; a start further in the future is taken as now.
const MAX_FUTURE_START_MS = 60 * 1000;
// A stop may run ahead by as much, and no further: minutes not yet worked are not booked.
const MAX_FUTURE_STOP_MS = 60 * 1000;
// With the demo setting the job screen's testing row books time ahead; even then a stop stays within a day.
const MAX_DEMO_FUTURE_STOP_MS = 24 * 60 * 60 * 1000;

const StateQuery = Type.Object({ date: Type.Optional(Type.String({ minLength: 10, maxLength: 10 })) }, { additionalProperties: false });
const AtBody = Type.Object({ at: Type.String({ minLength: 1, maxLength: 40 }), ...MakerMember }, { additionalProperties: false });

const StateReply = DataReply(
  Type.Object(
    {
      running: Type.Boolean(),
      startAt: Nullable(Type.String()),
      activeJobId: Nullable(Type.Integer()),
      workDate: Type.String(),
      totalMinutesToday: Type.Integer(),
      timesheetStatus: Type.String(),
      /** Why the day's timesheet was returned, while it stands returned and the supervisor said; else null. */
      returnReason: Nullable(Type.String()),
      /** The minutes the day's timesheet books, once there is one: what a locked day shows, whatever was clocked. */
      timesheetMinutes: Nullable(Type.Integer()),
      /** The person's running clock has run longer than forgottenAfterHours. */
      forgotten: Type.Boolean(),
      forgottenAfterHours: Type.Number(),
      /**
       * The person's most recent stopped session on this job for the work date: when it stopped, and who stopped
       * it when that was someone else (a supervisor); null when there is none.
       */
      lastStop: Nullable(Type.Object({ at: Type.String(), byName: Nullable(Type.String()) }, { additionalProperties: false })),
    },
    { additionalProperties: false },
  ),
);
const StartReply = DataReply(
  Type.Object(
    { running: Type.Boolean(), startAt: Type.String(), activeJobId: Type.Integer(), workDate: Type.String() },
    { additionalProperties: false },
  ),
);
const StopReply = DataReply(
  Type.Object({ workDate: Type.String(), totalMinutesToday: Type.Integer(), minutes: Type.Integer() }, { additionalProperties: false }),
);

const RunningReply = Type.Object(
  {
    data: Type.Array(
      Type.Object(
        {
          id: Type.Integer(),
          userId: Type.Integer(),
          staffName: Type.String(),
          email: Type.String(),
          jobId: Type.Integer(),
          jobNumber: Type.String(),
          jobName: Type.String(),
          startAt: Type.String(),
          workDate: Type.String(),
          minutesSoFar: Type.Integer(),
          forgotten: Type.Boolean(),
        },
        { additionalProperties: false },
      ),
    ),
    forgottenAfterHours: Type.Number(),
  },
  { additionalProperties: false },
);
const StopAtBody = Type.Object({ stopAt: Type.String({ minLength: 1, maxLength: 40 }), ...MakerMember }, { additionalProperties: false });
const SupervisorStopReply = DataReply(
  Type.Object(
    { id: Type.Integer(), userId: Type.Integer(), jobId: Type.Integer(), workDate: Type.String(), minutes: Type.Integer(), stopAt: Type.String() },
    { additionalProperties: false },
  ),
);

/** An instant as people read it here: "07:30 on 2026-12-24", Sydney time. */
function whenOf(iso: string): string {
  const ms = Date.parse(iso);
  return `${sydneyTime(ms)} on ${sydneyDate(ms)}`;
}

/** "12 hours", "1.5 hours". */
const hoursText = (hours: number) => `${hours} hour${hours === 1 ? '' : 's'}`;

/** Minutes from a start to now, never negative. */
const minutesSince = (startAt: string, now: number) => Math.max(0, Math.floor((now - Date.parse(startAt)) / 60000));

function instantOf(text: string): number {
  const ms = parseInstant(text);
  if (ms === null) throw badRequest('at must be an ISO 8601 instant, for example 2025-05-14T22:30:00.000Z');
  return ms;
}

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  const clocks = clockRepo(ctx.db);
  const guard = jobGuard(ctx.db, ctx.now);
  const keys = punchKeys(ctx);
  const jobInPath = pathParam('id');
  const maxFutureStopMs = ctx.demoMode ? MAX_DEMO_FUTURE_STOP_MS : MAX_FUTURE_STOP_MS;
  const forgottenAfterHours = ctx.clockForgottenHours;
  const isForgotten = (startAt: string, now: number) => now - Date.parse(startAt) > forgottenAfterHours * 3600 * 1000;
  // A phone without a connection keeps the instant of the tap and sends the punch once it is back online; a
  // punch older than the window is refused with its reason rather than moved, so no time is booked where it
  // was not worked.
  const latePunchHours = ctx.latePunchHours;
  const latePunchMs = latePunchHours * 3600 * 1000;
  const refuseTooLate = (what: 'start' | 'stop', ms: number, now: number) => {
    if (ms >= now - latePunchMs) return;
    const then = whenOf(new Date(ms).toISOString());
    const advice =
      what === 'start'
        ? 'enter the time by hand on the timesheet instead.'
        : 'stop the clock now and correct the time on the timesheet, or ask your supervisor to stop it at the time the work ended.';
    throw badRequest(`The ${what} at ${then} is more than ${hoursText(latePunchHours)} ago, too late to record from the phone; ${advice}`);
  };

  api.get(
    '/jobs/:id/clock/state',
    { schema: { params: JobParams, querystring: StateQuery, response: { 200: StateReply } }, preHandler: guard.job('read', jobInPath) },
    async (request) => {
      const jobId = request.job.id;
      const asked = request.query.date;
      if (asked !== undefined && !isYmd(asked)) throw badRequest('date must be a date (YYYY-MM-DD)');
      const userId = request.user.id;
      // A clock running on this job describes its own work date; otherwise the asked day, or today.
      const now = ctx.now();
      const state = await clocks.state(userId, jobId, asked ?? sydneyToday(now));
      if (!state) throw notFound('Job not found');
      const { running } = state;
      return {
        data: {
          running: Boolean(running),
          startAt: running?.startAt ?? null,
          activeJobId: running?.jobId ?? null,
          workDate: state.workDate,
          totalMinutesToday: state.minutes,
          timesheetStatus: state.timesheetStatus ?? 'UNSUBMITTED',
          returnReason: state.returnReason,
          timesheetMinutes: state.timesheetMinutes,
          forgotten: running !== undefined && isForgotten(running.startAt, now),
          forgottenAfterHours,
          lastStop: state.lastStop,
        },
      };
    },
  );

  api.post(
    '/jobs/:id/clock/start',
    {
      schema: { params: JobParams, body: AtBody, response: { 200: StartReply } },
      preHandler: [keys.check, guard.job('write', jobInPath)],
      onSend: keys.keepRefusal,
    },
    async (request, reply) => {
      const jobId = request.job.id;
      const userId = request.user.id;
      const now = ctx.now();
      let startMs = instantOf(request.body.at);
      if (startMs > now + MAX_FUTURE_START_MS) startMs = now;
      refuseTooLate('start', startMs, now);
      // A start sent late is judged on the work date it was made on: the person had to be on the crew that day.
      await guard.clockable(request.job, request.user.employeeId, sydneyDate(startMs), ctx.timesheetMaxAgeDays);
      return keys.act<Static<typeof StartReply>>(request, reply, 200, async (db) => {
        const outcome = await clockRepo(db).start(userId, jobId, startMs, now);
        switch (outcome.kind) {
          case 'otherJob':
            throw conflict('Your clock is running on another job. Stop it there first.');
          case 'dayLocked':
            throw conflict(`The timesheet for ${outcome.workDate} is already submitted; time entry for that day is locked.`);
          case 'overlap':
            throw conflict(
              `You were already on the clock from ${whenOf(outcome.from)} to ${whenOf(outcome.to)}; a clock session cannot overlap another, so start it at ${whenOf(outcome.to)} or later.`,
            );
          case 'handEntered': {
            const { day } = outcome;
            throw conflict(
              `The start at ${whenOf(new Date(startMs).toISOString())} falls inside the time entered by hand on ${day.jobName} (job ${day.jobNumber}) from ${day.startTime} to ${day.finishTime} on ${day.workDate}; the same time cannot be paid twice.`,
            );
          }
          case 'started':
          case 'alreadyRunning': {
            // Starting again on the job whose clock already runs keeps the original start.
            const clock = outcome.clock;
            return { data: { running: true, startAt: clock.startAt, activeJobId: clock.jobId, workDate: clock.workDate } };
          }
        }
      });
    },
  );

  api.post(
    '/jobs/:id/clock/stop',
    {
      schema: { params: JobParams, body: AtBody, response: { 200: StopReply } },
      preHandler: [keys.check, guard.job('write', jobInPath)],
      onSend: keys.keepRefusal,
    },
    async (request, reply) => {
      const jobId = request.job.id;
      const userId = request.user.id;
      const now = ctx.now();
      const stopMs = instantOf(request.body.at);
      if (stopMs > now + maxFutureStopMs) throw badRequest('The stop time lies in the future; stop the clock when the work is done.');
      refuseTooLate('stop', stopMs, now);
      return keys.act<Static<typeof StopReply>>(request, reply, 200, async (db) => {
        const repo = clockRepo(db);
        const outcome = await repo.stop(userId, jobId, stopMs, now);
        switch (outcome.kind) {
          case 'notRunning': {
            // A supervisor may have stopped the clock meanwhile: the person is told so, not that nothing ran.
            const stopped = await repo.stoppedByAnother(userId, jobId);
            throw conflict(
              stopped ? `Your clock was stopped at ${sydneyTime(Date.parse(stopped.at))} by ${stopped.byName}.` : 'No clock is running.',
            );
          }
          case 'otherJob':
            throw conflict('Your clock is running on another job, not this one.');
          case 'beforeStart':
            throw badRequest('The stop time is before the clock was started.');
          case 'stopped':
            // The minutes count towards the work date the clock was started on.
            return { data: { workDate: outcome.workDate, totalMinutesToday: outcome.totalMinutes, minutes: outcome.minutes } };
        }
      });
    },
  );

  // Who is on the clock right now, for supervisors: a forgotten clock is one that has run too long to be real.
  api.get('/clock/running', { schema: { querystring: NoQuery, response: { 200: RunningReply } } }, async (request) => {
    if (request.user.role !== 'supervisor') throw forbidden('Only supervisors can see who is on the clock');
    const now = ctx.now();
    const list = await clocks.running();
    return {
      data: list.map((c) => ({ ...c, minutesSoFar: minutesSince(c.startAt, now), forgotten: isForgotten(c.startAt, now) })),
      forgottenAfterHours,
    };
  });

  // A supervisor stops someone's clock at the time the work ended; the stop names who made it.
  api.post(
    '/clock/running/:id/stop',
    { schema: { params: JobParams, body: StopAtBody, response: { 200: SupervisorStopReply } }, preHandler: keys.check, onSend: keys.keepRefusal },
    async (request, reply) => {
      if (request.user.role !== 'supervisor') throw forbidden('Only supervisors can stop another person’s clock');
      const id = parseId(request.params.id);
      if (id === null) throw notFound('Clock not found');
      const now = ctx.now();
      const stopMs = parseInstant(request.body.stopAt);
      if (stopMs === null) throw badRequest('stopAt must be an ISO 8601 instant, for example 2025-05-14T22:30:00.000Z');
      if (stopMs > now) throw badRequest('The stop time lies in the future; choose the time the work ended.');
      return keys.act<Static<typeof SupervisorStopReply>>(request, reply, 200, async (db) => {
        const outcome = await clockRepo(db).stopEntry(id, stopMs, request.user.id, now);
        switch (outcome.kind) {
          case 'notFound':
            throw notFound('Clock not found');
          case 'notRunning':
            throw conflict('This clock has already been stopped.');
          case 'beforeStart':
            throw badRequest(`The stop time is before the clock was started (${whenOf(outcome.startAt)}).`);
          case 'stopped':
            return {
              data: {
                id,
                userId: outcome.userId,
                jobId: outcome.jobId,
                workDate: outcome.workDate,
                minutes: outcome.minutes,
                stopAt: new Date(stopMs).toISOString(),
              },
            };
        }
      });
    },
  );
};

export default routes;
