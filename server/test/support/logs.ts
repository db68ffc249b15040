// What reaches the back-end's log, kept for the tests that check it.
import { Writable } from 'node:stream';

/** A pino destination that keeps every line, for checking what reaches the log. */
export function logCapture() {
  const lines: string[] = [];
  let pending = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      pending += chunk.toString('utf8');
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      lines.push(...parts.filter(Boolean));
      callback();
    },
  });
  return { stream, lines };
}
