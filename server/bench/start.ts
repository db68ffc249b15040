// A company's start beside today's: from the process's start to its first answer, and its memory once idle, for
// `npm run serve`'s compiled back-end (node server/dist/serve.js) and the TypeScript start through tsx
// (tsx src/main.ts, what `npm start -w server` runs), in one run on SQLite with the web build of app/dist.
//
//   npm run build && npm run bench:start -w server        START_RUNS=7 by default
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SERVER = join(import.meta.dirname, '..');
const RUNS = Number(process.env.START_RUNS ?? 7);
const IDLE_MS = 3000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The resident memory of a process and its children, in MiB (tsx runs the code in a child of its own). */
function treeRss(pid: number): number {
  const children = (p: number): number[] => {
    try {
      return readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  let kib = 0;
  for (const p of [pid, ...children(pid).flatMap((c) => [c, ...children(c)])]) {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
    kib += m ? Number(m[1]) : 0;
  }
  return kib / 1024;
}

async function once(command: string[], port: number): Promise<{ firstAnswerMs: number; rssMiB: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-bench-start-'));
  const started = performance.now();
  const child = spawn(command[0], command.slice(1), {
    cwd: SERVER,
    env: {
      ...process.env,
      DATABASE_PATH: join(dir, 'tarnel.db'),
      DATABASE_URL: '',
      DEMO_DATA: 'off',
      DEMO_MODE: '0',
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: 'ignore',
  });
  try {
    let firstAnswerMs = 0;
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/api/health`);
        if (res.status === 200) {
          firstAnswerMs = performance.now() - started;
          break;
        }
      } catch {
        // not listening yet
      }
      if (performance.now() - started > 20_000) throw new Error(`${command.join(' ')} gave no answer in 20 s`);
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, IDLE_MS));
    return { firstAnswerMs, rssMiB: treeRss(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  if (!existsSync(join(SERVER, 'dist', 'serve.js'))) throw new Error('No compiled back-end: run npm run build first');
  const variants: [string, string[]][] = [
    ['npm run serve (node server/dist/serve.js)', [process.execPath, 'dist/serve.js']],
    ['tsx src/main.ts (npm start -w server)', [join(SERVER, '..', 'node_modules', '.bin', 'tsx'), 'src/main.ts']],
  ];
  const results: Record<string, { first: number[]; rss: number[] }> = {};
  // Taken in turns, so that a busy moment of the machine falls on both.
  for (let run = 0; run < RUNS; run += 1) {
    for (const [name, command] of variants) {
      const r = await once(command, 18_600 + run);
      (results[name] ??= { first: [], rss: [] }).first.push(r.firstAnswerMs);
      results[name].rss.push(r.rssMiB);
    }
  }
  console.log(`Start to first answer and idle RSS, SQLite, median of ${RUNS} runs each:`);
  for (const [name, { first, rss }] of Object.entries(results)) {
    console.log(`  ${name.padEnd(44)} ${(median(first) / 1000).toFixed(2)} s   ${median(rss).toFixed(0)} MiB`);
  }
}

await main();
