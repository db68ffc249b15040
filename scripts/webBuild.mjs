// Builds the web app into app/dist when the build is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import webShell from '../app/webShell.js';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');
// The build-time settings (EXPO_PUBLIC_*) the current build was made with: a build made with other ones is stale.
const settingsStamp = join(appDir, '.expo', 'web-build-settings.json');

/** The app's build-time settings in this environment, in a stable order. */
function buildSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_') && env[k] !== undefined)
      .sort()
      .map((k) => [k, env[k]]),
  );
}

function builtWith() {
  try {
    return readFileSync(settingsStamp, 'utf8');
  } catch {
    return null;
  }
}

function newestMtime(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function webBuildIsCurrent(env = process.env) {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return false;
  if (builtWith() !== JSON.stringify(buildSettings(env))) return false;
  const sources = ['src', 'assets', 'public', 'webShell.js', 'app.json', 'app.config.ts', 'metro.config.js', 'package.json']
    .map((p) => join(appDir, p))
    .filter(existsSync);
  return statSync(index).mtimeMs >= Math.max(...sources.map(newestMtime));
}

/**
 * Exports the web app to a fresh folder, compresses it and moves it into place, so a running server never sees half
 * a build.
 */
export function ensureWebBuild({ force = false, env = process.env } = {}) {
  if (!force && webBuildIsCurrent(env)) return;
  console.log('Building the web app…');
  const tmp = `${distDir}.tmp-${process.pid}`;
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...env, CI: '1' },
  });
  if (res.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('The web build failed');
  }
  if (!existsSync(join(tmp, 'index.html'))) throw new Error('The web build wrote no index.html');
  // The pages' preloads and the service worker that keeps the shell for opening without signal.
  webShell.finishWebBuild(tmp);
  // The back-end sends these brotli and gzip copies as they are.
  const packed = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs'), tmp], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (packed.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('Compressing the web build failed');
  }
  rmSync(distDir, { recursive: true, force: true });
  renameSync(tmp, distDir);
  mkdirSync(dirname(settingsStamp), { recursive: true });
  writeFileSync(settingsStamp, JSON.stringify(buildSettings(env)));
}

/** Whether these settings ask for the demo company: DEMO_DATA unset or on. DEMO_DATA=off is a company's start. */
export function wantsDemo(env = process.env) {
  const data = (env.DEMO_DATA ?? '').trim().toLowerCase();
  return !(data === 'off' || data === '0');
}

/**
 * The settings the two-command demo starts with: demo mode and the job screen's testing row, unless set otherwise
 * or DEMO_DATA=off asks for a company's start, which never turns demo behaviour on.
 */
export function demoStartEnv(env = process.env) {
  const demo = wantsDemo(env);
  return {
    ...env,
    DEMO_MODE: env.DEMO_MODE ?? (demo ? '1' : '0'),
    ...(demo && env.EXPO_PUBLIC_TESTING_TIMER === undefined ? { EXPO_PUBLIC_TESTING_TIMER: '1' } : {}),
  };
}

/** The settings of a build for technicians: every build-time setting as given, but never the testing row. */
export function productionBuildEnv(env = process.env) {
  const out = { ...env };
  delete out.EXPO_PUBLIC_TESTING_TIMER;
  return out;
}
