/*
 * Tests the web build step and the service worker it writes, against a small export made afresh in
 * a temporary folder for each test. Finishing that folder rewrites its pages, writes sw.js and
 * returns the shell description, which the worker tests then hand to the worker. Neither the start
 * line nor the worker needs a real browser: each runs against hand-made objects that record what
 * was asked of them. Time in the start line tests moves only when a test steps it, while the
 * worker tests use real timers with a short wait.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { DarkColors } from '@/core/palettes';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build step is CommonJS, as the build scripts load it
const { START_SCRIPT, finishWebBuild, shellOf, shellWorker, startAfterFirstPaint } = require('../../webShell');

type Shell = { version: string; cachePrefix: string; files: string[]; pages: unknown[]; fallback: string; pageWaitMs: number };

/**
 * Written as a URL path with its leading slash; slice(1) below turns it into a path relative to
 * the build folder.
 */
const ENTRY = '/_expo/static/js/web/entry-0123abcd.js';
/**
 * The script tag stands last in the body with `defer`, the form that startAfterFirstPaint has to
 * find and replace. The expected page further down is spelled out character by character from this
 * template, so the two must change together.
 */
const page = (body: string) =>
  `<!DOCTYPE html><html lang="en"><head><title>Tarnel Access</title></head><body>${body}<script src="${ENTRY}" defer></script></body></html>`;

