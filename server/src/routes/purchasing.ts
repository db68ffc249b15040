/*
 * Serves the purchasing side of the app: searching the catalogue, creating a purchase request for
 * a job, submitting it, and listing the caller's own requests. A write first passes the job guard,
 * which finds the job from the body on creation and from the stored request on submission. The
 * repository then does the work and answers with an outcome whose `kind` the handler turns into a
 * reply or a refusal. Catalogue search has no job guard, and the list is limited by user id
 * instead.
 */
import { Type } from '@sinclair/typebox';

import { bodyMember, jobGuard } from './access.ts';
import { DataReply, IdAndStatus, IdValue, JobParams, NoQuery, Nullable, noBody } from './schemas.ts';
import { parseId } from '../db/ids.ts';
import { purchasingRepo } from '../db/repos/purchasing.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/**
 * Enforced in the handler rather than in the query schema, so a larger pageSize is cut down
 * instead of refused.
 */
export const MAX_PAGE_SIZE = 50;

const CatalogQuery = Type.Object(
  {
    search: Type.Optional(Type.String({ maxLength: 100 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 20 })),
  },
  { additionalProperties: false },
);

/**
 * The description and unit are accepted from the app but not handed to the repository; only the
 * two ids, the quantity and the notes are.
 */
const Line = Type.Object(
  {
    catalogId: IdValue,
    catalogDescription: Type.Optional(Type.String({ maxLength: 500 })),
    catalogUom: Type.Optional(Type.String({ maxLength: 50 })),
    costCenterId: IdValue,
    quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
    notes: Type.Optional(Type.String({ maxLength: 500 })),
  },
  { additionalProperties: false },
);

/**
 * The lines have an upper limit but no minItems, so an empty list passes the schema and is refused
 * by the handler in plain words.
 */
const NewRequestBody = Type.Object(
  {
    jobId: IdValue,
    jobNumber: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Integer({ minimum: 0 })])),
    jobName: Type.Optional(Type.String({ maxLength: 200 })),
    lines: Type.Array(Line, { maxItems: 200 }),
  },
  { additionalProperties: false },
);

/**
 * Shared by the list filter and the replies, so a new status has to be added here before it can be
 * asked for or declared as sent.
 */
const Status = Type.Union([Type.Literal('draft'), Type.Literal('submitted'), Type.Literal('approved_pushed')]);
const ListQuery = Type.Object({ status: Type.Optional(Status) }, { additionalProperties: false });
// A purchase request named by its id, as a job is.
const RequestParams = JobParams;

const CatalogReply = DataReply(
  Type.Array(
    Type.Object(
      {
        id: Type.Integer(),
        code: Type.String(),
        description: Type.String(),
        supplier: Nullable(Type.String()),
        uom: Nullable(Type.String()),
        unitPrice: Type.Number(),
      },
      { additionalProperties: false },
    ),
  ),
);
const SubmittedReply = DataReply(
  Type.Object({ id: Type.Integer(), status: Status, referenceNumber: Type.String() }, { additionalProperties: false }),
);
// The purchase requests screen reads a bare list; the job's id is text, as the app carries ids.
const ListReply = Type.Array(
  Type.Object(
    {
      id: Type.Integer(),
      jobId: Type.String(),
      jobName: Type.String(),
      jobNumber: Type.String(),
      referenceNumber: Nullable(Type.String()),
      status: Status,
      lineCount: Type.Integer(),
      missingSupplierCount: Type.Integer(),
      createdAt: Type.String(),
      submittedAt: Nullable(Type.String()),
      approvedAt: Nullable(Type.String()),
    },
    { additionalProperties: false },
  ),
);

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const repo = purchasingRepo(ctx.db);
  const guard = jobGuard(ctx.db, ctx.now);

  app.get('/po/catalogs', { schema: { querystring: CatalogQuery, response: { 200: CatalogReply } } }, async (request) => {
    // A pageSize of 500 becomes 50, 30 stays 30, and a missing one becomes 20.
    const pageSize = Math.min(request.query.pageSize ?? 20, MAX_PAGE_SIZE);
    return { data: await repo.search(request.query.search ?? '', pageSize) };
  });

  // The guard is a preHandler, so it runs after the body has passed its schema and can read jobId
  // from it. The handler relies on it for request.job.
  const createOptions = {
    schema: { querystring: NoQuery, body: NewRequestBody, response: { 201: DataReply(IdAndStatus) } },
    preHandler: guard.job('write', bodyMember('jobId')),
  };
  app.post('/purchase-requests', createOptions, async (request, reply) => {
    const b = request.body;
    const job = request.job;
    if (b.lines.length === 0) throw badRequest('A purchase request needs at least one line.');
    // The job's name and number come from our own job record; the ones in the body are the app's copy of it.
    const created = await repo.create({
      userId: request.user.id,
      jobId: job.id,
      lines: b.lines.map((l) => ({
        catalogItemId: parseId(l.catalogId) as number,
        costCentreId: parseId(l.costCenterId) as number,
        quantity: l.quantity,
        notes: l.notes?.trim() ? l.notes.trim() : null,
      })),
    });
    // Each case returns or throws and there is no default, so a new kind of outcome from the
    // repository needs its own case here, or the handler would end without a reply.
    switch (created.kind) {
      case 'created':
        return reply.status(201).send({ data: { id: created.id, status: created.status } });
      case 'noLines':
        throw badRequest('A purchase request needs at least one line.');
      case 'unknownCatalogItem':
        throw badRequest(`Catalogue item ${created.catalogItemId} does not exist.`);
      case 'foreignCostCentre':
        throw badRequest(`Cost centre ${created.costCentreId} does not belong to this job.`);
    }
  });

  app.post(
    '/purchase-requests/:id/submit',
    {
      schema: { params: RequestParams, querystring: NoQuery, response: { 200: SubmittedReply } },
      // Submitting orders for the request's job: the caller's own request, on a job whose crew they are on.
      preHandler: [
        noBody,
        guard.job('write', (request) => repo.jobOfOwn(request.user.id, parseId((request.params as { id: string }).id)), {
          notFound: 'Purchase request not found',
        }),
      ],
    },
    async (request) => {
      // The guard parsed the id only to find the job, so it is parsed again here. The null check
      // gives an unreadable id the same answer as an unknown request, and narrows the type for
      // submit.
      const id = parseId(request.params.id);
      if (id === null) throw notFound('Purchase request not found');
      const submitted = await repo.submit(request.user.id, id);
      // The repository gets the user id as well and reports notFound itself, so the handler does
      // not lean on the guard's earlier lookup alone.
      switch (submitted.kind) {
        case 'submitted':
          return { data: { id: submitted.id, status: submitted.status, referenceNumber: submitted.referenceNumber } };
        // Someone else's request is not to be seen, let alone submitted.
        case 'notFound':
          throw notFound('Purchase request not found');
        case 'notDraft':
          throw conflict('Only a draft can be submitted; this request has been submitted already.');
      }
    },
  );

  // The caller's own requests, newest first, as a bare list.
  app.get('/purchase-requests', { schema: { querystring: ListQuery, response: { 200: ListReply } } }, async (request) =>
    repo.list(request.user.id, request.query.status ?? null),
  );
};

export default routes;
