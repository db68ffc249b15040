// The timings taken in headless Chromium at phone size. Every run gets a fresh browser context (empty cache and
// storage), and every time is taken inside the page with performance.now(): from the navigation (or the press)
// to the frame in which the awaited screen is drawn. A MutationObserver notices the screen; the time is read
// after the next animation frame, once the browser has painted it.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium } from 'playwright-core';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('npm run bench needs Chromium: "sudo apt-get install chromium", or set CHROMIUM_PATH.');
}

/** Headless Chromium; `extraArgs` such as --ignore-certificate-errors for a back-end with a self-signed certificate. */
export function launch(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: false,
  locale: 'en-AU',
  timezoneId: 'Australia/Sydney',
};

export function median(values) {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Runs in the page before its own scripts. `window.__bench.watch(name, test)` records in `marks[name]` the time at
 * which `test()` first holds, taken after the frame that shows it. `startAtPress()` sets `marks.press` at the first
 * pointer or mouse press anywhere in the page.
 */
function pageProbe({ watchAtStart }) {
  // The schedule asks for hundreds of records; keep every one of them in the timeline.
  performance.setResourceTimingBufferSize(5000);
  /** @type {Record<string, number>} */
  const marks = {};
  const watchers = [];
  const painted = (name) =>
    requestAnimationFrame(() => {
      // A message posted from the frame callback is handled after that frame has been painted.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        marks[name] = performance.now();
      };
      ch.port2.postMessage(0);
    });
  const check = () => {
    for (let i = watchers.length - 1; i >= 0; i -= 1) {
      const w = watchers[i];
      let ok = false;
      try {
        ok = w.test();
      } catch {
        ok = false;
      }
      if (ok) {
        marks[`${w.name}:seen`] = performance.now();
        painted(w.name);
        watchers.splice(i, 1);
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  /** Whether a text containing `text` is laid out and, where it is on screen, not covered at its centre. */
  const visibleText = (text) => {
    if (!document.body || !document.body.textContent.includes(text)) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.nodeValue.includes(text)) continue;
      const el = n.parentElement;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // Below the fold it is drawn in its scrolling list; on screen it must not be covered.
      if (y > window.innerHeight || x > window.innerWidth) return true;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit) || hit.contains(el))) return true;
    }
    return false;
  };
  const usable = (el) => {
    if (!el || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const tests = {
    // The sign-in form accepting input: both fields and the button laid out, enabled and not covered.
    signInForm: () =>
      usable(document.querySelector('input[aria-label="Email"]')) &&
      usable(document.querySelector('input[type="password"]')) &&
      [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent.trim() === 'Sign in' && usable(b)),
    // The template's first screen: its title drawn.
    templateHome: () => visibleText('Welcome to'),
  };
  window.__bench = {
    marks,
    watch: (name, test) => {
      watchers.push({ name, test: typeof test === 'string' ? tests[test] : test });
      check();
    },
    watchText: (name, text) => {
      watchers.push({ name, test: () => visibleText(text) });
      check();
    },
    watchWeek: (name) => {
      watchers.push({ name, test: () => document.querySelectorAll('[data-testid^="day-"]').length === 7 });
      check();
    },
    startAtPress: () => {
      const onPress = () => {
        if (marks.press === undefined) marks.press = performance.now();
      };
      for (const type of ['pointerdown', 'mousedown', 'touchstart']) document.addEventListener(type, onPress, { capture: true });
    },
  };
  if (watchAtStart) window.__bench.watch('ready', watchAtStart);
}

async function waitMark(page, name, timeoutMs = 30_000) {
  await page.waitForFunction((n) => window.__bench?.marks[n] !== undefined, name, { timeout: timeoutMs, polling: 50 });
  return page.evaluate((n) => window.__bench.marks[n], name);
}

/** A fresh phone-sized context (empty cache and storage) whose pages carry the probe; signed in with `token`. */
export async function probeContext(browser, { token = null, watchAtStart = null } = {}) {
  const context = await browser.newContext(PHONE);
  if (token) {
    await context.addInitScript((t) => window.localStorage.setItem('tarnel_auth_token', t), token);
  }
  await context.addInitScript(pageProbe, { watchAtStart });
  return context;
}

async function withPage(browser, fn, options = {}) {
  const context = await probeContext(browser, options);
  try {
    const page = await context.newPage();
    return await fn(page);
  } finally {
    await context.close();
  }
}

/** From navigation to the screen `test` (a name in the probe) being drawn; one fresh context. */
async function coldStartOnce(browser, url, test) {
  const body = async (page) => {
    await page.goto(url, { waitUntil: 'commit' });
    const ms = await waitMark(page, 'ready');
    if (test === 'signInForm') {
      // Proof that the form takes input at that point: typing reaches the field.
      const email = page.getByLabel('Email', { exact: true });
      await email.fill('x@y.z', { timeout: 2000 });
      if ((await email.inputValue()) !== 'x@y.z') throw new Error('the sign-in form did not take input');
    }
    return ms;
  };
  return withPage(browser, body, { watchAtStart: test });
}

/**
 * Cold start of the app to its sign-in form and of the template to its first screen, alternating, after one
 * warm-up of each (so that neither pays for the browser's own first start).
 */
export async function coldStart(browser, { appUrl, templateUrl, runs }) {
  await coldStartOnce(browser, appUrl, 'signInForm');
  const app = [];
  const template = [];
  if (!templateUrl) {
    // A smoke run without the template: the app alone.
    for (let i = 0; i < runs; i += 1) app.push(await coldStartOnce(browser, appUrl, 'signInForm'));
    return { app, template, appMedian: median(app), templateMedian: NaN };
  }
  await coldStartOnce(browser, templateUrl, 'templateHome');
  for (let i = 0; i < runs; i += 1) {
    // Alternate which goes first, so that a slow spell of the machine hits both alike.
    if (i % 2 === 0) {
      app.push(await coldStartOnce(browser, appUrl, 'signInForm'));
      template.push(await coldStartOnce(browser, templateUrl, 'templateHome'));
    } else {
      template.push(await coldStartOnce(browser, templateUrl, 'templateHome'));
      app.push(await coldStartOnce(browser, appUrl, 'signInForm'));
    }
  }
  return { app, template, appMedian: median(app), templateMedian: median(template) };
}

/**
 * The API requests of the page, and the screens' script chunks loaded from `from` on, in order of their start,
 * relative to `from`.
 */
async function apiTimeline(page, from) {
  const entries = await page.evaluate(
    (t0) =>
      /** @type {PerformanceResourceTiming[]} */ (performance.getEntriesByType('resource'))
        .filter((e) => e.name.includes('/api/') || (e.name.includes('/_expo/static/js/') && e.startTime >= t0))
        .map((e) => ({ name: e.name, start: e.startTime, sent: e.requestStart, end: e.responseEnd, protocol: e.nextHopProtocol })),
    from,
  );
  return entries.map((e) => {
    const u = new URL(e.name);
    const path = u.pathname.startsWith('/api/')
      ? u.pathname.replace(/^\/api/, '')
      : `chunk ${u.pathname
          .split('/')
          .pop()
          .replace(/-[0-9a-f]{32}\.js$/, '')}`;
    // requestStart is 0 for a request whose timing the page may not see; it then counts from its start.
    const sent = e.sent > 0 ? e.sent : e.start;
    return { path, start: Math.round(e.start - from), sent: Math.round(sent - from), end: Math.round(e.end - from), protocol: e.protocol };
  });
}

/**
 * The most requests in flight at once: sent (the browser had a stream or connection for it) and not yet answered.
 * Over HTTP/2 the rest wait in the browser for a free stream, over HTTP/1.1 for a free connection.
 */
export function inFlightMax(requests) {
  const edges = [];
  for (const r of requests) edges.push([r.sent, 1], [r.end, -1]);
  // An answer that ends as another is sent frees its place first.
  edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let max = 0;
  for (const [, step] of edges) {
    now += step;
    max = Math.max(max, now);
  }
  return max;
}

/**
 * A phone on a mobile network, as Chromium's DevTools emulate it: 150 ms round trip, 1.6 Mbps down, 750 kbps up,
 * and a CPU four times slower than this machine's.
 */
export const PHONE_NETWORK = { latencyMs: 150, downKbps: 1600, upKbps: 750, cpuSlowdown: 4 };

async function throttle(page, { latencyMs, downKbps, upKbps, cpuSlowdown }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    // Bytes per second.
    downloadThroughput: (downKbps * 1000) / 8,
    uploadThroughput: (upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/**
 * One sign-in, from the press of "Sign in" to the home job card and to its crew. With `network`, the page is
 * throttled from before it loads: the sign-in screen, the screens and data after the press all come over it.
 */
async function signInOnce(browser, { url, email, password, title, crewName, network = null }) {
  return withPage(browser, async (page) => {
    if (network) await throttle(page, network);
    await page.goto(`${url}/login`, { timeout: 60_000 });
    const button = page.getByRole('button', { name: 'Sign in' });
    await button.waitFor({ timeout: 60_000 });
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.evaluate(
      ({ title, crewName }) => {
        window.__bench.startAtPress();
        window.__bench.watchText('card', title);
        window.__bench.watchText('crew', crewName);
      },
      { title, crewName },
    );
    await button.click();
    const crew = await waitMark(page, 'crew');
    const marks = await page.evaluate(() => ({ ...window.__bench.marks }));
    const timeline = await apiTimeline(page, marks.press);
    return { card: marks.card - marks.press, crew: crew - marks.press, timeline };
  });
}

export async function signIn(browser, options, runs) {
  await signInOnce(browser, options);
  const samples = [];
  for (let i = 0; i < runs; i += 1) samples.push(await signInOnce(browser, options));
  const byCrew = [...samples].sort((a, b) => a.crew - b.crew);
  return {
    card: median(samples.map((s) => s.card)),
    crew: median(samples.map((s) => s.crew)),
    cardRuns: samples.map((s) => s.card),
    crewRuns: samples.map((s) => s.crew),
    // The requests of the run with the median crew time, to show the chain of round trips.
    timeline: byCrew[Math.floor(byCrew.length / 2)].timeline,
  };
}

/** Signed in (by stored token), on the home tab with its loads done; then the press of the Schedule tab. */
async function scheduleOnce(browser, { url, token }) {
  return withPage(
    browser,
    async (page) => {
      await page.goto(`${url}/`);
      const tab = page.getByRole('tab', { name: 'Schedule' });
      await tab.waitFor();
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => {
        window.__bench.startAtPress();
        window.__bench.watchWeek('week');
      });
      await tab.click();
      const drawn = await waitMark(page, 'week', 60_000);
      const marks = await page.evaluate(() => ({ ...window.__bench.marks }));
      const timeline = await apiTimeline(page, marks.press);
      const jobRecords = timeline.filter((t) => t.start >= 0 && /^\/simpro\/jobs\/[^/]+$/.test(t.path));
      const calendar = timeline.find((t) => t.start >= 0 && t.path === '/calendar');
      const rows = await page.locator('[data-testid^="day-"] [role="button"]').count();
      return {
        ms: drawn - marks.press,
        rows,
        jobRequests: jobRecords.length,
        calendarMs: calendar ? calendar.end - calendar.start : null,
        jobRecordsDoneAt: jobRecords.length ? Math.max(...jobRecords.map((t) => t.end)) : null,
        jobRecordsFirstAt: jobRecords.length ? Math.min(...jobRecords.map((t) => t.start)) : null,
        protocol: jobRecords[0]?.protocol ?? calendar?.protocol ?? null,
        inFlightMax: inFlightMax(jobRecords),
      };
    },
    { token },
  );
}

/** The schedule for each back-end in `targets` ({ jobs, url, token }), in alternating rounds. */
export async function schedule(browser, targets, runs) {
  for (const t of targets) await scheduleOnce(browser, t);
  const samples = new Map(targets.map((t) => [t.jobs, []]));
  for (let i = 0; i < runs; i += 1) {
    const order = i % 2 === 0 ? targets : [...targets].reverse();
    for (const t of order) samples.get(t.jobs).push(await scheduleOnce(browser, t));
  }
  return targets.map((t) => {
    const s = samples.get(t.jobs);
    const mid = [...s].sort((a, b) => a.ms - b.ms)[Math.floor(s.length / 2)];
    return {
      jobs: t.jobs,
      ms: median(s.map((x) => x.ms)),
      runs: s.map((x) => x.ms),
      median: mid,
      inFlightMax: Math.max(...s.map((x) => x.inFlightMax)),
    };
  });
}
