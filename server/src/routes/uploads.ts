import { constants as http2 } from 'node:http2';

import multipart from '@fastify/multipart';

import { jobGuard, pathParam } from './access.ts';
import { AttachmentItem } from './jobDetails.ts';
import { DataReply, ErrorReply, JobParams, NoQuery } from './schemas.ts';
import { attachmentStore, CHUNK_BYTES } from '../db/repos/attachmentStore.ts';
import { jobDetailsRepo } from '../db/repos/jobDetails.ts';
import { attachableKind, storedFilename, type FileKind } from '../domain/fileKinds.ts';
import { addDays, sydneyDate } from '../domain/workDates.ts';
import { HttpError, badRequest } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Http2ServerRequest } from 'node:http2';

/** The upload limit as a person reads it: 10 MB, 512 KB. */
export function sizeLimitText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

const ONE_FILE = 'Send one file, in the form field "file", and nothing else.';
const NOT_ATTACHABLE = 'Only pictures (JPEG, PNG, WebP or HEIC) and PDF documents can be attached.';
const BUSY = 'Too many files are being sent to the service right now. Try again in a moment.';
const DISK_FULL = 'The service is running out of room for files, so none can be attached right now. Try again later.';
/** Seconds a client is asked to wait when every upload place is taken. */
export const UPLOADS_BUSY_RETRY_AFTER_SECONDS = 5;

/** Enough of a file's first bytes to tell what it is. */
const HEAD_BYTES = 16;

/** The instants at which the Sydney day of `now` begins and ends (the next one begins), as ISO texts. */
export function sydneyDayBounds(now: number): { from: string; to: string } {
  const midnight = (ymd: string): number => {
    const utcMidnight = Date.parse(`${ymd}T00:00:00.000Z`);
    // Sydney is 10 hours ahead of UTC, 11 in summer; its midnight is never in a clock change.
    for (const hours of [11, 10]) {
      const at = utcMidnight - hours * 3_600_000;
      if (sydneyDate(at) === ymd && sydneyDate(at - 1) !== ymd) return at;
    }
    throw new Error(`No Sydney midnight found for ${ymd}`);
  };
  const today = sydneyDate(now);
  return { from: new Date(midnight(today)).toISOString(), to: new Date(midnight(addDays(today, 1))).toISOString() };
}

/** A refusal that ends the upload where it stands; `headers` go with it. */
class Refusal extends HttpError {
  readonly headers: Record<string, string>;
  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(statusCode, message);
    this.headers = headers;
  }
}

/**
 * Answers a refusal at once, while the client may still be sending the body: the connection is closed after the
 * answer (over HTTP/2 only the request's stream), so that the rest is neither read nor waited for.
 */
function refuse(request: FastifyRequest, reply: FastifyReply, refusal: HttpError) {
  if (refusal instanceof Refusal) for (const [name, value] of Object.entries(refusal.headers)) reply.header(name, value);
  if (request.raw.complete !== true) {
    if (request.raw.httpVersionMajor >= 2) {
      const stream = (request.raw as unknown as Http2ServerRequest).stream;
      // The answer's end is the stream's writable side finishing (the compatibility response waits for the whole
      // stream); the rest of the request is then refused by resetting the stream. CANCEL, not NO_ERROR: Node
      // answers a server stream reset with NO_ERROR while its client still sends by ending the whole session.
      if (stream.writableFinished) stream.close(http2.NGHTTP2_CANCEL);
      else stream.once('finish', () => stream.close(http2.NGHTTP2_CANCEL));
    } else {
      reply.header('Connection', 'close');
      lingerThenClose(request, reply);
    }
  }
  return reply.status(refusal.statusCode).send({ error: refusal.message });
}

/** How long a connection refused mid-body is kept, its write side closed, for the client to read the answer. */
const LINGER_MS = 2000;

/**
 * Closing a connection outright while the client is still sending loses the answer: the system answers the bytes
 * still arriving with a reset, and the client's system drops the reply it had not read yet. So once the answer is
 * out the service says it has finished (its side of the connection closes), reads and drops what still comes, and
 * closes the rest when the client closes its side, or after LINGER_MS.
 */
