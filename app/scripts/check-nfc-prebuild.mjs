#!/usr/bin/env node
// Checks that the app config really gives both phone builds what NFC scanning needs: the Android and iOS
// projects are generated (`expo prebuild --no-install`) from a copy of the app config in a temporary folder,
// and the generated files are read:
//   Android  AndroidManifest.xml declares android.permission.NFC;
//   iOS      Info.plist has an NFCReaderUsageDescription (iOS ends the app on a scan without one), and the
//            entitlements the project signs with allow NFC reader sessions.
// The folder is removed again. Works offline: the project templates come from the installed `expo` package.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ANDROID_PERMISSION = 'android.permission.NFC';
const IOS_USAGE_KEY = 'NFCReaderUsageDescription';
const IOS_ENTITLEMENT = 'com.apple.developer.nfc.readersession.formats';
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));

class CheckFailed extends Error {
  constructor(message, detail) {
    super(message);
    this.detail = detail;
  }
}

function nodeModulesOf(packageJsonPath) {
  // <node_modules>/expo/package.json -> <node_modules>
  return path.dirname(path.dirname(packageJsonPath));
}

function prebuild(expoCli, work) {
  const result = spawnSync(process.execPath, [expoCli, 'prebuild', '--platform', 'all', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  if (result.error) throw new CheckFailed(`could not run expo prebuild: ${result.error.message}`);
  if (result.status !== 0) {
    throw new CheckFailed(`expo prebuild exited with ${result.status}`, output.split('\n').slice(-30).join('\n'));
  }
}

function readGenerated(work, ...parts) {
  const file = path.join(work, ...parts);
  if (!fs.existsSync(file)) throw new CheckFailed(`expo prebuild wrote no ${parts.join('/')}`);
  return fs.readFileSync(file, 'utf8');
}

function checkAndroid(work) {
  const manifest = readGenerated(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const declared = [...manifest.matchAll(/<uses-permission\b[^>]*\bandroid:name="([^"]+)"/g)].map((m) => m[1]);
  if (!declared.includes(ANDROID_PERMISSION)) {
    throw new CheckFailed(`AndroidManifest.xml does not declare ${ANDROID_PERMISSION} (declared: ${declared.join(', ') || 'none'})`);
  }
  return `AndroidManifest.xml declares ${ANDROID_PERMISSION}`;
}

/** The iOS project folder prebuild wrote: the one beside the .xcodeproj of the same name. */
function iosProjectName(work) {
  const ios = path.join(work, 'ios');
  if (!fs.existsSync(ios)) throw new CheckFailed('expo prebuild wrote no ios folder');
  const project = fs.readdirSync(ios).find((f) => f.endsWith('.xcodeproj'));
  if (!project) throw new CheckFailed('expo prebuild wrote no .xcodeproj under ios/');
  return project.slice(0, -'.xcodeproj'.length);
}

function checkIos(work) {
  const plist = require('@expo/plist').default;
  const name = iosProjectName(work);
  const info = plist.parse(readGenerated(work, 'ios', name, 'Info.plist'));
  const usage = info[IOS_USAGE_KEY];
  if (typeof usage !== 'string' || usage.trim() === '') {
    throw new CheckFailed(`Info.plist has no ${IOS_USAGE_KEY}`);
  }

  // The entitlements that count are the ones the build settings sign with, not any file lying in the folder.
  const pbxproj = readGenerated(work, 'ios', `${name}.xcodeproj`, 'project.pbxproj');
  const signedWith = [...new Set([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map((m) => m[1]))];
  if (signedWith.length === 0) throw new CheckFailed('the iOS project signs with no entitlements file');
  for (const file of signedWith) {
    const entitlements = plist.parse(readGenerated(work, 'ios', ...file.split('/')));
    const formats = entitlements[IOS_ENTITLEMENT];
    if (!Array.isArray(formats) || !formats.includes('NDEF')) {
      throw new CheckFailed(`${file} does not allow NDEF reader sessions (${IOS_ENTITLEMENT}: ${JSON.stringify(formats ?? null)})`);
    }
  }
  return `Info.plist has ${IOS_USAGE_KEY} "${usage}", ${signedWith.join(', ')} allows ${IOS_ENTITLEMENT}`;
}

function run() {
  const started = Date.now();
  let expoPackage;
  try {
    expoPackage = require.resolve('expo/package.json');
  } catch {
    console.error('check-nfc-prebuild: FAIL: the expo package is not installed; run npm install first');
    return 1;
  }
  const expoCli = path.join(path.dirname(expoPackage), 'bin', 'cli');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnel-nfc-check-'));
  try {
    fs.copyFileSync(path.join(appDir, 'app.json'), path.join(work, 'app.json'));
    fs.copyFileSync(path.join(appDir, 'package.json'), path.join(work, 'package.json'));
    fs.symlinkSync(path.join(appDir, 'assets'), path.join(work, 'assets'), 'dir');
    fs.symlinkSync(nodeModulesOf(expoPackage), path.join(work, 'node_modules'), 'dir');

    prebuild(expoCli, work);
    const found = [checkAndroid(work), checkIos(work)];
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    for (const line of found) console.log(`check-nfc-prebuild: OK: ${line}`);
    console.log(`check-nfc-prebuild: both phone projects checked (${seconds}s)`);
    return 0;
  } catch (e) {
    console.error(`check-nfc-prebuild: FAIL: ${e instanceof Error ? e.message : String(e)}`);
    if (e instanceof CheckFailed && e.detail) console.error(e.detail);
    return 1;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

process.exitCode = run();
