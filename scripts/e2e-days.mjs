// The browser suite again with the whole machine's clock moved to chosen Sydney moments (libfaketime, Debian's
// `faketime`): the back-end, the browser and the tests all believe it is that day, so a rule or a test that only
// holds on some weekdays fails here, whatever day the suite runs. Without faketime the runs are skipped with a
// notice, unless REQUIRE_FAKETIME=1 (CI), which makes that a failure.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { root } from './webBuild.mjs';

// Each moment in UTC.
const MOMENTS = [
  { label: 'a Friday morning in Sydney (08:00 AEDT, 8 January 2027)', utc: '2027-01-07 21:00:00' },
  { label: 'a Sunday morning in Sydney (08:00 AEDT, 10 January 2027)', utc: '2027-01-09 21:00:00' },
  { label: 'just after midnight in Sydney (00:05 AEDT, Monday 11 January 2027)', utc: '2027-01-10 13:05:00' },
];

if (spawnSync('faketime', ['-f', '+0', 'true']).status !== 0) {
  const message = 'faketime is not installed: the browser suite did not run at pinned moments (on Debian: apt-get install faketime)';
  if (process.env.REQUIRE_FAKETIME === '1') {
    console.error(message);
    process.exit(1);
  }
  console.log(message);
  process.exit(0);
}

for (const moment of MOMENTS) {
  console.log(`\nThe browser suite on ${moment.label}`);
  // An offset, not a start time: with "@" each process would start its own clock at that moment when it starts,
  // and the browser, the back-end and the tests would disagree by the seconds between their starts.
  const offset = Math.round((Date.parse(`${moment.utc.replace(' ', 'T')}Z`) - Date.now()) / 1000);
  const res = spawnSync('faketime', ['-f', `${offset >= 0 ? '+' : ''}${offset}`, 'npx', 'playwright', 'test'], {
    cwd: join(root, 'e2e'),
    stdio: 'inherit',
    env: { ...process.env, TZ: 'UTC' },
  });
  if (res.status !== 0) {
    console.error(`The browser suite failed on ${moment.label}`);
    process.exit(res.status ?? 1);
  }
}
