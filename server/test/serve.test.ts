// The company's start: the compiled back-end run by Node itself, refusing a missing or demo web build, stopping on
// SIGTERM with its port freed; and a start with DEMO_DATA=off that turns no demo behaviour on.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { SERVER_DIR } from './support/admin.ts';
import { testDatabase } from './support/databases.ts';
import { databaseEnv, startServer } from './support/processes.ts';
import { createJob, createUser, joinCrew } from './support/records.ts';

const REPO = join(SERVER_DIR, '..');
/**
 * The process id in the name keeps two test runs at the same time from overwriting or deleting
 * each other's bundle.
 */
const bundleDir = join(SERVER_DIR, 'dist', `test-${process.pid}`);
const serve = join(bundleDir, 'serve.js');

/** A web build as the back-end reads it: pages and the job screen's script, with or without the testing row. */
function webBuild(testingRow: boolean): string {
  // A new folder is made on each call and is not removed here; the caller must add it to the
  // suite's folders list for the clean-up.
  const dir = mkdtempSync(join(tmpdir(), 'tarnel-web-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tarnel Access</title>');
  // The two kinds of build differ just in the default of e. With "1" the function returns true
  // when called without arguments; with void 0 it returns false.
  writeFileSync(
    join(dir, '_expo', 'static', 'js', 'web', 'job-0f3a.js'),
    `var a=1;function c(t=!1,e=${testingRow ? '"1"' : 'void 0'}){return t||'1'===e}export{c};`,
  );
  return dir;
}

/** Runs the compiled back-end to its end, for a start that must be refused. */
function refusedRun(env: Record<string, string>) {
  // spawnSync blocks until the process ends. A back-end that wrongly starts is killed after 20
  // seconds and its status is null, so the check for code 1 fails instead of hanging the suite.
  // PORT 0 lets the system pick a free port, and the caller's settings win over it.
  const res = spawnSync(process.execPath, [serve], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: res.status, stderr: res.stderr, stdout: res.stdout };
}

/**
 * Finds out by binding the port itself on 127.0.0.1. Whatever error listening gives counts as "not
 * free".
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // The answer waits until the probe has closed, so the probe does not hold the port when the
    // caller goes on.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm run serve', () => {
  const folders: string[] = [];
  before(() => {
    // Compiled once for the whole group, since the tests below run the same serve.js. A failed
    // build stops here and shows the build's own error output.
    const res = spawnSync(process.execPath, [join(REPO, 'scripts', 'buildServer.mjs'), bundleDir], { encoding: 'utf8' });
    assert.equal(res.status, 0, res.stderr);
  });
  after(() => {
    // With force, removal does not fail when the build never created the folder.
    rmSync(bundleDir, { recursive: true, force: true });
    for (const f of folders) rmSync(f, { recursive: true, force: true });
  });

  it('refuses to start without a web build, in one line', async () => {
    const db = await testDatabase({ shared: true });
    const empty = mkdtempSync(join(tmpdir(), 'tarnel-web-'));
    folders.push(empty);
    try {
      const res = refusedRun({ ...databaseEnv(db.where), WEB_ROOT: empty, DEMO_DATA: 'off' });
      assert.equal(res.code, 1);
      assert.equal(res.stdout, '');
      // The whole of stderr is compared, so a stack trace or a second line would fail the test.
      assert.deepEqual(res.stderr.trim().split('\n'), [`Tarnel Access back-end: no web build in ${empty}: run npm run build first`]);
    } finally {
      await db.drop();
    }
  });

  // One web folder is used for both starts: with DEMO_MODE 0 the back-end must exit with code 1,
  // with DEMO_MODE 1 it must come up and then stop cleanly.
  it('refuses a build with the testing row while demo mode is off, and takes it in demo mode', async () => {
    const db = await testDatabase({ shared: true });
    const web = webBuild(true);
    folders.push(web);
    try {
      const res = refusedRun({ ...databaseEnv(db.where), WEB_ROOT: web, DEMO_DATA: 'off', DEMO_MODE: '0' });
      assert.equal(res.code, 1);
      assert.equal(res.stderr.trim().split('\n').length, 1);
      assert.match(res.stderr, /shows the job screen's testing row \(a demo build\) while DEMO_MODE is off: run npm run build/);
      const demo = await startServer(db.where, { compiled: serve, env: { WEB_ROOT: web, DEMO_MODE: '1' } });
      demo.child.kill('SIGTERM');
      assert.equal(await demo.exited, 0);
      assert.match(demo.output(), /demo mode, database /);
    } finally {
      await db.drop();
    }
  });

  it('is the back-end itself: it names its mode, database and web build, and SIGTERM stops it with exit 0 and frees the port', async () => {
    const db = await testDatabase({ shared: true });
    const web = webBuild(false);
    folders.push(web);
    try {
      // DEMO_DATA left empty: a company's start seeds no demo company.
      const env: Record<string, string> = { WEB_ROOT: web, DEMO_DATA: '' };
      const s = await startServer(db.where, { compiled: serve, env });
      try {
        const port = Number(new URL(s.url).port);
        const health = await fetch(`${s.url}/api/health`);
        assert.equal(health.status, 200);
        assert.equal((await fetch(`${s.url}/`)).status, 200);
        // Shows that the probe sees the port as taken while the back-end listens; without this,
        // the "free" answer after the stop would prove little.
        assert.equal(await portIsFree(port), false);
        // The start's own lines are lines of the JSON log, like the requests'.
        const line = s
          .output()
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { level: number; msg: string; mode?: string })
          .find((l) => l.msg.includes('production mode'));
        // find gives undefined when no JSON line names production mode; the whole output is then
        // printed as the failure message.
        assert.ok(line, s.output());
        assert.equal(line.mode, 'production');
        // The folder's path goes into a pattern, so its special characters are escaped first: a
        // dot must match a dot. The final $ demands that the message ends with the path.
        assert.match(line.msg, new RegExp(`database (SQLite|PostgreSQL) .*, web build ${web.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
        s.child.kill('SIGTERM');
        // The exit is awaited before the port is probed again, as the signal alone does not mean
        // that the process has let go of it.
        assert.equal(await s.exited, 0);
        assert.equal(await portIsFree(port), true);
        // Checked after the exit, so a demo line printed late, even during the stop, would still
        // be found.
        assert.doesNotMatch(s.output(), /Demo company seeded|Demo sign-ins/);
        assert.match(s.output(), /The database has no users yet/);
      } finally {
        // A failed check must not leave the back-end running, holding the suite open.
        s.child.kill('SIGKILL');
      }
    } finally {
      await db.drop();
    }
  });
});

/** The settings npm start gives the back-end, as scripts/start.mjs works them out. */
function startEnv(env: Record<string, string>): Record<string, string | undefined> {
  // The settings are written into the script as JSON, which is also a valid JavaScript literal, so
  // quotes in a value need no further escaping.
  const script = `import { demoStartEnv } from './scripts/webBuild.mjs'; process.stdout.write(JSON.stringify(demoStartEnv(${JSON.stringify(env)})));`;
  // For a module given with -e, Node resolves a relative import from the working folder, so cwd
  // has to be the repository's root.
  const res = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: REPO, encoding: 'utf8' });
  assert.equal(res.status, 0, res.stderr);
  // JSON.stringify leaves out members that are undefined, so a setting that was not set reads as
  // undefined here, and not as an empty string.
  return JSON.parse(res.stdout) as Record<string, string | undefined>;
}

