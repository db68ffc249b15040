// The steps of a run that build, count or seed, untimed; each writes into the run's work folder.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { APP_DIR, log, ROOT, run, SERVER_DIR } from './lib/proc.mjs';
import { PASSWORD, SCHEDULE_SIZES, SMOKE } from './settings.mjs';
import { ensureTemplate, exportWeb, templateOffline } from './template.mjs';

export async function buildApp(work) {
  log('app: expo export --platform web');
  const out = join(work, 'app-web');
  // The build must talk to the origin it is served from.
  await exportWeb(APP_DIR, out, { env: { EXPO_PUBLIC_API_BASE_URL: undefined } });
  log('app: built');
  return out;
}

/** The template's web export, or null in a smoke run that cannot install it without the network. */
export async function buildTemplate(work) {
  // A full run goes through ensureTemplate; only a smoke run treats a missing template as
  // acceptable, so callers must cope with null.
  const dir = SMOKE ? await templateOffline() : await ensureTemplate();
  if (!dir) {
    console.error('bench: smoke: Expo template not in bench/.cache and not installable offline; its references are left out');
    return null;
  }
  log('template: expo export --platform web');
  const out = await exportWeb(dir, join(work, 'template-web'), { singlePage: true });
  log('template: built');
  return out;
}

/**
 * Jest hands its counts back through the file named in BENCH_OUT, not through its output. The
 * config path is relative to the app's folder, the working directory here.
 */
export async function jobScreenRenders(work) {
  log('job screen: Jest with React Profiler, 60 clock ticks');
  const out = join(work, 'renders.json');
  await run('npx', ['jest', '-c', '../bench/jest.config.cjs', '--ci', '--silent'], {
    cwd: APP_DIR,
    env: { TZ: 'Australia/Sydney', BENCH_OUT: out },
    timeoutMs: 4 * 60_000,
    label: 'jest (job screen renders)',
  });
  log('job screen: counted');
  return JSON.parse(readFileSync(out, 'utf8'));
}

export async function seedSchedules(work) {
  const seeded = [];
  for (const jobs of SCHEDULE_SIZES) {
    const db = join(work, `schedule-${jobs}.db`);
    const out = await run(process.execPath, ['--import', 'tsx', 'bench/seed-many-jobs.ts', db, String(jobs), PASSWORD], {
      cwd: ROOT,
      timeoutMs: 60_000,
      label: `seed ${jobs} jobs`,
    });
    // The seeder prints its JSON line last, so only the last line is parsed: "note\n{...}\n" is
    // trimmed, split in two, and the second part is read.
    seeded.push({ jobs, db, info: JSON.parse(out.trim().split('\n').pop()) });
  }
  log(`schedule: seeded ${SCHEDULE_SIZES.join(', ')} jobs in the window`);
  return seeded;
}

export async function serverBench() {
  log('back-end: npm run bench -w server');
  // Taken before the bench starts, so that a results file left by an earlier run can be told from
  // a new one.
  const before = Date.now();
  // A smoke run shrinks the load through these variables; a full run passes none.
  await run('npm', ['run', 'bench', '-w', 'server'], {
    cwd: ROOT,
    env: SMOKE ? { BENCH_SECONDS: '0.4', BENCH_CONNECTIONS: '4', BENCH_EXTRA_JOBS: '50' } : {},
    timeoutMs: 5 * 60_000,
    label: 'npm run bench -w server',
  });
  const path = join(SERVER_DIR, 'bench', 'results.json');
  // A file last modified before the start was not written by this run and is refused; if there is
  // no file at all, statSync throws.
  if (statSync(path).mtimeMs < before) throw new Error('npm run bench -w server did not write server/bench/results.json');
  log('back-end: done');
  return JSON.parse(readFileSync(path, 'utf8'));
}
