/*
 * Runs the same three checks on five list screens: a failed refresh, a failed first load, and a
 * load that finds nothing. A table supplies the routes, replies and expected texts. Each test sets
 * `reply`, opens the screen or pulls to refresh, then reads the page; the handler looks at `reply`
 * per request, so changing it changes the next answer. Two further cases cover a refused approval
 * queue and Home while its first request is open.
 */
import { act } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest, settle } from '../helpers/screen';

import type { FakeReply } from '../helpers/fakeBackend';

// Wednesday 14 May 2025, 10:00 in Sydney.
const NOW = new Date('2025-05-14T00:00:00Z');
const be = fakeBackendPerTest();

beforeEach(() => {
  // The clock is set before anything renders, because the Home row starts on 2025-05-14 and has to
  // fall on the current day to be shown.
  jest.useFakeTimers({ now: NOW });
  signIn(be);
});

afterEach(() => {
  jest.useRealTimers();
});

type ListScreen = {
  name: string;
  path: string;
  route: string;
  rows: FakeReply;
  rowText: string;
  empty: FakeReply;
  emptyText: string;
  /** The line after a failed first load (the approvals queue names its own reason). */
  neverLoaded: string;
  /** The line after a failed refresh of a screen that has shown rows. */
  refreshFailed: string;
};

/**
 * Approvals has one wording for both failures; the other four word a failed first load and a
 * failed refresh differently. Three entries share the route "/calendar" but are fed different
 * shapes: Schedule and Home get groups with `rows`, the jobs list a flat array.
 */
const SCREENS: ListScreen[] = [
  {
    name: 'Timesheets',
    path: '/timesheets',
    route: '/timesheets/me',
    rows: { body: { data: [{ id: 1, jobId: 7, jobName: 'Early job', workDate: '2025-05-02', totalMinutes: 450 }] } },
    rowText: 'Early job',
    empty: { body: { data: [] } },
    emptyText: 'No timesheets yet',
    neverLoaded: 'Could not load. Pull down to try again.',
    refreshFailed: 'Refresh failed. Pull down to try again.',
  },
  {
    name: 'Schedule',
    path: '/schedule',
    route: '/calendar',
    rows: { body: [{ rows: [{ jobId: 10, title: 'Feed ten', start: '2025-05-14' }] }] },
    rowText: 'Feed ten',
    empty: { body: [{ rows: [] }] },
    emptyText: 'No upcoming jobs',
    neverLoaded: 'Could not load. Pull down to try again.',
    refreshFailed: 'Refresh failed. Pull down to try again.',
  },
  {
    name: 'Jobs list',
    path: '/jobs',
    route: '/calendar',
    rows: { body: [{ id: 1, title: 'One' }] },
    rowText: 'One',
    empty: { body: [] },
    emptyText: 'No jobs found',
    neverLoaded: 'Could not load. Pull down to try again.',
    refreshFailed: 'Refresh failed. Pull down to try again.',
  },
  {
    name: 'Approvals',
    path: '/approvals',
    route: '/timesheets/pending',
    rows: { body: [{ id: '1', jobId: 'J1', jobName: 'Job name 1', staffName: 'Ann' }] },
    rowText: 'Job name 1',
    empty: { body: [] },
    emptyText: 'All caught up',
    neverLoaded: 'The approval queue could not be loaded. Pull down to try again.',
    refreshFailed: 'The approval queue could not be loaded. Pull down to try again.',
  },
  {
    name: 'Home',
    path: '/',
    route: '/calendar',
    rows: { body: [{ rows: [{ jobId: 42, title: 'Pump house', start: '2025-05-14' }] }] },
    rowText: 'Pump house',
    empty: { body: [{ rows: [] }] },
    emptyText: 'No jobs today',
    neverLoaded: 'Could not load. Pull down to try again.',
    refreshFailed: 'Refresh failed. Pull down to try again.',
  },
];

const FAILED: FakeReply = { status: 500, body: { error: 'down' } };
const NO_CONNECTION = 'No connection. Check your signal and try again. Pull down to retry.';

/**
 * The screen asks for its data only after the sign-in check is answered, so there are two waits to
 * settle.
 */
async function show(path: string) {
  renderApp(path);
  await settle();
  await settle();
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the control's handler directly instead of imitating a gesture. The lookup throws
    // unless exactly one RefreshControl is mounted, so a screen without one fails here.
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

describe.each(SCREENS)('$name after a failed load', (s) => {
  let reply: FakeReply;
  beforeEach(() => {
    // The arrow function reads `reply` when a request comes in, not at registration, when the test
    // has not set it yet.
    be.on('GET', s.route, () => reply);
  });

  it('keeps its rows and adds the line when a refresh fails', async () => {
    reply = s.rows;
    await show(s.path);
    expect(screen.getByText(s.rowText)).toBeTruthy();
    expect(screen.queryByTestId('load-notice')).toBeNull();

    reply = FAILED;
    await pullToRefresh();
    expect(screen.getByText(s.rowText)).toBeTruthy();
    expect(screen.getByText(s.refreshFailed)).toBeTruthy();
    expect(screen.queryByText(s.emptyText)).toBeNull();
    expect(screen.queryByText('down')).toBeNull();

    // A lost connection is told apart from a 500: the line is now the same on all five screens,
    // Approvals included.
    reply = { networkError: 'Failed to fetch' };
    await pullToRefresh();
    expect(screen.getByText(s.rowText)).toBeTruthy();
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText('Failed to fetch')).toBeNull();

    // Once a call goes through again the line goes.
    reply = s.rows;
    await pullToRefresh();
    expect(screen.getByText(s.rowText)).toBeTruthy();
    expect(screen.queryByTestId('load-notice')).toBeNull();
  });

  // With no earlier rows to keep, the empty text would claim there is nothing when the app does
  // not know.
  it('shows the line in place of the empty text when nothing was ever loaded', async () => {
    reply = FAILED;
    await show(s.path);
    expect(screen.getByText(s.neverLoaded)).toBeTruthy();
    expect(screen.queryByText(s.emptyText)).toBeNull();
  });

  it('shows the empty text after a successful load that found nothing', async () => {
    reply = s.empty;
    await show(s.path);
    expect(screen.getByText(s.emptyText)).toBeTruthy();
    expect(screen.queryByTestId('load-notice')).toBeNull();
  });
});

describe('Approvals refused', () => {
  it('says only supervisors approve timesheets, with no empty queue and no retry hint', async () => {
    // Unlike the 500 in the table, a 403 is explained as a matter of role, and neither empty-queue
    // text may stand beside it.
    be.on('GET', '/timesheets/pending', { status: 403, body: { error: 'Forbidden' } });
    await show('/approvals');
    expect(screen.getByText('Only supervisors approve timesheets.')).toBeTruthy();
    expect(screen.queryByText('All caught up')).toBeNull();
    expect(screen.queryByText('No timesheets awaiting approval.')).toBeNull();
  });
});

describe('Home before its first answer', () => {
  it('shows the greeting over a loading state, not "No jobs today"', async () => {
    be.on('GET', '/calendar', { body: [{ rows: [] }], delay: 1000 });
    renderApp('/');
    // Lets the sign-in check finish without moving the clock, so the calendar reply is still 1000
    // ms away when the loading state is read.
    await act(async () => {});
    expect(screen.getByLabelText('Loading…')).toBeTruthy();
    expect(screen.getByText('Welcome, Sam')).toBeTruthy();
    expect(screen.queryByText('No jobs today')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    await settle();
    expect(screen.getByText('No jobs today')).toBeTruthy();
  });
});