/** A miniature export: pages as Expo writes them, the start script with its compressed copies, a font and the manifest. */
function miniatureBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-shell-'));
  // Each kind of file the shell must leave out has an example here: a .br and a .gz copy, the
  // route list and the sitemap. The schedule page exists both inside and outside its group folder,
  // and the [id] folder provides the pages with a variable part.
  const files: Record<string, string> = {
    'index.html': page('home'),
    '(tabs)/schedule.html': page('schedule in its group'),
    'schedule.html': page('schedule'),
    'login.html': page('login'),
    'job/[id]/index.html': page('job'),
    'job/[id]/notes.html': page('notes'),
    '+not-found.html': page('not found'),
    '_sitemap.html': page('sitemap'),
    '_expo/.routes.json': '{}',
    [ENTRY.slice(1)]: 'console.log(1)',
    [`${ENTRY.slice(1)}.br`]: 'x',
    [`${ENTRY.slice(1)}.gz`]: 'x',
    'assets/Ionicons.ttf': 'font',
    'manifest.webmanifest': '{}',
  };
  for (const [file, text] of Object.entries(files)) {
    // Several files share a folder, such as the two pages under job/[id]; with `recursive` an
    // existing folder is no error.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

let dir: string;
beforeEach(() => {
  dir = miniatureBuild();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the build step', () => {
  it('keeps the pages, scripts, fonts and manifest, and neither the compressed copies nor the route list', () => {
    const shell: Shell = finishWebBuild(dir);
    // Only the listed files are required, others may be present. Brackets are kept percent-encoded
    // while the parentheses of a group stay as they are, so job/[id]/index.html becomes
    // /job/%5Bid%5D/index.html. The worker tests look pages up under exactly these spellings.
    expect(shell.files).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/login.html',
        '/job/%5Bid%5D/index.html',
        '/(tabs)/schedule.html',
        ENTRY,
        '/assets/Ionicons.ttf',
        '/manifest.webmanifest',
      ]),
    );
    // sw.js is in the pattern too: the step writes it into the same folder, but the worker must
    // not list itself among the files it keeps.
    expect(shell.files.filter((f) => /\.(br|gz)$|routes\.json|_sitemap|sw\.js/.test(f))).toEqual([]);
    // With the version inside its text, sw.js changes whenever the version does, and a changed
    // worker file is what makes a browser install the new one.
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).toContain(`"version":"${shell.version}"`);
  });

  it('gives every build of other files a new version, and the same files the same one', () => {
    const first: Shell = finishWebBuild(dir);
    // The second run works on its own output, with the pages already rewritten and sw.js already
    // there, so the step has to be repeatable for the versions to match.
    expect((finishWebBuild(dir) as Shell).version).toBe(first.version);
    // The name and the length of the file stay the same and only one character differs, so the
    // version must depend on the contents.
    writeFileSync(join(dir, ENTRY.slice(1)), 'console.log(2)');
    expect((shellOf(dir) as Shell).version).not.toBe(first.version);
  });

  it('asks for the start script from the top of the head, and starts it from one line at the end of the page, once', () => {
    const once = startAfterFirstPaint(page('x'));
    expect(once).toBe(
      `<!DOCTYPE html><html lang="en"><head><link rel="preload" href="${ENTRY}" as="script"/><title>Tarnel Access</title></head><body>x<script>${START_SCRIPT}</script></body></html>`,
    );
    // A page that was already rewritten must come back unchanged, or a second run over the same
    // folder would add another preload and start line.
    expect(startAfterFirstPaint(once)).toBe(once);
    finishWebBuild(dir);
    expect(readFileSync(join(dir, 'login.html'), 'utf8')).toContain(`<link rel="preload" href="${ENTRY}" as="script"/>`);
    expect(readFileSync(join(dir, 'login.html'), 'utf8')).not.toContain('defer');
  });

  it('allows the start line by its hash in the back-end, with the very same text', () => {
    // The hash in a content security policy covers the exact text of an inline script, so one
    // differing character would make the browser refuse it. The back-end source holds the text in
    // a single-quoted literal, hence the escaping of quotes before the comparison.
    const server = readFileSync(join(__dirname, '..', '..', '..', 'server', 'src', 'serving', 'webBuild.ts'), 'utf8');
    expect(server).toContain(`'${START_SCRIPT.replace(/'/g, "\\'")}'`);
  });

  /** Runs the start line on a stand-in page; `paints` says whether the browser reports paints. */
  function runStartLine({ hidden = false, paints = true } = {}) {
    const seen: string[] = [];
    const added: { src: string; async: boolean }[] = [];
    // Frames and timers share this one queue and run strictly in the order they were asked for;
    // the milliseconds of a timer are recorded but not waited for.
    const later: (() => void)[] = [];
    let reportPaint: ((list: { getEntriesByName: (name: string) => unknown[] }) => void) | null = null;
    const document = {
      hidden,
      querySelectorAll: () => [{ getAttribute: () => '/a.js' }, { getAttribute: () => '/b.js' }],
      // A script element made by code is async in a browser, which would let /b.js run before
      // /a.js. Starting from true shows that the start line itself switches it off.
      createElement: () => ({ src: '', async: true }),
      body: { appendChild: (s: { src: string; async: boolean }) => added.push(s) },
    };
    const window = {
      PerformanceObserver: function PerformanceObserver(this: object, report: NonNullable<typeof reportPaint>) {
        Object.assign(this, {
          observe: (options: { type: string }) => {
            // Throwing here is how a browser without paint reports is imitated; the start line
            // must then fall back to counting frames.
            if (!paints || options.type !== 'paint') throw new TypeError('not supported');
            reportPaint = report;
          },
        });
      },
      requestAnimationFrame: (run: () => void) => {
        seen.push('frame');
        later.push(run);
      },
      setTimeout: (run: () => void, ms: number) => {
        seen.push(`timer ${ms}`);
        later.push(run);
      },
    };
    // The real text of the start line is run, with `document` and `window` as parameters that hide
    // any globals of the same name.
    new Function('document', 'window', START_SCRIPT)(document, window);
    // Runs the oldest waiting callback, and does nothing when the queue is empty, so a test may
    // step further than needed.
    const step = () => later.shift()?.();
    const report = (name: string) => reportPaint?.({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
    return { seen, added, step, paint: (name = 'first-contentful-paint') => report(name) };
  }

  it('starts the preloaded scripts in order once the first paint is reported, and once only', () => {
    const page = runStartLine();
    expect(page.added).toEqual([]);
    // A first frame of the background alone is no reason yet.
    page.paint('first-paint');
    expect(page.seen).toEqual(['frame']);
    page.paint();
    // The first frame's callback was in line before it; the paint's own timer starts the scripts.
    page.step();
    expect(page.added).toEqual([]);
    page.step();
    expect(page.added).toEqual([
      { src: '/a.js', async: false },
      { src: '/b.js', async: false },
    ]);
    // Anything the frame route still had waiting gets its turn here; the list staying at two shows
    // that the scripts are not started again.
    page.step();
    page.step();
    expect(page.added).toHaveLength(2);
  });

  it('starts them two frames and 100 ms after the first frame in a browser that reports no paints', () => {
    const page = runStartLine({ paints: false });
    page.step();
    page.step();
    // The start asks for one frame, the first step runs it and asks for a second, and the second
    // step asks for the timer. Only the third step, the timer itself, adds the scripts.
    expect(page.seen).toEqual(['frame', 'frame', 'timer 100']);
    expect(page.added).toEqual([]);
    page.step();
    expect(page.added.map((s) => s.src)).toEqual(['/a.js', '/b.js']);
  });

  it('starts them at once on a page opened hidden', () => {
    const page = runStartLine({ hidden: true });
    expect(page.added.map((s) => s.src)).toEqual(['/a.js', '/b.js']);
    // Browsers hold back animation frames on a hidden page, so waiting for one there could leave
    // the page without its scripts until it is shown.
    expect(page.seen).toEqual([]);
  });
});

