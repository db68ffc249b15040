// The database going away under a running back-end, and coming back: the requests that needed it fail with 503
// and the process stays up, serving again as soon as the database answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pg from 'pg';

import { testApp, type TestApp, type TestContext } from './support/app.ts';
import { onPostgres, testDatabase } from './support/databases.ts';
import { startServer, type ServerProcess } from './support/processes.ts';
import { tcpProxy, throughProxy, type TcpProxy } from './support/proxy.ts';
import { createUser } from './support/records.ts';
import { openDatabase, type PoolOptions } from '../src/db/connection.ts';

const skip = !onPostgres && 'needs PostgreSQL';
const UNAVAILABLE = { error: 'The service is briefly unavailable. Try again in a moment.' };

/** An app on a database of its own, reached at `where` (an address of it, perhaps through a proxy). */
async function appOn(context: TestContext, where: (url: string) => string, pool: PoolOptions = {}): Promise<{ t: TestApp; url: string }> {
  const database = await testDatabase();
  const broken: Error[] = [];
  const db = await openDatabase(where(database.where), { poolSize: 4, ...pool, onConnectionError: (e) => broken.push(e) });
  const t = await testApp({ db });
  context.after(async () => {
    await t.close();
    await database.drop();
  });
  return { t, url: database.where };
}

const me = (token: string) => ({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } });

function assertUnavailable(r: { statusCode: number; body: string; headers: Record<string, unknown> }): void {
  assert.equal(r.statusCode, 503, r.body);
  assert.deepEqual(JSON.parse(r.body), UNAVAILABLE);
  assert.ok(Number(r.headers['retry-after']) > 0);
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting: ${what}`);
}

describe('database connections cut while requests are in flight', { skip }, () => {
  it('fails those requests with 503 only, and the instance answers the next ones', { timeout: 30_000 }, async (context) => {
    const name = `outage_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const { t, url } = await appOn(context, (where) => {
      const u = new URL(where);
      u.searchParams.set('application_name', name);
      return u.toString();
    });
    const user = await createUser(t.db);
    assert.equal((await t.app.inject(me(user.token))).statusCode, 200);

    // Another session holds the sign-ins' table, so that the requests are sure to be inside the database; a third
    // one watches and cuts the back-end's connections.
    const [holder, watcher] = [new pg.Client({ connectionString: url }), new pg.Client({ connectionString: url })];
    await Promise.all([holder.connect(), watcher.connect()]);
    context.after(() => Promise.all([holder.end(), watcher.end()]));
    const inFlight: Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>[] = [];
    let cut = 0;
    await holder.query('BEGIN');
    try {
      await holder.query('LOCK TABLE auth_tokens IN ACCESS EXCLUSIVE MODE');
      for (let i = 0; i < 12; i += 1) inFlight.push(t.app.inject(me(user.token)));
      const waiting = async () =>
        (
          await watcher.query<{ n: number }>(
            "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'",
            [name],
          )
        ).rows[0].n;
      await until('every pooled connection waits in the database', async () => (await waiting()) === 4);
      cut = (
        await watcher.query<{ n: number }>('SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE application_name = $1', [
          name,
        ])
      ).rows[0].n;
    } finally {
      await holder.query('COMMIT');
    }
    assert.equal(cut, 4);

    const replies = await Promise.all(inFlight);
    const statuses = replies.map((r) => r.statusCode);
    assert.ok(
      statuses.every((s) => s === 200 || s === 503),
      statuses.join(' '),
    );
    const failed = replies.filter((r) => r.statusCode === 503);
    assert.equal(failed.length, cut, `only the requests whose connections were cut fail: ${statuses.join(' ')}`);
    for (const r of failed) assertUnavailable(r);

    for (let i = 0; i < 6; i += 1) assert.equal((await t.app.inject(me(user.token))).statusCode, 200);
    assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
  });
});

/** A proxy in front of the suite's PostgreSQL server, closed when the test ends. */
async function proxyToDatabase(context: TestContext, mode: 'forward' | 'reset' = 'forward'): Promise<TcpProxy> {
  const server = new URL(process.env.TEST_DATABASE_URL ?? '');
  const proxy = await tcpProxy({ host: server.hostname, port: Number(server.port || 5432) }, mode);
  context.after(() => proxy.close());
  return proxy;
}

describe('the database out of reach, and back', { skip }, () => {
  it(
    'answers 503 with Retry-After meanwhile, the health check without waiting for the pool, and serves at once when it returns',
    { timeout: 20_000 },
    async (context) => {
      const proxy = await proxyToDatabase(context);
      // A connection is waited for far longer than this test may run: a health check that queued for the pool
      // would not answer in time.
      const { t } = await appOn(context, (where) => throughProxy(where, proxy), { acquireTimeoutMs: 120_000 });
      const user = await createUser(t.db);
      assert.equal((await t.app.inject(me(user.token))).statusCode, 200);

      // The server goes down: connections are cut, new ones refused.
      proxy.set('reset');
      for (let i = 0; i < 3; i += 1) assertUnavailable(await t.app.inject(me(user.token)));
      const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: 'secret-password' } });
      assertUnavailable(login);
      const healthDown = await t.app.inject({ url: '/api/health' });
      assert.equal(healthDown.statusCode, 503);

      // The network is lost: a new connection is never answered, and the health check says so all the same.
      proxy.set('hang');
      const lost = await t.app.inject({ url: '/api/health' });
      assert.equal(lost.statusCode, 503);
      assert.equal(typeof JSON.parse(lost.body).error, 'string');

      // Back again: the very next request is served, by the same instance.
      proxy.set('forward');
      assert.equal((await t.app.inject(me(user.token))).statusCode, 200);
      assert.equal((await t.app.inject({ url: '/api/health' })).statusCode, 200);
      const signedIn = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: user.email, password: 'secret-password' } });
      assert.equal(signedIn.statusCode, 200);
    },
  );
});

describe('a back-end started while its database is down', { skip }, () => {
  it('keeps trying, says so, and serves once the database answers', { timeout: 60_000 }, async (context) => {
    const proxy = await proxyToDatabase(context, 'reset');
    const database = await testDatabase();
    let server: ServerProcess | undefined;
    context.after(async () => {
      server?.child.kill('SIGKILL');
      await server?.exited;
      await database.drop();
    });
    const starting = startServer(throughProxy(database.where, proxy), { env: { DEMO_DATA: 'off' } });
    // Once it has been turned away twice, the database comes up.
    await until('the back-end tries the database', async () => proxy.accepted >= 2);
    proxy.set('forward');
    server = await starting;
    assert.match(server.output(), /the database is not reachable .*trying again/);
    const health = await fetch(`${server.url}/api/health`);
    assert.equal(health.status, 200);
    // Its migrations ran once the database was there.
    const db = await database.open();
    context.after(() => db.destroy());
    const applied = await db.selectFrom('schema_migrations').select('name').execute();
    assert.ok(applied.some((m) => m.name === '200_instants.sql'));
  });
});
