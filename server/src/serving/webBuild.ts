// The web build as the back-end serves it: its pages by app path, and cache headers that let a phone keep the
// bundle while every page is asked for again.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';

/** Bundles, styles and fonts the build names by their content: a new build gives them new names. */
export const HASHED_PREFIX = `_expo${sep}static${sep}`;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and every other file keep their names from build to build, so the browser asks again each time. */
export const REVALIDATE = 'no-cache';

/**
 * A request for one of the build's own scripts or styles. One that is missing (a file of an older build, asked for
 * by a page that was loaded just before the build changed) is answered 404 rather than with the page, which the
 * browser would otherwise try to run as a script.
 */
export function isBuildFile(url: string): boolean {
  return url.startsWith('/_expo/');
}

/** One page of the build: its file and the app path it was drawn for, e.g. ["job", "[id]", "notes"]. */
export type WebPage = { file: string; segments: string[] };

/** The page the browser gets for an app path, and the status it goes with. */
export type PageChoice = { file: string; status: 200 | 404 };

const NOT_FOUND_PAGE = '+not-found.html';

/**
 * The build's pages by the app path each was drawn for. Folders in brackets are parameters ("job/[id]/index.html"
 * serves /job/2401), "[...name]" takes the rest of the path, folders in parentheses group screens without naming
 * them in the path ("(tabs)/schedule.html" is /schedule). Files starting with "+" or "_" are not routes.
 */
export function listPages(webRoot: string): WebPage[] {
  const pages: WebPage[] = [];
  const walk = (dir: string, segments: string[]) => {
    for (const entry of readdirSync(join(webRoot, dir), { withFileTypes: true })) {
      if (entry.name.startsWith('+') || entry.name.startsWith('_') || entry.name.startsWith('.')) continue;
      const file = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        const group = /^\(.*\)$/.test(entry.name);
        walk(file, group ? segments : [...segments, entry.name]);
      } else if (entry.isFile() && entry.name.endsWith('.html')) {
        const name = entry.name.slice(0, -'.html'.length);
        pages.push({ file, segments: name === 'index' ? segments : [...segments, name] });
      }
    }
  };
  walk('', []);
  return pages;
}

/** How closely a page segment fits: a fixed name before a parameter before the rest of the path. */
function segmentRank(segment: string): number {
  if (/^\[\.\.\..+\]$/.test(segment)) return 2;
  if (/^\[.+\]$/.test(segment)) return 1;
  return 0;
}

function matches(page: WebPage, path: string[]): boolean {
  for (let i = 0; i < page.segments.length; i += 1) {
    const segment = page.segments[i];
    const rank = segmentRank(segment);
    if (rank === 2) return path.length > i;
    if (i >= path.length) return false;
    if (rank === 0 && segment !== path[i]) return false;
  }
  return page.segments.length === path.length;
}

/** Orders two matching pages: the one with a fixed name where the other has a parameter wins, then the shorter file. */
function closer(a: WebPage, b: WebPage): number {
  const n = Math.max(a.segments.length, b.segments.length);
  for (let i = 0; i < n; i += 1) {
    const diff = segmentRank(a.segments[i] ?? '') - segmentRank(b.segments[i] ?? '');
    if (diff !== 0) return diff;
  }
  return a.file.length - b.file.length || (a.file < b.file ? -1 : 1);
}

/**
 * Chooses the page for an app path (the query left aside). A path no screen answers gets the not-found page with
 * 404; a build of a single page answers every path with it, as the app routes in the browser.
 */
export function choosePage(pages: WebPage[], url: string, hasNotFoundPage: boolean): PageChoice {
  const notFound: PageChoice = hasNotFoundPage ? { file: NOT_FOUND_PAGE, status: 404 } : { file: 'index.html', status: 200 };
  const pathname = url.split(/[?#]/, 1)[0];
  let path: string[];
  try {
    path = pathname
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return notFound;
  }
  const found = pages.filter((p) => matches(p, path)).sort(closer)[0];
  return found ? { file: found.file, status: 200 } : notFound;
}

/** The page chooser of one web build, read once when the back-end starts. */
export function webPages(webRoot: string): (url: string) => PageChoice {
  const pages = listPages(webRoot);
  const hasNotFoundPage = readdirSync(webRoot).includes(NOT_FOUND_PAGE);
  return (url) => choosePage(pages, url, hasNotFoundPage);
}

/** A script source of the content security policy that allows exactly this inline script. */
function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/**
 * The inline scripts of the build's pages; the content security policy allows exactly these, by their hashes.
 * The first tells the app that the page was drawn ahead and is to be taken over rather than drawn again.
 */
export const HYDRATE_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
export const HYDRATE_SCRIPT_SOURCE = scriptHashSource(HYDRATE_SCRIPT);

/**
 * The second names the theme kept in the browser on the page before it is first drawn, so that a page in the
 * outdoor theme never shows a dark frame. The same text as the app's (app/src/platform/themeChoice/page.ts).
 */
export const THEME_SCRIPT =
  'try{if(localStorage.getItem("tarnel_theme")==="outdoor")document.documentElement.setAttribute("data-theme","outdoor")}catch(e){}';
export const THEME_SCRIPT_SOURCE = scriptHashSource(THEME_SCRIPT);

/**
 * The third starts the app's scripts once the page has been painted (the pages name them in preload links at the top
 * of their head). The same text as the web build's (app/webShell.js, START_SCRIPT).
 */
export const START_SCRIPT =
  '(function(d,w){var done=0;function go(){if(done)return;done=1;var l=d.querySelectorAll(\'link[rel="preload"][as="script"]\');for(var i=0;i<l.length;i++){var s=d.createElement("script");s.src=l[i].getAttribute("href");s.async=false;d.body.appendChild(s)}}if(d.hidden)return go();try{new w.PerformanceObserver(function(l){if(l.getEntriesByName("first-contentful-paint").length)w.setTimeout(go,0)}).observe({type:"paint",buffered:true})}catch(e){}w.requestAnimationFrame(function(){w.requestAnimationFrame(function(){w.setTimeout(go,100)})})})(document,window);';
export const START_SCRIPT_SOURCE = scriptHashSource(START_SCRIPT);

/** Cache-Control of one file of the web build, by its path inside the build. */
export function webCacheControl(pathInBuild: string): string {
  return pathInBuild.startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE;
}

/**
 * The job screen's check for its testing row as the minifier writes it: `function c(t=!1,e=void 0){return t||'1'===e}`,
 * where the second default is the build's EXPO_PUBLIC_TESTING_TIMER, inlined when the build was made.
 */
const TESTING_ROW_CHECK = /function \w+\(\w+=!1,\w+=(void 0|"1"|'1')\)\{return \w+\|\|['"]1['"]===\w+\}/;

/** What a folder holds: no web build, or a build that does or does not show the job screen's testing row. */
export type WebBuildState = { kind: 'missing' } | { kind: 'built'; testingRow: boolean };

function scriptsUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(path);
    return entry.isFile() && entry.name.endsWith('.js') ? [path] : [];
  });
}

/** Reads the web build in `webRoot`: whether there is one, and whether its scripts show the testing row. */
export function webBuildState(webRoot: string): WebBuildState {
  if (!existsSync(join(webRoot, 'index.html'))) return { kind: 'missing' };
  for (const script of scriptsUnder(join(webRoot, '_expo', 'static', 'js'))) {
    const found = TESTING_ROW_CHECK.exec(readFileSync(script, 'utf8'));
    if (found) return { kind: 'built', testingRow: found[1] !== 'void 0' };
  }
  return { kind: 'built', testingRow: false };
}
