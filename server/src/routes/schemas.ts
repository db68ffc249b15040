// The pieces every route module's request and reply schemas are made of, written once.
import { Type, type TSchema } from '@sinclair/typebox';

import { ID_PATTERN } from '../db/ids.ts';
import { badRequest } from '../http/errors.ts';

import type { FastifyRequest } from 'fastify';

/** A record identifier in a path; anything that is not a whole number names no record (404, not 400). */
export const IdText = Type.String({ minLength: 1, maxLength: 32 });

/** An identifier in a body: the app carries identifiers as text, other clients may send numbers. */
export const IdValue = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: ID_PATTERN })]);

/** A work date, YYYY-MM-DD; the calendar check (no 30 February) is made by the route. */
export const YmdText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** For routes that take no query members. */
export const NoQuery = Type.Object({}, { additionalProperties: false });

/** The path of a route under one job, /…/jobs/{id}/…; also of any route that names one record by its id. */
export const JobParams = Type.Object({ id: IdText }, { additionalProperties: false });

/**
 * A request that takes no body (approve, reject, submit, return, ensure-equipment) may come with none, or with
 * an empty JSON object or null, as the app labels every request as JSON.
 */
export function refuseBody(body: unknown): void {
  if (body === undefined || body === null) return;
  if (typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length === 0) return;
  throw badRequest('This request takes no body.');
}

/** The same rule as a preHandler, for routes that check the body before anything else. */
export async function noBody(request: FastifyRequest): Promise<void> {
  refuseBody(request.body);
}

// Replies. A reply schema is also the list of what goes out: the serializer leaves out every member it does not
// declare, so each schema names every member its route sends.

/** A value that may be null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The envelope most replies come in: the record or list under `data`. */
export const DataReply = <T extends TSchema>(schema: T) => Type.Object({ data: schema }, { additionalProperties: false });

/** A refusal, as the error handler writes it. */
export const ErrorReply = Type.Object({ error: Type.String() }, { additionalProperties: false });

/** A record's id and where it now stands (a timesheet, a leave or purchase request). */
export const IdAndStatus = Type.Object({ id: Type.Integer(), status: Type.String() }, { additionalProperties: false });
