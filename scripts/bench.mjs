// npm run bench: the app's performance measured beside a reference in the same run, printed as one table.
//
//   1 web JavaScript, minified and gzipped, beside Expo's bare SDK 57 default template built the same way
//   2 cold start in headless Chromium at 390x844 to the sign-in form, beside the template's first screen
//   3 sign-in to today's job card and to its crew with every reply delayed 100 ms, beside 2 and 4 round trips;
//     and to the job card over an emulated phone network from a cold cache, beside its round trips
//   4 the job screen's renders on each tick of a running clock (Jest, React Profiler and commit hook)
//   5 the schedule's week view with 10, 100 and 400 jobs in its window
//   6 the back-end's own bench (npm run bench -w server)
//   7 Lighthouse's mobile performance audit of /login served by the reference back-end, beside the template's
//     first screen served by the same back-end code
//   8 the schedule of 5 with every reply delayed 100 ms, over HTTP/1.1 and over HTTP/2 (the back-end serving HTTPS
//     itself with a self-signed certificate), beside the floor of two round trips, with the most records in flight
//   9 the main thread's longest task and total blocking time at 4x CPU in a Chromium trace: /login's load beside
//     the template's first screen, and sign-in to Home
//
// npm run bench:smoke (node scripts/bench.mjs --smoke) runs every figure once at its smallest size, in a few
// minutes, to prove that each still runs; it judges no target, writes no figures, and fails when a bench breaks.
// Without the cached template it tries to install it from npm's own cache (offline); failing that, it leaves the
// template's references out with a notice.
//
// Everything is built into and served from temporary folders on loopback; the template is installed once into
// bench/.cache. BENCH_RUNS (default 15) sets the runs of figure 2; figures 3 and 5 take 7 runs each (5 over the phone
// network), figure 7 five audits of each page, figure 8 five runs of each size and protocol, figure 9 five traces.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiToken, todaysJob } from '../bench/api.mjs';
import { chromiumPath, coldStart, launch, PHONE_NETWORK, probeContext, schedule, signIn } from '../bench/browser.mjs';
import { measureJs, missingScreens } from '../bench/bundle.mjs';
import { APP_DIR, CACHE_DIR, log, ROOT, run, SERVER_DIR, startBackend } from '../bench/lib/proc.mjs';
import { serveStatic } from '../bench/lib/staticServer.mjs';
import { lighthousePair } from '../bench/lighthouse.mjs';
import { longTaskNotes, longTaskRows, longTasks } from '../bench/longtasks.mjs';
import { protocolRows, scheduleOverProtocols } from '../bench/schedule-protocols.mjs';
import { ensureTemplate, exportWeb, templateOffline } from '../bench/template.mjs';

const SMOKE = process.argv.includes('--smoke');
const COLD_RUNS = SMOKE ? 1 : Math.max(10, Number(process.env.BENCH_RUNS ?? 15));
const SIGN_IN_RUNS = SMOKE ? 1 : 7;
const PHONE_SIGN_IN_RUNS = SMOKE ? 1 : 5;
const LIGHTHOUSE_RUNS = SMOKE ? 1 : 5;
const SCHEDULE_RUNS = SMOKE ? 1 : 7;
const PROTOCOL_RUNS = SMOKE ? 1 : 5;
const TRACE_RUNS = SMOKE ? 1 : 5;
// The smallest window the demo company allows, and one size more, so that growth is still worked out.
const SCHEDULE_SIZES = SMOKE ? [10, 12] : [10, 100, 400];
const REPLY_DELAY_MS = 100;
const PASSWORD = 'bench-demo-password';
const TECHNICIAN = 'sam.taylor@tarnel.example';
const DEADLINE_MS = (SMOKE ? 5 : 10) * 60_000;

const startedAt = Date.now();
const work = mkdtempSync(join(tmpdir(), 'tarnel-bench-'));
const cleanups = [];
let cleaned = false;
async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  for (const fn of cleanups.reverse()) {
    try {
      await fn();
    } catch {
      // Best effort: the temporary folder goes last in any case.
    }
  }
  rmSync(work, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}
// Bounded: a wedged step ends the run instead of hanging it.
const watchdog = setTimeout(() => {
  console.error(`bench: still running after ${DEADLINE_MS / 60_000 + 1} minutes; stopping`);
  void cleanUp().finally(() => process.exit(1));
}, DEADLINE_MS + 60_000);
watchdog.unref();

