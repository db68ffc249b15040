// Where the schedule's time goes with many jobs: a Chromium trace of the renderer's main thread from the press
// of the Schedule tab to the week view, the request queueing seen by Resource Timing, and the same press with
// the back-end behind an HTTP/2 front (no six-connections-per-host limit).
//
//   node bench/profile-schedule.mjs [jobs in the window, default 400]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiToken } from './api.mjs';
import { launch, median } from './browser.mjs';
import { makeCertificate, startH2Proxy } from './lib/h2proxy.mjs';
import { APP_DIR, ROOT, run, startBackend } from './lib/proc.mjs';
import { exportWeb } from './template.mjs';

/**
 * The seeder exits with an error for a count that is not a whole number of at least 1, or that is
 * below what the demo company already has in the window.
 */
const JOBS = Number(process.argv[2] ?? 400);
const RUNS = 5;
const PASSWORD = 'bench-demo-password';
const TECHNICIAN = 'sam.taylor@tarnel.example';
const PHONE = { viewport: { width: 390, height: 844 }, timezoneId: 'Australia/Sydney', locale: 'en-AU', ignoreHTTPSErrors: true };

/**
 * Each press gets a fresh browser context, so no cache or storage carries over from the last one.
 * It returns once the home screen's network is idle, which keeps those requests out of the
 * measurement. The caller owns the context and must close it.
 */
async function openHome(browser, url, token) {
  const context = await browser.newContext(PHONE);
  // An init script runs before the page's own scripts, so the token is already stored when the app
  // first looks for it.
  await context.addInitScript((t) => {
    window.localStorage.setItem('tarnel_auth_token', t);
    // Browsers keep 250 resource entries by default and drop the rest, too few for 400 job
    // records.
    performance.setResourceTimingBufferSize(5000);
  }, token);
  const page = await context.newPage();
  await page.goto(`${url}/`);
  const tab = page.getByRole('tab', { name: 'Schedule' });
  await tab.waitFor();
  await page.waitForLoadState('networkidle');
  return { context, page, tab };
}

/**
 * Playwright sends this function to the page as source text, so it must not use variables of this
 * module.
 */
const weekDrawn = () => document.querySelectorAll('[data-testid^="day-"]').length === 7;

/** One press, timed, with the job-record requests' queueing and protocol. */
async function timedPress(browser, url, token) {
  const { context, page, tab } = await openHome(browser, url, token);
  try {
    // Clearing the entries leaves only requests made after the press. Both times come from the
    // page's own clock, so their difference needs no correction against Node's.
    const t0 = await page.evaluate(() => {
      performance.clearResourceTimings();
      return performance.now();
    });
    await tab.click();
    await page.waitForFunction(weekDrawn, null, { polling: 'raf' });
    const t1 = await page.evaluate(() => performance.now());
    // An entry with startTime 100, requestStart 340 and responseStart 352 gives 240 ms queued and
    // 12 ms of server time. The queued part also holds any connection set-up.
    const jobs = await page.evaluate(() =>
      /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
        .filter((e) => /\/api\/simpro\/jobs\/[^/?]+\?mode=local$/.test(e.name))
        .map((e) => ({ queued: e.requestStart - e.startTime, server: e.responseStart - e.requestStart, protocol: e.nextHopProtocol })),
    );
    return {
      ms: t1 - t0,
      queued: median(jobs.map((j) => j.queued)),
      server: median(jobs.map((j) => j.server)),
      protocol: jobs[0]?.protocol ?? '?',
      requests: jobs.length,
    };
  } finally {
    await context.close();
  }
}

/** The renderer main thread's busy time and its largest kinds of work, during one press. */
async function tracedPress(browser, url, token) {
  const { context, page, tab } = await openHome(browser, url, token);
  try {
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'loading', 'toplevel'],
    });
    await tab.click();
    await page.waitForFunction(weekDrawn, null, { polling: 'raf' });
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString());
    // Thread ids are only meaningful within their process, so threads are matched by process and
    // thread id together.
    const mains = new Set(traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    // Phase X marks complete events, which carry a start (ts) and a duration (dur), both in
    // microseconds.
    const events = traceEvents.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
    // The first DOM event dispatched on the main thread counts as the press; work before it is
    // left out.
    const press = Math.min(...events.filter((e) => e.name === 'EventDispatch').map((e) => e.ts));
    const inWindow = events.filter((e) => e.ts >= press);
    const end = Math.max(...inWindow.map((e) => e.ts + (e.dur ?? 0)));
    // Only RunTask is summed: the events nested inside a task would count the same time again.
    const busy = inWindow.filter((e) => e.name === 'RunTask').reduce((n, e) => n + e.dur, 0);
    // These totals include nested work: a 10 ms event with a 4 ms one inside adds 10 to its own
    // name and 4 to the other, so the rows can add up to more than the busy time.
    const byName = new Map();
    for (const e of inWindow) {
      const v = byName.get(e.name) ?? { ms: 0, count: 0 };
      v.ms += (e.dur ?? 0) / 1000;
      v.count += 1;
      byName.set(e.name, v);
    }
    // These enclose the real work and would otherwise crowd the top of the list.
    const wrappers = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'RunMicrotasks']);
    const top = [...byName.entries()]
      .filter(([n]) => !wrappers.has(n))
      .sort((a, b) => b[1].ms - a[1].ms)
      .slice(0, 12);
    return { windowMs: (end - press) / 1000, busyMs: busy / 1000, tasks: inWindow.filter((e) => e.name === 'RunTask').length, top };
  } finally {
    await context.close();
  }
}

