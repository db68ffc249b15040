import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from '../app.ts';
import { equipmentRepo } from '../db/repos/equipment.ts';
import { isCalendarDate, jobDetailsRepo, parseId } from '../db/repos/jobDetails.ts';
import { badRequest, notFound } from '../errors.ts';
import { IdText, IdValue, NoQuery, YmdText, jobOr404, refuseBody } from './jobDetails.ts';

const JobParams = Type.Object({ jobId: IdText }, { additionalProperties: false });
const AssignmentParams = Type.Object({ jobId: IdText, assignmentId: IdText }, { additionalProperties: false });

const NewAssignmentBody = Type.Object(
  {
    plantItemId: IdValue,
    startDate: YmdText,
    endDate: YmdText,
    costCentreId: IdValue,
    assignedVia: Type.String({ minLength: 1, maxLength: 32 }),
    equipmentId: Type.Optional(IdValue),
  },
  { additionalProperties: false },
);
type NewAssignmentBody = Static<typeof NewAssignmentBody>;

const routes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const jobs = jobDetailsRepo(ctx.db);
  const repo = equipmentRepo(ctx.db);

  app.get<{ Params: { jobId: string } }>(
    '/jobs/:jobId/equipment-assignments',
    { schema: { params: JobParams, querystring: NoQuery } },
    async (request) => ({ data: repo.ofJob(jobOr404(jobs, request.params.jobId).id) }),
  );

  app.post<{ Params: { jobId: string }; Body: NewAssignmentBody }>(
    '/jobs/:jobId/equipment-assignments',
    { schema: { params: JobParams, querystring: NoQuery, body: NewAssignmentBody } },
    async (request, reply) => {
      const job = jobOr404(jobs, request.params.jobId);
      const b = request.body;
      if (!isCalendarDate(b.startDate) || !isCalendarDate(b.endDate)) throw badRequest('Dates must be real calendar dates (YYYY-MM-DD).');
      if (b.endDate < b.startDate) throw badRequest('The end date cannot be before the start date.');
      // The schema admits only positive whole numbers, so these parse.
      const plantItemId = parseId(b.plantItemId) as number;
      const costCentreId = parseId(b.costCentreId) as number;
      const equipmentId = b.equipmentId === undefined ? null : (parseId(b.equipmentId) as number);
      const assignment = repo.create({
        jobId: job.id,
        costCentreId,
        plantItemId,
        equipmentId,
        startDate: b.startDate,
        endDate: b.endDate,
        assignedVia: b.assignedVia,
        userId: request.user.id,
      });
      return reply.status(201).send({ data: assignment });
    },
  );

  // Returning equipment ends its booking on this job; another job's booking is not reachable from here.
  app.delete<{ Params: { jobId: string; assignmentId: string } }>(
    '/jobs/:jobId/equipment-assignments/:assignmentId',
    { schema: { params: AssignmentParams, querystring: NoQuery } },
    async (request) => {
      refuseBody(request.body);
      const job = jobOr404(jobs, request.params.jobId);
      const id = parseId(request.params.assignmentId);
      if (id === null || !repo.remove(job.id, id)) throw notFound('Equipment assignment not found');
      return { data: { id, returned: true } };
    },
  );
};

export default routes;
