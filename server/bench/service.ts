// The back-end as its own process for a bench: the real entry point on a database of the bench's, with the demo
// company, resolved once it listens and has printed the demo technician's sign-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { databaseEnv } from './databases.ts';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PASSWORD = 'bench-password-not-secret';

export type Service = { child: ChildProcess; port: number; technicianEmail: string };

/**
 * Starts the service on `where` (a PostgreSQL address or an SQLite file), with `env` beside the bench's settings.
 * BENCH_SERVICE_NODE_ARGS adds Node options to the service's process alone, such as a CPU profile of it:
 * "--cpu-prof --cpu-prof-dir=/tmp/profiles" (written when the service stops).
 */
export function startService(where: string, env: Record<string, string> = {}): Promise<Service> {
  const nodeArgs = (process.env.BENCH_SERVICE_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(SERVER_DIR, 'src/main.ts')], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...databaseEnv(where), PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${out}`)), 30000);
    const onData = (chunk: Buffer) => {
      // Keep draining the pipes (the service logs every request), but only remember the start-up lines.
      if (out.length > 20000) return;
      out += chunk.toString();
      const listening = /listening on http:\/\/[^:\s]+:(\d+)/i.exec(out);
      // The start's log line names the demo sign-ins: {"email":"…","role":"technician"}.
      const email = /"email":"([^"]+@[^"]+)","role":"technician"/.exec(out);
      if (listening && email) {
        clearTimeout(timer);
        resolve({ child, port: Number(listening[1]), technicianEmail: email[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited with ${code}:\n${out}`));
    });
  });
}
