// The schedule over a slow network, HTTP/1.1 beside HTTP/2: the Schedule tab to the week view with 10, 100 and
// 400 jobs in the window and every API reply held back 100 ms, first from the back-end over plain HTTP/1.1 (the
// browser keeps at most six connections to it and queues the other job requests), then from the same back-end
// serving HTTPS with HTTP/2 itself (TLS_CERT, TLS_KEY: a throw-away self-signed certificate, which Chromium is told
// to accept). The floor is two round trips: the calendar feed, then the job records side by side.
//
// Part of npm run bench (figure 8); alone: node bench/schedule-protocols.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiToken } from './api.mjs';
import { launch, schedule } from './browser.mjs';
import { makeCertificate } from './lib/h2proxy.mjs';
import { APP_DIR, log, ROOT, run, startBackend } from './lib/proc.mjs';
import { exportWeb } from './template.mjs';

export const PROTOCOL_REPLY_DELAY_MS = 100;
export const PROTOCOL_RUNS = 5;
/** The calendar feed, then every job record at once. */
export const ROUND_TRIPS = 2;

/**
 * Runs the schedule at each seeded size over both protocols. `seeded` is [{ jobs, db }] (bench/seed-many-jobs.ts);
 * the databases are only read. Resolves to { replyDelayMs, floorMs, http1: [...], http2: [...] }, each list as
 * browser.mjs's schedule() gives it.
 */
export async function scheduleOverProtocols({ webRoot, seeded, password, technician, workDir, runs = PROTOCOL_RUNS }) {
  const cert = makeCertificate(workDir);
  if (!cert) throw new Error('the HTTP/2 schedule needs openssl to make its self-signed certificate');
  const stops = [];
  const browser = await launch(['--ignore-certificate-errors']);
  stops.push(() => browser.close());
  try {
    const plain = [];
    const secure = [];
    for (const s of seeded) {
      const common = { databasePath: s.db, webRoot, replyDelayMs: PROTOCOL_REPLY_DELAY_MS, demoPassword: password };
      const h1 = await startBackend(common);
      stops.push(h1.stop);
      const h2 = await startBackend({ ...common, tls: cert });
      stops.push(h2.stop);
      // Both back-ends read one database, so a sign-in made over plain HTTP holds over HTTPS as well.
      const token = await apiToken(h1.url, technician, password);
      plain.push({ jobs: s.jobs, url: h1.url, token });
      secure.push({ jobs: s.jobs, url: h2.url, token });
    }
    log(`schedule over HTTP/1.1 and HTTP/2, +${PROTOCOL_REPLY_DELAY_MS} ms a reply: ${runs} runs at ${seeded.map((s) => s.jobs).join(', ')} jobs`);
    const http1 = await schedule(browser, plain, runs);
    const http2 = await schedule(browser, secure, runs);
    for (const [name, list, expected] of [
      ['HTTP/1.1', http1, 'http/1.1'],
      ['HTTP/2', http2, 'h2'],
    ]) {
      const other = list.find((s) => s.median.protocol !== expected);
      if (other) throw new Error(`the ${name} schedule went over ${other.median.protocol} at ${other.jobs} jobs`);
    }
    return { replyDelayMs: PROTOCOL_REPLY_DELAY_MS, floorMs: ROUND_TRIPS * PROTOCOL_REPLY_DELAY_MS, http1, http2 };
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }
}

const ms = (v) => `${Math.round(v)} ms`;
const x = (r) => (Number.isFinite(r) ? r.toFixed(2) : '—');

/** The table rows of the figure: one per size, and the target over HTTP/2 at the largest size. */
export function protocolRows(result) {
  const rows = [];
  const { http1, http2, floorMs, replyDelayMs } = result;
  for (let i = 0; i < http2.length; i += 1) {
    rows.push({
      figure: `8 Schedule +${replyDelayMs} ms a reply, ${http2[i].jobs} jobs, HTTP/2 | HTTP/1.1 (most in flight)`,
      ours: `${ms(http2[i].ms)} (${http2[i].inFlightMax}) | ${ms(http1[i].ms)} (${http1[i].inFlightMax})`,
      reference: `${ms(floorMs)} floor (${ROUND_TRIPS} round trips)`,
      ratio: `${x(http2[i].ms / floorMs)} | ${x(http1[i].ms / floorMs)}`,
      target: '',
      met: null,
    });
  }
  const base = http2[0];
  const top = http2[http2.length - 1];
  const growth = top.ms / base.ms;
  rows.push({
    figure: `8 Schedule over HTTP/2, ${top.jobs} vs ${base.jobs} jobs`,
    ours: ms(top.ms),
    reference: `${ms(base.ms)} at ${base.jobs}`,
    ratio: x(growth),
    target: '<= 3 and <= 1000 ms',
    met: growth <= 3 && top.ms <= 1000,
  });
  return rows;
}

async function main() {
  const sizes = [10, 100, 400];
  const password = 'bench-demo-password';
  const work = mkdtempSync(join(tmpdir(), 'tarnel-protocols-'));
  try {
    const web = join(work, 'web');
    log('app: expo export --platform web');
    await exportWeb(APP_DIR, web, { env: { EXPO_PUBLIC_API_BASE_URL: undefined } });
    const seeded = [];
    for (const jobs of sizes) {
      const db = join(work, `schedule-${jobs}.db`);
      await run(process.execPath, ['--import', 'tsx', 'bench/seed-many-jobs.ts', db, String(jobs), password], {
        cwd: ROOT,
        label: `seed ${jobs} jobs`,
      });
      seeded.push({ jobs, db });
    }
    const result = await scheduleOverProtocols({ webRoot: web, seeded, password, technician: 'sam.taylor@tarnel.example', workDir: work });
    for (const r of protocolRows(result)) {
      console.log(
        `${r.figure.padEnd(58)} ${r.ours.padEnd(18)} ${r.reference.padEnd(28)} ${r.ratio.padEnd(12)} ${r.target.padEnd(20)} ${r.met === null ? '' : r.met ? 'yes' : 'NO'}`,
      );
    }
    for (const [name, list] of [
      ['HTTP/2', result.http2],
      ['HTTP/1.1', result.http1],
    ]) {
      for (const s of list) {
        const m = s.median;
        console.log(
          `${name} ${s.jobs} jobs, median run: /calendar ${m.calendarMs} ms; ${m.jobRequests} job records ${m.jobRecordsFirstAt}-${m.jobRecordsDoneAt} ms, at most ${m.inFlightMax} in flight; week drawn ${Math.round(m.ms)} ms; runs ${s.runs.map((v) => Math.round(v)).join(', ')}`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error('schedule over protocols failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
