/*
 * Drives the job clock's start and stop through a mounted holder against scripted replies, and
 * compares the requests sent, the session the holder exposes and the copy stored under KEY. The
 * tests script their replies and store any running clock before mount, then call start or stop
 * through run, whose outcome carries either a value or an error. Time is fixed at NOW, so expected
 * instants are exact numbers, not tolerances. A start is shown before the back-end answers and
 * withdrawn on failure; a stop takes effect only once the back-end accepts it.
 */
import { KEY, NOW, TOKEN, clock, clockAtNow, mount, run, storeClock, stored } from '../helpers/clockSession';
import { type FakeReply } from '../helpers/fakeBackend';
import { fixtureReply } from '../helpers/fixtures';
import * as memoryStore from '../helpers/memoryStore';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
clockAtNow();

describe('start', () => {
  it('shows the clock at once, stored, while the request is on its way', async () => {
    let seenDuringRequest: unknown;
    // The store is read inside the handler, while the request is still open. Reading it after
    // start has finished would prove nothing, because the reply names the same instant and leaves
    // an identical entry.
    be.on('POST', '/jobs/J1/clock/start', () => {
      seenDuringRequest = stored();
      return { body: { startAt: new Date(NOW).toISOString() } };
    });
    const holder = await mount();
    const outcome = await run(() => clock(holder).start('J1', TOKEN));
    expect(outcome.error).toBeUndefined();
    expect(seenDuringRequest).toEqual({ jobId: 'J1', startedAt: NOW });
    const req = be.calls('POST', '/jobs/J1/clock/start')[0];
    // Pins NOW as a literal: the request carries ISO text in UTC with milliseconds, while session
    // and store hold the same instant as an epoch number.
    expect(req.body).toEqual({ at: '2024-03-05T22:00:00.000Z' });
    expect(req.headers.Authorization).toBe('Bearer tok');
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: NOW });
  });

  it.each<[string, (now: number) => FakeReply, number]>([
    ['an earlier start from the back-end is taken', (now) => ({ body: { startAt: new Date(now - 4000).toISOString() } }), NOW + 1000],
    ['a start under data is read', (now) => ({ body: { data: { startAt: new Date(now - 4000).toISOString() } } }), NOW + 1000],
    ['a start after now keeps the optimistic one', (now) => ({ body: { startAt: new Date(now + 60000).toISOString() } }), NOW],
    ['an unreadable start keeps the optimistic one', () => ({ body: { startAt: 'whenever' } }), NOW],
    ['no start at all: the moment the reply is handled', () => ({ body: { ok: true } }), NOW + 5000],
    ['an empty reply: the moment the reply is handled', () => ({ text: '' }), NOW + 5000],
  ])('%s', async (_label, reply, expectedStart) => {
    // Moving the time inside the handler separates the optimistic start, NOW, from the moment of
    // the reply, NOW + 5000. A back-end start 4000 ms before the reply gives NOW + 1000 and is
    // taken; one 60000 ms after it gives NOW + 65000, lies in the future, and leaves NOW in place.
    // An unreadable start also keeps NOW, but a missing one gives NOW + 5000.
    be.on('POST', '/jobs/J1/clock/start', () => {
      // The reply arrives five seconds after the request left.
      jest.setSystemTime(NOW + 5000);
      return reply(NOW + 5000);
    });
    const holder = await mount();
    await run(() => clock(holder).start('J1', TOKEN));
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: expectedStart });
    // The optimistic entry was stored already, so the settled start has to overwrite it there too;
    // otherwise session and store would disagree.
    expect(stored()).toEqual({ jobId: 'J1', startedAt: expectedStart });
  });

  it.each<[string, FakeReply, string]>([
    ['refused', { status: 409, body: { error: 'Not assigned today' } }, 'Not assigned today'],
    ['failing in the back-end', { status: 503, body: {} }, 'HTTP 503'],
  ])('takes the clock back when %s and raises the text to show', async (_label, reply, message) => {
    be.on('POST', '/jobs/J1/clock/start', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).start('J1', TOKEN));
    // An error text in the reply body is what gets raised; with an empty body the status takes its
    // place, so 503 reads "HTTP 503".
    expect(outcome.error?.message).toBe(message);
    expect(clock(holder).session).toBeNull();
    // Undoing the optimistic start removes the entry itself, not just its content.
    expect(memoryStore.entries.has(KEY)).toBe(false);
  });

  it('does nothing without a job', async () => {
    const holder = await mount();
    const outcome = await run(() => clock(holder).start('', TOKEN));
    expect(outcome.error).toBeUndefined();
    // An empty job id ends quietly before both the request and the optimistic session, so there is
    // nothing to take back.
    expect(be.requests).toHaveLength(0);
    expect(clock(holder).session).toBeNull();
  });

  it('encodes the job into the path', async () => {
    // The space becomes %20 and the slash %2F. Left raw, the slash would split the id into two
    // path segments. The session keeps the id unencoded.
    be.on('POST', '/jobs/J%201%2Fa/clock/start', { body: {} });
    const holder = await mount();
    await run(() => clock(holder).start('J 1/a', TOKEN));
    expect(be.calls('POST', '/jobs/J%201%2Fa/clock/start')).toHaveLength(1);
    expect(clock(holder).session?.jobId).toBe('J 1/a');
  });

  describe('while another job runs', () => {
    // Ten minutes before NOW, so a clock that was kept can be told from one restarted at NOW.
    const runningA = { jobId: 'A', startedAt: NOW - 600000 };
    /** A confirm that answers as told and records which running job it was asked about. */
    const confirmer = (answer: boolean) => {
      const asked: string[] = [];
      const confirmSwitch = async (runningJobId: string) => {
        asked.push(runningJobId);
        return answer;
      };
      return { asked, confirmSwitch };
    };

    it('asks first, and a declined switch leaves everything as it was', async () => {
      storeClock('A', runningA.startedAt);
      const { asked, confirmSwitch } = confirmer(false);
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN, { confirmSwitch }));
      // A declined switch is a normal result, false, and not an error.
      expect(outcome).toEqual({ value: false });
      expect(asked).toEqual(['A']);
      expect(be.requests).toHaveLength(0);
      expect(clock(holder).session).toEqual(runningA);
    });

    it('without a confirm, never stops the running clock', async () => {
      storeClock('A', runningA.startedAt);
      const holder = await mount();
      // Leaving out the options counts as a refusal: a running clock needs an explicit yes before
      // it is stopped.
      const outcome = await run(() => clock(holder).start('B', TOKEN));
      expect(outcome).toEqual({ value: false });
      expect(be.requests).toHaveLength(0);
      expect(clock(holder).session).toEqual(runningA);
    });

    it('a confirmed switch stops A, then starts B', async () => {
      storeClock('A', runningA.startedAt);
      const { asked, confirmSwitch } = confirmer(true);
      be.on('POST', '/jobs/A/clock/stop', { body: { totalMinutesToday: 10 } }).on('POST', '/jobs/B/clock/start', { body: {} });
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN, { confirmSwitch }));
      expect(outcome).toEqual({ value: true });
      expect(asked).toEqual(['A']);
      // The order matters: A's stop has to be accepted before B's start goes out, as the failing
      // stop in the next test shows.
      expect(be.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /jobs/A/clock/stop', 'POST /jobs/B/clock/start']);
      expect(be.calls('POST', '/jobs/A/clock/stop')[0].body).toEqual({ at: new Date(NOW).toISOString() });
      // B's reply names no start, so the moment of handling counts; time has not moved, which
      // makes it NOW, the instant A was stopped.
      expect(clock(holder).session).toEqual({ jobId: 'B', startedAt: NOW });
    });

    it('a confirmed switch whose stop fails raises the stop error; A keeps running and nothing starts', async () => {
      storeClock('A', runningA.startedAt);
      const { confirmSwitch } = confirmer(true);
      be.on('POST', '/jobs/A/clock/stop', { status: 400, body: { error: 'Stop refused' } });
      const holder = await mount();
      const outcome = await run(() => clock(holder).start('B', TOKEN, { confirmSwitch }));
      // The stop error ends the switch before B's optimistic start, so A stays in both session and
      // store with its original start.
      expect(outcome.error?.message).toBe('Stop refused');
      expect(be.calls('POST', '/jobs/B/clock/start')).toHaveLength(0);
      expect(clock(holder).session).toEqual(runningA);
      expect(stored()).toEqual(runningA);
    });

    it('does not ask when the clock already runs for the same job', async () => {
      storeClock('A', runningA.startedAt);
      const { asked, confirmSwitch } = confirmer(true);
      // The reply repeats A's own start, ten minutes back, and the session must end on that value
      // and not on NOW.
      be.on('POST', '/jobs/A/clock/start', { body: { startAt: new Date(runningA.startedAt).toISOString() } });
      const holder = await mount();
      await run(() => clock(holder).start('A', TOKEN, { confirmSwitch }));
      expect(asked).toEqual([]);
      expect(clock(holder).session).toEqual(runningA);
    });
  });
});

