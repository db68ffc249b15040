import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './backend';
import { chromiumPath } from './chromium';

/** Fails early without Chromium, and builds the web app when its build is missing or stale. */
export default function globalSetup() {
  chromiumPath();
  // The browser tests use the job screen's testing row (+30m), which only a demo build has.
  const res = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_TESTING_TIMER: '1' },
  });
  if (res.status !== 0) throw new Error('The web build failed');
}