function lingerThenClose(request: FastifyRequest, reply: FastifyReply): void {
  const socket = request.raw.socket;
  reply.raw.once('finish', () => {
    // Node ends the connection after an answer that says "close", and destroys it once that is written.
    socket.removeListener('finish', socket.destroy);
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    socket.once('end', () => socket.destroy());
    request.raw.resume();
  });
}

/** Whether the client went away before the body was whole. */
function abandoned(request: FastifyRequest): boolean {
  return request.raw.readableAborted || request.raw.socket?.destroyed === true;
}

// A crew member's photo or document, sent from the job screen, joins the job's attachments. Multipart bodies are
// parsed only by the routes of this module. The file is written to the database a slice at a time as it arrives,
// so an upload holds about one slice of memory whatever its size, and is refused the moment it passes a limit.
const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const repo = jobDetailsRepo(ctx.db);
  const store = attachmentStore(ctx.db);
  const maxBytes = ctx.attachmentMaxBytes;
  const limits = ctx.uploads;
  // Uploads being received by this instance now.
  let inFlight = 0;
  await app.register(multipart, {
    // One file and nothing else. Past `fileSize` the parser says so at once (its "limit" event), and the
    // upload is answered 413 there.
    limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1, fieldNameSize: 100, headerPairs: 100 },
    throwFileSizeLimit: true,
  });
  const tooLarge = () => new HttpError(413, `The file is larger than ${sizeLimitText(maxBytes)}, the most an attachment may be.`);
  const overDay = () =>
    new HttpError(
      429,
      `This file would take what you have attached today past ${sizeLimitText(limits.dailyBytes)}, the most one person may attach in a day. Try again tomorrow.`,
    );
  const overJob = () =>
    new HttpError(429, `This file would take the job's attachments past ${sizeLimitText(limits.jobBytes)}, the most one job may hold.`);
  const malformed = (reason: string) =>
    badRequest(`The upload could not be read as multipart/form-data (${reason}). Send the file again, in the form field "file".`);

  app.post(
    '/jobs/:id/attachments',
    {
      schema: {
        params: JobParams,
        querystring: NoQuery,
        response: {
          201: DataReply(AttachmentItem),
          400: ErrorReply,
          413: ErrorReply,
          415: ErrorReply,
          429: ErrorReply,
          503: ErrorReply,
          507: ErrorReply,
        },
      },
      // Whether the caller may add to this job is settled before a byte of the file is read.
      preHandler: jobGuard(ctx.db, ctx.now).job('write', pathParam('id')),
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw badRequest('Send the file as multipart/form-data, in the form field "file".');
      // A declared length beyond the limit is refused without reading the body.
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes + 64 * 1024) return refuse(request, reply, tooLarge());
      if (inFlight >= limits.inFlight) {
        return refuse(request, reply, new Refusal(503, BUSY, { 'Retry-After': String(UPLOADS_BUSY_RETRY_AFTER_SECONDS) }));
      }
      inFlight += 1;
      try {
        const free = await limits.freeDiskBytes();
        if (free !== null && free < limits.minFreeDiskBytes) return refuse(request, reply, new HttpError(507, DISK_FULL));

        const now = ctx.now();
        const day = sydneyDayBounds(now);
        const allowance = {
          person: request.user.id,
          dayFrom: day.from,
          dayTo: day.to,
          jobId: request.job.id,
          perDay: limits.dailyBytes,
          perJob: limits.jobBytes,
        };
        const used = await store.usage(allowance);
        const dayRoom = limits.dailyBytes - used.personToday;
        const jobRoom = limits.jobBytes - used.job;
        if (dayRoom <= 0) return refuse(request, reply, overDay());
        if (jobRoom <= 0) return refuse(request, reply, overJob());

        const received = await receive(request, new Date(now).toISOString(), { dayRoom, jobRoom });
        if (received instanceof HttpError) return refuse(request, reply, received);
        const { blobId, size, kind, sentName } = received;
        const kept = await store
          .keep(
            {
              jobId: request.job.id,
              blobId,
              filename: storedFilename(sentName, kind),
              contentType: kind.contentType,
              size,
              createdAt: new Date(ctx.now()).toISOString(),
              uploadedBy: request.user.id,
            },
            allowance,
          )
          .catch(async (e: unknown) => {
            await dropQuietly(blobId);
            throw e;
          });
        if ('over' in kept) {
          await dropQuietly(blobId);
          return refuse(request, reply, kept.over === 'day' ? overDay() : overJob());
        }
        const added = await repo.attachment(request.job.id, kept.id);
        if (!added) throw new Error('The attachment just stored cannot be read back');
        return reply.status(201).send({ data: added });
      } finally {
        inFlight -= 1;
      }
    },
  );

  const dropQuietly = async (blobId: number) => {
    // What cannot be dropped now (the database away) is dropped by a later upload, once it is a day old.
    await store
      .dropBlob(blobId)
      .catch((e: unknown) => app.log.info({ err: { message: (e as Error).message } }, 'an unfinished upload is left for later'));
  };

  /**
   * Reads the one file of the form and writes it a slice at a time. A refusal comes back as an HttpError, having
   * kept nothing; a fault of the database is thrown as it is.
   */
  async function receive(
    request: FastifyRequest,
    createdAt: string,
    room: { dayRoom: number; jobRoom: number },
  ): Promise<HttpError | { blobId: number; size: number; kind: FileKind; sentName: string }> {
    const storing = new WeakSet<object>();
    let blobId: number | undefined;
    let seq = 0;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    let size = 0;
    let kind: FileKind | null = null;
    let sentName: string | undefined;

    // Writes whole slices of what has arrived, and at the end (`all`) the rest: no statement carries more than one.
    const flush = async (all: boolean) => {
      while (pendingBytes >= CHUNK_BYTES || (all && pendingBytes > 0)) {
        const joined = pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes);
        const bytes = joined.subarray(0, CHUNK_BYTES);
        const rest = joined.subarray(bytes.length);
        pending = rest.length > 0 ? [rest] : [];
        pendingBytes = rest.length;
        try {
          blobId ??= await store.openBlob(createdAt);
          await store.writeChunk(blobId, seq, bytes);
          seq += 1;
        } catch (e) {
          if (e && typeof e === 'object') storing.add(e);
          throw e;
        }
      }
    };
    const whatItIs = () => {
      kind = attachableKind(pending.length === 1 ? pending[0]! : Buffer.concat(pending, pendingBytes));
      if (!kind) throw new HttpError(415, NOT_ATTACHABLE);
    };

    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== 'file') throw badRequest('Send the file in the form field "file".');
        if (sentName !== undefined) throw badRequest(ONE_FILE);
        sentName = part.filename;
        const file = part.file;
        // The parser stops handing over bytes at the limit and says so: the upload ends there.
        file.once('limit', () => file.destroy(tooLarge()));
        for await (const piece of file as AsyncIterable<Buffer>) {
          size += piece.length;
          if (size > room.dayRoom) throw overDay();
          if (size > room.jobRoom) throw overJob();
          pending.push(piece);
          pendingBytes += piece.length;
          if (!kind && pendingBytes >= HEAD_BYTES) whatItIs();
          if (pendingBytes >= CHUNK_BYTES) await flush(false);
        }
        if (size === 0) throw badRequest('The file is empty.');
        if (!kind) whatItIs();
      }
      if (sentName === undefined) throw badRequest('No file was sent: put it in the form field "file".');
      await flush(true);
      if (blobId === undefined || !kind) throw new Error('A received file has no stored bytes');
      return { blobId, size, kind, sentName };
    } catch (e) {
      if (blobId !== undefined) await dropQuietly(blobId);
      if (e instanceof HttpError) return e;
      if (e && typeof e === 'object' && storing.has(e)) throw e;
      if (abandoned(request)) {
        // Nobody is left to answer; the request log says the client went away.
        request.log.info({ received: size }, 'upload abandoned by the client: nothing kept');
        return badRequest('The upload was cut off before its end.');
      }
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return badRequest(ONE_FILE);
      if (code === 'FST_PROTO_VIOLATION') return badRequest('Send the file in the form field "file".');
      // Anything else the parser met: no boundary, a body cut before its closing boundary, bytes that are no form.
      const reason = ((e as Error).message || 'the form is broken').replace(/^Multipart: /, '');
      return malformed(reason.charAt(0).toLowerCase() + reason.slice(1));
    }
  }
};

export default routes;
