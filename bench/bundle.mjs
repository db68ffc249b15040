// The JavaScript of a web export, minified (as exported) and gzipped file by file at level 9, the way a web
// server with static compression would serve it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...jsFiles(path));
    else if (entry.endsWith('.js')) out.push(path);
  }
  return out;
}

/** The scripts a page of the export names in its HTML, which the browser loads before the page can be used. */
export function pageScripts(distDir, page) {
  let html;
  try {
    html = readFileSync(join(distDir, page), 'utf8');
  } catch {
    return [];
  }
  // Named by a script tag, or (the app's build) by a preload link that the page's start line turns into one.
  const tags = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link rel="preload" href="\/?([^"]+\.js)" as="script"/g)].map((m) => m[1]);
  return [...new Set([...tags, ...preloads])];
}

/**
 * Every .js file of the export, counted whether the page loads it at once or later; and apart, the scripts that
 * `page` (the sign-in page, or a single-page build's one page) loads at start.
 */
export function measureJs(distDir, page = 'index.html') {
  const files = jsFiles(distDir).map((path) => {
    const bytes = readFileSync(path);
    return { file: relative(distDir, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  // The script every page starts with; the other files are chunks loaded when a screen first needs them.
  const entry = files.filter((f) => /(^|\/)entry-[^/]*\.js$/.test(f.file));
  const atStart = new Set(pageScripts(distDir, page));
  const start = files.filter((f) => atStart.has(f.file));
  return {
    files,
    raw: files.reduce((n, f) => n + f.raw, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
    entryGzip: entry.reduce((n, f) => n + f.gzip, 0),
    startScripts: start.length,
    startGzip: start.reduce((n, f) => n + f.gzip, 0),
  };
}

// A text that only each screen draws, to show that the measured JavaScript holds every screen of the app.
const SCREEN_MARKERS = {
  '/login': 'Enter your credentials to continue',
  '/forgot-password': 'Back to sign in',
  '/ (home)': 'Next on site',
  '/schedule': 'No assignments found for this period.',
  '/timesheets': 'Submit a timesheet from the job detail page.',
  '/profile': 'Tarnel Mobile v',
  '/job/{id}': 'Testing Timer',
  '/job/{id}/details': 'No address available',
  '/job/{id}/notes': 'Scope / Description',
  '/job/{id}/purchase-order': 'No cost centres found for this job.',
  '/jobs': 'No jobs found',
  '/leave/request': 'Your leave request has been sent to the admin team for approval.',
  '/approvals': 'No timesheets awaiting approval.',
  '/purchase-orders': 'Purchase Orders',
  '/gear': 'Equipment Sign In/Out',
};

/** The routes of the app whose screen's own text is absent from the measured JavaScript. */
export function missingScreens(distDir, markers = SCREEN_MARKERS) {
  const text = jsFiles(distDir)
    .map((p) => readFileSync(p, 'utf8'))
    .join('\n');
  return Object.entries(markers)
    .filter(([, marker]) => !text.includes(marker))
    .map(([route]) => route);
}
