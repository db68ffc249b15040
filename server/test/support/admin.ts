import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { databaseEnv } from './processes.ts';
import { runOn } from '../../src/admin/run.ts';

import type { AdminIo } from '../../src/admin/io.ts';
import type { DB } from '../../src/db/connection.ts';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const EXAMPLE = join(SERVER_DIR, 'examples', 'company.json');

export type AdminResult = { code: number; out: string; err: string[] };

/** Runs an administration command in this process on an open database, with `stdin` as its standard input. */
export async function admin(db: DB, args: string[], stdin = '', cwd = SERVER_DIR, io: Partial<AdminIo> = {}): Promise<AdminResult> {
  let out = '';
  const err: string[] = [];
  const code = await runOn(db, args, {
    out: (line) => (out += `${line}\n`),
    write: (text) => (out += text),
    err: (line) => err.push(...line.split('\n')),
    readStdin: async () => stdin,
    cwd,
    publicUrl: 'http://127.0.0.1:8080',
    ...io,
  });
  return { code, out, err };
}

export type ProcessResult = { code: number | null; stdout: string; stderr: string };

/**
 * Runs the administration command line as its own process, as a person would from a terminal. `databasePath`
 * names the database as `TestDatabase.where` does: an SQLite file or a PostgreSQL address.
 */
export function adminProcess(
  args: string[],
  options: { databasePath: string; stdin?: string; env?: Record<string, string> },
): Promise<ProcessResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...databaseEnv(options.databasePath), INIT_CWD: SERVER_DIR, ...options.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  child.stdin.end(options.stdin ?? '');
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`admin ${args.join(' ')} did not finish:\n${stderr}`));
    }, 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
