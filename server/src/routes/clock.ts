import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { isYmd, parseInstant, sydneyToday } from '../db/dates.ts';
import { clockRepo } from '../db/repos/clock.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { jobGuard, pathParam } from './access.ts';
import type { RouteContext } from './context.ts';
import { DataReply, JobParams, Nullable } from './schemas.ts';

// A phone's clock may run a little ahead; a start further in the future is taken as now.
const MAX_FUTURE_START_MS = 60 * 1000;
// A stop may run ahead by as much, and no further: minutes not yet worked are not booked.
const MAX_FUTURE_STOP_MS = 60 * 1000;
// With the demo setting the job screen's testing row books time ahead; even then a stop stays within a day.
const MAX_DEMO_FUTURE_STOP_MS = 24 * 60 * 60 * 1000;
// A start claimed to lie further back than a day is taken as a day ago.
const MAX_START_AGE_MS = 24 * 60 * 60 * 1000;

const StateQuery = Type.Object(
  { date: Type.Optional(Type.String({ minLength: 10, maxLength: 10 })) },
  { additionalProperties: false },
);
const AtBody = Type.Object({ at: Type.String({ minLength: 1, maxLength: 40 }) }, { additionalProperties: false });
type AtBodyT = Static<typeof AtBody>;

const StateReply = DataReply(
  Type.Object(
    {
      running: Type.Boolean(),
      startAt: Nullable(Type.String()),
      activeJobId: Nullable(Type.Integer()),
      workDate: Type.String(),
      totalMinutesToday: Type.Integer(),
      timesheetStatus: Type.String(),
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
  Type.Object(
    { workDate: Type.String(), totalMinutesToday: Type.Integer(), minutes: Type.Integer() },
    { additionalProperties: false },
  ),
);

function instantOf(text: string): number {
  const ms = parseInstant(text);
  if (ms === null) throw badRequest('at must be an ISO 8601 instant, for example 2025-05-14T22:30:00.000Z');
  return ms;
}

const routes: FastifyPluginAsync<RouteContext> = async (api, ctx) => {
  const clocks = clockRepo(ctx.db);
  const guard = jobGuard(ctx.db, ctx.now);
  const jobInPath = pathParam('id');
  const maxFutureStopMs = ctx.demoMode ? MAX_DEMO_FUTURE_STOP_MS : MAX_FUTURE_STOP_MS;

  api.get<{ Params: JobParams; Querystring: Static<typeof StateQuery> }>(
    '/jobs/:id/clock/state',
    { schema: { params: JobParams, querystring: StateQuery, response: { 200: StateReply } }, preHandler: guard.job('read', jobInPath) },
    async (request) => {
      const jobId = request.job.id;
      const asked = request.query.date;
      if (asked !== undefined && !isYmd(asked)) throw badRequest('date must be a date (YYYY-MM-DD)');
      const userId = request.user.id;
      // A clock running on this job describes its own work date; otherwise the asked day, or today.
      const state = await clocks.state(userId, jobId, asked ?? sydneyToday(ctx.now()));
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
        },
      };
    },
  );

  api.post<{ Params: JobParams; Body: AtBodyT }>(
    '/jobs/:id/clock/start',
    { schema: { params: JobParams, body: AtBody, response: { 200: StartReply } }, preHandler: guard.job('clock', jobInPath) },
    async (request) => {
      const jobId = request.job.id;
      const now = ctx.now();
      let startMs = instantOf(request.body.at);
      if (startMs > now + MAX_FUTURE_START_MS) startMs = now;
      if (startMs < now - MAX_START_AGE_MS) startMs = now - MAX_START_AGE_MS;
      const outcome = await clocks.start(request.user.id, jobId, startMs);
      if (outcome.kind === 'otherJob') {
        throw conflict('Your clock is running on another job. Stop it there first.');
      }
      if (outcome.kind === 'dayLocked') {
        throw conflict(`The timesheet for ${outcome.workDate} is already submitted; time entry for that day is locked.`);
      }
      // Starting again on the job whose clock already runs keeps the original start.
      const clock = outcome.clock;
      return { data: { running: true, startAt: clock.startAt, activeJobId: clock.jobId, workDate: clock.workDate } };
    },
  );

  api.post<{ Params: JobParams; Body: AtBodyT }>(
    '/jobs/:id/clock/stop',
    { schema: { params: JobParams, body: AtBody, response: { 200: StopReply } }, preHandler: guard.job('write', jobInPath) },
    async (request) => {
      const jobId = request.job.id;
      const stopMs = instantOf(request.body.at);
      if (stopMs > ctx.now() + maxFutureStopMs) throw badRequest('The stop time lies in the future; stop the clock when the work is done.');
      const outcome = await clocks.stop(request.user.id, jobId, stopMs);
      switch (outcome.kind) {
        case 'notRunning':
          throw conflict('No clock is running.');
        case 'otherJob':
          throw conflict('Your clock is running on another job, not this one.');
        case 'beforeStart':
          throw badRequest('The stop time is before the clock was started.');
        case 'stopped':
          // The minutes count towards the work date the clock was started on.
          return { data: { workDate: outcome.workDate, totalMinutesToday: outcome.totalMinutes, minutes: outcome.minutes } };
      }
    },
  );
};

export default routes;
