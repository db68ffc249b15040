/*
 * Checks how useApiQuery and usePagedQuery report loading, failure and stale answers, with every
 * gated read held open until the test answers it. The hooks run under a real query client from the
 * app's own factory, while the sign-in is reduced to a token in a module variable. Reads are
 * collected in `calls` in the order they start, so an index stands for a moment in the test and an
 * extra read would shift the later ones. Most steps follow one path: trigger a load, settle so
 * that the read starts, answer it, then compare the hook's result.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import React, { useState } from 'react';

import { createQueryClient } from '@/core/queryClient';
import { useApiQuery, type ApiAnswer, type ApiQueryOptions } from '@/hooks/useApiQuery';
import type { ListPage } from '@/hooks/usePagedLoad';
import { usePagedQuery } from '@/hooks/usePagedQuery';

// The sign-in as the hooks see it: only its token matters to them.
let mockToken: string | null = 'token-a';
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with "mock". The token is read at each useAuth call, so a new value shows at the
// next render.
jest.mock('@/core/auth', () => ({ useAuth: () => ({ token: mockToken }) }));

/** Reads that end when the test says so, one per call, in call order. */
function gate<T>() {
  const calls: { token: string; input: string; answer: (a: ApiAnswer<T>) => Promise<void> }[] = [];
  const read = (t: string, input: string) =>
    new Promise<ApiAnswer<T>>((resolve) => {
      // Pushed as soon as the hook calls `read`, before any answer exists, so a test can count the
      // reads and check their tokens while they wait.
      calls.push({
        token: t,
        input,
        answer: async (a) => {
          // Resolving inside an awaited act lets the hook's state updates land before the next
          // expect.
          await act(async () => resolve(a));
        },
      });
    });
  return { calls, read };
}

