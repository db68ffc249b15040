import { Type, type Static } from '@sinclair/typebox';

import { jobGuard, queryMember } from './access.ts';
import { DataReply, IdText, Nullable, YmdText, refuseBody } from './schemas.ts';
import { parseId } from '../db/ids.ts';
import { plantsRepo } from '../db/repos/plants.ts';
import { isYmd, sydneyToday } from '../domain/workDates.ts';
import { badRequest, notFound } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { JobRow } from '../db/repos/jobs.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const Flag = Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('true'), Type.Literal('false')]);
type Flag = Static<typeof Flag>;
const isOn = (flag: Flag | undefined) => flag === '1' || flag === 'true';

const TypesQuery = Type.Object(
  { from: Type.Optional(YmdText), to: Type.Optional(YmdText), withCounts: Type.Optional(Flag) },
  { additionalProperties: false },
);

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

const ByTagQuery = Type.Object(
  { code: Type.String({ minLength: 1, maxLength: 128 }), from: Type.Optional(YmdText), to: Type.Optional(YmdText) },
  { additionalProperties: false },
);

// A booking as someone scanning a tag sees it: its dates, and to supervisors the job it is on.
const TagBooking = Type.Object({ jobId: Type.Optional(Type.Integer()), from: Type.String(), to: Type.String() }, { additionalProperties: false });
type TagBooking = Static<typeof TagBooking>;

const TaggedItem = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    tagCode: Type.String(),
    plantTypeId: Type.Integer(),
    plantTypeName: Type.String(),
    available: Type.Boolean(),
    bookings: Type.Array(TagBooking),
  },
  { additionalProperties: false },
);
const ByTagReply = DataReply(TaggedItem);

// Counts of free items only when they were asked for.
const TypesReply = DataReply(
  Type.Array(
    Type.Object({ id: Type.Integer(), name: Type.String(), availableCount: Type.Optional(Type.Integer()) }, { additionalProperties: false }),
  ),
);
const ItemsReply = DataReply(
  Type.Array(
    Type.Object(
      {
        id: Type.Integer(),
        name: Type.String(),
        serialNumber: Nullable(Type.String()),
        tagCode: Nullable(Type.String()),
        plantTypeId: Type.Integer(),
        available: Type.Boolean(),
      },
      { additionalProperties: false },
    ),
  ),
);
const EnsuredReply = DataReply(Type.Object({ equipmentId: Type.Integer(), name: Type.String() }, { additionalProperties: false }));

const ItemParams = Type.Object({ plantItemId: IdText }, { additionalProperties: false });
// The job the equipment record is wanted for, when the caller names it.
const EnsureQuery = Type.Object({ jobId: Type.Optional(IdText) }, { additionalProperties: false });

const jobDay = (value: string | null): string | undefined => {
  const day = value?.slice(0, 10);
  return day && isYmd(day) ? day : undefined;
};

/**
 * The inclusive window of work dates asked about. One given end stands for both; with neither, the job's own
 * dates when a job is named, else today in Sydney.
 */
function windowOf(today: string, q: { from?: string; to?: string }, job?: JobRow): { from: string; to: string } {
  for (const d of [q.from, q.to]) {
    if (d !== undefined && !isYmd(d)) throw badRequest('Dates must be real calendar dates (YYYY-MM-DD).');
  }
  let from = q.from ?? q.to;
  let to = q.to ?? q.from;
  if (from === undefined || to === undefined) {
    from = (job && jobDay(job.startDate)) ?? today;
    to = (job && jobDay(job.endDate)) ?? from;
    if (to < from) to = from;
  }
  if (to < from) throw badRequest('The end date cannot be before the start date.');
  return { from, to };
}

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const repo = plantsRepo(ctx.db);
  const guard = jobGuard(ctx.db, ctx.now);

  app.get('/plants/types', { schema: { querystring: TypesQuery, response: { 200: TypesReply } } }, async (request) => {
    const q = request.query;
    if (!isOn(q.withCounts)) {
      windowOf(sydneyToday(ctx.now()), q); // still refuses a malformed window
      return { data: await repo.types() };
    }
    return { data: await repo.types(windowOf(sydneyToday(ctx.now()), q)) };
  });

  const itemsOptions = {
    schema: { querystring: ItemsQuery, response: { 200: ItemsReply } },
    preHandler: guard.job('read', queryMember('jobId'), { optional: true }),
  };
  app.get('/plants/items', itemsOptions, async (request) => {
    const q = request.query;
    const job = q.jobId === undefined ? undefined : request.job;
    let typeId: number | null = null;
    if (q.plantTypeId !== undefined) {
      typeId = parseId(q.plantTypeId);
      if (typeId === null || !(await repo.typeExists(typeId))) throw notFound('Plant type not found');
    }
    const items = await repo.items(windowOf(sydneyToday(ctx.now()), q, job), typeId, isOn(q.availableOnly));
    return { data: items };
  });

  // The item a scanned or typed tag code names, and whether it is free over the window (today when none is given).
  app.get('/plants/items/by-tag', { schema: { querystring: ByTagQuery, response: { 200: ByTagReply } } }, async (request) => {
    const q = request.query;
    if ((q.from === undefined) !== (q.to === undefined)) throw badRequest('Give both from and to, or neither.');
    if (q.code.trim() === '') throw badRequest('A tag code is needed.');
    const window = windowOf(sydneyToday(ctx.now()), q);
    const item = await repo.itemByTag(q.code);
    if (!item) throw notFound('No equipment has that tag.');
    // A technician learns only that the item is taken and when; which job holds it is for supervisors.
    const showJob = request.user.role === 'supervisor';
    const bookings: TagBooking[] = (await repo.bookingsOver(item.id, window)).map((b) =>
      showJob ? { jobId: b.jobId, from: b.from, to: b.to } : { from: b.from, to: b.to },
    );
    return { data: { ...item, available: bookings.length === 0, bookings } };
  });

  app.post(
    '/plants/items/:plantItemId/ensure-equipment',
    // A write like the others: only a job's crew creates equipment records.
    {
      schema: { params: ItemParams, querystring: EnsureQuery, response: { 200: EnsuredReply } },
      preHandler: guard.crewWrite(queryMember('jobId')),
    },
    async (request) => {
      refuseBody(request.body);
      const id = parseId(request.params.plantItemId);
      const equipment = id === null ? undefined : await repo.ensureEquipment(id);
      if (!equipment) throw notFound('Plant item not found');
      return { data: { equipmentId: equipment.id, name: equipment.name } };
    },
  );
};

export default routes;
