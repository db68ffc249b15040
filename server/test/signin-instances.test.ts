import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sharedDatabase, type Shared, type TestApp } from './support/app.ts';
import { type ServerProcess, startServer } from './support/processes.ts';
import { createUser } from './support/records.ts';
import { usersRepo } from '../src/db/repos/users.ts';
import { newResetLink } from '../src/signIn/resetLinks.ts';

import type { AppOptions } from '../src/app.ts';
import type { PasswordWorkHook } from '../src/signIn/passwords.ts';

const OWNER = 'owner@test.example';
const RIGHT = 'right-password';

const login = (email: string, password: string, remoteAddress = '10.0.0.1') => ({
  method: 'POST' as const,
  url: '/api/auth/login',
  payload: { email, password },
  remoteAddress,
});

async function twoInstances(shared: Shared, options: Partial<AppOptions>): Promise<[TestApp, TestApp]> {
  return [await shared.instance(options), await shared.instance(options)];
}

describe('sign-in limit shared by several back-ends on one database', () => {
  it('counts failures sent to either back-end toward one limit', async (context) => {
    const shared = await sharedDatabase(context);
    const [a, b] = await twoInstances(shared, { rateLimit: { max: 3, windowMs: 60_000 } });
    await createUser(a.db, 'technician', { email: OWNER, password: RIGHT });
    const statuses: number[] = [];
    for (const [i, t] of [a, b, a, b, a].entries()) statuses.push((await t.app.inject(login(OWNER, `guess-${i}`))).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    const refused = await b.app.inject(login(OWNER, RIGHT));
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(JSON.parse(refused.body), { error: 'Too many sign-in attempts. Try again later.' });
  });

  it('checks no more guesses than the limit when 40 arrive at once over both; the right password sent last is refused', async (context) => {
    const seen = { checks: 0 };
    const onWork: PasswordWorkHook = ({ kind, phase }) => {
      if (kind === 'verify' && phase === 'start') seen.checks += 1;
    };
    const shared = await sharedDatabase(context);
    const [a, b] = await twoInstances(shared, { rateLimit: { max: 5, windowMs: 60_000 }, passwords: { onWork } });
    await createUser(a.db, 'technician', { email: OWNER, password: RIGHT });
    const guesses = Array.from({ length: 40 }, (_, i) => (i % 2 ? b : a).app.inject(login(OWNER, `guess-${i}`)));
    const right = b.app.inject(login(OWNER, RIGHT));
    const statuses = (await Promise.all([...guesses, right])).map((r) => r.statusCode);
    assert.equal(statuses.at(-1), 429, 'the right password came after the allowance was used up');
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 36);
    assert.equal(seen.checks, 5, 'only the allowed guesses had their password checked, over both back-ends together');
  });

  it('keeps the counts over a restart, and still takes a success back', async (context) => {
    const shared = await sharedDatabase(context);
    const limits = { rateLimit: { max: 3, windowMs: 60_000 } };
    const before = await shared.instance(limits);
    await createUser(before.db, 'technician', { email: OWNER, password: RIGHT });
    await createUser(before.db, 'technician', { email: 'office@test.example', password: RIGHT });
    for (let i = 0; i < 3; i += 1) assert.equal((await before.app.inject(login(OWNER, `guess-${i}`))).statusCode, 401);
    // Two failures and a success of another account from another address: the success takes its attempt back.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await before.app.inject(login('office@test.example', `typo-${i}`, '10.0.0.2'))).statusCode, 401);
    }
    assert.equal((await before.app.inject(login('office@test.example', RIGHT, '10.0.0.2'))).statusCode, 200);
    await before.close();

    const after = await shared.instance(limits);
    const refused = await after.app.inject(login(OWNER, RIGHT));
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // The office's failures were cleared by its success, so three more are allowed before the limit.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await after.app.inject(login('office@test.example', `typo-${i}`, '10.0.0.2'))).statusCode, 401);
    }
    assert.equal((await after.app.inject(login('office@test.example', RIGHT, '10.0.0.2'))).statusCode, 429);
  });

  it('keeps the reset request limit over a restart', async (context) => {
    const shared = await sharedDatabase(context);
    const limits = { rateLimit: { max: 2, windowMs: 60_000 } };
    const forgot = (email: string) => ({ method: 'POST' as const, url: '/api/auth/forgot-password', payload: { email }, remoteAddress: '10.2.0.1' });
    const before = await shared.instance(limits);
    assert.equal((await before.app.inject(forgot('a@test.example'))).statusCode, 200);
    assert.equal((await before.app.inject(forgot('b@test.example'))).statusCode, 200);
    await before.close();
    const after = await shared.instance(limits);
    const refused = await after.app.inject(forgot('c@test.example'));
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(JSON.parse(refused.body), { error: 'Too many password reset requests. Try again later.' });
  });
});

