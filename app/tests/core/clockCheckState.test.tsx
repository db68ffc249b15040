/*
 * Exercises checkState, which asks the back-end for the clock of a job and makes the phone follow
 * the answer. Each test registers a reply, puts a clock in the store where one is needed, and then
 * mounts, because the session is read from the store on mounting. The call goes through run, and
 * the test compares the session in memory with the stored copy. A readable answer wins over the
 * local clock, even one on another job, while a failed request changes nothing.
 */
import { formatHMS } from '@/core/clock';

import { KEY, NOW, TOKEN, clock, clockAtNow, mount, run, storeClock, stored } from '../helpers/clockSession';
import { type FakeReply } from '../helpers/fakeBackend';
import { fixtureBody, fixturePath, fixtureReply } from '../helpers/fixtures';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
clockAtNow();

describe('checkState', () => {
  // A start 30 s ahead is kept as sent, but one 90 s ahead is replaced by the present, as is a
  // start that cannot be parsed. A non-empty activeJobId wins over the job asked about and becomes
  // text, so 42 gives '42', while '' falls back to J2.
  it.each<[string, FakeReply, { jobId: string; startedAt: number }]>([
    ['a running clock', { body: { running: true, startAt: new Date(NOW - 60000).toISOString() } }, { jobId: 'J2', startedAt: NOW - 60000 }],
    [
      'a reply under data',
      { body: { data: { running: true, startAt: new Date(NOW - 1000).toISOString() } } },
      { jobId: 'J2', startedAt: NOW - 1000 },
    ],
    [
      'a start 30 s in the future',
      { body: { running: true, startAt: new Date(NOW + 30000).toISOString() } },
      { jobId: 'J2', startedAt: NOW + 30000 },
    ],
    ['a start 90 s in the future', { body: { running: true, startAt: new Date(NOW + 90000).toISOString() } }, { jobId: 'J2', startedAt: NOW }],
    ['an unreadable start', { body: { running: true, startAt: 'soon' } }, { jobId: 'J2', startedAt: NOW }],
    [
      'a clock on another job',
      { body: { running: true, startAt: new Date(NOW - 1000).toISOString(), activeJobId: 'J9' } },
      { jobId: 'J9', startedAt: NOW - 1000 },
    ],
    [
      'a numeric active job',
      { body: { running: true, startAt: new Date(NOW - 1000).toISOString(), activeJobId: 42 } },
      { jobId: '42', startedAt: NOW - 1000 },
    ],
    [
      'an empty active job',
      { body: { running: true, startAt: new Date(NOW - 1000).toISOString(), activeJobId: '' } },
      { jobId: 'J2', startedAt: NOW - 1000 },
    ],
  ])('takes %s from the back-end and stores it', async (_label, reply, expected) => {
    be.on('GET', '/jobs/J2/clock/state', reply);
    const holder = await mount();
    await run(() => clock(holder).checkState('J2', TOKEN));
    expect(clock(holder).session).toEqual(expected);
    expect(stored()).toEqual(expected);
    // The elapsed time is a plain difference and may be negative: a start at NOW + 30000 gives
    // -30000.
    expect(clock(holder).elapsedMs).toBe(NOW - expected.startedAt);
  });

  it('takes the running clock from the back-end’s own reply, half an hour after its start', async () => {
    const startAt = Date.parse(fixtureBody<{ data: { startAt: string } }>('GET /jobs/:id/clock/state (running)').data.startAt);
    // Elapsed time is measured against the faked time, so it is set from the fixture's own start:
    // 30 * 60000 ms later reads 00:30:00.
    jest.setSystemTime(startAt + 30 * 60000);
    be.on('GET', fixturePath('GET /jobs/:id/clock/state (running)'), fixtureReply('GET /jobs/:id/clock/state (running)'));
    const holder = await mount();
    await run(() => clock(holder).checkState('2401', TOKEN));
    expect(clock(holder).session).toEqual({ jobId: '2401', startedAt: startAt });
    expect(stored()).toEqual({ jobId: '2401', startedAt: startAt });
    expect(formatHMS(clock(holder).elapsedMs)).toBe('00:30:00');
  });

  it('shows a start slightly in the future as 00:00:00', async () => {
    be.on('GET', '/jobs/J2/clock/state', { body: { running: true, startAt: new Date(NOW + 30000).toISOString() } });
    const holder = await mount();
    await run(() => clock(holder).checkState('J2', TOKEN));
    // The negative value survives here; it is formatHMS that holds the display at zero.
    expect(clock(holder).elapsedMs).toBe(-30000);
    expect(formatHMS(clock(holder).elapsedMs)).toBe('00:00:00');
  });

  it('keeps the clock on job A when asked about B while A runs', async () => {
    storeClock('A', NOW - 5000);
    const back = new Date(NOW - 20000).toISOString();
    be.on('GET', '/jobs/B/clock/state', { body: { running: true, startAt: back, activeJobId: 'A' } });
    const holder = await mount();
    await run(() => clock(holder).checkState('B', TOKEN));
    // The job stays A, but its start moves from NOW - 5000 to the back-end's NOW - 20000.
    expect(clock(holder).session).toEqual({ jobId: 'A', startedAt: NOW - 20000 });
  });

  // Running counts only as the boolean true together with a start. The text 'true' clears the
  // clock, and so does a missing start, whereas the unreadable 'soon' above still counts as
  // running from now.
  it.each<[string, FakeReply]>([
    ['not running', { body: { running: false, workDate: '2024-03-06' } }],
    ['running without a start', { body: { running: true } }],
    ['running given as text', { body: { running: 'true', startAt: new Date(NOW).toISOString() } }],
    ['an empty body', { text: '' }],
  ])('clears a local clock on another job when the back-end reports %s', async (_label, reply) => {
    storeClock('A', NOW - 5000);
    be.on('GET', '/jobs/B/clock/state', reply);
    const holder = await mount();
    await run(() => clock(holder).checkState('B', TOKEN));
    expect(clock(holder).session).toBeNull();
    expect(memoryStore.entries.has(KEY)).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['refused', { status: 500, body: { error: 'down' } }],
    ['unreachable', { networkError: 'offline' }],
  ])('leaves the local clock alone when the request is %s', async (_label, reply) => {
    storeClock('A', NOW - 5000);
    be.on('GET', '/jobs/A/clock/state', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).checkState('A', TOKEN));
    // The failure is swallowed, so a caller cannot tell from the outcome that the check did not
    // succeed.
    expect(outcome.error).toBeUndefined();
    expect(clock(holder).session).toEqual({ jobId: 'A', startedAt: NOW - 5000 });
    expect(stored()).toEqual({ jobId: 'A', startedAt: NOW - 5000 });
  });

  it('encodes the job into the path, sends no date and the token; without a job it asks nothing', async () => {
    be.on('GET', '/jobs/A%2F1/clock/state', { body: { running: false } });
    const holder = await mount();
    // The call without a job comes first, while the request list is still empty, so a length of 0
    // proves that it sent nothing.
    await run(() => clock(holder).checkState('', TOKEN));
    expect(be.requests).toHaveLength(0);
    await run(() => clock(holder).checkState('A/1', TOKEN));
    const [req] = be.calls('GET', '/jobs/A%2F1/clock/state');
    expect(req.query.toString()).toBe('');
    expect(req.headers.Authorization).toBe('Bearer tok');
  });
});
