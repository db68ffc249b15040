/*
 * Exercises the sign-in limiter, the bound on simultaneous password work and the fair queue.
 * Requests are injected with a chosen connection address, and sometimes a forwarded one, because
 * failures are limited by where they come from. A hook reports when password work starts and ends,
 * so tests can tell a guess that was checked from one that was turned away before any hashing. The
 * queue is also driven directly, to pin down its order and its behaviour after a failure.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { build } from './support/app.ts';
import { createUser } from './support/records.ts';
import { FairQueue, type PasswordWorkHook } from '../src/signIn/passwords.ts';

const login = (email: string, password: string, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/api/auth/login',
  payload: { email, password },
  remoteAddress,
  headers,
});

/** Counts password checks and the most that ran at once. */
function workCounter() {
  // The peak is taken right after each start, so maxInFlight keeps the highest overlap even after
  // inFlight has fallen back to zero.
  const seen = { checks: 0, hashes: 0, inFlight: 0, maxInFlight: 0 };
  const onWork: PasswordWorkHook = ({ kind, phase }) => {
    if (phase === 'start') {
      if (kind === 'verify') seen.checks += 1;
      else seen.hashes += 1;
      seen.inFlight += 1;
      seen.maxInFlight = Math.max(seen.maxInFlight, seen.inFlight);
    } else {
      seen.inFlight -= 1;
    }
  };
  return { seen, onWork };
}

describe('sign-in under attack', () => {
  it('checks no more guesses than the limit when they all arrive at once; the right password sent last is refused', async (context) => {
    const { seen, onWork } = workCounter();
    const t = await build(context, { rateLimit: { max: 5, windowMs: 60_000 }, passwords: { onWork } });
    await createUser(t.db, 'technician', { email: 'owner@test.example', password: 'right-password' });
    // None of these requests is awaited here, so all 41 are under way together, with the right
    // password sent last.
    const guesses = Array.from({ length: 40 }, (_, i) => t.app.inject(login('owner@test.example', `guess-${i}`)));
    const right = t.app.inject(login('owner@test.example', 'right-password'));
    const replies = await Promise.all([...guesses, right]);
    const statuses = replies.map((r) => r.statusCode);
    assert.equal(statuses.at(-1), 429, 'the right password came after the allowance was used up');
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    // Of 41 requests 5 are let through, which leaves 36 refused, the right password among them.
    assert.equal(statuses.filter((s) => s === 429).length, 36);
    assert.equal(seen.checks, 5, 'only the allowed guesses had their password checked');
  });

  it("lets the owner sign in from another address after an attacker's failures", async (context) => {
    const t = await build(context, { rateLimit: { max: 3, windowMs: 60_000 } });
    await createUser(t.db, 'technician', { email: 'owner@test.example', password: 'right-password' });
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await t.app.inject(login('owner@test.example', `guess-${i}`, '203.0.113.9'))).statusCode, 401);
    }
    // Three failures use up the limit of 3 for this address. The same account from another address
    // is still let in, so the limit does not follow the e-mail alone.
    assert.equal((await t.app.inject(login('owner@test.example', 'guess-x', '203.0.113.9'))).statusCode, 429);
    assert.equal((await t.app.inject(login('owner@test.example', 'right-password', '198.51.100.7'))).statusCode, 200);
  });

  // The attacker and the owner both reach the service through a proxy at 127.0.0.1.
  const proxied = [
    ['with the proxy trusted, the forwarded address tells them apart', ['127.0.0.1'], 200],
    ['without it, everyone behind the proxy is one address', undefined, 429],
  ] as const;
  for (const [name, trustProxy, ownerStatus] of proxied) {
    it(`behind a proxy: ${name}`, async (context) => {
      // The option is left out altogether when no proxy is trusted, and the read-only list is
      // copied into an ordinary array otherwise.
      const t = await build(context, {
        rateLimit: { max: 3, windowMs: 60_000 },
        ...(trustProxy ? { trustProxy: [...trustProxy] } : {}),
      });
      await createUser(t.db, 'technician', { email: 'owner@test.example', password: 'right-password' });
      const via = (client: string) => ({ 'x-forwarded-for': client });
      for (let i = 0; i < 3; i += 1) {
        await t.app.inject(login('owner@test.example', `guess-${i}`, '127.0.0.1', via('203.0.113.9')));
      }
      const owner = await t.app.inject(login('owner@test.example', 'right-password', '127.0.0.1', via('198.51.100.7')));
      assert.equal(owner.statusCode, ownerStatus);
    });
  }

  it('believes a forwarded address only from a trusted proxy, so a client cannot pick a fresh address per guess', async (context) => {
    const t = await build(context, { rateLimit: { max: 3, windowMs: 60_000 }, trustProxy: ['127.0.0.1'] });
    await createUser(t.db, 'technician', { email: 'owner@test.example', password: 'right-password' });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const res = await t.app.inject(login('owner@test.example', `guess-${i}`, '203.0.113.9', { 'x-forwarded-for': `192.0.2.${i}` }));
      statuses.push(res.statusCode);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
  });

  it('hashes no more passwords at once than its bound, however many sign-ins arrive', async (context) => {
    const { seen, onWork } = workCounter();
    const t = await build(context, { passwords: { concurrency: 2, onWork } });
    await createUser(t.db, 'technician', { email: 'owner@test.example', password: 'right-password' });
    // Each request has its own address, which keeps the limiter out of the way. Even numbers use
    // unknown e-mails, yet all 12 requests lead to a password check, so an unknown account costs
    // the same work as a known one.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        t.app.inject(login(i % 2 ? 'owner@test.example' : `nobody${i}@test.example`, `guess-${i}`, `10.3.0.${i}`)),
      ),
    );
    assert.ok(replies.every((r) => r.statusCode === 401));
    assert.equal(seen.checks, 12);
    // Exactly 2 means the bound was reached as well as kept; work done strictly one by one would
    // give 1.
    assert.equal(seen.maxInFlight, 2);
  });
});

describe('FairQueue', () => {
  it('serves a waiting lane before the rest of a busy lane', async () => {
    const queue = new FairQueue(1);
    const order: string[] = [];
    const job = (name: string) => async () => {
      order.push(name);
      await new Promise((r) => setTimeout(r, 2));
    };
    // With a single slot, a1 goes first and the waiting lanes then take turns, one job each: a2,
    // o1, f1. Only then does the busy lane get to a3 and a4.
    const flood = ['a1', 'a2', 'a3', 'a4'].map((n) => queue.run('attacker', job(n)));
    const others = [queue.run('owner', job('o1')), queue.run('office', job('f1'))];
    await Promise.all([...flood, ...others]);
    assert.deepEqual(order, ['a1', 'a2', 'o1', 'f1', 'a3', 'a4']);
  });

  it('keeps running after a job fails', async () => {
    const queue = new FairQueue(1);
    const failing = queue.run('x', async () => {
      throw new Error('broken');
    });
    // This job is queued before the failure is awaited. The error must reach only the caller of
    // the failing job and must give the slot back, or this one would never run.
    const next = queue.run('y', async () => 'done');
    await assert.rejects(failing, /broken/);
    assert.equal(await next, 'done');
    assert.equal(queue.waiting, 0);
  });
});
