// Lighthouse's performance audit of a page, the way a phone on a mobile network sees it: Lighthouse's mobile
// settings (a 412x823 phone screen, simulated slow 4G at 150 ms round trip and 1.6 Mbps, a CPU four times slower),
// in Debian's Chromium, a fresh browser and an empty cache for every run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import lighthouse from 'lighthouse';

import { chromiumPath, median } from './browser.mjs';
import { killGroup } from './lib/proc.mjs';

/** Chromium listening for the DevTools protocol on a free loopback port; resolves to { port, close }. */
function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'tarnel-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // As the other browser figures run it (Playwright adds --no-sandbox too).
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const close = async () => {
    killGroup(child);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    killGroup(child, 'SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`Chromium did not open its DevTools port:\n${err.slice(-2000)}`));
    }, 20_000);
    child.stderr.on('data', (chunk) => {
      if (err.length < 20_000) err += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (match) {
        clearTimeout(timer);
        resolve({ port: Number(match[1]), close });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${err.slice(-2000)}`));
    });
  });
}

/** The figures of one Lighthouse run. */
function figures(lhr) {
  const audits = lhr.audits;
  const summary = audits['resource-summary']?.details?.items ?? [];
  const ofType = (type) => summary.find((i) => i.resourceType === type) ?? { transferSize: 0, requestCount: 0 };
  const requests = (audits['network-requests']?.details?.items ?? []).map((r) => ({
    url: new URL(r.url).pathname,
    type: r.resourceType,
    transferSize: r.transferSize,
    resourceSize: r.resourceSize,
  }));
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: audits['first-contentful-paint'].numericValue,
    lcpMs: audits['largest-contentful-paint'].numericValue,
    tbtMs: audits['total-blocking-time'].numericValue,
    ttiMs: audits.interactive?.numericValue ?? null,
    transferBytes: audits['total-byte-weight'].numericValue,
    jsTransferBytes: ofType('script').transferSize,
    jsRequests: ofType('script').requestCount,
    unusedJsBytes: audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
    lcpElement: audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
    requests,
    bootup: (audits['bootup-time']?.details?.items ?? []).map((i) => ({
      url: i.url.replace(/^https?:\/\/[^/]+/, ''),
      scriptingMs: Math.round(i.scripting),
      parseMs: Math.round(i.scriptParseCompile),
      totalMs: Math.round(i.total),
    })),
    mainThread: Object.fromEntries((audits['mainthread-work-breakdown']?.details?.items ?? []).map((i) => [i.group, Math.round(i.duration)])),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    warnings: lhr.runWarnings,
    throttling: lhr.configSettings.throttling,
    formFactor: lhr.configSettings.formFactor,
    throttlingMethod: lhr.configSettings.throttlingMethod,
  };
}

/** One audit; once more when Lighthouse fails to record the page load itself (NO_NAVSTART and the like). */
async function auditOnce(url) {
  try {
    return await auditOnceTried(url);
  } catch (e) {
    if (!(e instanceof Error) || !e.message.includes('Please run Lighthouse again')) throw e;
    return auditOnceTried(url);
  }
}

async function auditOnceTried(url) {
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${result.lhr.runtimeError.code} ${result.lhr.runtimeError.message}`);
    return figures(result.lhr);
  } finally {
    await chrome.close();
  }
}

const MEDIANS = ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'ttiMs', 'transferBytes', 'jsTransferBytes', 'unusedJsBytes'];

/** `runs` audits of each page, alternating which goes first; the median of each figure, and every run. */
export async function lighthousePair({ appUrl, templateUrl, runs = 3 }) {
  const app = [];
  const template = [];
  for (let i = 0; i < runs; i += 1) {
    if (!templateUrl) {
      // A smoke run without the template: the app alone.
      app.push(await auditOnce(appUrl));
    } else if (i % 2 === 0) {
      app.push(await auditOnce(appUrl));
      template.push(await auditOnce(templateUrl));
    } else {
      template.push(await auditOnce(templateUrl));
      app.push(await auditOnce(appUrl));
    }
  }
  const medians = (list) => (list.length ? Object.fromEntries(MEDIANS.map((k) => [k, median(list.map((r) => r[k]))])) : {});
  return { app: { median: medians(app), runs: app }, template: { median: medians(template), runs: template } };
}
