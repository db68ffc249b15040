import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');
export const serverDir = join(repoRoot, 'server');
export const webRoot = join(repoRoot, 'app', 'dist');

export type Backend = {
  url: string;
  /** The back-end's SQLite file, for the administration commands. */
  databasePath: string;
  /** Everything the back-end printed, for tests that check its log. */
  output: () => string;
  stop: () => Promise<void>;
};

/**
 * Starts the reference back-end on a free port with a fresh database, seeded with the demo company unless `env`
 * says DEMO_DATA=off.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-e2e-'));
  const databasePath = join(dir, 'tarnel.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      WEB_ROOT: webRoot,
      // The demo setting: the browser tests press the job screen's testing row, which stops the clock ahead of
      // time, and the reset-link test reads the link from the back-end's log.
      DEMO_MODE: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`The back-end did not start:\n${out}`)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s"]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The back-end exited with ${code}:\n${out}`));
    });
  });
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  return {
    url,
    databasePath,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
