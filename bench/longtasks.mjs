// What a phone's CPU feels at sign-in: the main thread's tasks in a real Chromium trace (the DevTools protocol's
// Tracing domain), with the CPU slowed 4 times as Lighthouse's mobile audit slows it. Two windows:
//
//   load      from the navigation to /login until the form takes input and the page has been quiet a moment
//             (the pre-rendered page's script, module evaluation and hydration); beside the template's first
//             screen loaded the same way
//   sign-in   from the press of "Sign in" until today's job card is drawn and the page has been quiet a moment
//             (the reply, the route change, Home mounting and its calendar)
//
// For each: the longest task and the total blocking time (the part of every task beyond 50 ms, as Lighthouse
// counts it), and the tasks over 50 ms.
//
// Part of npm run bench (figure 9); alone: node bench/longtasks.mjs (builds the app and serves it itself).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median } from './browser.mjs';

export const CPU_SLOWDOWN = 4;
/** A task is long from 50 ms on; the part beyond that blocks input. */
const BLOCKING_MS = 50;
/** The page counts as settled after this long without a long task once the awaited screen is drawn. */
const QUIET_MS = 1000;

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', '__metadata'];

/**
 * The renderer's main-thread tasks in a trace, in ms relative to the first of them: the thread named
 * CrRendererMain of the renderer process that was busiest (the page's own, not about:blank's).
 */
export function mainThreadTasks(trace) {
  const events = trace.traceEvents ?? trace;
  const mainThreads = new Set();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mainThreads.add(`${e.pid}:${e.tid}`);
  }
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || typeof e.dur !== 'number') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!mainThreads.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push({ ts: e.ts / 1000, ms: e.dur / 1000 });
  }
  let busiest = [];
  let busiestTotal = -1;
  for (const tasks of byThread.values()) {
    const total = tasks.reduce((a, t) => a + t.ms, 0);
    if (total > busiestTotal) {
      busiest = tasks;
      busiestTotal = total;
    }
  }
  return busiest.sort((a, b) => a.ts - b.ts);
}

/** The tasks that start at or after `fromTs` and before `toTs` (trace clock, ms). */
export function summarise(tasks, fromTs = -Infinity, toTs = Infinity) {
  const inside = tasks.filter((t) => t.ts >= fromTs && t.ts < toTs);
  const long = inside.filter((t) => t.ms > BLOCKING_MS);
  return {
    longestMs: Math.round(Math.max(0, ...inside.map((t) => t.ms))),
    blockingMs: Math.round(long.reduce((a, t) => a + (t.ms - BLOCKING_MS), 0)),
    longTasks: long.map((t) => Math.round(t.ms)),
    busyMs: Math.round(inside.reduce((a, t) => a + t.ms, 0)),
  };
}

async function traced(browser, page, work) {
  await browser.startTracing(page, { categories: CATEGORIES });
  let result;
  try {
    result = await work();
  } finally {
    const buffer = await browser.stopTracing();
    result = { ...(result ?? {}), trace: JSON.parse(buffer.toString('utf8')) };
  }
  return result;
}

/** Waits until the page has had no task of 50 ms or more for QUIET_MS (at most 10 s). */
async function settle(page) {
  await page.evaluate(
    ({ quiet }) =>
      new Promise((resolve) => {
        let last = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = Math.max(last, e.startTime + e.duration);
        });
        try {
          observer.observe({ type: 'longtask', buffered: false });
        } catch {
          // No long-task timing in this browser: a plain pause.
        }
        const started = performance.now();
        const tick = () => {
          const now = performance.now();
          if (now - last >= quiet || now - started > 10_000) {
            observer.disconnect();
            resolve(undefined);
          } else setTimeout(tick, 100);
        };
        setTimeout(tick, 100);
      }),
    { quiet: QUIET_MS },
  );
}

async function slowPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** One load of `url` until `ready` (a test of the page probe) holds and the page has settled. */
async function loadOnce(browser, newContext, url, ready) {
  const context = await newContext({ watchAtStart: ready });
  try {
    const page = await slowPage(context);
    const { trace } = await traced(browser, page, async () => {
      await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
      await page.waitForFunction(() => window.__bench?.marks.ready !== undefined, null, { timeout: 60_000, polling: 100 });
      await settle(page);
    });
    return summarise(mainThreadTasks(trace));
  } finally {
    await context.close();
  }
}

/** One sign-in from the filled form to today's job card, traced from just before the press. */
async function signInOnce(browser, newContext, { url, email, password, title }) {
  const context = await newContext({});
  try {
    const page = await slowPage(context);
    await page.goto(`${url}/login`, { timeout: 60_000 });
    const button = page.getByRole('button', { name: 'Sign in' });
    await button.waitFor({ timeout: 60_000 });
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await settle(page);
    const { trace, cardMs } = await traced(browser, page, async () => {
      await page.evaluate((t) => {
        window.__bench.startAtPress();
        window.__bench.watchText('card', t);
      }, title);
      await button.click();
      await page.waitForFunction(() => window.__bench?.marks.card !== undefined, null, { timeout: 60_000, polling: 100 });
      const marks = await page.evaluate(() => ({ ...window.__bench.marks }));
      await settle(page);
      return { cardMs: marks.card - marks.press };
    });
    // The trace starts just before the press: every task in it belongs to the sign-in.
    return { ...summarise(mainThreadTasks(trace)), cardMs };
  } finally {
    await context.close();
  }
}