describe('a reset link used at two back-ends at once', () => {
  it('sets one of the two passwords, and the other request is told the link is spent', async (context) => {
    const shared = await sharedDatabase(context);
    const [a, b] = await twoInstances(shared, {});
    const u = await createUser(a.db, 'technician', { email: OWNER, password: RIGHT });
    const link = newResetLink('http://127.0.0.1', new Date());
    await usersRepo(a.db).createResetWithoutMail({
      userId: u.userId,
      tokenHash: link.tokenHash,
      now: new Date().toISOString(),
      expiresAt: link.expiresAt,
    });
    const token = new URL(link.link).searchParams.get('token');
    const set = (t: TestApp, password: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password } })
        .then((r) => ({ password, status: r.statusCode }));
    const results = await Promise.all([set(a, 'first-new-password'), set(b, 'second-new-password')]);
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400]);
    const chosen = results.find((r) => r.status === 200)!.password;
    const other = results.find((r) => r.status === 400)!.password;
    assert.equal((await b.app.inject(login(OWNER, chosen, '10.9.0.1'))).statusCode, 200);
    assert.equal((await a.app.inject(login(OWNER, other, '10.9.0.2'))).statusCode, 401);
  });
});

describe('sign-in limit across back-end processes', () => {
  // Two processes on one database, so that attempts really arrive at the same moment: within one process
  // the requests take turns on its single thread. The back-ends run with the default limits (10 failures per
  // address and e-mail in 15 minutes); every request comes from 127.0.0.1.
  it(
    'lets 40 simultaneous wrong guesses over two processes check only the limit, and the counts outlive both',
    { timeout: 90_000 },
    async (context) => {
      const shared = await sharedDatabase(context);
      const setup = await shared.database.open();
      await createUser(setup, 'technician', { email: OWNER, password: RIGHT });
      await setup.destroy();
      const running = new Set<ServerProcess>();
      shared.atEnd(async () => {
        for (const s of running) s.child.kill('SIGTERM');
        await Promise.all([...running].map((s) => s.exited));
      });
      const start = async () => {
        const server = await startServer(shared.database.where, { entry: 'fixture' });
        running.add(server);
        return server;
      };
      const stop = async (server: ServerProcess) => {
        server.child.kill('SIGTERM');
        await server.exited;
        running.delete(server);
      };
      const signIn = (server: ServerProcess, password: string) =>
        fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: OWNER, password }),
        }).then(async (r) => ({ status: r.status, body: await r.text() }));

      const servers = await Promise.all([start(), start()]);
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(servers[i % 2], `guess-${i}`)));
      const statuses = replies.map((r) => r.status);
      // Every guess let through the limiter has its password checked and, being wrong, is answered 401.
      assert.equal(statuses.filter((s) => s === 401).length, 10, JSON.stringify(statuses));
      assert.equal(statuses.filter((s) => s === 429).length, 30, JSON.stringify(replies.filter((r) => r.status !== 401 && r.status !== 429)));
      assert.equal((await signIn(servers[1], RIGHT)).status, 429);

      await Promise.all(servers.map(stop));
      const restarted = await start();
      const refused = await signIn(restarted, RIGHT);
      assert.equal(refused.status, 429);
      assert.deepEqual(JSON.parse(refused.body), { error: 'Too many sign-in attempts. Try again later.' });
    },
  );
});
