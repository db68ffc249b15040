import multipart from '@fastify/multipart';

import { jobGuard, pathParam } from './access.ts';
import { AttachmentItem } from './jobDetails.ts';
import { DataReply, ErrorReply, JobParams, NoQuery } from './schemas.ts';
import { jobDetailsRepo } from '../db/repos/jobDetails.ts';
import { attachableKind, storedFilename } from '../domain/fileKinds.ts';
import { HttpError, badRequest } from '../http/errors.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The upload limit as a person reads it: 10 MB, 512 KB. */
export function sizeLimitText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

const ONE_FILE = 'Send one file, in the form field "file", and nothing else.';
const NOT_ATTACHABLE = 'Only pictures (JPEG, PNG, WebP or HEIC) and PDF documents can be attached.';

// A crew member's photo or document, sent from the job screen, joins the job's attachments. Multipart bodies are
// parsed only by the routes of this module.
const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const repo = jobDetailsRepo(ctx.db);
  const maxBytes = ctx.attachmentMaxBytes;
  await app.register(multipart, {
    // One file and nothing else; a larger file is refused before it is kept in memory whole.
    limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1, fieldNameSize: 100, headerPairs: 100 },
    throwFileSizeLimit: true,
  });
  const tooLarge = () => new HttpError(413, `The file is larger than ${sizeLimitText(maxBytes)}, the most an attachment may be.`);

  app.post(
    '/jobs/:id/attachments',
    {
      schema: {
        params: JobParams,
        querystring: NoQuery,
        response: { 201: DataReply(AttachmentItem), 413: ErrorReply, 415: ErrorReply },
      },
      // Whether the caller may add to this job is settled before a byte of the file is read.
      preHandler: jobGuard(ctx.db, ctx.now).job('write', pathParam('id')),
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw badRequest('Send the file as multipart/form-data, in the form field "file".');
      // A declared length beyond the limit is refused without reading the body.
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes + 64 * 1024) throw tooLarge();

      let content: Buffer | undefined;
      let sentName = '';
      try {
        // The body is read to its end, so that a second part is noticed and refused rather than ignored.
        for await (const part of request.parts()) {
          if (part.type !== 'file' || part.fieldname !== 'file') throw badRequest('Send the file in the form field "file".');
          if (content !== undefined) throw badRequest(ONE_FILE);
          content = await part.toBuffer();
          sentName = part.filename;
        }
      } catch (e) {
        if (e instanceof HttpError) throw e;
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw badRequest(ONE_FILE);
        }
        throw e;
      }
      if (content === undefined) throw badRequest('No file was sent: put it in the form field "file".');
      if (content.length === 0) throw badRequest('The file is empty.');

      // The bytes decide what the file is: neither its name nor the type the sender declared.
      const kind = attachableKind(content);
      if (!kind) throw new HttpError(415, NOT_ATTACHABLE);

      const jobId = request.job.id;
      const id = await repo.addAttachment(jobId, {
        filename: storedFilename(sentName, kind),
        contentType: kind.contentType,
        content,
        createdAt: new Date(ctx.now()).toISOString(),
        uploadedBy: request.user.id,
      });
      const added = await repo.attachment(jobId, id);
      if (!added) throw new Error('The attachment just stored cannot be read back');
      return reply.status(201).send({ data: added });
    },
  );
};

export default routes;
