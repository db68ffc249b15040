// What the web build adds to Expo's export before it is compressed: every page asks for its start script with its
// first bytes and runs it once it has been painted, and a service worker keeps the app's shell (its pages, scripts, fonts, icons and manifest) so
// that after one visit the web app opens without signal. The worker never keeps, and never answers, a request of
// the API: the day's data always comes from the back-end or not at all.
const { createHash } = require('node:crypto');
const { readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, relative, sep } = require('node:path');

const WORKER_FILE = 'sw.js';
const CACHE_PREFIX = 'tarnel-shell-';
/** How long a page is waited for before the kept one is shown: a connection that answers nothing is no signal. */
const PAGE_WAIT_MS = 4000;

/** Every file under `dir`, as paths inside it with "/" between folders. */
function filesOf(dir) {
  const out = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * Whether the shell keeps a file of the build: not the brotli and gzip copies (the back-end picks the encoding),
 * source maps, the router's own route list, the sitemap, nor the worker itself.
 */
function keptFile(file) {
  if (/\.(br|gz|map)$/.test(file)) return false;
  return file !== WORKER_FILE && file !== '_sitemap.html' && file !== '_expo/.routes.json';
}

/** The address a file of the build is asked for by. */
function fileUrl(file) {
  return encodeURI(`/${file}`);
}

/** How closely a page segment fits: a fixed name before a parameter before the rest of the path. */
function segmentRank(segment) {
  if (/^\[\.\.\..+\]$/.test(segment)) return 2;
  if (/^\[.+\]$/.test(segment)) return 1;
  return 0;
}

/**
 * The build's pages by the app path each was drawn for, the closest fit first, as the back-end chooses them:
 * folders in parentheses group screens without naming them ("(tabs)/schedule.html" is /schedule), "index" is the
 * folder's own path, and files starting with "+" or "_" are not screens.
 */
function pagesOf(files) {
  const pages = [];
  for (const file of files) {
    if (!file.endsWith('.html')) continue;
    const parts = file.slice(0, -'.html'.length).split('/');
    if (parts.some((p) => p.startsWith('+') || p.startsWith('_'))) continue;
    const segments = parts.filter((p) => !/^\(.*\)$/.test(p));
    if (segments[segments.length - 1] === 'index') segments.pop();
    pages.push({ segments, url: fileUrl(file), file });
  }
  const closer = (a, b) => {
    const n = Math.max(a.segments.length, b.segments.length);
    for (let i = 0; i < n; i += 1) {
      const diff = segmentRank(a.segments[i] ?? '') - segmentRank(b.segments[i] ?? '');
      if (diff !== 0) return diff;
    }
    return a.file.length - b.file.length || (a.file < b.file ? -1 : 1);
  };
  return pages.sort(closer).map(({ segments, url }) => ({ segments, url }));
}

/**
 * The service worker, written into the build as the text of this function called with the build's file list. It
 * runs in the browser: everything it uses comes through `self`.
 */
function shellWorker(self, build) {
  const cacheName = build.cachePrefix + build.version;
  const kept = new Set(build.files);

  /** The API: never kept, never answered from the shell, whatever the request. */
  const isApi = (pathname) => pathname === '/api' || pathname.startsWith('/api/');

  const fits = (segments, path) => {
    for (let i = 0; i < segments.length; i += 1) {
      const segment = segments[i];
      if (/^\[\.\.\..+\]$/.test(segment)) return path.length > i;
      if (i >= path.length) return false;
      if (!/^\[.+\]$/.test(segment) && segment !== path[i]) return false;
    }
    return segments.length === path.length;
  };

  /** The kept page for an app path, e.g. "job/[id]/index.html" for /job/2401; the home page when none fits. */
  const pageFor = (pathname) => {
    let path;
    try {
      path = pathname
        .split('/')
        .filter((s) => s !== '')
        .map((s) => decodeURIComponent(s));
    } catch {
      return build.fallback;
    }
    const page = build.pages.find((p) => fits(p.segments, path));
    return page ? page.url : build.fallback;
  };

  const fromShell = (url) => self.caches.open(cacheName).then((cache) => cache.match(url));

  /**
   * A page comes from the back-end while it answers, so a new build is seen at once; without signal (no answer,
   * or none within the wait) the kept page of the same screen is shown, and the app's script, from the shell too,
   * takes it over.
   */
  const page = (request, pathname) =>
    new Promise((resolve, reject) => {
      let done = false;
      const finish = (response) => {
        if (done) return;
        done = true;
        resolve(response);
      };
      const keptPage = () => fromShell(pageFor(pathname)).catch(() => undefined);
      const timer = self.setTimeout(() => {
        keptPage().then((response) => response && finish(response));
      }, build.pageWaitMs);
      self.fetch(request).then(
        (response) => {
          self.clearTimeout(timer);
          finish(response);
        },
        (error) => {
          self.clearTimeout(timer);
          keptPage().then((response) => {
            if (response) finish(response);
            else if (!done) {
              done = true;
              reject(error);
            }
          });
        },
      );
    });

  self.addEventListener('install', (event) => {
    // Asked for again, not taken from the browser's cache: the shell is this build's, file for file.
    const requests = build.files.map((url) => new self.Request(url, { cache: 'no-cache' }));
    event.waitUntil(
      self.caches
        .open(cacheName)
        .then((cache) => cache.addAll(requests))
        .then(() => self.skipWaiting()),
    );
  });

  // A new build's worker takes over at once and drops the shells of the builds before it.
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      self.caches
        .keys()
        .then((names) => Promise.all(names.filter((n) => n.startsWith(build.cachePrefix) && n !== cacheName).map((n) => self.caches.delete(n))))
        .then(() => self.clients.claim()),
    );
  });

  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== self.location.origin || isApi(url.pathname)) return;
    if (request.mode === 'navigate') {
      event.respondWith(page(request, url.pathname));
    } else if (kept.has(url.pathname)) {
      event.respondWith(fromShell(url.pathname).then((response) => response || self.fetch(request)));
    }
  });
}

