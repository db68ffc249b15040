// The reference app: Expo's bare SDK 57 default template, installed once into bench/.cache and built for the web
// exactly as the app is built.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import webShell from '../app/webShell.js';
import { precompress } from '../scripts/precompress.mjs';
import { APP_DIR, CACHE_DIR, log, run } from './lib/proc.mjs';

export const TEMPLATE_SPEC = 'expo-template-default@57.0.28';
const TEMPLATE_DIR = join(CACHE_DIR, 'expo-template-default-57.0.28');
const MARKER = join(TEMPLATE_DIR, '.bench-installed');
const PRISTINE_APP_JSON = '.bench-app.json.shipped';

/**
 * The template installed under bench/.cache: packed from the registry into a temporary folder, unpacked, its
 * dependencies installed there, then moved into the cache. A later run finds it and skips all of that.
 */
export async function ensureTemplate({ offline = false } = {}) {
  if (existsSync(MARKER)) {
    log(`template: cached (${readFileSync(MARKER, 'utf8').trim()})`);
    return TEMPLATE_DIR;
  }
  const work = mkdtempSync(join(tmpdir(), 'tarnel-bench-template-'));
  try {
    log(`template: npm pack ${TEMPLATE_SPEC}`);
    const offlineFlag = offline ? ['--offline'] : [];
    await run('npm', ['pack', TEMPLATE_SPEC, '--silent', ...offlineFlag], { cwd: work, timeoutMs: 120_000 });
    const tarball = readdirSync(work).find((f) => f.endsWith('.tgz'));
    if (!tarball) throw new Error('npm pack wrote no tarball');
    await run('tar', ['xzf', tarball], { cwd: work });
    const pkgDir = join(work, 'package');
    // Templates ship their dot-files without the dot so that npm keeps them.
    if (existsSync(join(pkgDir, 'gitignore'))) renameSync(join(pkgDir, 'gitignore'), join(pkgDir, '.gitignore'));
    const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'));
    log(`template: npm install (expo-template-default ${version}; a minute or two, once)`);
    await run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error', ...offlineFlag], { cwd: pkgDir, timeoutMs: 6 * 60_000 });
    cpSync(join(pkgDir, 'app.json'), join(pkgDir, PRISTINE_APP_JSON));
    writeFileSync(join(pkgDir, '.bench-installed'), `expo-template-default ${version}\n`);
    mkdirSync(CACHE_DIR, { recursive: true });
    rmSync(TEMPLATE_DIR, { recursive: true, force: true });
    try {
      renameSync(pkgDir, TEMPLATE_DIR);
    } catch {
      // The temporary folder may sit on another file system.
      cpSync(pkgDir, TEMPLATE_DIR, { recursive: true, verbatimSymlinks: true });
    }
    return TEMPLATE_DIR;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The template without the network: the cached install, or one made from npm's own cache (`--offline`); null when
 * neither is possible. For the smoke run, which must not depend on the registry.
 */
export async function templateOffline() {
  if (existsSync(MARKER)) return TEMPLATE_DIR;
  try {
    return await ensureTemplate({ offline: true });
  } catch (e) {
    log(`template: not installable offline (${(e instanceof Error ? e.message : String(e)).split('\n')[0]})`);
    return null;
  }
}

/**
 * Exports a project for the web into `outDir` with the command and the compression step the app's own build uses.
 * With `singlePage` the project is exported as a single-page app whatever its own setting (the template's own
 * setting pre-renders HTML, as the app's does); its JavaScript is the same either way.
 */
export async function exportWeb(projectDir, outDir, { singlePage = false, env = {} } = {}) {
  if (singlePage) {
    // Written afresh from the shipped settings each time, so an interrupted run leaves nothing behind.
    const pristine = join(projectDir, PRISTINE_APP_JSON);
    if (!existsSync(pristine)) cpSync(join(projectDir, 'app.json'), pristine);
    const config = JSON.parse(readFileSync(pristine, 'utf8'));
    config.expo.web = { ...(config.expo.web ?? {}), output: 'single' };
    writeFileSync(join(projectDir, 'app.json'), `${JSON.stringify(config, null, 2)}\n`);
  }
  rmSync(outDir, { recursive: true, force: true });
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env,
    timeoutMs: 6 * 60_000,
    label: `expo export (${projectDir})`,
  });
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`the web export of ${projectDir} wrote no index.html`);
  // The app's own build finishes its export so (the pages' preloads, the service worker); the template's is left as Expo writes it.
  if (resolve(projectDir) === resolve(APP_DIR)) webShell.finishWebBuild(outDir);
  // The brotli and gzip copies the app's own build leaves beside its files, for the back-end to send.
  await precompress(outDir);
  return outDir;
}
