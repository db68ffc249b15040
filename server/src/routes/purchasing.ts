import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import { parseId } from '../db/ids.ts';
import { purchasingRepo, type PurchaseStatus } from '../db/repos/purchasing.ts';
import { badRequest, notFound } from '../errors.ts';
import { bodyMember, jobGuard } from './access.ts';
import type { RouteContext } from './context.ts';
import { IdValue, JobParams, NoQuery, noBody } from './schemas.ts';

export const MAX_PAGE_SIZE = 50;

const CatalogQuery = Type.Object(
  {
    search: Type.Optional(Type.String({ maxLength: 100 })),
    pageSize: Type.Optional(Type.Integer({ minimum: 1, default: 20 })),
  },
  { additionalProperties: false },
);
type CatalogQuery = Static<typeof CatalogQuery>;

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

const NewRequestBody = Type.Object(
  {
    jobId: IdValue,
    jobNumber: Type.Optional(Type.Union([Type.String({ maxLength: 50 }), Type.Integer({ minimum: 0 })])),
    jobName: Type.Optional(Type.String({ maxLength: 200 })),
    lines: Type.Array(Line, { maxItems: 200 }),
  },
  { additionalProperties: false },
);
type NewRequestBody = Static<typeof NewRequestBody>;

const Status = Type.Union([Type.Literal('draft'), Type.Literal('submitted'), Type.Literal('approved_pushed')]);
const ListQuery = Type.Object({ status: Type.Optional(Status) }, { additionalProperties: false });
// A purchase request named by its id, as a job is.
const RequestParams = JobParams;

const routes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const repo = purchasingRepo(ctx.db);
  const guard = jobGuard(ctx.db);

  app.get<{ Querystring: CatalogQuery }>('/po/catalogs', { schema: { querystring: CatalogQuery } }, async (request) => {
    const pageSize = Math.min(request.query.pageSize ?? 20, MAX_PAGE_SIZE);
    return { data: repo.search(request.query.search ?? '', pageSize) };
  });

  const createOptions = {
    schema: { querystring: NoQuery, body: NewRequestBody },
    preHandler: guard.job('write', bodyMember('jobId')),
  };
  app.post<{ Body: NewRequestBody }>('/purchase-requests', createOptions, async (request, reply) => {
    const b = request.body;
    const job = request.job;
    if (b.lines.length === 0) throw badRequest('A purchase request needs at least one line.');
    // The job's name and number come from our own job record; the ones in the body are the app's copy of it.
    const created = repo.create({
      userId: request.user.id,
      jobId: job.id,
      lines: b.lines.map((l) => ({
        catalogItemId: parseId(l.catalogId) as number,
        costCentreId: parseId(l.costCenterId) as number,
        quantity: l.quantity,
        notes: l.notes?.trim() ? l.notes.trim() : null,
      })),
    });
    return reply.status(201).send({ data: created });
  });

  app.post<{ Params: { id: string } }>(
    '/purchase-requests/:id/submit',
    {
      schema: { params: RequestParams, querystring: NoQuery },
      // Submitting orders for the request's job: the caller's own request, on a job whose crew they are on.
      preHandler: [
        noBody,
        guard.job('write', (request) => repo.jobOfOwn(request.user.id, parseId((request.params as { id: string }).id)), {
          notFound: 'Purchase request not found',
        }),
      ],
    },
    async (request) => {
      const id = parseId(request.params.id);
      if (id === null) throw notFound('Purchase request not found');
      return { data: repo.submit(request.user.id, id) };
    },
  );

  // The caller's own requests, newest first, as a bare list.
  app.get<{ Querystring: { status?: PurchaseStatus } }>(
    '/purchase-requests',
    { schema: { querystring: ListQuery } },
    async (request) => repo.list(request.user.id, request.query.status ?? null),
  );
};

export default routes;
