/*
 * Checks which answers useLoad lets count, what happens to its data on a failure, and what its
 * loading, pending and status report meanwhile. Most tests go through `setup`, which renders the
 * hook over a gate: each load the hook starts is added to `calls`, and the test ends it by its
 * index, in whatever order the case needs. Ending a load runs inside act, so the hook's result can
 * be read straight after the await. A rerender with another input stands for changed inputs, while
 * refresh asks again for the same ones.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad, type LoadOutcome, type UseLoadOptions } from '@/hooks/useLoad';

/** Loads that end when the test says so, one per call, in call order. */
function gate<T>() {
  const calls: { input: string; end: (o: LoadOutcome<T>) => Promise<void>; fail: (e: unknown) => Promise<void> }[] = [];
  const load = (input: string) =>
    new Promise<LoadOutcome<T>>((resolve, reject) => {
      // Added as soon as the hook calls `load`, so an index in `calls` is the order of asking,
      // whatever the order of ending.
      calls.push({
        input,
        end: async (o) => {
          await act(async () => resolve(o));
        },
        fail: async (e) => {
          await act(async () => reject(e));
        },
      });
    });
  return { calls, load };
}

function setup<T>(options: Omit<UseLoadOptions<T>, 'initial'> & { initial: T }, input = 'a') {
  const g = gate<T>();
  // The input is the hook's one dependency. `enabled` comes after the spread, so the value given
  // to a rerender wins over the one in the options.
  const hook = renderHook(({ input: i, enabled }: { input: string; enabled: boolean }) => useLoad<T>(() => g.load(i), [i], { ...options, enabled }), {
    initialProps: { input, enabled: options.enabled ?? true },
  });
  return { ...g, hook };
}

