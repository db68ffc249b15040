// A web build depends only on its sources and its settings: three builds one after the other, without the testing
// row's setting, with it and without it again, each carry exactly the setting they were made with, although the
// second and third find the modules of the first in Metro's cache.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appDir } from './webBuild.mjs';

// The testing row's check, as the minifier writes it: `function c(t=!1,e=void 0){return t||'1'===e}`, where the
// second default is the EXPO_PUBLIC_TESTING_TIMER value inlined at build time.
const CHECK = /function \w+\(\w+=!1,\w+=(void 0|"1"|'1')\)\{return \w+\|\|['"]1['"]===\w+\}/;

function build(testingTimer) {
  const out = mkdtempSync(join(tmpdir(), 'tarnel-settings-build-'));
  const env = { ...process.env, CI: '1' };
  delete env.EXPO_PUBLIC_TESTING_TIMER;
  if (testingTimer) env.EXPO_PUBLIC_TESTING_TIMER = '1';
  try {
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (res.status !== 0) throw new Error('the web build failed');
    // The job screen, which holds the check, is a chunk of its own in the browser build.
    const dir = join(out, '_expo', 'static', 'js', 'web');
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    if (!scripts.some((f) => f.startsWith('entry-'))) throw new Error('the web build wrote no entry script');
    const found = scripts.map((f) => CHECK.exec(readFileSync(join(dir, f), 'utf8'))).find(Boolean);
    if (!found) throw new Error('the testing row’s check is in none of the build’s scripts');
    return found[1] !== 'void 0';
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

let failed = false;
for (const wanted of [false, true, false]) {
  const shown = build(wanted);
  const line = `build ${wanted ? 'with' : 'without'} EXPO_PUBLIC_TESTING_TIMER=1: testing row ${shown ? 'in' : 'not in'} the bundle`;
  console.log(shown === wanted ? `ok ${line}` : `FAILED ${line}`);
  failed ||= shown !== wanted;
}
if (failed) process.exit(1);
