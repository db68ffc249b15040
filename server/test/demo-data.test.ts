/*
 * Starts the back-end as a child process and checks what the DEMO_DATA setting does at start: off
 * leaves an empty database empty, unset seeds it, and an unknown value ends the process. The first
 * two tests read the server's printed output while it runs. They stop it before they open the same
 * database to count rows, and nested finally blocks drop the database last, even after a failed
 * assertion.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { describe, it } from 'node:test';

import { SERVER_DIR } from './support/admin.ts';
import { testDatabase } from './support/databases.ts';
import { startServer } from './support/processes.ts';
import { count } from './support/records.ts';

/** Waits, half a minute at most (a busy machine starts processes slowly), for the server to print what matches. */
async function printed(server: Awaited<ReturnType<typeof startServer>>, pattern: RegExp): Promise<string> {
  // 600 turns of 50 ms make the half minute. Running out of turns does not throw: the output so
  // far is returned, and the caller's assertion then fails on that text.
  for (let i = 0; i < 600 && !pattern.test(server.output()); i += 1) await new Promise((r) => setTimeout(r, 50));
  return server.output();
}

async function stop(server: Awaited<ReturnType<typeof startServer>>): Promise<void> {
  server.child.kill('SIGTERM');
  // The signal only asks the process to end. Waiting for the exit means it is gone before the
  // caller opens or drops the database.
  await server.exited;
}

describe('DEMO_DATA', () => {
  it('off: the back-end starts on an empty database and says how to add the first user', async () => {
    const database = await testDatabase({ shared: true });
    try {
      const server = await startServer(database.where, { entry: 'main', env: { DEMO_DATA: 'off' } });
      try {
        const res = await fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'sam.taylor@tarnel.example', password: 'tarnel-demo' }),
        });
        // With no users seeded, a demo sign-in must be refused like any other unknown one.
        assert.equal(res.status, 401);
        assert.match(await printed(server, /--password-stdin/), /no users yet/);
        assert.match(server.output(), /npm run -s admin -w server -- user add --email .+ --password-stdin/);
        assert.doesNotMatch(server.output(), /Demo sign-ins|tarnel-demo/);
      } finally {
        await stop(server);
      }
      const db = await database.open();
      try {
        assert.deepEqual([await count(db, 'users'), await count(db, 'jobs'), await count(db, 'plant_items')], [0, 0, 0]);
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
    }
  });

  it('unset: the demo company is seeded as before, once, and the demo sign-ins are printed at every start', async () => {
    const database = await testDatabase({ shared: true });
    try {
      // Both turns start on the same database: the first must seed it, the second must find it
      // filled and only print the sign-ins again.
      for (const seeded of [true, false]) {
        const server = await startServer(database.where, { entry: 'main', env: { DEMO_PASSWORD: 'demo-data-test' } });
        try {
          const output = await printed(server, /sam\.taylor/);
          assert.match(output, /sam\.taylor@tarnel\.example  \(technician\)  password: demo-data-test/);
          assert.equal(/Demo company seeded/.test(output), seeded, output);
          assert.doesNotMatch(server.output(), /no users yet/);
        } finally {
          await stop(server);
        }
      }
      const db = await database.open();
      try {
        // Counted after two starts, so a second seeding would show up here as extra rows.
        assert.deepEqual([await count(db, 'users'), await count(db, 'jobs')], [8, 15]);
      } finally {
        await db.destroy();
      }
    } finally {
      await database.drop();
    }
  });

  it('refuses a value it does not know', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, DEMO_DATA: 'maybe', DATABASE_PATH: ':memory:', PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // The code is null when a signal ends the process, so the check for 1 also proves that it
    // exited by itself.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.match(err, /DEMO_DATA must be on .* or off/);
  });
});
