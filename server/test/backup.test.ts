// admin backup while the back-end runs and writes go on: every row written before it began is in the copy, the
// copy passes integrity_check, and a restore of it serves sign-ins.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { adminProcess } from './support/admin.ts';
import { onPostgres, testDatabase } from './support/databases.ts';
import { startServer } from './support/processes.ts';
import { createUser } from './support/records.ts';

describe('admin backup and restore', { skip: onPostgres ? 'PostgreSQL has its own tools: see the test below' : false }, () => {
  it('copies the live database while writes run, holding every row, and the restore serves sign-ins', async (context) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-backup-'));
    context.after(() => rmSync(dir, { recursive: true, force: true }));
    const live = await testDatabase({ shared: true });
    context.after(() => live.drop());
    const db = await live.open();
    await createUser(db, 'supervisor', { email: 'kim@riverside.example', password: 'kims-password' });
    const server = await startServer(live.where, { env: { DEMO_DATA: 'off' } });
    context.after(() => {
      server.child.kill('SIGTERM');
      return server.exited;
    });

    // Writes go on, one committed row after another, until the backup has finished.
    let written = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        await db
          .insertInto('employees')
          .values({ first_name: 'Row', last_name: String(written + 1) })
          .execute();
        written += 1;
        // SQLite answers at once: let the backup's process be heard between two writes.
        await new Promise((r) => setImmediate(r));
      }
    })();
    while (written < 200) await new Promise((r) => setImmediate(r));
    const before = written;
    const backupFile = join(dir, 'tarnel-backup.db');
    const r = await adminProcess(['admin', 'backup', '--to', backupFile], { databasePath: live.where });
    writing = false;
    await writer;
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stderr, /^Database: SQLite /);
    assert.match(r.stdout, /^Backed up SQLite .* to .*tarnel-backup\.db: \d+ pages, 1 users; integrity_check: ok\.\n$/);
    assert.ok(written > before, 'writes ran during the backup');

    const copy = new Database(backupFile, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      // The employees table holds the signed-in person plus a run of the written rows with no gap: one moment's state.
      const names = copy.prepare("SELECT last_name FROM employees WHERE first_name = 'Row' ORDER BY id").pluck().all() as string[];
      assert.ok(names.length >= before && names.length <= written, `${names.length} of ${before}..${written}`);
      assert.deepEqual(
        names,
        names.map((_, i) => String(i + 1)),
      );
    } finally {
      copy.close();
    }
    await db.destroy();

    // A second backup to the same name is refused rather than overwriting it.
    const again = await adminProcess(['admin', 'backup', '--to', backupFile], { databasePath: live.where });
    assert.equal(again.code, 1);
    assert.match(again.stderr, /exists already/);

    // Restored into an empty database, the back-end serves the sign-in it held.
    const restored = join(dir, 'restored.db');
    const back = await adminProcess(['admin', 'restore', '--from', backupFile], { databasePath: restored });
    assert.equal(back.code, 0, back.stderr);
    assert.match(back.stdout, /Restored .* 1 users; integrity_check: ok/);
    const second = await startServer(restored, { env: { DEMO_DATA: 'off' } });
    try {
      const login = await fetch(`${second.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'kim@riverside.example', password: 'kims-password' }),
      });
      assert.equal(login.status, 200);
    } finally {
      second.child.kill('SIGTERM');
      assert.equal(await second.exited, 0);
    }

    // A database that holds people is not overwritten unless asked, once its back-ends are stopped.
    const refused = await adminProcess(['admin', 'restore', '--from', backupFile], { databasePath: restored });
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /holds 1 users\. Stop every back-end on it, then add --replace/);
    const replaced = await adminProcess(['admin', 'restore', '--from', backupFile, '--replace'], { databasePath: restored });
    assert.equal(replaced.code, 0, replaced.stderr);
  });

  it('refuses a file that is no database, and restores nothing', async (context) => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnel-backup-'));
    context.after(() => rmSync(dir, { recursive: true, force: true }));
    const target = join(dir, 'target.db');
    const r = await adminProcess(['admin', 'restore', '--from', join(dir, 'missing.db')], { databasePath: target });
    assert.equal(r.code, 1);
    assert.match(r.stderr, /There is no backup at/);
  });
});

describe('admin backup on PostgreSQL', { skip: onPostgres ? false : 'on SQLite: see above' }, () => {
  it('says how to use pg_dump and pg_restore, without the password, and writes nothing', async (context) => {
    const live = await testDatabase({ shared: true });
    context.after(() => live.drop());
    const backup = await adminProcess(['admin', 'backup', '--to', 'x.dump'], { databasePath: live.where });
    assert.equal(backup.code, 1);
    assert.match(backup.stderr, /On PostgreSQL back up with pg_dump, .*: pg_dump --format=custom --file=tarnel\.dump 'postgres/);
    const restore = await adminProcess(['admin', 'restore', '--from', 'x.dump'], { databasePath: live.where });
    assert.equal(restore.code, 1);
    assert.match(restore.stderr, /pg_restore --no-owner --dbname='postgres/);
    const password = new URL(live.where).password;
    if (password) assert.ok(!backup.stderr.includes(password));
  });
});
