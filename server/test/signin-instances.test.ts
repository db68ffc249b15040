/*
 * Checks that sign-in limits and reset links hold when several back-ends share one database. Most
 * tests build the back-ends inside the test process and inject requests; the last group starts
 * separate processes and calls them over HTTP. The usual course is to create the accounts, send
 * attempts in turn or all at once, and then count the answers: 401 is a password that was checked
 * and found wrong, 429 an attempt refused by the limit. The correct password is often sent last,
 * since a refusal of it shows that the allowance is really used up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { sharedDatabase, type Shared, type TestApp } from './support/app.ts';
import { pinnedClock } from './support/clock.ts';
import { onPostgres } from './support/databases.ts';
import { type ServerProcess, startServer } from './support/processes.ts';
import { createUser } from './support/records.ts';
import { usersRepo } from '../src/db/repos/users.ts';
import { DEFAULT_PARAMS, hashPassword, type ScryptParams } from '../src/signIn/passwords.ts';
import { newResetLink } from '../src/signIn/resetLinks.ts';

import type { AppOptions } from '../src/app.ts';
import type { DB } from '../src/db/connection.ts';
import type { PasswordWorkHook } from '../src/signIn/passwords.ts';

const OWNER = 'owner@test.example';
const RIGHT = 'right-password';

/**
 * The limits count by address as well as by e-mail, so a test picks remoteAddress to join attempts
 * into one count or to keep them apart.
 */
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
    // Sent one after another, so the order of the statuses is fixed. Back-end a gets three of
    // these guesses and b two; if each kept its own count, all five would be answered 401. With
    // one shared count the fourth guess, only the second that b sees, is refused.
    for (const [i, t] of [a, b, a, b, a].entries()) statuses.push((await t.app.inject(login(OWNER, `guess-${i}`))).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    // The limit comes before the password: even the correct one is refused while the count is
    // full.
    const refused = await b.app.inject(login(OWNER, RIGHT));
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(JSON.parse(refused.body), { error: 'Too many sign-in attempts. Try again later.' });
  });

  it('checks no more guesses than the limit when 40 arrive at once over both; the right password sent last is refused', async (context) => {
    const seen = { checks: 0 };
    const onWork: PasswordWorkHook = ({ kind, phase }) => {
      // Counting the start of a verify leaves out the hashing done when the account is created.
      // Both back-ends get this same hook, so the number covers the two together.
      if (kind === 'verify' && phase === 'start') seen.checks += 1;
    };
    const shared = await sharedDatabase(context);
    const [a, b] = await twoInstances(shared, { rateLimit: { max: 5, windowMs: 60_000 }, passwords: { onWork } });
    await createUser(a.db, 'technician', { email: OWNER, password: RIGHT });
    // Even guesses go to a and odd ones to b, and none is awaited before the next is sent. Reading
    // the count and adding to it in separate steps would let more than five through here.
    const guesses = Array.from({ length: 40 }, (_, i) => (i % 2 ? b : a).app.inject(login(OWNER, `guess-${i}`)));
    const right = b.app.inject(login(OWNER, RIGHT));
    const statuses = (await Promise.all([...guesses, right])).map((r) => r.statusCode);
    // The correct sign-in is last in the list, so at(-1) is its answer.
    assert.equal(statuses.at(-1), 429, 'the right password came after the allowance was used up');
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    // 41 requests less the 5 that were checked leaves 36: 35 guesses and the correct password.
    assert.equal(statuses.filter((s) => s === 429).length, 36);
    // The statuses alone would not show a password that was checked and then answered 429; the
    // hook's count does.
    assert.equal(seen.checks, 5, 'only the allowed guesses had their password checked, over both back-ends together');
  });

  it('keeps the counts over a restart, and still takes a success back', async (context) => {
    const shared = await sharedDatabase(context);
    const limits = { rateLimit: { max: 3, windowMs: 60_000 } };
    const before = await shared.instance(limits);
    await createUser(before.db, 'technician', { email: OWNER, password: RIGHT });
    await createUser(before.db, 'technician', { email: 'office@test.example', password: RIGHT });
    // Three failures fill the owner's allowance of 3 at the default address.
    for (let i = 0; i < 3; i += 1) assert.equal((await before.app.inject(login(OWNER, `guess-${i}`))).statusCode, 401);
    // Two failures and a success of another account from another address: the success takes its attempt back.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await before.app.inject(login('office@test.example', `typo-${i}`, '10.0.0.2'))).statusCode, 401);
    }
    // The third attempt of this account, still inside the limit of 3.
    assert.equal((await before.app.inject(login('office@test.example', RIGHT, '10.0.0.2'))).statusCode, 200);
    // The first back-end is closed before the second is made, so a count held in its memory would
    // be lost and the refusal below would not come.
    await before.close();

    const after = await shared.instance(limits);
    const refused = await after.app.inject(login(OWNER, RIGHT));
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // The office's failures were cleared by its success, so three more are allowed before the limit.
    for (let i = 0; i < 3; i += 1) {
      // Had the two earlier failures been kept, the second of these would already be the fourth
      // and be refused.
      assert.equal((await after.app.inject(login('office@test.example', `typo-${i}`, '10.0.0.2'))).statusCode, 401);
    }
    // Now three new failures stand, so the correct password is refused as well.
    assert.equal((await after.app.inject(login('office@test.example', RIGHT, '10.0.0.2'))).statusCode, 429);
  });

  it('keeps the reset request limit over a restart', async (context) => {
    const shared = await sharedDatabase(context);
    const limits = { rateLimit: { max: 2, windowMs: 60_000 } };
    // The address stays the same while the e-mail changes with each request, so it is the count by
    // address that fills up: two requests pass and the third, for yet another e-mail, is refused.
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

// A cheap hash, so that 200 checks take a moment; the limits do not depend on the cost.
const CHEAP: ScryptParams = { N: 1024, r: 8, p: 1 };

/** `n` people who sign in with RIGHT, all sharing one stored hash. */
async function depotCrew(db: DB, n: number, params = CHEAP): Promise<string[]> {
  // Hashed once and stored for all n people, so setting up 240 accounts costs a single hash.
  const hash = await hashPassword(RIGHT, params);
  const emails = Array.from({ length: n }, (_, i) => `depot${i}@test.example`);
  for (const email of emails) {
    // The employee goes in first, because the user's row needs the id that this insert returns.
    const { id } = await db.insertInto('employees').values({ first_name: email, last_name: 'Depot' }).returning('id').executeTakeFirstOrThrow();
    await db.insertInto('users').values({ email, name: email, role: 'technician', password_hash: hash, employee_id: id }).execute();
  }
  return emails;
}

describe('a depot: everyone signing in at once from one address', () => {
  // Two back-ends in one process on one SQLite file would stall each other's write locks on its one thread; over
  // SQLite the two back-ends are two processes (below).
  for (const instances of onPostgres ? [1, 2] : [1]) {
    it(`lets 200 correct sign-ins through at once, and stops 40 wrong ones at the address's limit (${instances} back-end${instances > 1 ? 's' : ''})`, async (context) => {
      const seen = { checks: 0 };
      const onWork: PasswordWorkHook = ({ kind, phase }) => {
        if (kind === 'verify' && phase === 'start') seen.checks += 1;
      };
      const shared = await sharedDatabase(context);
      // The defaults: 10 failures per address and e-mail, 30 per address, 100 per e-mail.
      // The clock stands still, so the wait told is exactly the window.
      const options = { rateLimit: { max: 10, windowMs: 15 * 60_000 }, passwords: { params: CHEAP, onWork }, clock: pinnedClock(Date.now()) };
      // With two back-ends both get the same options object, and so the same counter and the same
      // pinned clock.
      const backends = instances === 2 ? await twoInstances(shared, options) : [await shared.instance(options)];
      // The first 200 people sign in correctly; the last 40 are kept for the wrong guesses, so no
      // account has a part in both.
      const emails = await depotCrew(backends[0]!.db, 240);
      // Spreads requests over the back-ends in turn; with a single one, the remainder is 0 for any
      // i.
      const at = (i: number) => backends[i % backends.length]!.app;

      const people = emails.slice(0, 200);
      // 200 sign-ins from one address are far more than its 30 failures, so they get through
      // together only if a correct sign-in does not use up the allowance.
      const signedIn = await Promise.all(people.map((email, i) => at(i).inject(login(email, RIGHT, '10.9.0.1'))));
      assert.deepEqual(
        signedIn.map((r) => r.statusCode),
        people.map(() => 200),
      );

      // 40 wrong passwords on 40 accounts from one address, all at once: the address's 30 failures are checked and
      // the rest refused, with the time until the first failure leaves the window.
      seen.checks = 0;
      // Each account gets one wrong guess, far below 10 per address and e-mail, so the address's
      // limit of 30 is the one that stops them. The address differs from the depot's, which must
      // stay usable.
      const guesses = await Promise.all(emails.slice(200).map((email, i) => at(i).inject(login(email, 'wrong-password', '10.9.0.2'))));
      const statuses = guesses.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 401).length, 30);
      assert.equal(statuses.filter((s) => s === 429).length, 10);
      assert.equal(seen.checks, 30);
      // 15 × 60 = 900 seconds, exact because the pinned clock has not moved since the first
      // failure.
      for (const r of guesses.filter((g) => g.statusCode === 429)) assert.equal(r.headers['retry-after'], String(15 * 60));
      // A correct password from that address is refused now too: its failures are at the limit.
      assert.equal((await at(0).inject(login(emails[0]!, RIGHT, '10.9.0.2'))).statusCode, 429);
      // The depot's own address still signs everyone in: successes never counted against it.
      assert.equal((await at(1).inject(login(emails[1]!, RIGHT, '10.9.0.1'))).statusCode, 200);
    });
  }
});

