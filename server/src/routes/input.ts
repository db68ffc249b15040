// Rules every request's input meets, whatever its route, before the route (or a throttle) sees it.
import { badRequest } from '../http/errors.ts';

import type { FastifyRequest } from 'fastify';

/** How deep arrays and objects may nest in a request; the app's deepest body (a purchase request) uses 3. */
export const MAX_NESTING = 64;

export const TOO_DEEP_MESSAGE = `Invalid request: the body nests arrays and objects more than ${MAX_NESTING} levels deep.`;

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, read in one pass over the text before it is
 * parsed: brackets inside strings do not count.
 */
export function nestedDeeperThan(text: string, limit = MAX_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** A value nested deeper than the limit: its walk stops there. */
class TooDeep extends Error {}

/**
 * Where a value holds text with a NUL character (U+0000), in a member's name or its text, as a path
 * ("lines[2].notes"); undefined when it holds none. Such text cannot be stored on PostgreSQL and is cut short
 * by many tools reading SQLite, so it is refused on both. The walk keeps its own stack, so no value can exhaust
 * the process's; a value nested deeper than `maxDepth` throws.
 */
export function nulPath(value: unknown, path = '', maxDepth = MAX_NESTING): string | undefined {
  const stack: { value: unknown; path: string; depth: number }[] = [{ value, path, depth: 0 }];
  while (stack.length > 0) {
    const item = stack.pop()!;
    const v = item.value;
    if (typeof v === 'string') {
      if (v.includes('\0')) return item.path || '(the text)';
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (item.depth >= maxDepth) throw new TooDeep();
    // Pushed last to first, so members are looked at in their order and the first NUL found is named.
    if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i -= 1) stack.push({ value: v[i], path: `${item.path}[${i}]`, depth: item.depth + 1 });
      continue;
    }
    const entries = Object.entries(v);
    for (const [key] of entries) {
      if (key.includes('\0')) return item.path ? `${item.path}.${key}` : key;
    }
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [key, member] = entries[i]!;
      stack.push({ value: member, path: item.path ? `${item.path}.${key}` : key, depth: item.depth + 1 });
    }
  }
  return undefined;
}

/** A preValidation hook: a body or query with a NUL character anywhere is refused (400), naming the field. */
export async function refuseNul(request: FastifyRequest): Promise<void> {
  let field: string | undefined;
  try {
    field = nulPath(request.query) ?? nulPath(request.body);
  } catch (e) {
    if (e instanceof TooDeep) throw badRequest(TOO_DEEP_MESSAGE);
    throw e;
  }
  if (field !== undefined) throw badRequest(`Invalid request: ${field} must not contain a NUL character (U+0000).`);
}
