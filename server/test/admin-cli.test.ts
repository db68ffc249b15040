// The administration command line as an operator meets it: it names its database on every run, refuses the
// built-in (demo) database unless --demo asks for it, and ends quietly when its output pipe closes.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { adminProcess, SERVER_DIR } from './support/admin.ts';
import { testDatabase } from './support/databases.ts';
import { databaseEnv } from './support/processes.ts';
import { describeDatabase } from '../src/settings.ts';

describe('the database an administration command uses', () => {
  it('is named on standard error on every run, the password of a PostgreSQL address left out', async (context) => {
    const db = await testDatabase({ shared: true });
    context.after(() => db.drop());
    const r = await adminProcess(['user', 'list'], { databasePath: db.where });
    assert.equal(r.code, 0, r.stderr);
    assert.equal(r.stderr, `Database: ${describeDatabase(db.where)}\n`);
    assert.equal(r.stdout, 'No users.\n');
    assert.equal(
      describeDatabase('postgres://tarnel:s3cret@db.example:5432/tarnel?sslmode=require'),
      'PostgreSQL postgres://tarnel:***@db.example:5432/tarnel',
    );
  });

  it('refuses the built-in database without --demo, and takes it with --demo', async () => {
    const env = { DATABASE_PATH: '', DATABASE_URL: '' };
    const refused = await adminProcess(['user', 'list'], { databasePath: '', env });
    assert.equal(refused.code, 1);
    assert.equal(refused.stdout, '');
    assert.equal(refused.stderr.trim().split('\n').length, 1);
    assert.match(
      refused.stderr,
      /^Neither DATABASE_PATH nor DATABASE_URL is set: the built-in .*data\/tarnel\.db is the demo's database\. .*add --demo/,
    );
    // With --demo the command runs on it (a usage error here, so that the demo's database is not touched).
    const demo = await adminProcess(['admin', 'backup', '--demo'], { databasePath: '', env });
    assert.equal(demo.code, 2);
    assert.deepEqual(demo.stderr.trim().split('\n'), [`Database: SQLite ${join(SERVER_DIR, 'data', 'tarnel.db')}`, '--to is required']);
  });
});

describe('a closed output pipe', () => {
  it('ends an import whose reader stopped (| head -1, | true) quietly, with the import done and its own exit code', async (context) => {
    const db = await testDatabase({ shared: true });
    context.after(() => db.drop());
    const res = spawnSync(
      'bash',
      // `true` reads nothing and is gone before the command writes its first line.
      ['-c', `set -o pipefail; "${process.execPath}" --import tsx src/admin/cli.ts import examples/company.json | true; echo "exit $?"`],
      { cwd: SERVER_DIR, env: { ...process.env, ...databaseEnv(db.where), INIT_CWD: SERVER_DIR }, encoding: 'utf8', timeout: 60_000 },
    );
    assert.equal(res.stdout, 'exit 0\n', res.stderr);
    assert.doesNotMatch(res.stderr, /EPIPE|Error/);
    const list = await adminProcess(['user', 'list'], { databasePath: db.where });
    assert.match(list.stdout, /@/);
  });
});