describe('the web app manifest', () => {
  it('names the app and its icons in the colours of the screens', () => {
    // The manifest is plain JSON and cannot import the palette, so this comparison is what keeps
    // its colours in step with DarkColors.
    const manifest = JSON.parse(readFileSync(join(__dirname, '..', '..', 'public', 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Tarnel Access',
      start_url: '/',
      display: 'standalone',
      theme_color: DarkColors.bg,
      background_color: DarkColors.bg,
    });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});

// The worker as it runs in the browser, with a browser's caches, fetch and events stood in for.
type Answer = { from: string; url: string };
/**
 * Every part is optional because the events differ: install and activate bring only waitUntil, a
 * fetch brings the request and respondWith.
 */
type Listener = (event: { request?: FakeRequest; respondWith?: (p: Promise<Answer>) => void; waitUntil?: (p: Promise<unknown>) => void }) => void;
type FakeRequest = { url: string; method: string; mode: string; cache?: string };

/**
 * Runs the worker against in-memory caches and a network that can be switched off. Each answer
 * carries `from`, so a test can tell a kept file from a network reply.
 */
function browser(shell: Shell) {
  const listeners = new Map<string, Listener>();
  const stores = new Map<string, Map<string, Answer>>();
  const fetched: FakeRequest[] = [];
  const installed: FakeRequest[] = [];
  let online = true;
  const origin = 'https://tarnel.example';
  // Paths and request objects are both turned into one absolute URL, query included, so a file
  // stored from a request is found again by its path.
  const key = (r: string | FakeRequest) => new URL(typeof r === 'string' ? r : r.url, origin).href;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    return {
      match: async (r: string | FakeRequest) => store.get(key(r)),
      addAll: async (requests: FakeRequest[]) => {
        for (const r of requests) {
          // Installing does not pass through `fetch` below, so `fetched` holds only requests the
          // worker sends itself, and install works whatever `online` says.
          installed.push(r);
          store.set(key(r), { from: 'shell', url: key(r) });
        }
      },
    };
  };
  const self = {
    location: { origin },
    caches: { open, keys: async () => [...stores.keys()], delete: async (name: string) => stores.delete(name) },
    fetch: async (r: FakeRequest) => {
      // Recorded before the offline check, so a failed attempt counts too. That is what gives an
      // empty list its meaning in the API test.
      fetched.push(r);
      if (!online) throw new TypeError('Failed to fetch');
      return { from: 'network', url: key(r) };
    },
    Request: function Request(this: FakeRequest, url: string, init: { cache: string }) {
      Object.assign(this, { url: key(url), method: 'GET', mode: 'cors', cache: init.cache });
    },
    setTimeout,
    clearTimeout,
    skipWaiting: jest.fn(async () => undefined),
    clients: { claim: jest.fn(async () => undefined) },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // The worker registers its listeners during this call; lifecycle and get rely on them being
  // there.
  shellWorker(self, shell);

  const lifecycle = async (type: 'install' | 'activate') => {
    let wait: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p) => (wait = p) });
    await wait;
  };
  /** What the worker answers for a GET, or null when it leaves the request to the browser. */
  const get = async (path: string, mode = 'cors'): Promise<Answer | null> => {
    // Stays null unless the listener calls respondWith before it returns, the same condition a
    // browser sets. A rejected answer rejects `get` as well.
    let answer: Promise<Answer> | null = null;
    listeners.get('fetch')!({ request: { url: key(path), method: 'GET', mode }, respondWith: (p) => (answer = p) });
    return answer;
  };
  return { self, stores, fetched, installed, lifecycle, get, setOnline: (on: boolean) => (online = on) };
}