describe('a reset link used at two back-ends at once', () => {
  it('sets one of the two passwords, and the other request is told the link is spent', async (context) => {
    const shared = await sharedDatabase(context);
    const [a, b] = await twoInstances(shared, {});
    const u = await createUser(a.db, 'technician', { email: OWNER, password: RIGHT });
    const link = newResetLink('http://127.0.0.1', new Date());
    // The table is given the token's hash; the token itself exists just in the link, from which it
    // is read below.
    await usersRepo(a.db).createResetWithoutMail({
      userId: u.userId,
      tokenHash: link.tokenHash,
      now: new Date().toISOString(),
      expiresAt: link.expiresAt,
    });
    const token = new URL(link.link).searchParams.get('token');
    // The password travels with the status, because which of the two requests wins is not known
    // beforehand.
    const set = (t: TestApp, password: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/auth/reset-password', payload: { token, password } })
        .then((r) => ({ password, status: r.statusCode }));
    const results = await Promise.all([set(a, 'first-new-password'), set(b, 'second-new-password')]);
    // Sorted, as either back-end may win. Two 200s would mean that the link was used twice, two
    // 400s that neither password was set.
    assert.deepEqual(results.map((r) => r.status).sort(), [200, 400]);
    const chosen = results.find((r) => r.status === 200)!.password;
    const other = results.find((r) => r.status === 400)!.password;
    // The password that was set must work and the other must not, so the request answered 400
    // changed nothing. The back-ends here are fixed, whichever of them took the reset.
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
      // The test's own handle is closed before the processes open the same database.
      await setup.destroy();
      const running = new Set<ServerProcess>();
      // Registered before any process starts, so those in the set are stopped even when a check
      // fails midway. The set is read at the end and so holds just the ones still running then.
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
        // Taken out after the exit, so a process whose stop was cut short is still ended by the
        // clean-up.
        running.delete(server);
      };
      const signIn = (server: ServerProcess, password: string) =>
        fetch(`${server.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: OWNER, password }),
        }).then(async (r) => ({ status: r.status, body: await r.text() }));

      const servers = await Promise.all([start(), start()]);
      // 20 guesses go to each process. With a count of its own, each would check 10, giving 20
      // answers of 401 instead of 10.
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(servers[i % 2], `guess-${i}`)));
      const statuses = replies.map((r) => r.status);
      // Every guess let through the limiter has its password checked and, being wrong, is answered 401.
      assert.equal(statuses.filter((s) => s === 401).length, 10, JSON.stringify(statuses));
      // The failure message lists the replies that are neither 401 nor 429, such as a server error
      // from a locked database.
      assert.equal(statuses.filter((s) => s === 429).length, 30, JSON.stringify(replies.filter((r) => r.status !== 401 && r.status !== 429)));
      assert.equal((await signIn(servers[1], RIGHT)).status, 429);

      await Promise.all(servers.map(stop));
      // Started once both processes have exited, so whatever it knows of the earlier failures
      // comes from the database.
      const restarted = await start();
      const refused = await signIn(restarted, RIGHT);
      assert.equal(refused.status, 429);
      assert.deepEqual(JSON.parse(refused.body), { error: 'Too many sign-in attempts. Try again later.' });
    },
  );

  it(
    'lets 200 correct sign-ins from one address through over two processes, and stops 40 wrong ones at the limit',
    { timeout: 90_000 },
    async (context) => {
      const shared = await sharedDatabase(context);
      const setup = await shared.database.open();
      // Hashed with DEFAULT_PARAMS, unlike the test within one process, which passes CHEAP to the
      // crew and the back-end alike; the processes started here are given no password options.
      const emails = await depotCrew(setup, 240, DEFAULT_PARAMS);
      await setup.destroy();
      const servers = await Promise.all([
        startServer(shared.database.where, { entry: 'fixture' }),
        startServer(shared.database.where, { entry: 'fixture' }),
      ]);
      shared.atEnd(async () => {
        for (const s of servers) s.child.kill('SIGTERM');
        await Promise.all(servers.map((s) => s.exited));
      });
      // The index picks the process, even to the first and odd to the second, so both take half of
      // each wave.
      const signIn = (i: number, email: string, password: string) =>
        fetch(`${servers[i % 2]!.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password }),
        }).then((r) => ({ status: r.status, retryAfter: r.headers.get('retry-after') }));

      const people = await Promise.all(emails.slice(0, 200).map((email, i) => signIn(i, email, RIGHT)));
      assert.deepEqual(
        people.map((r) => r.status),
        people.map(() => 200),
      );
      // The same address, 40 wrong passwords on 40 accounts: 30 failures (the address's limit), then refusals.
      const guesses = await Promise.all(emails.slice(200).map((email, i) => signIn(i, email, 'wrong-password')));
      const statuses = guesses.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 401).length, 30, JSON.stringify(statuses));
      assert.equal(statuses.filter((s) => s === 429).length, 10);
      // The processes run on the real clock, so the wait is not exactly the 900 seconds of the
      // window: up to ten seconds may have passed since the first failure.
      for (const r of guesses.filter((g) => g.status === 429))
        assert.ok(Number(r.retryAfter) > 890 && Number(r.retryAfter) <= 900, String(r.retryAfter));
    },
  );
});
