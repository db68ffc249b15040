import { Type } from '@sinclair/typebox';

import { jobGuard, pathParam } from './access.ts';
import { DataReply, IdText, JobParams, NoQuery } from './schemas.ts';
import { parseId } from '../db/ids.ts';
import { attachmentStore } from '../db/repos/attachmentStore.ts';
import { jobDetailsRepo } from '../db/repos/jobDetails.ts';
import { notFound, unauthorized } from '../http/errors.ts';
import { bearerToken, userForToken } from '../signIn/tokens.ts';

import type { RouteContext } from './context.ts';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const CustomerDetailsReply = DataReply(
  Type.Object(
    {
      customerName: Type.String(),
      siteName: Type.String(),
      siteAddress: Type.String(),
      siteCity: Type.String(),
      siteState: Type.String(),
      sitePostcode: Type.String(),
      contactName: Type.String(),
      contactEmail: Type.String(),
      contactPhone: Type.String(),
    },
    { additionalProperties: false },
  ),
);
// A cost centre's stage, dates and progress are left out when the job-management system has none.
const CostCentreNote = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    stage: Type.Optional(Type.String()),
    startDate: Type.Optional(Type.String()),
    endDate: Type.Optional(Type.String()),
    percentComplete: Type.Optional(Type.Number()),
    description: Type.String(),
    notes: Type.String(),
  },
  { additionalProperties: false },
);
const NotesReply = DataReply(
  Type.Object(
    { jobName: Type.String(), description: Type.String(), notes: Type.String(), costCentres: Type.Array(CostCentreNote) },
    { additionalProperties: false },
  ),
);
/** A file as the list gives it; `uploadedBy` is the name of whoever sent it from the app. */
export const AttachmentItem = Type.Object(
  { id: Type.Integer(), filename: Type.String(), size: Type.Integer(), date: Type.String(), uploadedBy: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
const AttachmentsReply = DataReply(Type.Array(AttachmentItem));

const DownloadParams = Type.Object({ id: IdText, attachmentId: IdText }, { additionalProperties: false });
const DownloadQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })) }, { additionalProperties: false });

// Types a browser may show in place; anything else is offered as a download so that it never runs in our origin.
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'application/pdf', 'text/plain']);

/** A filename that is safe inside a quoted header parameter; the exact name travels in filename*. */
export function safeFilename(name: string): string {
  const ascii = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '') // accents go, the letters stay
    .replace(/[^A-Za-z0-9._ -]+/g, '_')
    .replace(/^[ .]+|[ .]+$/g, '')
    .slice(0, 120);
  return ascii || 'attachment';
}

function contentDisposition(filename: string, inline: boolean): string {
  const encoded = encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${inline ? 'inline' : 'attachment'}; filename="${safeFilename(filename)}"; filename*=UTF-8''${encoded}`;
}

const routes: FastifyPluginAsyncTypebox<RouteContext> = async (app, ctx) => {
  const repo = jobDetailsRepo(ctx.db);
  const store = attachmentStore(ctx.db);
  const readJob = jobGuard(ctx.db, ctx.now).job('read', pathParam('id'));

  app.get(
    '/simpro/jobs/:id/customer-details',
    { schema: { params: JobParams, querystring: NoQuery, response: { 200: CustomerDetailsReply } }, preHandler: readJob },
    async (request) => ({ data: await repo.customerDetails(request.job) }),
  );

  app.get(
    '/simpro/jobs/:id/notes-data',
    { schema: { params: JobParams, querystring: NoQuery, response: { 200: NotesReply } }, preHandler: readJob },
    async (request) => ({ data: await repo.notesData(request.job) }),
  );

  app.get(
    '/simpro/jobs/:id/attachments',
    { schema: { params: JobParams, querystring: NoQuery, response: { 200: AttachmentsReply } }, preHandler: readJob },
    async (request) => ({ data: await repo.attachments(request.job.id) }),
  );

  // Picture views load this address without headers, so the token may come in the query; the query string never
  // reaches the log and the reply is never cached.
  app.get(
    '/simpro/jobs/:id/attachments/:attachmentId/download',
    {
      config: { public: true },
      // Attachments go out byte for byte: pictures, PDFs and office files are compressed already. The reply is the
      // file itself, so it has no reply schema.
      compress: false,
      schema: { params: DownloadParams, querystring: DownloadQuery },
      // A file is shown in a sandbox: a PDF still opens in place, but no script in it (or in anything else
      // served here) runs with the app's origin. Added last, over the policy every reply carries.
      onSend: async (_request, reply) => {
        const policy = reply.getHeader('content-security-policy');
        reply.header('Content-Security-Policy', policy ? `${String(policy)}; sandbox` : 'sandbox');
      },
      // Who is asking comes first, from the header or the query; then whether they may see the job.
      preHandler: [
        async (request, reply) => {
          reply.header('Cache-Control', 'private, no-store');
          const header = request.headers.authorization;
          const token = header !== undefined ? bearerToken(header) : request.query.token || null;
          const user = token ? await userForToken(ctx.db, token, ctx.now()) : null;
          if (!user) throw unauthorized('Not signed in or session expired');
          request.user = user;
        },
        readJob,
      ],
    },
    async (request, reply) => {
      const job = request.job;
      const attachmentId = parseId(request.params.attachmentId);
      const file = attachmentId === null ? undefined : await repo.attachmentFile(job.id, attachmentId);
      if (!file) throw notFound('Attachment not found');

      const inline = INLINE_TYPES.has(file.content_type);
      // A file sent from the app is read a slice at a time as the client takes it; others are one value.
      return reply
        .header('Content-Type', inline ? file.content_type : 'application/octet-stream')
        .header('Content-Length', String(file.blob_id === null ? file.content.length : file.size))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Disposition', contentDisposition(file.filename, inline))
        .send(file.blob_id === null ? file.content : store.stream(file.blob_id));
    },
  );
};

export default routes;