function collect(samples) {
  return {
    longestMs: median(samples.map((s) => s.longestMs)),
    worstMs: Math.max(...samples.map((s) => s.longestMs)),
    blockingMs: median(samples.map((s) => s.blockingMs)),
    runs: samples,
  };
}

/**
 * The figure: `runs` traced loads of the app's /login and of the template's first screen, alternating, and `runs`
 * traced sign-ins. `newContext(options)` opens a browser context with the page probe (browser.mjs).
 */
export async function longTasks(browser, newContext, { appUrl, templateUrl, signIn, runs }) {
  const app = [];
  const template = [];
  for (let i = 0; i < runs; i += 1) {
    const pair = [
      async () => app.push(await loadOnce(browser, newContext, appUrl, 'signInForm')),
      async () => templateUrl && template.push(await loadOnce(browser, newContext, templateUrl, 'templateHome')),
    ];
    for (const step of i % 2 === 0 ? pair : pair.reverse()) await step();
  }
  const signIns = [];
  for (let i = 0; i < runs; i += 1) signIns.push(await signInOnce(browser, newContext, signIn));
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    load: { app: collect(app), template: template.length ? collect(template) : null },
    signIn: { ...collect(signIns), cardMs: median(signIns.map((s) => s.cardMs)) },
  };
}

const ms = (v) => `${Math.round(v)} ms`;

/** The table rows of figure 9. */
export function longTaskRows(result, { target = 200 } = {}) {
  const { load, signIn, cpuSlowdown } = result;
  const t = load.template;
  return [
    {
      figure: `9 /login load at ${cpuSlowdown}x CPU, longest task (worst of ${load.app.runs.length})`,
      ours: `${ms(load.app.longestMs)} (${ms(load.app.worstMs)})`,
      reference: t ? `${ms(t.longestMs)} (${ms(t.worstMs)}) template` : 'template skipped',
      ratio: t ? (load.app.longestMs / t.longestMs).toFixed(2) : '',
      target: `<= ${target} ms`,
      met: load.app.worstMs <= target,
    },
    {
      figure: `9 /login load at ${cpuSlowdown}x CPU, total blocking time`,
      ours: ms(load.app.blockingMs),
      reference: t ? `${ms(t.blockingMs)} template` : 'template skipped',
      ratio: t && t.blockingMs > 0 ? (load.app.blockingMs / t.blockingMs).toFixed(2) : '',
      target: '',
      met: null,
    },
    {
      figure: `9 Sign-in to Home at ${cpuSlowdown}x CPU, longest task (worst of ${signIn.runs.length})`,
      ours: `${ms(signIn.longestMs)} (${ms(signIn.worstMs)})`,
      reference: `${target} ms target`,
      ratio: (signIn.longestMs / target).toFixed(2),
      target: `<= ${target} ms`,
      met: signIn.worstMs <= target,
    },
    {
      figure: `9 Sign-in to Home at ${cpuSlowdown}x CPU, total blocking time`,
      ours: ms(signIn.blockingMs),
      reference: '',
      ratio: '',
      target: '',
      met: null,
    },
  ];
}

/** Where the time went, one line per window. */
export function longTaskNotes(result) {
  const runs = (side) => side.runs.map((r) => `${r.longestMs}/${r.blockingMs}`).join(' ');
  const lines = [
    `9 traced loads at ${result.cpuSlowdown}x CPU (longest task/TBT, ms): app ${runs(result.load.app)}${result.load.template ? `; template ${runs(result.load.template)}` : ''}`,
    `9 traced sign-ins at ${result.cpuSlowdown}x CPU (longest task/TBT, ms): ${runs(result.signIn)}; tasks over 50 ms in the median run: ${
      [...result.signIn.runs].sort((a, b) => a.longestMs - b.longestMs)[Math.floor(result.signIn.runs.length / 2)].longTasks.join(', ') || 'none'
    }; card drawn ${Math.round(result.signIn.cardMs)} ms after the press`,
  ];
  return lines;
}

async function main() {
  const { APP_DIR, log, startBackend } = await import('./lib/proc.mjs');
  const { exportWeb } = await import('./template.mjs');
  const { launch, probeContext } = await import('./browser.mjs');
  const { apiToken, todaysJob } = await import('./api.mjs');
  const password = 'bench-demo-password';
  const technician = 'sam.taylor@tarnel.example';
  const work = mkdtempSync(join(tmpdir(), 'tarnel-longtasks-'));
  const runs = Number(process.env.BENCH_TRACE_RUNS ?? 5);
  try {
    const web = process.env.BENCH_WEB_ROOT ?? join(work, 'web');
    if (!process.env.BENCH_WEB_ROOT) {
      log('app: expo export --platform web');
      await exportWeb(APP_DIR, web, { env: { EXPO_PUBLIC_API_BASE_URL: undefined } });
    }
    const be = await startBackend({ databasePath: join(work, 'signin.db'), webRoot: web, demoPassword: password });
    const browser = await launch();
    try {
      const today = await todaysJob(be.url, await apiToken(be.url, technician, password));
      const result = await longTasks(browser, (o) => probeContext(browser, o), {
        appUrl: `${be.url}/login`,
        templateUrl: process.env.BENCH_TEMPLATE_URL ?? null,
        signIn: { url: be.url, email: technician, password, title: today.title },
        runs,
      });
      for (const r of longTaskRows(result)) console.log(`${r.figure.padEnd(64)} ${r.ours.padEnd(18)} ${r.reference}`);
      for (const l of longTaskNotes(result)) console.log(l);
    } finally {
      await browser.close();
      await be.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error('long tasks failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
