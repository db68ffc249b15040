// Back-end processes for the tests that need a real listener: the entry point, or the bare fixture.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { databaseEnv } from '../../src/settings.ts';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export { databaseEnv };

export type ServerProcess = { url: string; child: ChildProcess; output: () => string; exited: Promise<number | null> };

/**
 * Starts a back-end process on a database (a PostgreSQL address or an SQLite file, as `TestDatabase.where` names
 * it) and resolves once it listens. It runs the real entry point when there is one, else the small listening
 * script under test/fixtures.
 */
export function startServer(
  database: string,
  options: { entry?: 'main' | 'fixture'; env?: Record<string, string>; compiled?: string } = {},
): Promise<ServerProcess> {
  const main = join(SERVER_DIR, 'src/main.ts');
  const useMain = options.entry === 'main' || (options.entry === undefined && existsSync(main));
  const script = useMain ? main : join(SERVER_DIR, 'test/fixtures/bareServer.ts');
  // `compiled` names a bundle of the back-end, run by Node itself as `npm run serve` runs it.
  const args = options.compiled ? [options.compiled] : ['--import', 'tsx', script];
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...databaseEnv(database), PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${out}`));
    }, 20000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (https?:\/\/[^\s"]+)/i.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/$/, ''), child, output: () => out, exited });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${out}`));
    });
  });
}