/** Waits until the process has printed a line that matches. */
function printed(child: ReturnType<typeof spawn>, output: () => string, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    // Tests the whole output so far and not just the new chunk, so a line that arrives split over
    // two chunks is still matched.
    const check = () => {
      if (pattern.test(output())) {
        child.stdout?.off('data', check);
        resolve();
      }
    };
    child.stdout?.on('data', check);
    // An exit before the match rejects with the output. After a match this handler still runs when
    // the process ends, but rejecting a settled promise has no effect.
    child.once('exit', () => reject(new Error(`exited before printing ${pattern}:\n${output()}`)));
    // The line may have been printed before the call; without this first check the promise would
    // wait for further output that might not come.
    check();
  });
}

describe('npm start with DEMO_DATA=off', () => {
  it('turns demo mode on only for the demo company', () => {
    assert.equal(startEnv({}).DEMO_MODE, '1');
    assert.equal(startEnv({}).EXPO_PUBLIC_TESTING_TIMER, '1');
    const off = startEnv({ DEMO_DATA: 'off' });
    assert.equal(off.DEMO_MODE, '0');
    // The setting must be absent, not "0".
    assert.equal(off.EXPO_PUBLIC_TESTING_TIMER, undefined);
  });

  it('writes no reset link to the log and refuses a stop in the future', async () => {
    const env = startEnv({ DEMO_DATA: 'off' });
    const db = await testDatabase({ shared: true });
    const handle = await db.open();
    try {
      const u = await createUser(handle, 'technician', { email: 'kim@riverside.example' });
      const { jobId } = await createJob(handle);
      await joinCrew(handle, jobId, u.employeeId);
      // The records are written and the handle closed before the back-end opens the same database.
      await handle.destroy();
      // DEMO_MODE is taken from what npm start works out, "0" here, so the test ties that result
      // to the way the back-end then behaves.
      const s = await startServer(db.where, { env: { DEMO_DATA: 'off', DEMO_MODE: env.DEMO_MODE ?? '' } });
      try {
        assert.match(s.output(), /production mode/);
        const post = (path: string, payload: object, auth = true) =>
          fetch(`${s.url}/api${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(auth ? u.auth : {}) },
            body: JSON.stringify(payload),
          });
        const forgot = await post('/auth/forgot-password', { email: 'kim@riverside.example' }, false);
        assert.equal(forgot.status, 200);
        // The log line is awaited because the reply can arrive before it. Without the wait, the
        // next check could pass simply because nothing had been printed yet.
        await printed(s.child, s.output, /Password reset mail queued/);
        assert.doesNotMatch(s.output(), /reset-password\?token=/);
        const now = Date.now();
        // The back-end runs on the real clock in its own process, so the times are taken from now:
        // a start ten minutes ago is accepted, a stop ten hours ahead is not.
        assert.equal((await post(`/jobs/${jobId}/clock/start`, { at: new Date(now - 10 * 60_000).toISOString() })).status, 200);
        const stop = await post(`/jobs/${jobId}/clock/stop`, { at: new Date(now + 10 * 3_600_000).toISOString() });
        assert.equal(stop.status, 400);
        assert.match(((await stop.json()) as { error: string }).error, /future/);
      } finally {
        s.child.kill('SIGTERM');
        // The process has to be gone before the outer block drops its database.
        await s.exited;
      }
    } finally {
      await db.drop();
    }
  });
});
