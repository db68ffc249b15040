// Figure 7 alone: `node bench/lighthouse-only.mjs [--template-static]`. Exports the app and the template as the full
// bench does, serves each by its own reference back-end, runs LIGHTHOUSE_RUNS (default 3) audits of each,
// alternating, and prints the medians, every run and the load average before and after as JSON. With
// --template-static the template keeps its own setting, pages drawn at build time like the app's.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { APP_DIR, startBackend } from './lib/proc.mjs';
import { lighthousePair } from './lighthouse.mjs';
import { ensureTemplate, exportWeb } from './template.mjs';

const PASSWORD = 'bench-demo-password';
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
const singlePage = !process.argv.includes('--template-static');
const work = mkdtempSync(join(tmpdir(), 'tarnel-lighthouse-only-'));
const stops = [];
try {
  const appWeb = await exportWeb(APP_DIR, join(work, 'app-web'), { env: { EXPO_PUBLIC_API_BASE_URL: undefined } });
  const templateWeb = await exportWeb(await ensureTemplate(), join(work, 'template-web'), { singlePage });
  const app = await startBackend({ databasePath: join(work, 'app.db'), webRoot: appWeb, demoPassword: PASSWORD });
  stops.push(app.stop);
  const template = await startBackend({ databasePath: join(work, 'template.db'), webRoot: templateWeb, demoPassword: PASSWORD });
  stops.push(template.stop);
  const before = loadavg();
  const lh = await lighthousePair({ appUrl: `${app.url}/login`, templateUrl: `${template.url}/`, runs });
  const after = loadavg();
  const brief = (r) => ({
    score: r.score,
    fcpMs: Math.round(r.fcpMs),
    lcpMs: Math.round(r.lcpMs),
    tbtMs: Math.round(r.tbtMs),
    transferKiB: Math.round(r.transferBytes / 102.4) / 10,
    jsTransferKiB: Math.round(r.jsTransferBytes / 102.4) / 10,
    lcpElement: r.lcpElement,
    bootup: r.bootup.slice(0, 2),
  });
  const report = { loadAverage: { before, after }, templateSinglePage: singlePage };
  for (const [name, side] of Object.entries(lh)) report[name] = { median: side.median, runs: side.runs.map(brief) };
  console.log(JSON.stringify(report, null, 1));
} finally {
  for (const stop of stops.reverse()) await stop();
  rmSync(work, { recursive: true, force: true });
}
