import { Type } from '@sinclair/typebox';

import { jobGuard, pathParam } from './access.ts';
import { DataReply, IdText, IdValue, NoQuery, Nullable, YmdText, refuseBody } from './schemas.ts';
import { parseId } from '../db/ids.ts';
import { equipmentRepo } from '../db/repos/equipment.ts';
import { jobsRepo, type JobRow } from '../db/repos/jobs.ts';
import { scheduleWindow } from '../domain/clockWindow.ts';
import { addDays, isYmd, sydneyToday, workDateOf } from '../domain/workDates.ts';
import { badRequest, conflict, notFound } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// Equipment routes name their job jobId, as the app's equipment section does.
const EquipmentJobParams = Type.Object({ jobId: IdText }, { additionalProperties: false });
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

// A booking as the equipment section reads it; the cost centre's id is text, also under the job-management
// system's name for it.
const Assignment = Type.Object(
  {
    id: Type.Integer(),
    startDate: Type.String(),
    endDate: Type.String(),
    assignedVia: Type.String(),
    costCentreId: Type.String(),
    costCentre: Type.Object({ id: Type.String(), simproCostCenterId: Type.String(), name: Type.String() }, { additionalProperties: false }),
    plantItem: Type.Object({ id: Type.Integer(), name: Type.String(), serialNumber: Nullable(Type.String()) }, { additionalProperties: false }),
    equipment: Type.Object({ id: Type.Integer(), name: Type.String() }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
const ReturnedReply = DataReply(Type.Object({ id: Type.Integer(), returned: Type.Boolean() }, { additionalProperties: false }));

/**
 * The dates a booking of the job may cover: the job's schedule window, its own dates widened to its crew's. The
 * job screen books over the job's dates, else the crew's, else the phone's today; with no dates at all a booking
 * may cover the days around today (a phone's today may differ from Sydney's by a day).
 */
function bookingWindow(job: JobRow, crew: readonly { start: string; end: string }[], today: string): { start: string; end: string } {
  const window = scheduleWindow({ jobStart: workDateOf(job.startDate), jobEnd: workDateOf(job.endDate), crew });
  const start = window.start ?? window.end ?? addDays(today, -1);
  const end = window.end ?? (window.start === null ? addDays(today, 1) : start);
  return { start, end };
}

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const jobs = jobsRepo(ctx.db);
  const repo = equipmentRepo(ctx.db);
  const guard = jobGuard(ctx.db, ctx.now);
  const jobInPath = pathParam('jobId');

  app.get(
    '/jobs/:jobId/equipment-assignments',
    {
      schema: { params: EquipmentJobParams, querystring: NoQuery, response: { 200: DataReply(Type.Array(Assignment)) } },
      preHandler: guard.job('read', jobInPath),
    },
    async (request) => ({ data: await repo.ofJob(request.job.id) }),
  );

  app.post(
    '/jobs/:jobId/equipment-assignments',
    {
      schema: { params: EquipmentJobParams, querystring: NoQuery, body: NewAssignmentBody, response: { 201: DataReply(Assignment) } },
      preHandler: guard.job('write', jobInPath),
    },
    async (request, reply) => {
      const job = request.job;
      const b = request.body;
      if (!isYmd(b.startDate) || !isYmd(b.endDate)) throw badRequest('Dates must be real calendar dates (YYYY-MM-DD).');
      if (b.endDate < b.startDate) throw badRequest('The end date cannot be before the start date.');
      // A booking holds its item only while the job runs, so that no booking blocks an item for ever.
      const window = bookingWindow(job, await jobs.assignments(job.id), sydneyToday(ctx.now()));
      if (b.startDate < window.start || b.endDate > window.end) {
        throw badRequest(`Equipment can be booked only within the job's schedule, ${window.start} to ${window.end}.`);
      }
      // The schema admits only positive whole numbers, so these parse.
      const plantItemId = parseId(b.plantItemId) as number;
      const costCentreId = parseId(b.costCentreId) as number;
      const equipmentId = b.equipmentId === undefined ? null : (parseId(b.equipmentId) as number);
      const booking = await repo.create({
        jobId: job.id,
        costCentreId,
        plantItemId,
        equipmentId,
        startDate: b.startDate,
        endDate: b.endDate,
        assignedVia: b.assignedVia,
        userId: request.user.id,
      });
      switch (booking.kind) {
        case 'booked':
          return reply.status(201).send({ data: booking.assignment });
        case 'foreignCostCentre':
          throw badRequest('That cost centre does not belong to this job.');
        case 'unknownItem':
          throw badRequest('That plant item does not exist.');
        case 'wrongEquipment':
          throw badRequest('That equipment record is not of this plant item.');
        case 'overlap':
          throw conflict(`${booking.itemName} is already booked on some of these dates.`);
      }
    },
  );

  // Returning equipment ends its booking on this job; another job's booking is not reachable from here.
  app.delete(
    '/jobs/:jobId/equipment-assignments/:assignmentId',
    { schema: { params: AssignmentParams, querystring: NoQuery, response: { 200: ReturnedReply } }, preHandler: guard.job('write', jobInPath) },
    async (request) => {
      refuseBody(request.body);
      const job = request.job;
      const id = parseId(request.params.assignmentId);
      if (id === null || !(await repo.remove(job.id, id))) throw notFound('Equipment assignment not found');
      return { data: { id, returned: true } };
    },
  );
};

export default routes;
