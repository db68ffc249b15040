/*
 * Answers a signed-in user's schedule between two dates, either as one group of their own rows or
 * as one entry per job. The query schema checks shape and lengths first; the handler then checks
 * zone, dates, order and span, and after that whose schedule is asked for, so the repository is
 * queried only once all of these pass. The employee id handed to the repository comes from the
 * signed-in user, not from the query.
 */
import { Type } from '@sinclair/typebox';

import { DataReply, Nullable } from './schemas.ts';
import { parseId } from '../db/ids.ts';
import { calendarRepo } from '../db/repos/calendar.ts';
import { BUSINESS_TIME_ZONE, daysBetween, isYmd } from '../domain/workDates.ts';
import { badRequest, forbidden } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// A schedule screen asks for four months; two years is plenty and keeps one request cheap.
const MAX_SPAN_DAYS = 731;

/**
 * The lengths here don't prove a date: "2024-99-99" fits and is left to isYmd in the handler.
 * staffId stays text because it may be "me" as well as an id.
 */
const CalendarQuery = Type.Object(
  {
    focus: Type.Union([Type.Literal('staff'), Type.Literal('job')]),
    staffId: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
    from: Type.String({ minLength: 10, maxLength: 10 }),
    to: Type.String({ minLength: 10, maxLength: 10 }),
    tz: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);

const CalendarRow = Type.Object(
  {
    jobId: Type.Integer(),
    title: Type.String(),
    start: Type.String(),
    end: Type.String(),
    status: Type.String(),
    role: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
// focus "staff": the user's own group with their rows.
const StaffGroup = Type.Object(
  { staffId: Nullable(Type.Integer()), name: Type.String(), rows: Type.Array(CalendarRow) },
  { additionalProperties: false },
);
// focus "job": one entry per job, over the user's days on it.
const JobGroup = Type.Object(
  { id: Type.Integer(), title: Type.String(), start: Type.String(), end: Type.String(), status: Type.String() },
  { additionalProperties: false },
);
/**
 * An empty data array fits both shapes.
 */
const CalendarReply = Type.Union([DataReply(Type.Array(StaffGroup)), DataReply(Type.Array(JobGroup))]);

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  const calendar = calendarRepo(ctx.db);

  api.get('/calendar', { schema: { querystring: CalendarQuery, response: { 200: CalendarReply } } }, async (request) => {
    const { focus, from, to } = request.query;
    const staffId = request.query.staffId ?? 'me';
    const tz = request.query.tz ?? BUSINESS_TIME_ZONE;
    if (tz !== BUSINESS_TIME_ZONE) throw badRequest(`Work dates are kept in ${BUSINESS_TIME_ZONE}; tz must be that zone`);
    if (!isYmd(from) || !isYmd(to)) throw badRequest('from and to must be dates (YYYY-MM-DD)');
    // Plain text comparison works because isYmd has already passed both: "2024-10-01" sorts after
    // "2024-09-30". Equal dates are accepted.
    if (to < from) throw badRequest('to must not be before from');
    // A difference of 730 passes, 731 is refused.
    if (daysBetween(from, to) >= MAX_SPAN_DAYS) throw badRequest(`The span may cover at most ${MAX_SPAN_DAYS} days`);

    // Null for a user without an employee id. The null test below is needed: an unparsable staffId
    // also gives null and would otherwise match.
    const employeeId = request.user.employeeId;
    // Staff see their own schedule only.
    if (staffId !== 'me' && (employeeId === null || parseId(staffId) !== employeeId)) {
      throw forbidden('You can only see your own schedule');
    }

    if (focus === 'job') {
      return { data: employeeId === null ? [] : await calendar.jobGroups(employeeId, from, to) };
    }
    // Without an employee id the user still gets their named group, just with no rows.
    if (employeeId === null) return { data: [{ staffId: null, name: request.user.name, rows: [] }] };
    return { data: [{ staffId: employeeId, name: request.user.name, rows: await calendar.staffRows(employeeId, from, to) }] };
  });
};

export default routes;
