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
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiToken, todaysJob } from '../bench/api.mjs';
import { chromiumPath, coldStart, launch, PHONE_NETWORK, probeContext, schedule, signIn } from '../bench/browser.mjs';
import { measureJs, missingScreens } from '../bench/bundle.mjs';
import { CACHE_DIR, log, startBackend } from '../bench/lib/proc.mjs';
import { serveStatic } from '../bench/lib/staticServer.mjs';
import { lighthousePair } from '../bench/lighthouse.mjs';
import { longTasks } from '../bench/longtasks.mjs';
import { scheduleOverProtocols } from '../bench/schedule-protocols.mjs';
import {
  COLD_RUNS,
  DEADLINE_MS,
  LIGHTHOUSE_RUNS,
  PASSWORD,
  PHONE_SIGN_IN_RUNS,
  PROTOCOL_RUNS,
  REPLY_DELAY_MS,
  SCHEDULE_RUNS,
  SCHEDULE_SIZES,
  SIGN_IN_RUNS,
  SMOKE,
  TECHNICIAN,
  TRACE_RUNS,
} from '../bench/settings.mjs';
import { buildApp, buildTemplate, jobScreenRenders, seedSchedules, serverBench } from '../bench/steps.mjs';
import { breakdown, figureRows, kib, ms, table } from '../bench/table.mjs';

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

async function main() {
  // Fail before a minute of building when the browser is missing.
  log(`work folder ${work}; ${cpus().length} cores; Chromium ${chromiumPath()}`);

  // Builds, the Jest count and the seeding are independent: run them side by side (none of them is timed).
  const [appWeb, templateWeb, renders, seeded] = await Promise.all([
    buildApp(work),
    buildTemplate(work),
    jobScreenRenders(work),
    seedSchedules(work),
  ]);

  const appJs = measureJs(appWeb, 'login.html');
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
  // Figure 6 failing leaves the browser's figures standing: the table is still written, and the run still fails.
  const server = await serverBench().catch((e) => {
    const failed = e instanceof Error ? e.message.split('\n')[0] : String(e);
    console.error(`bench: the back-end bench failed: ${failed}`);
    process.exitCode = 1;
    return { failed };
  });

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