describe('stop', () => {
  it('yields nothing and sends nothing when no clock runs', async () => {
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN));
    // toEqual treats an undefined property like an absent one, so this mainly rules out an outcome
    // that carries an error.
    expect(outcome).toEqual({ value: undefined });
    expect(be.requests).toHaveLength(0);
  });

  it('sends the stop instant plus the extra minutes, clears the clock and yields the day', async () => {
    storeClock('J/1', NOW - 3600000);
    be.on('POST', '/jobs/J%2F1/clock/stop', fixtureReply('POST /jobs/:id/clock/stop'));
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN, 30));
    const req = be.calls('POST', '/jobs/J%2F1/clock/stop')[0];
    // Extra minutes move the stop instant forward: 30 * 60000 ms turns 22:00 into 22:30 UTC.
    expect(req.body).toEqual({ at: new Date(NOW + 30 * 60000).toISOString() });
    expect(req.headers.Authorization).toBe('Bearer tok');
    // The day's total is the back-end's figure. The clock ran 60 minutes and 30 were added, yet
    // 120 is yielded, so nothing is computed locally.
    expect(outcome.value).toEqual({ workDate: '2026-12-23', totalMinutesToday: 120 });
    expect(clock(holder).session).toBeNull();
    expect(clock(holder).running).toBe(false);
    expect(memoryStore.entries.has(KEY)).toBe(false);
  });

  it('counts extra minutes that are not a number as none', async () => {
    storeClock('J1', NOW - 60000);
    be.on('POST', '/jobs/J1/clock/stop', { body: {} });
    const holder = await mount();
    // Number('x') is NaN. Added to the time it would make an invalid Date, whose toISOString
    // throws, so it has to count as 0 first.
    await run(() => clock(holder).stop(TOKEN, Number('x')));
    expect(be.requests[0].body).toEqual({ at: new Date(NOW).toISOString() });
  });

  it.each<[string, FakeReply, object]>([
    ['no minutes', { body: { workDate: '2024-03-06' } }, { workDate: '2024-03-06', totalMinutesToday: 0 }],
    ['minutes that are not a number', { body: { totalMinutesToday: 'lots' } }, { totalMinutesToday: 0 }],
    ['minutes of null', { body: { totalMinutesToday: null } }, { totalMinutesToday: 0 }],
    ['minutes as numeric text', { body: { totalMinutesToday: '45' } }, { totalMinutesToday: 45 }],
    ['a work date that is not text', { body: { workDate: 20240306, totalMinutesToday: 5 } }, { totalMinutesToday: 5 }],
    ['an empty reply', { text: '' }, { totalMinutesToday: 0 }],
  ])('reads a reply with %s', async (_label, reply, expected) => {
    storeClock('J1', NOW - 60000);
    be.on('POST', '/jobs/J1/clock/stop', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN));
    // The total is a number in every case: absent, null or unreadable minutes give 0 and the text
    // '45' gives 45. A numeric work date is dropped, not converted.
    expect(outcome.value).toEqual(expected);
  });

  it.each<[string, FakeReply, string]>([
    ['refused', { status: 400, body: { message: 'Stop time is before the start' } }, 'Stop time is before the start'],
    ['failing in the back-end', { status: 502, text: '<html>Bad gateway</html>' }, 'HTTP 502'],
  ])('keeps the clock running and stored when %s, raising the text to show', async (_label, reply, message) => {
    storeClock('J1', NOW - 60000);
    be.on('POST', '/jobs/J1/clock/stop', reply);
    const holder = await mount();
    const outcome = await run(() => clock(holder).stop(TOKEN));
    // The text may also come from the body's message member; an HTML body is not shown, and "HTTP
    // 502" is raised instead.
    expect(outcome.error?.message).toBe(message);
    // Unlike a failed start, a failed stop changes nothing, so the start time survives and stop
    // can be called again.
    expect(clock(holder).session).toEqual({ jobId: 'J1', startedAt: NOW - 60000 });
    expect(stored()).toEqual({ jobId: 'J1', startedAt: NOW - 60000 });
  });
});