describe('useLoad', () => {
  it('tells "never loaded" from "loaded and empty"', async () => {
    const { calls, hook } = setup<string[]>({ initial: [] });
    expect(hook.result.current).toMatchObject({ data: [], loaded: false, loading: true, status: 'loading' });
    // The answer equals the initial data, so only `loaded` and `status` can tell the two states
    // apart.
    await calls[0].end({ ok: true, data: [] });
    expect(hook.result.current).toMatchObject({ data: [], loaded: true, loading: false, status: 'loaded', error: null });
  });

  it('asks nothing while disabled and stays "never loaded"', () => {
    const { calls, hook } = setup<string[]>({ initial: [], enabled: false });
    expect(calls).toHaveLength(0);
    expect(hook.result.current).toMatchObject({ loaded: false, status: 'idle', pending: false });
  });

  it('applies only the newest answer: a slow answer for old inputs is dropped', async () => {
    const { calls, hook } = setup<string>({ initial: '' });
    hook.rerender({ input: 'b', enabled: true });
    // The newer load ends first, so the answer for "a" arrives when "for b" is already shown and
    // must not replace it.
    await calls[1].end({ ok: true, data: 'for b' });
    await calls[0].end({ ok: true, data: 'for a' });
    expect(calls.map((c) => c.input)).toEqual(['a', 'b']);
    expect(hook.result.current.data).toBe('for b');
  });

  it('keeps the previous data on a failure and exposes it, until the next load starts', async () => {
    const { calls, hook } = setup<string>({ initial: '' });
    await calls[0].end({ ok: true, data: 'first' });
    let done: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to act, which would otherwise wait for a
    // refresh that cannot end until calls[1] is ended below.
    act(() => {
      done = hook.result.current.refresh();
    });
    await calls[1].end({ ok: false, error: 'down', data: 'ignored' });
    await act(() => done);
    // `loaded` stays true after the failure because an earlier load succeeded, and the data sent
    // with the failure is not used.
    expect(hook.result.current).toMatchObject({ data: 'first', status: 'failed', error: 'down', loaded: true });
    act(() => {
      void hook.result.current.refresh();
    });
    expect(hook.result.current.error).toBeNull();
    // A load that rejects is treated as a failure too, with the error's message as its text.
    await calls[2].fail(new Error('unreadable'));
    expect(hook.result.current).toMatchObject({ data: 'first', error: 'unreadable' });
  });

  it("replaces the data on a failure when told, with the failure's data or the initial value", async () => {
    const { calls, hook } = setup<string[]>({ initial: [], onFailure: 'replace' });
    await calls[0].end({ ok: true, data: ['x'] });
    act(() => void hook.result.current.refresh());
    // This failure brings no data, so the list falls back to the initial empty one; the next
    // failure brings its own, and that is shown.
    await calls[1].end({ ok: false, error: 'down' });
    expect(hook.result.current.data).toEqual([]);
    act(() => void hook.result.current.refresh());
    await calls[2].end({ ok: false, error: 'down', data: ['shown anyway'] });
    expect(hook.result.current.data).toEqual(['shown anyway']);
  });

  it("replaces the data with a failure's null when told, rather than keeping the old data", async () => {
    const { calls, hook } = setup<string | null>({ initial: null, onFailure: 'replace' });
    await calls[0].end({ ok: true, data: 'notes' });
    act(() => void hook.result.current.refresh());
    // A null that is given counts as the failure's data, so the old "notes" must go.
    await calls[1].end({ ok: false, error: 'down', data: null });
    expect(hook.result.current).toMatchObject({ data: null, error: 'down' });
  });

  it('with "arrival", the answer that finishes last stands, even for old inputs', async () => {
    const { calls, hook } = setup<string>({ initial: '', apply: 'arrival' });
    hook.rerender({ input: 'b', enabled: true });
    // The same order of events as in the "newest answer" test, with the opposite result: "for a"
    // finishes last and stands.
    await calls[1].end({ ok: true, data: 'for b' });
    await calls[0].end({ ok: true, data: 'for a' });
    expect(hook.result.current.data).toBe('for a');
  });

  it('with "inputs", overlapping refreshes both count but old inputs do not', async () => {
    const { calls, hook } = setup<string>({ initial: '', apply: 'inputs' });
    // Refreshed before the first load has ended, so two loads for "a" are in flight; both count,
    // and the one that ends last stands.
    act(() => void hook.result.current.refresh());
    await calls[1].end({ ok: true, data: 'refresh' });
    await calls[0].end({ ok: true, data: 'first load' });
    expect(hook.result.current.data).toBe('first load');
    hook.rerender({ input: 'b', enabled: true });
    await calls[2].end({ ok: true, data: 'for b' });
    // This refresh is calls[3], asked for "b". The rerender to "c" then makes its answer out of
    // date, so "late b" is dropped and "for b" stays, as the load for "c" is never ended.
    act(() => void hook.result.current.refresh());
    hook.rerender({ input: 'c', enabled: true });
    await calls[3].end({ ok: true, data: 'late b' });
    expect(hook.result.current.data).toBe('for b');
  });

  it.each<['first' | 'inputs', boolean]>([
    ['first', false],
    ['inputs', true],
  ])('with the "%s" spinner, a change of inputs shows it again: %s', async (spinner, again) => {
    const { calls, hook } = setup<string>({ initial: '', spinner });
    await calls[0].end({ ok: true, data: 'a' });
    expect(hook.result.current.loading).toBe(false);
    hook.rerender({ input: 'b', enabled: true });
    expect(hook.result.current.loading).toBe(again);
    // The old data stays on show while the new inputs load, with either spinner.
    expect(hook.result.current.data).toBe('a');
    await calls[1].end({ ok: true, data: 'b' });
    expect(hook.result.current.loading).toBe(false);
  });

  it('refresh resolves once its answer is shown, and a refresh never shows the "first" spinner', async () => {
    const { calls, hook } = setup<number>({ initial: 0 });
    await calls[0].end({ ok: true, data: 1 });
    let ended = false;
    act(() => {
      void hook.result.current.refresh().then(() => {
        ended = true;
      });
    });
    // A refresh shows in `pending` and `status` while `loading` stays false, so a screen can keep
    // its content in view.
    expect(hook.result.current).toMatchObject({ loading: false, pending: true, status: 'loading' });
    expect(ended).toBe(false);
    await calls[1].end({ ok: true, data: 2 });
    expect(ended).toBe(true);
    expect(hook.result.current).toMatchObject({ data: 2, pending: false });
  });

  it('shows part of an answer early, and counts nothing once the screen has gone', async () => {
    let current: () => boolean = () => true;
    const hook = renderHook(() =>
      useLoad<string>(
        ({ apply, isCurrent }) => {
          apply(() => 'card');
          current = isCurrent;
          // This load never ends, so "card" can only have come through `apply`.
          return new Promise(() => undefined);
        },
        [],
        { initial: '' },
      ),
    );
    expect(hook.result.current.data).toBe('card');
    expect(current()).toBe(true);
    hook.unmount();
    // A load can ask this after each wait, to stop work for a screen that has gone.
    expect(current()).toBe(false);
  });

  it('waits for the inputs to settle when given a delay, and asks only for the last', async () => {
    jest.useFakeTimers();
    try {
      const { calls, hook } = setup<string>({ initial: '', delayMs: 300 });
      // The inputs "a", "ab" and "abc" all come within the delay on a clock that stands still, so
      // nothing is asked until the 300 ms are advanced, and then only for "abc".
      hook.rerender({ input: 'ab', enabled: true });
      hook.rerender({ input: 'abc', enabled: true });
      expect(calls).toHaveLength(0);
      act(() => jest.advanceTimersByTime(300));
      expect(calls.map((c) => c.input)).toEqual(['abc']);
      expect(hook.result.current.pending).toBe(true);
      hook.rerender({ input: 'x', enabled: false });
      // Turned off before the answer: the load in flight no longer counts.
      expect(hook.result.current.pending).toBe(false);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
