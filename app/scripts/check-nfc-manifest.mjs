#!/usr/bin/env node
// Checks that the app config really gives the Android build the NFC permission: the Android project is
// generated (`expo prebuild --platform android --no-install`) from a copy of the app config in a temporary
// folder, its AndroidManifest.xml is read, and the folder is removed again. Works offline: the project
// template comes from the installed `expo` package.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PERMISSION = 'android.permission.NFC';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own. Anchoring this one at the app's package.json finds the
 * app's installed expo whatever folder the script is started from.
 */
const require = createRequire(path.join(appDir, 'package.json'));

/**
 * Returns 1 instead of exiting, so that run() can hand it back as the exit code and its finally
 * block still removes the temporary folder.
 */
function fail(line, detail) {
  console.error(`check-nfc-manifest: FAIL: ${line}`);
  if (detail) console.error(detail);
  return 1;
}

function nodeModulesOf(packageJsonPath) {
  // <node_modules>/expo/package.json -> <node_modules>
  return path.dirname(path.dirname(packageJsonPath));
}

function run() {
  const started = Date.now();
  let expoPackage;
  try {
    expoPackage = require.resolve('expo/package.json');
  } catch {
    return fail('the expo package is not installed; run npm install first');
  }
  const expoCli = path.join(path.dirname(expoPackage), 'bin', 'cli');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnel-nfc-check-'));
  try {
    fs.copyFileSync(path.join(appDir, 'app.json'), path.join(work, 'app.json'));
    fs.copyFileSync(path.join(appDir, 'package.json'), path.join(work, 'package.json'));
    // Assets and node_modules are linked rather than copied, which keeps the set-up quick. The
    // clean-up at the end removes the links and not the folders they point to.
    fs.symlinkSync(path.join(appDir, 'assets'), path.join(work, 'assets'), 'dir');
    fs.symlinkSync(nodeModulesOf(expoPackage), path.join(work, 'node_modules'), 'dir');

    const result = spawnSync(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: work,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    // Checked before the status, which is null when the process could not be started and would
    // give a less useful message.
    if (result.error) return fail(`could not run expo prebuild: ${result.error.message}`);
    if (result.status !== 0) {
      return fail(`expo prebuild exited with ${result.status}`, output.split('\n').slice(-30).join('\n'));
    }

    const manifestPath = path.join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifestPath)) return fail('expo prebuild wrote no android/app/src/main/AndroidManifest.xml');
    const manifest = fs.readFileSync(manifestPath, 'utf8');
    // Collects the name of each uses-permission element, even when other attributes come before
    // it: `<uses-permission android:name="android.permission.NFC"/>` gives
    // "android.permission.NFC". The whole list is kept so that a failure can print what was
    // declared instead.
    const declared = [...manifest.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]);
    if (!declared.includes(PERMISSION)) {
      return fail(`AndroidManifest.xml does not declare ${PERMISSION} (declared: ${declared.join(', ') || 'none'})`);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`check-nfc-manifest: OK: AndroidManifest.xml declares ${PERMISSION} (${seconds}s)`);
    return 0;
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Setting exitCode, rather than calling process.exit(), lets Node finish writing pending output
// before it ends.
process.exitCode = run();
