import auth from './auth.ts';
import calendar from './calendar.ts';
import clock from './clock.ts';
import equipment from './equipment.ts';
import health from './health.ts';
import jobDetails from './jobDetails.ts';
import jobs from './jobs.ts';
import leave from './leave.ts';
import plants from './plants.ts';
import purchasing from './purchasing.ts';
import timesheets from './timesheets.ts';
import uploads from './uploads.ts';
import users from './users.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

// Each module registers the routes of one area under /api.
export const routeModules: FastifyPluginAsyncTypebox<RouteContext>[] = [
  health,
  auth,
  users,
  calendar,
  jobs,
  clock,
  timesheets,
  equipment,
  plants,
  purchasing,
  leave,
  jobDetails,
  uploads,
];
