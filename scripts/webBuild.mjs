// Builds the web app into app/dist when the build is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const distDir = join(appDir, 'dist');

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

export function webBuildIsCurrent() {
  const index = join(distDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = ['src', 'assets', 'app.json', 'metro.config.js', 'package.json'].map((p) => join(appDir, p)).filter(existsSync);
  return statSync(index).mtimeMs >= Math.max(...sources.map(newestMtime));
}

/**
 * Exports the web app to a fresh folder, compresses it and moves it into place, so a running server never sees half
 * a build.
 */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) return;
  console.log('Building the web app…');
  const tmp = `${distDir}.tmp-${process.pid}`;
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmp], {
    cwd: appDir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (res.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('The web build failed');
  }
  if (!existsSync(join(tmp, 'index.html'))) throw new Error('The web build wrote no index.html');
  // The back-end sends these brotli and gzip copies as they are.
  const packed = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs'), tmp], { stdio: ['ignore', 'inherit', 'inherit'] });
  if (packed.status !== 0) {
    rmSync(tmp, { recursive: true, force: true });
    throw new Error('Compressing the web build failed');
  }
  rmSync(distDir, { recursive: true, force: true });
  renameSync(tmp, distDir);
}
