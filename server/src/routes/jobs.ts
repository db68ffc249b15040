import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from '../app.ts';
import { jobsRepo, parseId } from '../db/repos/jobs.ts';
import { notFound } from '../errors.ts';

export const JobParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false });
export type JobParamsT = Static<typeof JobParams>;

const NoQuery = Type.Object({}, { additionalProperties: false });
const JobQuery = Type.Object({ mode: Type.Optional(Type.Literal('local')) }, { additionalProperties: false });
const ItemsQuery = Type.Object(
  { includeRequired: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) },
  { additionalProperties: false },
);

const routes: FastifyPluginAsync<RouteContext> = async (api, ctx) => {
  const jobs = jobsRepo(ctx.db);

  /** The job named by the path, or a 404. */
  const jobIdOf = (text: string): number => {
    const id = parseId(text);
    if (id === null || !jobs.exists(id)) throw notFound('Job not found');
    return id;
  };

  // The job as the job-management system describes it (its own upper camel case names),
  // with the schedule dates the app reads.
  api.get<{ Params: JobParamsT; Querystring: Static<typeof JobQuery> }>(
    '/simpro/jobs/:id',
    { schema: { params: JobParams, querystring: JobQuery } },
    async (request) => {
      const id = parseId(request.params.id);
      const job = id === null ? undefined : jobs.job(id);
      if (!job) throw notFound('Job not found');
      return {
        ID: job.id,
        Name: job.name,
        JobNumber: job.jobNumber,
        CustomerName: job.customerName,
        SiteName: job.siteName,
        status: job.status,
        startDate: job.startDate,
        endDate: job.endDate,
        // The job-management system's names for the same schedule dates.
        DateIssued: job.startDate,
        DueDate: job.endDate,
      };
    },
  );

  api.get<{ Params: JobParamsT }>(
    '/jobs/:id/assignments',
    { schema: { params: JobParams, querystring: NoQuery } },
    async (request) => {
      const id = jobIdOf(request.params.id);
      return jobs.assignments(id).map((a) => ({
        id: a.id,
        employeeId: a.employeeId,
        employee: { id: a.employeeId, name: a.employeeName },
        employeeName: a.employeeName,
        start: a.start,
        end: a.end,
        role: a.role,
        excludedDates: a.excludedDates,
      }));
    },
  );

  api.get<{ Params: JobParamsT }>(
    '/po/jobs/:id/cost-centers',
    { schema: { params: JobParams, querystring: NoQuery } },
    async (request) => {
      const id = jobIdOf(request.params.id);
      return { data: jobs.costCentres(id) };
    },
  );

  // Every item of a job here is a required one, so includeRequired only confirms what is listed.
  api.get<{ Params: JobParamsT; Querystring: Static<typeof ItemsQuery> }>(
    '/simpro/jobs/:id/items-summary',
    { schema: { params: JobParams, querystring: ItemsQuery } },
    async (request) => {
      const id = jobIdOf(request.params.id);
      const materials: { id: number; name: string; quantity: number; costCentreIds: number[] }[] = [];
      const equipment: typeof materials = [];
      for (const item of jobs.items(id)) {
        const entry = { id: item.id, name: item.name, quantity: item.quantity, costCentreIds: item.costCentreIds };
        (item.kind === 'material' ? materials : equipment).push(entry);
      }
      return { data: { materials, equipment } };
    },
  );
};

export default routes;