/** A CPU profile of one press: self time of the app's own JavaScript against the browser's built-ins. */
async function profiledPress(browser, url, token) {
  const { context, page, tab } = await openHome(browser, url, token);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds, so one sample every 0.2 ms; it has to be set before the
    // profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await tab.click();
    await page.waitForFunction(weekDrawn, null, { polling: 'raf' });
    const { profile } = await cdp.send('Profiler.stop');
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map();
    // Each sample names the node on top of the stack, so charging it the sample's time delta gives
    // self time, without callees. Deltas are in microseconds.
    profile.samples.forEach((id, i) => {
      const frame = nodes.get(id).callFrame;
      // The order matters: bundle code is recognised by its URL first, then named functions
      // without a URL count as built-ins. Entries such as "(program)" or "(idle)" start with a
      // bracket and keep their own names.
      const kind = frame.url.includes('/_expo/static/js/')
        ? 'app JavaScript (the bundle)'
        : frame.url === '' && frame.functionName && !frame.functionName.startsWith('(')
          ? `built-in ${frame.functionName}`
          : frame.functionName || '(anonymous)';
      self.set(kind, (self.get(kind) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tarnel-profile-'));
  // Filled in start order and run in reverse, so the browser closes before the proxy, and the
  // proxy before the back-end it forwards to.
  const stops = [];
  try {
    const web = join(work, 'web');
    await exportWeb(APP_DIR, web, { env: { EXPO_PUBLIC_API_BASE_URL: undefined } });
    const db = join(work, 'jobs.db');
    await run(process.execPath, ['--import', 'tsx', 'bench/seed-many-jobs.ts', db, String(JOBS), PASSWORD], { cwd: ROOT });
    const be = await startBackend({ databasePath: db, webRoot: web, demoPassword: PASSWORD });
    stops.push(be.stop);
    const token = await apiToken(be.url, TECHNICIAN, PASSWORD);
    const tls = makeCertificate(work);
    // Without a certificate h2 stays null, and only the back-end's own origin is measured.
    const h2 = tls ? await startH2Proxy(be.url, tls) : null;
    if (h2) stops.push(h2.close);
    const browser = await launch();
    stops.push(() => browser.close());

    const trace = await tracedPress(browser, be.url, token);
    console.log(
      `${JOBS} jobs: renderer main thread busy ${trace.busyMs.toFixed(0)} of ${trace.windowMs.toFixed(0)} ms from the press to the week view, in ${trace.tasks} tasks`,
    );
    for (const [name, v] of trace.top) console.log(`  ${v.ms.toFixed(1).padStart(7)} ms ${String(v.count).padStart(5)}x  ${name}`);

    const cpu = await profiledPress(browser, be.url, token);
    console.log('CPU profile of the same press, self time (sampling adds its own overhead to "(program)"):');
    for (const [kind, v] of cpu) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${kind}`);

    const origins = h2 ? [be.url, h2.url] : [be.url];
    const results = new Map(origins.map((o) => [o, []]));
    // A warm-up press whose result is dropped, so first-use costs don't land in the first measured
    // run.
    await timedPress(browser, be.url, token);
    // Even runs go back-end then proxy, odd runs the other way round, so slow drift of the machine
    // doesn't favour one origin.
    for (let i = 0; i < RUNS; i += 1)
      for (const o of i % 2 ? [...origins].reverse() : origins) results.get(o).push(await timedPress(browser, o, token));
    for (const o of origins) {
      const r = results.get(o);
      // The waits and replies are medians of each run's own median; the protocol and request count
      // come from the first run.
      console.log(
        `${r[0].protocol.padEnd(8)} week view ${median(r.map((x) => x.ms)).toFixed(0)} ms (median of ${RUNS}); ${r[0].requests} job records, ` +
          `median wait before sending ${median(r.map((x) => x.queued)).toFixed(1)} ms, median server reply ${median(r.map((x) => x.server)).toFixed(1)} ms`,
      );
    }
    if (!h2) console.log('(openssl not found: no HTTP/2 comparison)');
  } finally {
    // A stop that fails is ignored, so the others still run and the work folder is removed after
    // them.
    for (const stop of stops.reverse()) await stop().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('profile failed:', e instanceof Error ? e.message : e);
  process.exit(1);
});
