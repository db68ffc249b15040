import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { addYears, isYmd, sydneyToday } from '../db/dates.ts';
import { LEAVE_TYPES, leaveRepo } from '../db/repos/leave.ts';
import { badRequest } from '../errors.ts';
import type { RouteContext } from './context.ts';
import { DataReply, IdAndStatus, NoQuery, YmdText } from './schemas.ts';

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
type NewLeaveBody = Static<typeof NewLeaveBody>;

const routes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const repo = leaveRepo(ctx.db);

  app.post<{ Body: NewLeaveBody }>('/leave/requests', { schema: { querystring: NoQuery, body: NewLeaveBody, response: { 201: DataReply(IdAndStatus) } } }, async (request, reply) => {
    const b = request.body;
    if (!isYmd(b.startDate) || !isYmd(b.endDate)) throw badRequest('Dates must be real calendar dates (YYYY-MM-DD).');
    if (b.endDate < b.startDate) throw badRequest('End date cannot be before the start date.');
    // Leave is asked for around now: at most a year back and two years ahead.
    const today = sydneyToday(ctx.now());
    const earliest = addYears(today, -1);
    const latest = addYears(today, 2);
    if (b.startDate < earliest || b.endDate > latest) {
      throw badRequest(`Leave dates must lie between ${earliest} and ${latest}.`);
    }
    const reason = b.reason?.trim() ?? '';
    const created = await repo.create({
      userId: request.user.id,
      employeeId: request.user.employeeId,
      type: b.type,
      startDate: b.startDate,
      endDate: b.endDate,
      reason: reason === '' ? null : reason,
    });
    return reply.status(201).send({ data: created });
  });
};

export default routes;
