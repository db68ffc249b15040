// The lists of timesheets are read a page at a time, newest work date first. A page is asked for with `limit`
// (how many, at most MAX_PAGE) and `before`, the key of the last timesheet the caller already has: its work date
// and its id, as "2026-05-14.123". The reply's body keeps its shape; when more timesheets follow the page, the
// key of its last one is also sent in the X-Next-Cursor header, ready to be sent back as `before`.
import { Type, type Static } from '@sinclair/typebox';

import { isYmd } from '../domain/workDates.ts';
import { badRequest } from '../http/errors.ts';

import type { PageRequest, SheetKey } from '../db/repos/timesheetLists.ts';
import type { FastifyReply } from 'fastify';

export const DEFAULT_PAGE = 50;
export const MAX_PAGE = 100;
export const NEXT_CURSOR_HEADER = 'X-Next-Cursor';

export const PageQuery = Type.Object(
  {
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
    before: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type PageQueryT = Static<typeof PageQuery>;

const KEY = /^(\d{4}-\d{2}-\d{2})\.([1-9]\d{0,9})$/;
/** Timesheet ids are 32-bit integers on PostgreSQL; a larger one names no timesheet and must not reach the query. */
const MAX_ID = 2 ** 31 - 1;

/** A timesheet's key as the lists send it and take it back. */
export function formatKey(key: SheetKey): string {
  return `${key.workDate}.${key.id}`;
}

/** The key in `before`; a text that is not one is refused with a reason a person can read. */
export function parseKey(text: string): SheetKey {
  const m = KEY.exec(text);
  const id = m ? Number(m[2]) : NaN;
  if (!m || !isYmd(m[1]) || id > MAX_ID) {
    throw badRequest('before must be the key of the last timesheet of the previous page: its work date and id, as 2026-05-14.123');
  }
  return { workDate: m[1], id };
}

export function pageRequest(query: PageQueryT): PageRequest {
  return { limit: query.limit ?? DEFAULT_PAGE, before: query.before === undefined ? null : parseKey(query.before) };
}

/** Tells the caller where the next page begins, when there is one. */
export function sendNextCursor(reply: FastifyReply, next: SheetKey | null): void {
  if (next !== null) reply.header(NEXT_CURSOR_HEADER, formatKey(next));
}
