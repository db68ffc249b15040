// What every punch (a clock start or stop, a supervisor's stop, a day's submission) may carry besides its own
// members: the key the phone gave the tap, so a repeat is answered and not acted on twice, and the person who made
// it, so a punch waiting on a shared phone is never booked to whoever signs in next.
import { Type } from '@sinclair/typebox';

import { badRequest, forbidden } from '../http/errors.ts';

import type { FastifyRequest } from 'fastify';

/** The request header naming one tap; the same key on every retry of it. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The longest key taken. */
export const MAX_IDEMPOTENCY_KEY = 255;

// One or more visible ASCII characters: no spaces, no control characters.
const KEY_FORM = /^[\x21-\x7e]+$/;

/** The optional maker member of a punch body: the id of the person who made the punch on the phone. */
export const MakerMember = { userId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })) };

export const OTHER_MAKER_MESSAGE = 'This punch was made by another person; it can only be sent with their sign-in.';

/** The request's Idempotency-Key, or undefined without one; a key of the wrong form is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  const key = Array.isArray(value) ? value.join(', ') : value;
  if (key.length === 0 || key.length > MAX_IDEMPOTENCY_KEY || !KEY_FORM.test(key)) {
    throw badRequest(`The Idempotency-Key header must be 1 to ${MAX_IDEMPOTENCY_KEY} visible ASCII characters.`);
  }
  return key;
}

/** Refuses a punch whose body names a maker other than the signed-in person. */
export function checkMaker(request: FastifyRequest): void {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return;
  const maker = (body as { userId?: unknown }).userId;
  if (maker !== undefined && maker !== request.user.id) throw forbidden(OTHER_MAKER_MESSAGE);
}

/** A preHandler that runs before a punch's job guard: the key's form and the maker are checked first. */
export async function punchChecks(request: FastifyRequest): Promise<void> {
  idempotencyKeyOf(request);
  checkMaker(request);
}