/** What the worker is told of a build: its version (from every kept file's name and bytes), files and pages. */
function shellOf(dir) {
  const files = filesOf(dir).filter(keptFile);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update('\0');
    hash.update(readFileSync(join(dir, file)));
    hash.update('\0');
  }
  const pages = pagesOf(files);
  const home = pages.find((p) => p.segments.length === 0);
  return {
    version: hash.digest('hex').slice(0, 16),
    cachePrefix: CACHE_PREFIX,
    files: files.map(fileUrl),
    pages,
    fallback: home ? home.url : fileUrl('index.html'),
    pageWaitMs: PAGE_WAIT_MS,
  };
}

/** The worker's file for a build. */
function workerSource(shell) {
  return `// The Tarnel Access web app's shell, kept for opening without signal. Written by the web build.\n(${shellWorker.toString()})(self, ${JSON.stringify(shell)});\n`;
}

/**
 * The one inline line that starts the app's scripts once the page has been painted: each script named by a preload
 * link at the top of the head (already on its way) is added, in order, as soon as the browser reports the page's
 * first contentful paint on the screen (a frame of the background alone does not count); a browser that reports none starts them two frames and 100 ms after the first, and a
 * page opened hidden (a background tab) has no frame to wait for. The back-end's content security policy allows exactly this text by
 * its hash; a change here needs the same change there (server/src/serving/webBuild.ts, START_SCRIPT).
 */
const START_SCRIPT =
  '(function(d,w){var done=0;function go(){if(done)return;done=1;var l=d.querySelectorAll(\'link[rel="preload"][as="script"]\');for(var i=0;i<l.length;i++){var s=d.createElement("script");s.src=l[i].getAttribute("href");s.async=false;d.body.appendChild(s)}}if(d.hidden)return go();try{new w.PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)w.setTimeout(go,0)}).observe({type:"paint",buffered:true})}catch(e){}w.requestAnimationFrame(function(){w.requestAnimationFrame(function(){w.setTimeout(go,100)})})})(document,window);';

/**
 * Each page asks for the scripts it starts with from the top of its head, so the request leaves with the page's
 * first bytes; and runs them only after its first frame, so the sign-in form is painted before the script is
 * evaluated, whatever the speed of the network or of the machine.
 */
function startAfterFirstPaint(html) {
  const tags = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  if (tags.length === 0) return html;
  const links = tags.map((m) => `<link rel="preload" href="${m[1]}" as="script"/>`).join('');
  let first = true;
  const body = html.replace(/<script src="([^"]+\.js)" defer><\/script>/g, () => {
    if (!first) return '';
    first = false;
    return `<script>${START_SCRIPT}</script>`;
  });
  return body.replace(/<head>/, `<head>${links}`);
}

/**
 * The page's icon, written into the page itself: the browser then asks nothing more of the back-end for it while the
 * page is loading (the file stays in the build for browsers that ask for /favicon.ico by name).
 */
function inlineIcon(html, png) {
  return html.replace(
    '<link rel="icon" href="/favicon.ico"/>',
    `<link rel="icon" type="image/png" href="data:image/png;base64,${png.toString('base64')}"/>`,
  );
}

/** Finishes an export in `dir`: the pages' start first, then the worker, whose version covers the pages as sent. */
function finishWebBuild(dir, icon = readFileSync(join(__dirname, 'assets', 'images', 'favicon.png'))) {
  for (const file of filesOf(dir).filter((f) => f.endsWith('.html'))) {
    const path = join(dir, file);
    const html = readFileSync(path, 'utf8');
    const next = inlineIcon(startAfterFirstPaint(html), icon);
    if (next !== html) writeFileSync(path, next);
  }
  const shell = shellOf(dir);
  writeFileSync(join(dir, WORKER_FILE), workerSource(shell));
  return shell;
}

module.exports = {
  CACHE_PREFIX,
  START_SCRIPT,
  WORKER_FILE,
  finishWebBuild,
  keptFile,
  pagesOf,
  shellOf,
  shellWorker,
  startAfterFirstPaint,
  workerSource,
};
