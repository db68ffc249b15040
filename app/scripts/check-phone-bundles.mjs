#!/usr/bin/env node
// Builds the Android and iOS JavaScript bundles (`expo export --platform android --platform ios`) into a
// temporary folder and checks that each platform got its bundle, then removes the folder. The web build
// and Jest never load the phone forms of the platform layers, so an import that only a phone resolves
// would otherwise break unseen until someone builds for a device.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PLATFORMS = ['android', 'ios'];
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function run() {
  const started = Date.now();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnel-phone-bundles-'));
  try {
    const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', out];
    const result = spawnSync('npx', args, {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    if (result.error) return fail(`could not run expo export: ${result.error.message}`);
    if (result.status !== 0) return fail(`expo export exited with ${result.status}`, output.split('\n').slice(-40).join('\n'));

    const metadataPath = path.join(out, 'metadata.json');
    if (!fs.existsSync(metadataPath)) return fail('expo export wrote no metadata.json');
    const { fileMetadata = {} } = JSON.parse(fs.readFileSync(metadataPath, 'utf8'));
    const lines = [];
    for (const platform of PLATFORMS) {
      const bundle = fileMetadata[platform]?.bundle;
      if (typeof bundle !== 'string') return fail(`expo export wrote no ${platform} bundle`);
      const file = path.join(out, bundle);
      const size = fs.existsSync(file) ? fs.statSync(file).size : 0;
      if (size === 0) return fail(`the ${platform} bundle ${bundle} is missing or empty`);
      lines.push(`${platform} ${(size / 1048576).toFixed(1)} MB`);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`check-phone-bundles: OK: ${lines.join(', ')} (${seconds}s)`);
    return 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function fail(line, detail) {
  console.error(`check-phone-bundles: FAIL: ${line}`);
  if (detail) console.error(detail);
  return 1;
}

process.exitCode = run();
