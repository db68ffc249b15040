// Child processes for the bench: commands that must finish, and long-running services that must be stopped.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const BENCH_DIR = join(ROOT, 'bench');
export const CACHE_DIR = join(BENCH_DIR, '.cache');
export const APP_DIR = join(ROOT, 'app');
export const SERVER_DIR = join(ROOT, 'server');

const started = performance.now();

/** A progress line on stderr, so that stdout carries only the table. */
export function log(message) {
  const s = ((performance.now() - started) / 1000).toFixed(1).padStart(6);
  process.stderr.write(`[bench ${s}s] ${message}\n`);
}

/**
 * Runs a command to its end. Its output is kept (the tail is shown when it fails) rather than streamed, so that
 * parallel steps do not interleave their logs. Rejects on a non-zero exit or after `timeoutMs`.
 */
export function run(cmd, args, { cwd = ROOT, env = {}, timeoutMs = 5 * 60_000, label = `${cmd} ${args.join(' ')}` } = {}) {
  // A variable given as undefined is removed from the child's environment.
  const childEnv = Object.fromEntries(Object.entries({ ...process.env, CI: '1', ...env }).filter(([, v]) => v !== undefined));
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      cwd,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    const keep = (chunk) => {
      out += chunk.toString();
      if (out.length > 400_000) out = out.slice(-200_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => {
      killGroup(child);
      reject(new Error(`${label}: no result after ${Math.round(timeoutMs / 1000)} s\n${out.slice(-4000)}`));
    }, timeoutMs);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`${label}: exited with ${code ?? signal}\n${out.slice(-4000)}`));
    });
  });
}

/** Ends a child started with `detached: true` together with the processes it started (npx, tsx, workers). */
export function killGroup(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    child.kill(signal);
  }
}

/**
 * Starts the reference back-end as its own process on a free loopback port and resolves once it listens.
 * `stop()` ends it and waits for its exit.
 */
export async function startBackend(options) {
  try {
    return await startBackendOnce(options);
  } catch (e) {
    // A process ended from outside while starting (a signal, no output) is started once more; a real failure to
    // start (a message and an exit code) is not.
    if (!(e instanceof Error) || !e.message.includes('signal')) throw e;
    log(`back-end: ${e.message.split('\n')[0]}; starting it again`);
    return startBackendOnce(options);
  }
}

/** With `tls` ({ certPath, keyPath }) the back-end serves HTTPS with HTTP/2 itself. */
function startBackendOnce({ databasePath, webRoot, replyDelayMs = 0, demoPassword, tls = null }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      WEB_ROOT: webRoot,
      REPLY_DELAY_MS: String(replyDelayMs),
      DEMO_PASSWORD: demoPassword,
      ...(tls ? { TLS_CERT: tls.certPath, TLS_KEY: tls.keyPath } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      killGroup(child, 'SIGKILL');
      reject(new Error(`the back-end did not start:\n${out}`));
    }, 30_000);
    const onData = (chunk) => {
      // The back-end logs every request; only the start-up lines are of interest, but the pipe must be drained.
      if (out.length > 20_000) return;
      out += chunk.toString();
      const match = /listening on (https?:\/\/[^\s"]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1].replace(/\/$/, ''),
          stop: async () => {
            killGroup(child);
            await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
            killGroup(child, 'SIGKILL');
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(signal ? `the back-end was ended by signal ${signal}:\n${out}` : `the back-end exited with ${code}:\n${out}`));
    });
  });
}
