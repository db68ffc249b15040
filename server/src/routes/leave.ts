/*
 * Registers two routes on leave requests for the signed-in user: one records a request, the other
 * lists that user's own. The schemas check the shape of what comes in, the handler then checks the
 * dates as a calendar and against a window around today in Sydney, and the repository stores or
 * reads the rows. Both handlers take the user from the request, not from its body or query.
 */
import { Type } from '@sinclair/typebox';

import { DataReply, IdAndStatus, NoQuery, Nullable, YmdText } from './schemas.ts';
import { LEAVE_TYPES, leaveRepo } from '../db/repos/leave.ts';
import { addYears, isYmd, sydneyToday } from '../domain/workDates.ts';
import { badRequest } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export const MAX_REASON_LENGTH = 200;

const NewLeaveBody = Type.Object(
  {
    type: Type.Union(LEAVE_TYPES.map((t) => Type.Literal(t))),
    startDate: YmdText,
    endDate: YmdText,
    reason: Type.Optional(Type.String({ maxLength: MAX_REASON_LENGTH })),
  },
  { additionalProperties: false },
);

export const LEAVE_LIST_DEFAULT = 50;
export const LEAVE_LIST_MAX = 100;

const LeaveListQuery = Type.Object(
  { limit: Type.Optional(Type.Integer({ minimum: 1, maximum: LEAVE_LIST_MAX, default: LEAVE_LIST_DEFAULT })) },
  { additionalProperties: false },
);

const LeaveRequestItem = Type.Object(
  {
    id: Type.Integer(),
    type: Type.String(),
    startDate: Type.String(),
    endDate: Type.String(),
    reason: Nullable(Type.String()),
    status: Type.String(),
    createdAt: Type.String(),
  },
  { additionalProperties: false },
);

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const repo = leaveRepo(ctx.db);

  app.post(
    '/leave/requests',
    { schema: { querystring: NoQuery, body: NewLeaveBody, response: { 201: DataReply(IdAndStatus) } } },
    async (request, reply) => {
      const b = request.body;
      // YmdText checks digits and dashes only, so 2026-02-30 passes the schema and is refused
      // here. The text comparisons below rely on this fixed width: in YYYY-MM-DD, alphabetical
      // order is date order.
      if (!isYmd(b.startDate) || !isYmd(b.endDate)) throw badRequest('Dates must be real calendar dates (YYYY-MM-DD).');
      if (b.endDate < b.startDate) throw badRequest('End date cannot be before the start date.');
      // Leave is asked for around now: at most a year back and two years ahead.
      const today = sydneyToday(ctx.now());
      const earliest = addYears(today, -1);
      const latest = addYears(today, 2);
      // Two tests cover both dates, since the end is already known not to precede the start.
      if (b.startDate < earliest || b.endDate > latest) {
        throw badRequest(`Leave dates must lie between ${earliest} and ${latest}.`);
      }
      // A reason of spaces trims to '' and is stored as null, like a missing one. The length limit
      // applies to the untrimmed text.
      const reason = b.reason?.trim() ?? '';
      const created = await repo.create({
        userId: request.user.id,
        employeeId: request.user.employeeId,
        type: b.type,
        startDate: b.startDate,
        endDate: b.endDate,
        reason: reason === '' ? null : reason,
        createdAt: new Date(ctx.now()).toISOString(),
      });
      return reply.status(201).send({ data: created });
    },
  );

  // The caller's own requests and where each stands, the latest made first.
  app.get(
    '/leave/requests',
    { schema: { querystring: LeaveListQuery, response: { 200: DataReply(Type.Array(LeaveRequestItem)) } } },
    async (request) => {
      // The fallback repeats the schema's default, so the list stays bounded even if no default
      // was filled in.
      const rows = await repo.ofUser(request.user.id, request.query.limit ?? LEAVE_LIST_DEFAULT);
      return {
        data: rows.map((r) => ({
          id: r.id,
          type: r.type,
          startDate: r.start_date,
          endDate: r.end_date,
          reason: r.reason,
          status: r.status,
          createdAt: r.created_at,
        })),
      };
    },
  );
};

export default routes;