function Queries({ children }: { children: React.ReactNode }) {
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

type Props = { input: string };

function setup<T>(options: ApiQueryOptions<T>) {
  const g = gate<T>();
  // The input is part of the key as well as of the read, so a rerender with 'b' asks for a
  // different query instead of repeating the same one.
  const hook = renderHook(({ input }: Props) => useApiQuery(['thing', input], (t) => g.read(t, input), options), {
    initialProps: { input: 'a' },
    wrapper: Queries,
  });
  return { ...g, hook };
}

const settle = () => act(async () => {});
const FAILED = { ok: false, status: 500, error: 'down' } as const;

beforeEach(() => {
  // Some tests leave 'token-b' behind, and the next one must not start with it.
  mockToken = 'token-a';
});

describe('useApiQuery', () => {
  it('tells "never loaded" from "loaded and empty"', async () => {
    const { calls, hook } = setup<string[]>({ initial: [] });
    await settle();
    // `data` is the same empty list before and after the answer; only the flags tell the two
    // states apart.
    expect(hook.result.current).toMatchObject({ data: [], loaded: false, fetched: false, loading: true, pending: true });
    await calls[0].answer({ ok: true, data: [] });
    expect(hook.result.current).toMatchObject({ data: [], loaded: true, fetched: true, loading: false, pending: false, error: null });
  });

  it('after a failed first load is loaded but never fetched, with the failure and its status', async () => {
    const { calls, hook } = setup<string[]>({ initial: [], failureText: (f) => `Could not: ${f.error}` });
    await settle();
    // Status 0 must come through as 0. The next test expects null where a read threw, so the two
    // cannot be merged by a truthiness check.
    await calls[0].answer({ ok: false, status: 0, error: 'no answer' });
    expect(hook.result.current).toMatchObject({
      data: [],
      loaded: true,
      fetched: false,
      loading: false,
      error: 'Could not: no answer',
      errorStatus: 0,
    });
  });

  it('takes a read that throws as a failure without a status, keeping the data shown', async () => {
    let fault: Error | null = null;
    const hook = renderHook(
      () =>
        useApiQuery(
          ['throws'],
          async (): Promise<ApiAnswer<string>> => {
            // `fault` is looked up when the read runs: the first load finds null and succeeds, the
            // refresh finds the error and throws.
            if (fault) throw fault;
            return { ok: true, data: 'shown' };
          },
          { initial: '' },
        ),
      { wrapper: Queries },
    );
    await settle();
    fault = new Error('reader broke');
    await act(() => hook.result.current.refresh());
    expect(hook.result.current).toMatchObject({ data: 'shown', error: 'reader broke', errorStatus: null, loading: false });
  });

  it('keeps the previous data on a failure and says it failed; the line goes while the next load runs', async () => {
    const { calls, hook } = setup<string>({ initial: '' });
    await settle();
    await calls[0].answer({ ok: true, data: 'first' });

    // The refresh promise is kept and awaited only after the answer, because the read behind it
    // cannot end before the test answers it.
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = hook.result.current.refresh();
    });
    // There is no settle before this, so the test counts on refresh() having started its read by
    // the time it returns.
    await calls[1].answer(FAILED);
    await act(() => done);
    expect(hook.result.current).toMatchObject({ data: 'first', error: 'down', errorStatus: 500, fetched: true, loading: false });

    act(() => {
      done = hook.result.current.refresh();
    });
    await settle();
    // While a reload runs the old error is gone and the old data stays: `pending` tells of the
    // read, while `loading` stays false because there is something to show.
    expect(hook.result.current).toMatchObject({ data: 'first', error: null, pending: true, loading: false });
    await calls[2].answer({ ok: true, data: 'second' });
    await act(() => done);
    expect(hook.result.current).toMatchObject({ data: 'second', error: null, pending: false });
  });

  it('asks nothing without a token, and a new token loads again with that token', async () => {
    mockToken = null;
    const { calls, hook } = setup<string>({ initial: '' });
    await settle();
    expect(calls).toHaveLength(0);
    // Without a token the hook counts as loading though no read is under way, hence `pending`
    // false. An explicit refresh asks nothing either.
    expect(hook.result.current).toMatchObject({ loaded: false, loading: true, pending: false });
    await act(() => hook.result.current.refresh());
    expect(calls).toHaveLength(0);

    mockToken = 'token-a';
    // Assigning mockToken draws nothing by itself; the rerender makes the hook see it. The input
    // stays 'a', so the token alone causes the new load.
    hook.rerender({ input: 'a' });
    await settle();
    await calls[0].answer({ ok: true, data: 'for a' });

    mockToken = 'token-b';
    hook.rerender({ input: 'a' });
    await settle();
    expect(calls.map((c) => c.token)).toEqual(['token-a', 'token-b']);
    await calls[1].answer({ ok: true, data: 'for b' });
    expect(hook.result.current.data).toBe('for b');
  });

  // Each case starts a newer read while an older one is unanswered: by the same key, by another
  // input, or by another token.
  const overtakers: [string, (h: Hooked) => void][] = [
    [
      'a refresh overtaking a refresh',
      (h) => {
        void h.result.current.refresh();
        void h.result.current.refresh();
      },
    ],
    ['new inputs overtaking the old', (h) => h.rerender({ input: 'b' })],
    [
      'a new sign-in overtaking the old',
      (h) => {
        mockToken = 'token-b';
        h.rerender({ input: 'a' });
      },
    ],
  ];
  it.each(overtakers)('never lets an earlier answer overwrite a later one: %s', async (_name, overtake) => {
    const { calls, hook } = setup<string>({ initial: '' });
    await settle();
    await calls[0].answer({ ok: true, data: 'shown' });
    act(() => {
      void hook.result.current.refresh();
    });
    await settle();
    act(() => overtake(hook));
    await settle();
    // The two newest reads are the rivals, however many came before them in the case at hand.
    const [earlier, later] = calls.slice(-2);
    // Answered in reverse order on purpose: if the hook took whatever came last, the data would
    // end as 'earlier'.
    await later.answer({ ok: true, data: 'later' });
    await earlier.answer({ ok: true, data: 'earlier' });
    expect(hook.result.current.data).toBe('later');
  });

  it('shows each key its own answer under the "inputs" spinner: the spinner and nothing of before, none after a failure', async () => {
    const { calls, hook } = setup<string[]>({ initial: [], spinner: 'inputs' });
    await settle();
    await calls[0].answer({ ok: true, data: ['a1'] });
    hook.rerender({ input: 'b' });
    await settle();
    // The rows of 'a' must not show under 'b'. The list falls back to `initial`, and stays empty
    // when the read for 'b' fails.
    expect(hook.result.current).toMatchObject({ data: [], loading: true });
    await calls[1].answer(FAILED);
    expect(hook.result.current).toMatchObject({ data: [], loading: false, error: 'down' });
  });

  it('keeps the last answer across new inputs under the "first" spinner, also when they fail', async () => {
    const { calls, hook } = setup<string[]>({ initial: [] });
    await settle();
    await calls[0].answer({ ok: true, data: ['a1'] });
    hook.rerender({ input: 'b' });
    await settle();
    // The same steps as in the test before, but without the `spinner` option: 'a1' stays on screen
    // under the new input, so only `pending` shows the load.
    expect(hook.result.current).toMatchObject({ data: ['a1'], loading: false, pending: true });
    await calls[1].answer(FAILED);
    expect(hook.result.current).toMatchObject({ data: ['a1'], error: 'down' });
  });
});

