import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from '../app.ts';
import { isYmd, sydneyToday } from '../db/dates.ts';
import { parseId } from '../db/ids.ts';
import type { JobRow } from '../db/repos/jobs.ts';
import { plantsRepo } from '../db/repos/plants.ts';
import { badRequest, notFound } from '../errors.ts';
import { jobGuard, queryMember } from './access.ts';
import { IdText, NoQuery, YmdText, refuseBody } from './jobDetails.ts';

const Flag = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('true'), Type.Literal('false')]);
type Flag = Static<typeof Flag>;
const isOn = (flag: Flag | undefined) => flag === '1' || flag === 'true';

const TypesQuery = Type.Object(
  { from: Type.Optional(YmdText), to: Type.Optional(YmdText), withCounts: Type.Optional(Flag) },
  { additionalProperties: false },
);
type TypesQuery = Static<typeof TypesQuery>;

const ItemsQuery = Type.Object(
  {
    plantTypeId: Type.Optional(IdText),
    from: Type.Optional(YmdText),
    to: Type.Optional(YmdText),
    jobId: Type.Optional(IdText),
    availableOnly: Type.Optional(Flag),
  },
  { additionalProperties: false },
);
type ItemsQuery = Static<typeof ItemsQuery>;

const ItemParams = Type.Object({ plantItemId: IdText }, { additionalProperties: false });

const jobDay = (value: string | null): string | undefined => {
  const day = value?.slice(0, 10);
  return day && isYmd(day) ? day : undefined;
};

/**
 * The inclusive window of work dates asked about. One given end stands for both; with neither, the job's own
 * dates when a job is named, else today in Sydney.
 */
function windowOf(q: { from?: string; to?: string }, job?: JobRow): { from: string; to: string } {
  for (const d of [q.from, q.to]) {
    if (d !== undefined && !isYmd(d)) throw badRequest('Dates must be real calendar dates (YYYY-MM-DD).');
  }
  let from = q.from ?? q.to;
  let to = q.to ?? q.from;
  if (from === undefined || to === undefined) {
    const today = sydneyToday();
    from = (job && jobDay(job.startDate)) ?? today;
    to = (job && jobDay(job.endDate)) ?? from;
    if (to < from) to = from;
  }
  if (to < from) throw badRequest('The end date cannot be before the start date.');
  return { from, to };
}

const routes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const repo = plantsRepo(ctx.db);
  const guard = jobGuard(ctx.db);

  app.get<{ Querystring: TypesQuery }>('/plants/types', { schema: { querystring: TypesQuery } }, async (request) => {
    const q = request.query;
    if (!isOn(q.withCounts)) {
      windowOf(q); // still refuses a malformed window
      return { data: repo.types() };
    }
    return { data: repo.types(windowOf(q)) };
  });

  const itemsOptions = {
    schema: { querystring: ItemsQuery },
    preHandler: guard.job('read', queryMember('jobId'), { optional: true }),
  };
  app.get<{ Querystring: ItemsQuery }>('/plants/items', itemsOptions, async (request) => {
    const q = request.query;
    const job = q.jobId === undefined ? undefined : request.job;
    let typeId: number | null = null;
    if (q.plantTypeId !== undefined) {
      typeId = parseId(q.plantTypeId);
      if (typeId === null || !repo.typeExists(typeId)) throw notFound('Plant type not found');
    }
    const items = repo.items(windowOf(q, job), typeId, isOn(q.availableOnly));
    return { data: items };
  });

  app.post<{ Params: { plantItemId: string } }>(
    '/plants/items/:plantItemId/ensure-equipment',
    { schema: { params: ItemParams, querystring: NoQuery } },
    async (request) => {
      refuseBody(request.body);
      const id = parseId(request.params.plantItemId);
      const equipment = id === null ? null : repo.ensureEquipment(id);
      if (!equipment) throw notFound('Plant item not found');
      return { data: { equipmentId: equipment.id, name: equipment.name } };
    },
  );
};

export default routes;
