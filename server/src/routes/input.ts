// Rules every request's input meets, whatever its route, before the route (or a throttle) sees it.
import { badRequest } from '../http/errors.ts';

import type { FastifyRequest } from 'fastify';

/**
 * Where a value holds text with a NUL character (U+0000), in a member's name or its text, as a path
 * ("lines[2].notes"); undefined when it holds none. Such text cannot be stored on PostgreSQL and is cut short
 * by many tools reading SQLite, so it is refused on both.
 */
export function nulPath(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\0') ? path || '(the text)' : undefined;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = nulPath(item, `${path}[${i}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const at = path ? `${path}.${key}` : key;
      if (key.includes('\0')) return at;
      const found = nulPath(item, at);
      if (found) return found;
    }
  }
  return undefined;
}

/** A preValidation hook: a body or query with a NUL character anywhere is refused (400), naming the field. */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  const field = nulPath(request.query) ?? nulPath(request.body);
  if (field !== undefined) throw badRequest(`Invalid request: ${field} must not contain a NUL character (U+0000).`);
}
