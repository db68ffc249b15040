/*
 * Serves read-only views of one job: its record, its crew assignments, its cost centres and its
 * items. The four routes share one read guard that runs before the handler, and the handlers then
 * work from request.job instead of parsing the path id again. The record is built from that job
 * alone, while the other three replies query the jobs repository by the job's id.
 */
import { Type } from '@sinclair/typebox';

import { jobGuard, pathParam } from './access.ts';
import { DataReply, JobParams, NoQuery, Nullable } from './schemas.ts';
import { jobsRepo } from '../db/repos/jobs.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// The job as the job-management system describes it: its own upper camel case names, with the schedule dates the
// app reads in both forms.
const JobRecordReply = Type.Object(
  {
    ID: Type.Integer(),
    Name: Type.String(),
    JobNumber: Type.String(),
    CustomerName: Type.String(),
    SiteName: Type.String(),
    status: Type.String(),
    startDate: Nullable(Type.String()),
    endDate: Nullable(Type.String()),
    DateIssued: Nullable(Type.String()),
    DueDate: Nullable(Type.String()),
  },
  { additionalProperties: false },
);

/**
 * The reply is a bare array, without the data wrapper that the cost centre and item replies have,
 * so wrapping it would change what callers must read.
 */
const AssignmentsReply = Type.Array(
  Type.Object(
    {
      id: Type.Integer(),
      employeeId: Type.Integer(),
      employee: Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false }),
      employeeName: Type.String(),
      start: Type.String(),
      end: Type.String(),
      role: Nullable(Type.String()),
      excludedDates: Type.Array(Type.String()),
    },
    { additionalProperties: false },
  ),
);

const CostCentresReply = DataReply(Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false })));

/**
 * One shape serves both materials and equipment. The ids must be whole numbers, while quantity may
 * be a fraction such as 2.5.
 */
const JobItem = Type.Object(
  { id: Type.Integer(), name: Type.String(), quantity: Type.Number(), costCentreIds: Type.Array(Type.Integer()) },
  { additionalProperties: false },
);
const ItemsSummaryReply = DataReply(Type.Object({ materials: Type.Array(JobItem), equipment: Type.Array(JobItem) }, { additionalProperties: false }));

const JobQuery = Type.Object({ mode: Type.Optional(Type.Literal('local')) }, { additionalProperties: false });
/**
 * Query values arrive as text, so the flag is the string '0' or '1', not a number or a boolean.
 */
const ItemsQuery = Type.Object(
  { includeRequired: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) },
  { additionalProperties: false },
);

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (api, ctx) => {
  const jobs = jobsRepo(ctx.db);
  // Built once at registration and shared by the routes below. As a preHandler it runs after the
  // path and query have been validated.
  const readJob = jobGuard(ctx.db, ctx.now).job('read', pathParam('id'));

  // The job as the job-management system describes it (its own upper camel case names),
  // with the schedule dates the app reads.
  api.get(
    '/simpro/jobs/:id',
    { schema: { params: JobParams, querystring: JobQuery, response: { 200: JobRecordReply } }, preHandler: readJob },
    async (request) => {
      const job = request.job;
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

  api.get(
    '/jobs/:id/assignments',
    { schema: { params: JobParams, querystring: NoQuery, response: { 200: AssignmentsReply } }, preHandler: readJob },
    async (request) => {
      const id = request.job.id;
      // The employee's id and name go out both nested and flat, filled from the same fields so
      // that the two forms agree.
      return (await jobs.assignments(id)).map((a) => ({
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

  api.get(
    '/po/jobs/:id/cost-centers',
    { schema: { params: JobParams, querystring: NoQuery, response: { 200: CostCentresReply } }, preHandler: readJob },
    async (request) => {
      const id = request.job.id;
      return { data: await jobs.costCentres(id) };
    },
  );

  // Every item of a job here is a required one, so includeRequired only confirms what is listed.
  api.get(
    '/simpro/jobs/:id/items-summary',
    { schema: { params: JobParams, querystring: ItemsQuery, response: { 200: ItemsSummaryReply } }, preHandler: readJob },
    async (request) => {
      const id = request.job.id;
      const materials: { id: number; name: string; quantity: number; costCentreIds: number[] }[] = [];
      const equipment: typeof materials = [];
      // One query feeds both lists, and each keeps the order the repository gave. A job without
      // items yields two empty arrays.
      for (const item of await jobs.items(id)) {
        const entry = { id: item.id, name: item.name, quantity: item.quantity, costCentreIds: item.costCentreIds };
        // The conditional picks the list to push to. Any kind other than 'material' lands in
        // equipment, so material, equipment, material gives two materials and one equipment entry;
        // a further kind would need its own branch here.
        (item.kind === 'material' ? materials : equipment).push(entry);
      }
      return { data: { materials, equipment } };
    },
  );
};

export default routes;