describe('the service worker', () => {
  let shell: Shell;
  beforeEach(() => {
    // The outer beforeEach has already made the folder. The wait is cut to 50 ms because these
    // tests sit it out in real time.
    shell = { ...finishWebBuild(dir), pageWaitMs: 50 };
  });

  it('keeps every file of the build at install, asked for again rather than from the browser cache, and takes over', async () => {
    const b = browser(shell);
    await b.lifecycle('install');
    const kept = b.stores.get(`tarnel-shell-${shell.version}`)!;
    expect([...kept.keys()].map((u) => new URL(u).pathname).sort()).toEqual([...shell.files].sort());
    // The set collapses equal values, so it matches only when every request asked for `no-cache`,
    // which makes the browser check with the server before using a stored copy.
    expect(new Set(b.installed.map((r) => r.cache))).toEqual(new Set(['no-cache']));
    await b.lifecycle('activate');
    expect(b.self.skipWaiting).toHaveBeenCalled();
    expect(b.self.clients.claim).toHaveBeenCalled();
  });

  it('drops the shells of earlier builds when a new one takes over, and nothing else', async () => {
    const b = browser(shell);
    // One cache has the shell prefix with another version, the other lacks the prefix; only the
    // first may go.
    await b.self.caches.open('tarnel-shell-0000000000000000');
    await b.self.caches.open('another-cache');
    await b.lifecycle('install');
    await b.lifecycle('activate');
    expect([...b.stores.keys()].sort()).toEqual(['another-cache', `tarnel-shell-${shell.version}`]);
  });

  it('leaves every request of the API to the network, online or not, as a page or not', async () => {
    const b = browser(shell);
    await b.lifecycle('install');
    b.setOnline(false);
    for (const path of ['/api/users/me', '/api', '/api/simpro/jobs/2401/attachments/1/download?token=x']) {
      expect(await b.get(path)).toBeNull();
      // A navigation is tried as well, because pages are what the worker otherwise answers from
      // the shell when the network fails.
      expect(await b.get(path, 'navigate')).toBeNull();
    }
    expect(b.fetched).toEqual([]);
  });

  it('answers the build’s own files from the shell, and leaves any other file to the network', async () => {
    const b = browser(shell);
    await b.lifecycle('install');
    b.setOnline(false);
    expect(await b.get(ENTRY)).toMatchObject({ from: 'shell' });
    expect(await b.get('/_expo/static/js/web/entry-older.js')).toBeNull();
  });

  it('takes a page from the back-end while it answers', async () => {
    const b = browser(shell);
    await b.lifecycle('install');
    expect(await b.get('/job/2401?date=2027-01-05', 'navigate')).toMatchObject({
      from: 'network',
      url: 'https://tarnel.example/job/2401?date=2027-01-05',
    });
  });

  it.each([
    ['/', '/index.html'],
    ['/login', '/login.html'],
    ['/schedule', '/schedule.html'],
    ['/job/2401', '/job/%5Bid%5D/index.html'],
    ['/job/J%2F7/notes', '/job/%5Bid%5D/notes.html'],
    ['/job/2401/nothing', '/index.html'],
    ['/no-such-screen', '/index.html'],
  ])('without signal opens %s from the kept page %s', async (path, file) => {
    // In J%2F7 the encoded slash belongs to one segment: decoding before splitting would give four
    // segments instead of three and miss the notes page. A path that fits no kept page, like
    // /job/2401/nothing, gets the home page.
    const b = browser(shell);
    await b.lifecycle('install');
    b.setOnline(false);
    expect(await b.get(path, 'navigate')).toEqual({ from: 'shell', url: `https://tarnel.example${file}` });
  });

  it('shows the kept page when the back-end has not answered within the wait', async () => {
    const b = browser(shell);
    await b.lifecycle('install');
    // This promise never settles, so only the worker's own wait can end the request. The miniature
    // build has no timesheets page, hence index.html.
    b.self.fetch = () => new Promise(() => undefined);
    expect(await b.get('/timesheets', 'navigate')).toMatchObject({ from: 'shell', url: 'https://tarnel.example/index.html' });
  });

  it('without signal and without a kept shell, fails as the browser would', async () => {
    // Install is left out on purpose: with no store filled, the network error is all there is to
    // pass on.
    const b = browser(shell);
    b.setOnline(false);
    await expect(b.get('/', 'navigate')).rejects.toThrow('Failed to fetch');
  });
});
