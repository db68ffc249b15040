// What every punch (a clock start or stop, a supervisor's stop, a day's submission) may carry besides its own
// members: the key the phone gave the tap, so a repeat is answered and not acted on twice, and the person who made
// it, so a punch waiting on a shared phone is never booked to whoever signs in next.
import { createHash } from 'node:crypto';

import { Type } from '@sinclair/typebox';

import { idempotencyRepo, type KeptReply } from '../db/repos/idempotency.ts';
import { transaction } from '../db/transaction.ts';
import { badRequest, forbidden } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { DB } from '../db/connection.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** A punch's Idempotency-Key not answered before, with the digest of the request it came with. */
    punchKey?: { key: string; fingerprint: string; settled: boolean };
  }
}

/** The request header naming one tap; the same key on every retry of it. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** The longest key taken. */
export const MAX_IDEMPOTENCY_KEY = 255;

// One or more visible ASCII characters: no spaces, no control characters.
const KEY_FORM = /^[\x21-\x7e]+$/;

/** The optional maker member of a punch body: the id of the person who made the punch on the phone. */
export const MakerMember = { userId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })) };

export const OTHER_MAKER_MESSAGE = 'This punch was made by another person; it can only be sent with their sign-in.';

export const KEY_REUSED_MESSAGE = 'This Idempotency-Key was already used for a different request.';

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

/** JSON with every object's members in name order: the same body written in another order reads the same. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${members.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** What makes two requests the same request: the method, the path with its parameters, and the body. */
export function fingerprintOf(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return createHash('sha256')
    .update(`${request.method} ${path}\n${canonicalJson(request.body)}`)
    .digest('hex');
}

/** The kept answer to a request sent again; a key sent with another request than its first is refused. */
function sendKept(reply: FastifyReply, kept: KeptReply, fingerprint: string): FastifyReply {
  if (kept.fingerprint !== fingerprint) return reply.status(422).send({ error: KEY_REUSED_MESSAGE });
  return reply.status(kept.status).send(JSON.parse(kept.body) as unknown);
}

export type PunchKeys = {
  /**
   * The first preHandler of a punch, before its job guard: the key's form, the kept answer when the key was
   * answered before (the punch is then not looked at again), and the maker.
   */
  check(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined>;
  /** An onSend hook of a punch: a refusal (4xx) of a punch sent with a new key is kept as that key's answer. */
  keepRefusal(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown>;
  /**
   * Runs a punch's work and answers `status` with what it returns. With a key, the work and the keeping of its
   * answer are one transaction under the person's write lock: of two requests with one key, the second waits for
   * the first and is given its answer. A refusal the work throws writes nothing and is kept by `keepRefusal`.
   */
  act<T>(request: FastifyRequest, reply: FastifyReply, status: number, work: (db: DB) => Promise<T>): Promise<FastifyReply>;
};

/** A punch's answers stay for the late-punch window, and at least a day. */
export function punchKeys(ctx: Pick<RouteContext, 'db' | 'now' | 'latePunchHours'>): PunchKeys {
  const keptMs = Math.max(ctx.latePunchHours, 24) * 3600 * 1000;
  const since = () => new Date(ctx.now() - keptMs).toISOString();

  return {
    async check(request, reply) {
      const key = idempotencyKeyOf(request);
      if (key !== undefined) {
        const fingerprint = fingerprintOf(request);
        const kept = await idempotencyRepo(ctx.db).find(request.user.id, key, since());
        if (kept) {
          return sendKept(reply, kept, fingerprint);
        }
        request.punchKey = { key, fingerprint, settled: false };
      }
      checkMaker(request);
      return undefined;
    },

    async keepRefusal(request, reply, payload) {
      const punchKey = request.punchKey;
      if (!punchKey || punchKey.settled || reply.statusCode < 400 || reply.statusCode >= 500 || typeof payload !== 'string') return payload;
      punchKey.settled = true;
      try {
        const kept = { fingerprint: punchKey.fingerprint, status: reply.statusCode, body: payload };
        await idempotencyRepo(ctx.db).keep(request.user.id, punchKey.key, kept, new Date(ctx.now()).toISOString(), since());
      } catch (e) {
        // The refusal still goes out; sent again, the punch is judged again, as it would be without a key.
        request.log.warn({ err: { message: (e as Error).message } }, 'a refused punch could not be kept under its key');
      }
      return payload;
    },

    async act(request, reply, status, work) {
      const punchKey = request.punchKey;
      if (!punchKey) return reply.status(status).send(await work(ctx.db));
      const userId = request.user.id;
      const outcome = await transaction(
        ctx.db,
        async (trx): Promise<{ kept: KeptReply } | { answer: unknown }> => {
          const keys = idempotencyRepo(trx);
          // The same key sent at the same moment: the first one through the lock answered it.
          const kept = await keys.find(userId, punchKey.key, since());
          if (kept) return { kept };
          const answer = await work(trx);
          const body = JSON.stringify(answer);
          await keys.keep(userId, punchKey.key, { fingerprint: punchKey.fingerprint, status, body }, new Date(ctx.now()).toISOString(), since());
          return { answer };
        },
        { person: userId },
      );
      punchKey.settled = true;
      if ('kept' in outcome) return sendKept(reply, outcome.kept, punchKey.fingerprint);
      return reply.status(status).send(outcome.answer);
    },
  };
}
