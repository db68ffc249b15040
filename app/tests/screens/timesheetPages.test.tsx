// The approvals queue and My timesheets read their lists a page at a time: the next page when the list's end
// is reached, appended without the timesheets already shown; a pull-to-refresh starts again from the first page.
import { act, fireEvent } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { TIMESHEETS_PAGE_SIZE } from '@/core/api/timesheets';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest, settle } from '../helpers/screen';

import type { FakeReply, FakeRequest } from '../helpers/fakeBackend';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

/** Timesheets numbered `from` down to `to`, newest first, three to a work date. */
const sheets = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => {
    const n = from - i;
    return {
      id: n,
      jobId: 7,
      jobName: `Job of ${n}`,
      workDate: `2025-05-${String(10 + Math.floor(n / 3)).padStart(2, '0')}`,
      totalMinutes: 60,
      staffName: 'Ann',
    };
  });

const lists = [
  { name: 'the approvals queue', path: '/timesheets/pending', route: '/approvals', wrap: (list: unknown[]) => list },
  { name: 'My timesheets', path: '/timesheets/me', route: '/timesheets', wrap: (list: unknown[]) => ({ data: list }) },
] as const;

const shownIds = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((t) => t.id);
const reachEnd = async () => {
  fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
  await settle();
};
const ids = (from: number, to: number) => sheets(from, to).map((s) => String(s.id));

describe.each(lists)('$name, a page at a time', ({ path, route, wrap }) => {
  /** Answers by `before`: the first page is 60..31, the second 31..20 (its first one already shown), then nothing. */
  function backend(reply: (req: FakeRequest) => FakeReply | undefined = () => undefined) {
    be.on('GET', path, (req) => {
      const given = reply(req);
      if (given) return given;
      const before = req.query.get('before');
      if (before === null) return { body: wrap(sheets(60, 31)) };
      if (before === '2025-05-20.31') return { body: wrap(sheets(31, 20)), delay: 100 };
      return { body: wrap([]) };
    });
  }

  it('asks for a page, then the next one at the end of the list, appended without the one it already shows', async () => {
    backend();
    renderApp(route);
    await settle();
    expect(be.calls('GET', path)[0].query.get('limit')).toBe(String(TIMESHEETS_PAGE_SIZE));
    expect(be.calls('GET', path)[0].query.get('before')).toBeNull();
    expect(shownIds()).toEqual(ids(60, 31));
    expect(screen.queryByLabelText('Loading more')).toBeNull();

    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    await settle();
    // The second page is on its way: the spinner shows at the foot of the list, and reaching the end again
    // does not ask a second time.
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
    await reachEnd();
    expect(be.calls('GET', path)).toHaveLength(2);
    expect(be.calls('GET', path)[1].query.get('before')).toBe('2025-05-20.31');

    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await settle();
    expect(shownIds()).toEqual(ids(60, 20));
    expect(screen.queryByLabelText('Loading more')).toBeNull();

    // A page shorter than asked for was the last: the end of the list asks for nothing more.
    await reachEnd();
    expect(be.calls('GET', path)).toHaveLength(2);
  });

  it('starts again from the first page on pull-to-refresh, and goes on from there', async () => {
    backend();
    renderApp(route);
    await settle();
    await reachEnd();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await settle();
    expect(shownIds()).toHaveLength(41);

    // Meanwhile a newer timesheet has come in: the first page is now 61..32.
    backend((req) => (req.query.get('before') === null ? { body: wrap(sheets(61, 32)) } : undefined));
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    const refreshed = be.calls('GET', path).at(-1)!;
    expect(refreshed.query.get('before')).toBeNull();
    expect(shownIds()).toEqual(ids(61, 32));

    await reachEnd();
    expect(be.calls('GET', path).at(-1)!.query.get('before')).toBe('2025-05-20.32');
  });

  it('drops a next page that answers after a refresh has started the list again', async () => {
    backend((req) => (req.query.get('before') ? { body: wrap(sheets(31, 20)), delay: 500 } : undefined));
    renderApp(route);
    await settle();
    await reachEnd();
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
    backend((req) => (req.query.get('before') === null ? { body: wrap(sheets(40, 35)) } : { body: wrap(sheets(31, 20)), delay: 400 }));
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(shownIds()).toEqual(ids(40, 35));
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    await settle();
    expect(shownIds()).toEqual(ids(40, 35));
    // Six of thirty: the refreshed list is complete, so its end asks for nothing.
    await reachEnd();
    expect(be.calls('GET', path).filter((r) => r.query.get('before') !== null)).toHaveLength(1);
  });

  it('keeps the list and asks again at the end when a next page fails', async () => {
    backend((req) => (req.query.get('before') ? { status: 503, body: { error: 'busy' } } : undefined));
    renderApp(route);
    await settle();
    await reachEnd();
    expect(shownIds()).toEqual(ids(60, 31));
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    backend();
    await reachEnd();
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await settle();
    expect(shownIds()).toEqual(ids(60, 20));
  });
});

describe('the approvals queue emptied by its decisions', () => {
  it('goes on with the next page instead of saying all caught up', async () => {
    be.on('GET', '/timesheets/pending', (req) => (req.query.get('before') === null ? { body: sheets(60, 31) } : { body: sheets(30, 29) }));
    renderApp('/approvals');
    await settle();
    // Every card of the first page is decided, one after another, as a supervisor would.
    for (const id of ids(60, 31)) {
      be.on('POST', `/timesheets/${id}/approve`, { body: { data: { id, status: 'APPROVED' } } });
      fireEvent.press(screen.getAllByRole('button', { name: 'Approve' })[0]);
      await settle();
    }
    expect(be.calls('GET', '/timesheets/pending').at(-1)!.query.get('before')).toBe('2025-05-20.31');
    expect(shownIds()).toEqual(['30', '29']);
    expect(screen.queryByText('All caught up')).toBeNull();
  });
});
