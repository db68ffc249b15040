import { Type, type Static } from '@sinclair/typebox';

import { jobGuard, pathParam } from './access.ts';
import { PageQuery, pageRequest, sendNextCursor } from './paging.ts';
import { MakerMember, punchKeys } from './punches.ts';
import { DataReply, IdAndStatus, JobParams, NoQuery, Nullable, noBody } from './schemas.ts';
import { ID_PATTERN, parseId } from '../db/ids.ts';
import { jobsRepo } from '../db/repos/jobs.ts';
import { timesheetsRepo } from '../db/repos/timesheets.ts';
import { bookableDay } from '../domain/clockWindow.ts';
import { MINUTES_PER_DAY } from '../domain/timesheets.ts';
import { isYmd, sydneyDate, sydneyTime, sydneyToday, workDateOf } from '../domain/workDates.ts';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

/** An instant as people read it here: "07:30 on 2026-12-24", Sydney time. */
const whenOf = (ms: number) => `${sydneyTime(ms)} on ${sydneyDate(ms)}`;

/** Minutes since midnight of an HH:MM (or H:MM) time. */
function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return h * 60 + m;
}

const HHMM = '^([01]?[0-9]|2[0-3]):[0-5][0-9]$';

const SubmitBody = Type.Object(
  {
    workDate: Type.String({ minLength: 10, maxLength: 10 }),
    totalMinutes: Type.Integer({ minimum: 1 }),
    allocations: Type.Array(
      Type.Object(
        {
          // The app carries cost-centre identifiers as text; the job-management system's are numbers.
          costCentreId: Type.Union([Type.String({ pattern: ID_PATTERN }), Type.Integer({ minimum: 1 })]),
          minutes: Type.Integer({ minimum: 1 }),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 200 },
    ),
    manual: Type.Optional(Type.Boolean()),
    startTime: Type.Optional(Type.String({ pattern: HHMM })),
    finishTime: Type.Optional(Type.String({ pattern: HHMM })),
    /** An unpaid break on a day entered by hand, in minutes, taken off the time from start to finish. */
    breakMinutes: Type.Optional(Type.Integer({ minimum: 0, maximum: MINUTES_PER_DAY - 1 })),
    ...MakerMember,
  },
  { additionalProperties: false },
);

// A timesheet named by its id, as a job is.
const SheetParams = JobParams;
type SheetParamsT = Static<typeof SheetParams>;

const Timesheet = {
  id: Type.Integer(),
  jobId: Type.Integer(),
  jobName: Type.String(),
  workDate: Type.String(),
  totalMinutes: Type.Integer(),
  status: Type.String(),
  /** How the time was recorded; a manual entry comes with its start and finish (HH:MM). */
  recorded: Type.Union([Type.Literal('clock'), Type.Literal('manual')]),
  startTime: Nullable(Type.String()),
  finishTime: Nullable(Type.String()),
  /** The unpaid break of a day entered by hand, in minutes; null when none was recorded. */
  breakMinutes: Nullable(Type.Integer()),
  /** Why the day was returned, while it stands returned and the supervisor said; else null. */
  returnReason: Nullable(Type.String()),
};
const MineReply = DataReply(Type.Array(Type.Object(Timesheet, { additionalProperties: false })));
// The approvals queue reads a bare list: each timesheet with whose it is and how its minutes are spread.
const PendingReply = Type.Array(
  Type.Object(
    {
      ...Timesheet,
      staffName: Type.String(),
      allocations: Type.Array(
        Type.Object({ costCentreId: Type.Integer(), costCentreName: Type.String(), minutes: Type.Integer() }, { additionalProperties: false }),
      ),
      /** The punches of the day's clock sessions that reached the back-end late; empty when none, or entered by hand. */
      latePunches: Type.Array(
        Type.Object(
          {
            punch: Type.Union([Type.Literal('start'), Type.Literal('stop')]),
            at: Type.String(),
            receivedAt: Type.String(),
            lateMinutes: Type.Integer(),
          },
          { additionalProperties: false },
        ),
      ),
    },
    { additionalProperties: false },
  ),
);
const SheetReply = DataReply(IdAndStatus);

/** The longest reason a supervisor may give for returning a timesheet. */
export const MAX_RETURN_REASON = 500;

/**
 * The reason a return comes with: `{ "reason": "…" }`, trimmed, null when there is none (no body, an empty one,
 * or a reason of spaces). Anything else in the body is refused.
 */
function returnReasonOf(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('The body of a return is { "reason": "…" }, or none.');
  const { reason, ...rest } = body as Record<string, unknown>;
  const extra = Object.keys(rest);
  if (extra.length > 0) throw badRequest(`A return takes only a reason, not ${extra.join(', ')}.`);
  if (reason === undefined || reason === null) return null;
  if (typeof reason !== 'string') throw badRequest('reason must be text');
  const trimmed = reason.trim();
  if (trimmed.length > MAX_RETURN_REASON) throw badRequest(`The reason can be at most ${MAX_RETURN_REASON} characters long.`);
  return trimmed === '' ? null : trimmed;
}

async function checkReturnBody(request: FastifyRequest): Promise<void> {
  returnReasonOf(request.body);
}

async function requireSupervisor(request: FastifyRequest): Promise<void> {
  if (request.user.role !== 'supervisor') throw forbidden('Only supervisors can do this');
}

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  const sheets = timesheetsRepo(ctx.db);
  const jobs = jobsRepo(ctx.db);
  const guard = jobGuard(ctx.db, ctx.now);
  const maxAgeDays = ctx.timesheetMaxAgeDays;
  const keys = punchKeys(ctx);

  api.post(
    '/jobs/:id/timesheets',
    {
      schema: { params: JobParams, body: SubmitBody, response: { 201: SheetReply } },
      preHandler: [keys.check, guard.job('write', pathParam('id'))],
      onSend: keys.keepRefusal,
    },
    async (request, reply) => {
      const jobIdNum = request.job.id;
      const body = request.body;
      if (!isYmd(body.workDate)) throw badRequest('workDate must be a date (YYYY-MM-DD)');
      const now = ctx.now();
      // Time is booked for work done, on a day the person is on the job's crew: not for a day still to come, nor
      // for one long past, nor for one of their excluded days. The clock runs by the same rule.
      const refusal = bookableDay({
        jobStart: workDateOf(request.job.startDate),
        jobEnd: workDateOf(request.job.endDate),
        crew: await jobs.assignments(jobIdNum),
        employeeId: request.user.employeeId,
        workDate: body.workDate,
        today: sydneyToday(now),
        maxAgeDays,
      });
      if (refusal?.kind === 'future') throw badRequest('workDate cannot be in the future');
      if (refusal?.kind === 'tooOld') {
        throw badRequest(`workDate cannot be more than ${maxAgeDays} days back; ask your supervisor to book older time`);
      }
      if (body.totalMinutes > MINUTES_PER_DAY) throw badRequest('totalMinutes cannot exceed the minutes of one day');

      const allocations: { costCentreId: number; minutes: number }[] = [];
      const seen = new Set<number>();
      for (const a of body.allocations) {
        const costCentreId = parseId(a.costCentreId);
        if (costCentreId === null) throw badRequest(`Unknown cost centre ${String(a.costCentreId)}`);
        if (seen.has(costCentreId)) throw badRequest(`Cost centre ${costCentreId} is allocated twice`);
        seen.add(costCentreId);
        allocations.push({ costCentreId, minutes: a.minutes });
      }
      const allocated = allocations.reduce((sum, a) => sum + a.minutes, 0);
      if (allocated !== body.totalMinutes) {
        throw badRequest(`The allocations add up to ${allocated} minutes, not the total of ${body.totalMinutes}`);
      }
      if (body.startTime && body.finishTime && body.finishTime.padStart(5, '0') <= body.startTime.padStart(5, '0')) {
        throw badRequest('finishTime must be after startTime');
      }
      // A manual entry is its start and finish: the total is the time between them.
      if (body.manual === true && (!body.startTime || !body.finishTime)) {
        throw badRequest('A manual entry needs its startTime and finishTime');
      }
      // A break is unpaid time inside a day entered by hand; clocked time has its breaks between sessions.
      const breakMinutes = body.breakMinutes ?? 0;
      if (body.manual !== true && breakMinutes > 0) {
        throw badRequest('A break can only be recorded on a time entered by hand; stop the clock for a break instead.');
      }
      if (body.startTime && body.finishTime) {
        const between = minutesOf(body.finishTime) - minutesOf(body.startTime);
        if (between - breakMinutes !== body.totalMinutes) {
          const less = breakMinutes > 0 ? ` less a break of ${breakMinutes} minutes is ${between - breakMinutes} minutes` : '';
          throw badRequest(`From ${body.startTime} to ${body.finishTime} is ${between} minutes${less}, not the total of ${body.totalMinutes}`);
        }
      }

      if (refusal !== null) throw badRequest(`You are not on the crew of this job on ${body.workDate}, so no time can be booked to it for that day.`);

      return keys.act<Static<typeof SheetReply>>(request, reply, 201, async (db) => {
        const outcome = await timesheetsRepo(db).submit({
          userId: request.user.id,
          jobId: jobIdNum,
          workDate: body.workDate,
          totalMinutes: body.totalMinutes,
          allocations,
          manual: body.manual === true,
          startTime: body.startTime ?? null,
          finishTime: body.finishTime ?? null,
          breakMinutes: body.manual === true ? (body.breakMinutes ?? null) : null,
          now: new Date(now).toISOString(),
        });
        if (outcome.kind === 'clockRunning') throw conflict('Stop the clock before submitting.');
        if (outcome.kind === 'overClocked') {
          throw badRequest(
            `The clock recorded ${outcome.clockedMinutes} minutes on this job for ${body.workDate}, fewer than the total of ${body.totalMinutes}; enter the time by hand if it was not clocked.`,
          );
        }
        if (outcome.kind === 'unknownCostCentre') {
          throw badRequest(`Cost centre ${outcome.costCentreId} is not a cost centre of this job`);
        }
        if (outcome.kind === 'dayFull') {
          throw badRequest(
            `${body.workDate} already has ${outcome.otherMinutes} minutes on other jobs; with ${body.totalMinutes} more the day would pass ${MINUTES_PER_DAY} minutes`,
          );
        }
        if (outcome.kind === 'locked') {
          const word = outcome.status === 'APPROVED' ? 'approved' : 'submitted';
          throw conflict(`The timesheet for ${body.workDate} is already ${word}.`);
        }
        const ours =
          body.manual === true
            ? `From ${body.startTime} to ${body.finishTime} on ${body.workDate}`
            : `The time clocked on this job on ${body.workDate}`;
        if (outcome.kind === 'overlapsClocked') {
          const c = outcome.clocked;
          const when = c.toMs === null ? `running since ${whenOf(c.fromMs)}` : `from ${whenOf(c.fromMs)} to ${whenOf(c.toMs)}`;
          throw conflict(`${ours} overlaps the time clocked on ${c.jobName} (job ${c.jobNumber}) ${when}; the same time cannot be paid twice.`);
        }
        if (outcome.kind === 'overlapsHandDay') {
          const d = outcome.day;
          throw conflict(
            `${ours} overlaps the time entered by hand on ${d.jobName} (job ${d.jobNumber}) from ${d.startTime} to ${d.finishTime} on ${d.workDate}; the same time cannot be paid twice.`,
          );
        }
        return { data: { id: outcome.id, status: outcome.status } };
      });
    },
  );

  api.get('/timesheets/me', { schema: { querystring: PageQuery, response: { 200: MineReply } } }, async (request, reply) => {
    const page = await sheets.mine(request.user.id, pageRequest(request.query));
    sendNextCursor(reply, page.next);
    return { data: page.rows };
  });

  // The role is checked before the query, so a technician is refused whatever the page asked for.
  api.get(
    '/timesheets/pending',
    { schema: { querystring: PageQuery, response: { 200: PendingReply } }, preValidation: requireSupervisor },
    async (request, reply) => {
      const page = await sheets.pending(request.user.id, pageRequest(request.query), ctx.latePunchGraceMinutes);
      sendNextCursor(reply, page.next);
      // The database wrote the reply's text in the shape of PendingReply: a JSON text is sent as it is, not
      // serialised again.
      return reply.type('application/json; charset=utf-8').send(page.json as unknown as Static<typeof PendingReply>);
    },
  );

  // A decision reaches the job through its timesheet; a timesheet of a job the caller may not see is not found.
  const decisionChecks = (checkBody: (request: FastifyRequest) => Promise<void>) => [
    requireSupervisor,
    checkBody,
    guard.job('read', (request) => sheets.jobOf(parseId((request.params as SheetParamsT).id)), { notFound: 'Timesheet not found' }),
  ];

  const decide = (status: 'APPROVED' | 'RETURNED') => async (request: FastifyRequest<{ Params: SheetParamsT }>) => {
    const id = parseId(request.params.id);
    if (id === null) throw notFound('Timesheet not found');
    const reason = status === 'RETURNED' ? returnReasonOf(request.body) : null;
    const outcome = await sheets.decide(id, request.user.id, status, new Date(ctx.now()).toISOString(), reason);
    switch (outcome.kind) {
      case 'notFound':
        throw notFound('Timesheet not found');
      case 'own':
        throw forbidden('You cannot approve or reject your own timesheet');
      case 'notPending':
        throw conflict(`This timesheet is not awaiting approval (it is ${outcome.status.toLowerCase()}).`);
      case 'ok':
        return { data: { id: outcome.id, status: outcome.status } };
    }
  };

  api.post(
    '/timesheets/:id/approve',
    { schema: { params: SheetParams, querystring: NoQuery, response: { 200: SheetReply } }, preHandler: decisionChecks(noBody) },
    decide('APPROVED'),
  );
  api.post(
    '/timesheets/:id/reject',
    // The body is optional: a return with none (or {}) says no reason, as a one-tap return does.
    { schema: { params: SheetParams, querystring: NoQuery, response: { 200: SheetReply } }, preHandler: decisionChecks(checkReturnBody) },
    decide('RETURNED'),
  );
};

export default routes;