// ---------------------------------------------------------------------------------------------------------------
// Steps

async function buildApp() {
  log('app: expo export --platform web');
  const out = join(work, 'app-web');
  // The build must talk to the origin it is served from.
  await exportWeb(APP_DIR, out, { env: { EXPO_PUBLIC_API_BASE_URL: undefined } });
  log('app: built');
  return out;
}

/** The template's web export, or null in a smoke run that cannot install it without the network. */
async function buildTemplate() {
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

async function jobScreenRenders() {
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

async function seedSchedules() {
  const seeded = [];
  for (const jobs of SCHEDULE_SIZES) {
    const db = join(work, `schedule-${jobs}.db`);
    const out = await run(process.execPath, ['--import', 'tsx', 'bench/seed-many-jobs.ts', db, String(jobs), PASSWORD], {
      cwd: ROOT,
      timeoutMs: 60_000,
      label: `seed ${jobs} jobs`,
    });
    seeded.push({ jobs, db, info: JSON.parse(out.trim().split('\n').pop()) });
  }
  log(`schedule: seeded ${SCHEDULE_SIZES.join(', ')} jobs in the window`);
  return seeded;
}

async function serverBench() {
  log('back-end: npm run bench -w server');
  const before = Date.now();
  await run('npm', ['run', 'bench', '-w', 'server'], {
    cwd: ROOT,
    env: SMOKE ? { BENCH_SECONDS: '0.4', BENCH_CONNECTIONS: '4', BENCH_EXTRA_JOBS: '50' } : {},
    timeoutMs: 5 * 60_000,
    label: 'npm run bench -w server',
  });
  const path = join(SERVER_DIR, 'bench', 'results.json');
  if (statSync(path).mtimeMs < before) throw new Error('npm run bench -w server did not write server/bench/results.json');
  log('back-end: done');
  return JSON.parse(readFileSync(path, 'utf8'));
}

// ---------------------------------------------------------------------------------------------------------------
// The table

// A figure the run did not take (the template's, in a smoke run without it) shows as a dash.
const kib = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KiB` : '—');
const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '—');
const ratio = (a, b) => (b > 0 ? a / b : NaN);
const x = (r) => (Number.isFinite(r) ? r.toFixed(2) : '—');

function table(rows) {
  const head = ['Figure', 'Ours', 'Reference', 'Ratio', 'Target', 'Met'];
  const cells = rows.map((r) => [r.figure, r.ours, r.reference, r.ratio, r.target, r.met === null ? '—' : r.met ? 'yes' : 'NO']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c
      .map((v, i) => v.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  const text = [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
  const md = [
    `| ${head.join(' | ')} |`,
    `|${head.map(() => '---').join('|')}|`,
    ...cells.map((c) => `| ${c.map((v) => v.replace(/\|/g, '\\|')).join(' | ')} |`),
  ].join('\n');
  return { text, md };
}

function figureRows({ bundle, cold, signin, phoneSignin, renders, sched, server, lh, protocols, traces }) {
  const rows = [];

  const bundleRatio = ratio(bundle.app.gzip, bundle.template?.gzip);
  rows.push({
    figure: `1 Web JS min+gzip, ${bundle.screensPresent}/${bundle.screens} screens in it`,
    ours: `${kib(bundle.app.gzip)} (${kib(bundle.app.entryGzip)} at start)`,
    reference: `${kib(bundle.template?.gzip)} (${kib(bundle.template?.entryGzip)}) template`,
    ratio: x(bundleRatio),
    target: '<= 1.5, all screens',
    met: bundleRatio <= 1.5 && bundle.missing.length === 0,
  });

  const coldRatio = ratio(cold.appMedian, cold.templateMedian);
  rows.push({
    figure: `2 Cold start, median of ${cold.app.length}`,
    ours: `${ms(cold.appMedian)} form`,
    reference: `${ms(cold.templateMedian)} template`,
    ratio: x(coldRatio),
    target: '<= 1.3',
    met: coldRatio <= 1.3,
  });

  for (const [what, value, trips] of [
    ['job card', signin.card, 2],
    ['its crew', signin.crew, 4],
  ]) {
    const floor = trips * REPLY_DELAY_MS;
    rows.push({
      figure: `3 Sign-in to ${what}, +${REPLY_DELAY_MS} ms a reply`,
      ours: ms(value),
      reference: `${ms(floor)} floor, ${trips} trips`,
      ratio: x(ratio(value, floor)),
      target: `<= ${floor + 300} ms`,
      met: value <= floor + 300,
    });
  }

  {
    // The contract's round trips to the card: the sign-in, then the calendar.
    const floor = 2 * PHONE_NETWORK.latencyMs;
    rows.push({
      figure: `3 Sign-in to job card, phone network, cold cache`,
      ours: ms(phoneSignin.card),
      reference: `${ms(floor)} floor, 2 trips`,
      ratio: x(ratio(phoneSignin.card, floor)),
      target: '',
      met: null,
    });
  }

  const names = Object.keys(renders.renderedByName);
  const perTick = renders.renderedPerTick.reduce((a, b) => a + b, 0) / renders.ticks;
  const textsPerTick = renders.textChangesPerTick.reduce((a, b) => a + b, 0) / renders.ticks;
  // The clock's owner (its one state), the clock text component and the text it draws; nothing else may render.
  const allowed = new Set(['ClockSessionProvider', 'ClockDisplay', 'Text']);
  rows.push({
    figure: `4 Job screen renders a tick, ${renders.ticks} ticks`,
    ours: `${perTick.toFixed(1)}: ${names.join(', ') || 'none'}`,
    reference: `${renders.control.rendered} full redraw`,
    ratio: x(ratio(perTick, renders.control.rendered)),
    target: 'clock text only',
    met:
      renders.ticks === 60 &&
      renders.profilerCommits === renders.ticks &&
      names.every((n) => allowed.has(n)) &&
      textsPerTick === 1 &&
      renders.clockAfter !== renders.clockBefore,
  });

  const base = sched[0];
  const top = sched[sched.length - 1];
  for (const s of sched) {
    const r = ratio(s.ms, base.ms);
    rows.push({
      figure: `5 Schedule tab to week view, ${s.jobs} jobs`,
      ours: ms(s.ms),
      reference: s === base ? '' : `${ms(base.ms)} at ${base.jobs}`,
      ratio: s === base ? '' : x(r),
      target: s === base ? '' : s === top ? '<= 3' : `<= ${s.jobs / base.jobs} (jobs)`,
      met: s === base ? null : s === top ? r <= 3 : r <= s.jobs / base.jobs,
    });
  }
  const prev = sched[sched.length - 2];
  const exponent = Math.log(top.ms / prev.ms) / Math.log(top.jobs / prev.jobs);
  rows.push({
    figure: `5 Schedule growth ${prev.jobs}->${top.jobs}, exponent`,
    ours: x(exponent),
    reference: '1.00 linear',
    ratio: '',
    target: '<= 1',
    met: exponent <= 1,
  });

  const label = { calendar: '/calendar', job: '/simpro/jobs/{id}', clockState: '/jobs/{id}/clock/state' };
  const demo = server.datasets.demo.figures;
  const large = server.datasets.tenThousandJobs.figures;
  for (const c of server.checks) {
    const name = label[c.route] ?? c.route;
    rows.push({
      figure: `6 ${name} r/s, demo | 10k jobs`,
      ours: `${demo[c.route].rps} | ${large[c.route].rps}`,
      reference: `${demo[`${c.route}:empty`].rps} | ${large[`${c.route}:empty`].rps} empty`,
      ratio: `${x(c.throughputVsEmpty.demo)} | ${x(c.throughputVsEmpty.tenThousandJobs)}`,
      target: `>= ${c.throughputVsEmpty.atLeast}`,
      met: c.throughputVsEmpty.ok,
    });
    rows.push({
      figure: `6 ${name} p99, 10k vs demo`,
      ours: `${large[c.route].p99Ms.toFixed(1)} ms`,
      reference: `${demo[c.route].p99Ms.toFixed(1)} ms`,
      ratio: `${x(c.tenThousandVsDemo.p99)}, r/s ${x(c.tenThousandVsDemo.throughput)}`,
      target: `<= ${c.tenThousandVsDemo.atMost} both`,
      met: c.tenThousandVsDemo.ok,
    });
  }

  const a = lh.app.median;
  const t = lh.template.median;
  const s = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '—');
  rows.push(
    {
      figure: `7 Lighthouse /login, performance, median of ${LIGHTHOUSE_RUNS}`,
      ours: String(a.score),
      reference: `${t.score ?? '—'} template`,
      ratio: x(ratio(a.score, t.score)),
      target: '>= 90, >= template',
      met: a.score >= 90 && a.score >= t.score,
    },
    {
      figure: '7 Lighthouse /login, largest contentful paint',
      ours: s(a.lcpMs),
      reference: `${s(t.lcpMs)} template`,
      ratio: x(ratio(a.lcpMs, t.lcpMs)),
      target: '<= 2.5 s, <= template',
      met: a.lcpMs <= 2500 && a.lcpMs <= t.lcpMs,
    },
    {
      figure: '7 Lighthouse /login, total blocking time',
      ours: ms(a.tbtMs),
      reference: `${ms(t.tbtMs)} template`,
      ratio: x(ratio(a.tbtMs, t.tbtMs)),
      target: '<= template',
      met: a.tbtMs <= t.tbtMs,
    },
    {
      figure: '7 Lighthouse /login, transferred',
      ours: kib(a.transferBytes),
      reference: `${kib(t.transferBytes)} template`,
      ratio: x(ratio(a.transferBytes, t.transferBytes)),
      target: '<= template',
      met: a.transferBytes <= t.transferBytes,
    },
    {
      figure: '7 Lighthouse /login, transferred JavaScript',
      ours: kib(a.jsTransferBytes),
      reference: `${kib(t.jsTransferBytes)} template`,
      ratio: x(ratio(a.jsTransferBytes, t.jsTransferBytes)),
      target: '<= 400 KiB, <= template',
      met: a.jsTransferBytes <= 400 * 1024 && a.jsTransferBytes <= t.jsTransferBytes,
    },
  );
  rows.push(...protocolRows(protocols));
  rows.push(...longTaskRows(traces));
  // A smoke run's figures come from one run at the smallest size: they prove that each bench runs, nothing more.
  if (SMOKE) for (const r of rows) r.met = null;
  return rows;
}

/** Where the time of figures 2, 3 and 5 went, from the runs' own request timelines. */
function breakdown({ cold, signin, phoneSignin, sched, lh, protocols, traces }) {
  const round = (list) => list.map((v) => Math.round(v)).join(' ');
  const requests = (s) => s.timeline.map((t) => `${t.path} ${t.start}-${t.end}`).join(', ');
  const n = PHONE_NETWORK;
  const lhRuns = (side) => side.runs.map((r) => `${r.score}/${(r.lcpMs / 1000).toFixed(2)} s/${Math.round(r.tbtMs)} ms`).join(', ');
  const lhJs = (side) => {
    const r = side.runs[0];
    if (!r) return 'not measured';
    return `${r.jsRequests} scripts, ${kib(r.jsTransferBytes)}; script evaluation ${r.mainThread.scriptEvaluation ?? 0} ms, unused ${kib(r.unusedJsBytes)}`;
  };
  const lines = [
    `2 cold start runs, ms: app ${round(cold.app)}; template ${round(cold.template)}`,
    `3 sign-in requests of the median run, ms from the press: ${requests(signin)}; card ${Math.round(signin.card)}, crew ${Math.round(signin.crew)}`,
    `3 phone network (${n.latencyMs} ms round trip, ${n.downKbps / 1000} Mbps down, ${n.upKbps} kbps up, ${n.cpuSlowdown}x CPU), cold cache: card runs ${round(phoneSignin.cardRuns)} ms; median run from the press: ${requests(phoneSignin)}`,
    `7 Lighthouse runs (score/LCP/TBT): app ${lhRuns(lh.app)}; template ${lhRuns(lh.template)}`,
    `7 Lighthouse first run's JavaScript: app ${lhJs(lh.app)}; template ${lhJs(lh.template)}`,
  ];
  for (const s of sched) {
    const m = s.median;
    lines.push(
      `5 schedule ${s.jobs} jobs, median run, ms from the press: /calendar took ${m.calendarMs}; ${m.jobRequests} job records ${m.jobRecordsFirstAt}-${m.jobRecordsDoneAt}; week drawn ${Math.round(m.ms)} with ${m.rows} job rows`,
    );
  }
  for (const [name, list] of [
    ['HTTP/2', protocols.http2],
    ['HTTP/1.1', protocols.http1],
  ]) {
    for (const s of list) {
      const m = s.median;
      lines.push(
        `8 schedule ${name} +${protocols.replyDelayMs} ms, ${s.jobs} jobs, median run: /calendar took ${m.calendarMs}; ${m.jobRequests} job records ${m.jobRecordsFirstAt}-${m.jobRecordsDoneAt}, at most ${m.inFlightMax} in flight (${s.inFlightMax} in any run); week drawn ${Math.round(m.ms)}`,
      );
    }
  }
  lines.push(...longTaskNotes(traces));
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------------------------

async function main() {
  // Fail before a minute of building when the browser is missing.
  log(`work folder ${work}; ${cpus().length} cores; Chromium ${chromiumPath()}`);

  // Builds, the Jest count and the seeding are independent: run them side by side (none of them is timed).
  const [appWeb, templateWeb, renders, seeded] = await Promise.all([buildApp(), buildTemplate(), jobScreenRenders(), seedSchedules()]);

  const appJs = measureJs(appWeb);
  const templateJs = templateWeb ? measureJs(templateWeb) : null;
  const missing = missingScreens(appWeb);
  const bundle = { app: appJs, template: templateJs, missing, screens: 15, screensPresent: 15 - missing.length };
  log(`bundle: app ${kib(appJs.gzip)}, template ${kib(templateJs?.gzip)}`);

  const browser = await launch();
  cleanups.push(() => browser.close());

  // 2: both builds from the same static server code, one server each.
  const appSite = await serveStatic(appWeb);
  cleanups.push(appSite.close);
  const templateSite = templateWeb ? await serveStatic(templateWeb) : null;
  if (templateSite) cleanups.push(templateSite.close);
  log(`cold start: ${COLD_RUNS} runs each, alternating`);
  const cold = await coldStart(browser, { appUrl: `${appSite.url}/`, templateUrl: templateSite && `${templateSite.url}/`, runs: COLD_RUNS });
  log(`cold start: app ${ms(cold.appMedian)}, template ${ms(cold.templateMedian)}`);

  // 3: the reference back-end serving the build, every reply delayed.
  const slow = await startBackend({ databasePath: join(work, 'signin.db'), webRoot: appWeb, replyDelayMs: REPLY_DELAY_MS, demoPassword: PASSWORD });
  cleanups.push(slow.stop);
  const today = await todaysJob(slow.url, await apiToken(slow.url, TECHNICIAN, PASSWORD));
  log(`sign-in: ${SIGN_IN_RUNS} runs, waiting for "${today.title}" and "${today.crewName}"`);
  const signin = await signIn(
    browser,
    { url: slow.url, email: TECHNICIAN, password: PASSWORD, title: today.title, crewName: today.crewName },
    SIGN_IN_RUNS,
  );
  log(`sign-in: card ${ms(signin.card)}, crew ${ms(signin.crew)}`);
  await slow.stop();

  // 3 over a phone network: no reply delay, Chromium's own throttling in its place.
  const phone = await startBackend({ databasePath: join(work, 'signin-phone.db'), webRoot: appWeb, demoPassword: PASSWORD });
  cleanups.push(phone.stop);
  log(`sign-in over a phone network: ${PHONE_SIGN_IN_RUNS} runs, cold cache`);
  const phoneSignin = await signIn(
    browser,
    { url: phone.url, email: TECHNICIAN, password: PASSWORD, title: today.title, crewName: today.crewName, network: PHONE_NETWORK },
    PHONE_SIGN_IN_RUNS,
  );
  log(`sign-in over a phone network: card ${ms(phoneSignin.card)}`);
  await phone.stop();

  // 5: one back-end per database, side by side, visited in alternating order.
  const targets = [];
  for (const s of seeded) {
    const be = await startBackend({ databasePath: s.db, webRoot: appWeb, demoPassword: PASSWORD });
    cleanups.push(be.stop);
    targets.push({ jobs: s.jobs, url: be.url, token: await apiToken(be.url, TECHNICIAN, PASSWORD), stop: be.stop });
  }
  log(`schedule: ${SCHEDULE_RUNS} runs at ${SCHEDULE_SIZES.join(', ')} jobs`);
  const sched = await schedule(browser, targets, SCHEDULE_RUNS);
  log(`schedule: ${sched.map((s) => `${s.jobs} jobs ${ms(s.ms)}`).join(', ')}`);
  for (const t of targets) await t.stop();
  await browser.close();

  // 8: the same databases, every reply delayed, over both protocols.
  const protocols = await scheduleOverProtocols({
    webRoot: appWeb,
    seeded,
    password: PASSWORD,
    technician: TECHNICIAN,
    workDir: work,
    runs: PROTOCOL_RUNS,
  });
  log(
    `schedule +${protocols.replyDelayMs} ms: HTTP/2 ${protocols.http2.map((s) => ms(s.ms)).join(', ')}; HTTP/1.1 ${protocols.http1.map((s) => ms(s.ms)).join(', ')}`,
  );
  await appSite.close();
  await templateSite?.close();

  // 7 and 9: each build served by the reference back-end's own static serving (compression and cache headers alike).
  const appServed = await startBackend({ databasePath: join(work, 'lighthouse-app.db'), webRoot: appWeb, demoPassword: PASSWORD });
  cleanups.push(appServed.stop);
  const templateServed = templateWeb
    ? await startBackend({ databasePath: join(work, 'lighthouse-template.db'), webRoot: templateWeb, demoPassword: PASSWORD })
    : null;
  if (templateServed) cleanups.push(templateServed.stop);
  const templateUrl = templateServed && `${templateServed.url}/`;

  log(`long tasks: ${TRACE_RUNS} traced loads each and ${TRACE_RUNS} traced sign-ins at 4x CPU`);
  const traceBrowser = await launch();
  cleanups.push(() => traceBrowser.close());
  const traces = await longTasks(traceBrowser, (o) => probeContext(traceBrowser, o), {
    appUrl: `${appServed.url}/login`,
    templateUrl,
    signIn: { url: appServed.url, email: TECHNICIAN, password: PASSWORD, title: today.title },
    runs: TRACE_RUNS,
  });
  await traceBrowser.close();
  log(`long tasks: /login ${ms(traces.load.app.longestMs)}, sign-in ${ms(traces.signIn.longestMs)}`);

  log(`lighthouse: ${LIGHTHOUSE_RUNS} mobile audits each, alternating`);
  const lh = await lighthousePair({ appUrl: `${appServed.url}/login`, templateUrl, runs: LIGHTHOUSE_RUNS });
  log(`lighthouse: app ${lh.app.median.score}, template ${lh.template.median.score ?? 'not measured'}`);
  await appServed.stop();
  await templateServed?.stop();

  // 6: alone on the machine's share of this run, since it measures throughput.
  const server = await serverBench();

  const rows = figureRows({ bundle, cold, signin, phoneSignin, renders, sched, server, lh, protocols, traces });
  const { text, md } = table(rows);
  const notes = breakdown({ cold, signin, phoneSignin, sched, lh, protocols, traces });
  const seconds = Math.round((Date.now() - startedAt) / 1000);
  const header = `Tarnel Access bench${SMOKE ? ' (smoke: one run at the smallest sizes, no targets judged)' : ''}, ${new Date().toISOString()}: ${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), node ${process.version}, ${seconds} s`;
  console.log(`\n${header}\n\n${text}\n\n${notes}\n`);

  if (SMOKE) {
    log('smoke: every bench ran');
    return;
  }
  const details = {
    generatedAt: new Date().toISOString(),
    cores: cpus().length,
    cpu: cpus()[0]?.model.trim(),
    node: process.version,
    seconds,
    bundle: {
      app: { raw: appJs.raw, gzip: appJs.gzip, files: appJs.files },
      template: { raw: templateJs.raw, gzip: templateJs.gzip, files: templateJs.files },
      missingScreens: missing,
    },
    coldStart: cold,
    signIn: { replyDelayMs: REPLY_DELAY_MS, ...signin, job: today },
    signInPhoneNetwork: { network: PHONE_NETWORK, ...phoneSignin },
    lighthouse: lh,
    jobScreenRenders: renders,
    schedule: sched.map((s) => ({ ...s, seeded: seeded.find((d) => d.jobs === s.jobs)?.info })),
    scheduleOverProtocols: protocols,
    longTasks: traces,
    server,
  };
  mkdirSync(CACHE_DIR, { recursive: true });
  writeFileSync(join(CACHE_DIR, 'last-run.json'), `${JSON.stringify(details, null, 2)}\n`);
  writeFileSync(
    join(CACHE_DIR, 'last-run.md'),
    `${header}\n\n${md}\n\n${notes
      .split('\n')
      .map((l) => `- ${l}`)
      .join('\n')}\n`,
  );
  log('wrote bench/.cache/last-run.json and bench/.cache/last-run.md');
  if (Date.now() - startedAt > DEADLINE_MS) console.error(`bench: took ${seconds} s, over the ten-minute budget`);
}

main()
  .catch((e) => {
    console.error('bench failed:', e instanceof Error ? e.message : e);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