/**
 * Takes the hook type from setup with its type argument filled in, without calling it.
 * `overtakers` above can use it because type aliases do not depend on order.
 */
type Hooked = ReturnType<typeof setup<string>>['hook'];

type Row = { id: string };

function pages() {
  const calls: { before: string | null; answer: (a: ApiAnswer<ListPage<Row>>) => Promise<void> }[] = [];
  // `before` is the cursor of the page asked for, null for the first. It is recorded so that tests
  // can check where each read starts; the token is not used here.
  const fetchPage = (_t: string, before: string | null) =>
    new Promise<ApiAnswer<ListPage<Row>>>((resolve) => {
      calls.push({ before, answer: async (a) => act(async () => resolve(a)) });
    });
  const hook = renderHook(() => usePagedQuery(['rows'], fetchPage), { wrapper: Queries });
  return { calls, hook };
}

/**
 * `next` is the cursor for the following page; null ends the list and turns `hasMore` false.
 */
const page = (ids: string[], next: string | null): ApiAnswer<ListPage<Row>> => ({ ok: true, data: { items: ids.map((id) => ({ id })), next } });
const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('usePagedQuery', () => {
  it('appends the next page without the rows it holds; a failed next page keeps the list and says nothing', async () => {
    const { calls, hook } = pages();
    await settle();
    await calls[0].answer(page(['1', '2'], 'k2'));
    expect(hook.result.current).toMatchObject({ hasMore: true, loading: false });

    // `void` makes the callback return undefined. Returning the promise would make this an
    // asynchronous act, waiting on a read that is not answered yet.
    act(() => void hook.result.current.loadMore());
    await settle();
    expect(calls[1].before).toBe('k2');
    await calls[1].answer(FAILED);
    expect(ids(hook.result.current.data)).toEqual(['1', '2']);
    expect(hook.result.current).toMatchObject({ error: null, hasMore: true, loadingMore: false });

    act(() => void hook.result.current.loadMore());
    await settle();
    // The failed page did not move the cursor, so the second try asks from 'k2' again.
    expect(calls[2].before).toBe('k2');
    // Row 2 overlaps on purpose: ['1', '2'] followed by ['2', '3'] must give 1, 2, 3 with no row
    // twice.
    await calls[2].answer(page(['2', '3'], null));
    expect(ids(hook.result.current.data)).toEqual(['1', '2', '3']);
    expect(hook.result.current.hasMore).toBe(false);
  });

  it('refreshes from the first page only, keeping the list on screen until it comes and when it fails', async () => {
    const { calls, hook } = pages();
    await settle();
    await calls[0].answer(page(['1'], 'k1'));
    act(() => void hook.result.current.loadMore());
    await settle();
    await calls[1].answer(page(['2'], 'k2'));

    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = hook.result.current.refresh();
    });
    await settle();
    // The third read starts at null again, while both loaded pages stay on screen until its answer
    // comes.
    expect(calls.map((c) => c.before)).toEqual([null, 'k1', null]);
    expect(ids(hook.result.current.data)).toEqual(['1', '2']);
    await calls[2].answer(FAILED);
    await act(() => done);
    expect(ids(hook.result.current.data)).toEqual(['1', '2']);
    expect(hook.result.current).toMatchObject({ error: 'down', fetched: true });

    act(() => {
      done = hook.result.current.refresh();
    });
    await calls[3].answer(page(['0', '1'], null));
    await act(() => done);
    // A successful refresh replaces all the loaded pages, so row 2 of the old second page is gone.
    expect(ids(hook.result.current.data)).toEqual(['0', '1']);
    expect(hook.result.current).toMatchObject({ error: null, hasMore: false });
    // Two first loads and two refreshes make four reads; a fifth would mean that a refresh had
    // also asked for the second page.
    expect(calls).toHaveLength(4);
  });

  it('drops a next page that answers after a refresh has started the list again', async () => {
    const { calls, hook } = pages();
    await settle();
    await calls[0].answer(page(['1'], 'k1'));
    act(() => void hook.result.current.loadMore());
    await settle();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = hook.result.current.refresh();
    });
    await settle();
    // calls[1] is the next page, still waiting, and calls[2] the refresh. The refresh is answered
    // first, so the late row 2 would make the list ['9', '2'] if it were appended.
    await calls[2].answer(page(['9'], null));
    await act(() => done);
    await calls[1].answer(page(['2'], null));
    expect(ids(hook.result.current.data)).toEqual(['9']);
  });
});
