/*
 * Drives the jobs list through the rendered app against a fake back-end, and checks the function
 * that builds its lines on its own. A screen test registers its calendar reply first and then
 * calls showJobs, which fakes the clock and opens the route, because the month asked for follows
 * from the current time. The fake back-end records the requests, so a test can compare what was
 * sent with what is on screen. Real timers return after each test.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { jobLines } from '@/components/schedule/jobsList';
import { fmtMonthYear } from '@/components/schedule/scheduleData';

import { renderApp, screen, signIn } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
let app: ReturnType<typeof renderApp>;
beforeEach(() => {
  signIn(be);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The clock is faked before rendering, since the screen works out its month from it. The two empty
 * acts let promise work settle, first what the render started and then what that work started in
 * turn.
 */
async function showJobs(now: string) {
  jest.useFakeTimers({ now: new Date(now) });
  app = renderApp('/jobs');
  await act(async () => {});
  await act(async () => {});
}

/**
 * No gesture is simulated: the handler is taken from the control's props and awaited inside act,
 * so the updates of the reload are applied before the next check.
 */
async function pullToRefresh() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

describe('job lines', () => {
  it('reads the title, else "Job {id}", in feed order, and marks lines without a job', () => {
    // Ids come out as strings whether they went in as 3 or '4'. An empty title counts as a missing
    // one, and a line without an id gets '' as its id but still keeps its text.
    expect(jobLines([{ id: 3, title: 'Three' }, { id: '4', title: '' }, { id: 5 }, { title: 'Orphan' }, {}]).map((l) => [l.id, l.text])).toEqual([
      ['3', 'Three'],
      ['4', 'Job 4'],
      ['5', 'Job 5'],
      ['', 'Orphan'],
      ['', 'Untitled job'],
    ]);
  });
});

describe('JobsListScreen', () => {
  it('lists every job of the current month, drafts included, and opens one on today', async () => {
    be.on('GET', '/calendar', {
      body: {
        data: [{ id: 'Z/9', title: 'Later job', status: 'DRAFT', rows: [{ start: '2025-05-30', status: 'DRAFT' }] }, { id: 12 }, { title: 'No id' }],
      },
    });
    // 10:00 on 14 May in Sydney.
    await showJobs('2025-05-14T00:00:00Z');
    const [calendar] = be.calls('GET', '/calendar');
    // 14 May in Sydney asks for the whole month, the 1st to the 31st. The slash in the time zone
    // name has to arrive percent-encoded.
    expect(calendar.url).toContain('/calendar?focus=job&staffId=me&from=2025-05-01&to=2025-05-31&tz=Australia%2FSydney');

    expect(screen.getByRole('header', { name: 'Jobs' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later job' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Job 12' })).toBeTruthy();
    // A line that names no job opens nothing.
    expect(screen.getByText('No id')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'No id' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Later job' }));
    await act(async () => {});
    expect(app.getSegments()).toEqual(['job', '[id]']);
    // The slash in 'Z/9' must survive the route as part of one id. The date is today's, 14 May,
    // and not the 30 May of the job's own row.
    expect(app.getSearchParams()).toEqual({ id: 'Z/9', date: '2025-05-14' });
  });

  it('asks for February of a leap year up to the 29th', async () => {
    be.on('GET', '/calendar', { body: [] });
    await showJobs('2024-02-10T02:00:00Z');
    const [calendar] = be.calls('GET', '/calendar');
    expect(calendar.query.get('from')).toBe('2024-02-01');
    expect(calendar.query.get('to')).toBe('2024-02-29');
    expect(screen.getByText('No jobs found')).toBeTruthy();
    // The month listed under the title, in the phone's language.
    expect(screen.getByText(fmtMonthYear('2024-02-01'))).toBeTruthy();
    // The check above uses the same function on both sides, so it would pass even if the year were
    // lost; this one pins the year.
    expect(fmtMonthYear('2024-02-01')).toMatch(/2024/);
  });

  it('keeps the list when a refresh fails, and a failed first load shows the failure line, not "No jobs found"', async () => {
    let reply: FakeReply = { status: 503, body: { error: 'down' } };
    // The handler reads the variable at request time, so assigning a new reply changes the next
    // answer without registering the route again.
    be.on('GET', '/calendar', () => reply);
    await showJobs('2025-05-14T00:00:00Z');
    expect(screen.queryByText('No jobs found')).toBeNull();
    expect(screen.getByText('Could not load. Pull down to try again.')).toBeTruthy();
    expect(screen.queryByText('down')).toBeNull();

    reply = { body: [{ id: 1, title: 'One' }] };
    await pullToRefresh();
    expect(screen.getByText('One')).toBeTruthy();
    expect(screen.queryByTestId('load-notice')).toBeNull();

    reply = { networkError: 'offline' };
    await pullToRefresh();
    expect(screen.getByText('One')).toBeTruthy();
    expect(screen.getByText('No connection. Check your signal and try again. Pull down to retry.')).toBeTruthy();

    // An object where a list belongs reads as an empty list, not as a failure, so it replaces the
    // old rows.
    reply = { body: { data: { id: 1 } } };
    await pullToRefresh();
    expect(screen.queryByText('One')).toBeNull();
    expect(screen.getByText('No jobs found')).toBeTruthy();
  });

  it('lists the new month after a pull once the month has turned, without asking for the old one again', async () => {
    be.on('GET', '/calendar', (req) => ({ body: [{ id: 1, title: `Month from ${req.query.get('from')}` }] }));
    // 31 May 2025, 23:59 in Sydney.
    await showJobs('2025-05-31T13:59:00Z');
    expect(screen.getByText('Month from 2025-05-01')).toBeTruthy();
    // Two minutes on it is 00:01 on 1 June in Sydney but still 31 May in UTC, so the new month
    // shows only if the Sydney date decides.
    jest.setSystemTime(new Date('2025-05-31T14:01:00Z'));
    await pullToRefresh();
    await act(async () => {});
    expect(be.calls('GET', '/calendar').map((r) => r.query.get('from'))).toEqual(['2025-05-01', '2025-06-01']);
    expect(screen.getByText('Month from 2025-06-01')).toBeTruthy();
    expect(screen.getByText(fmtMonthYear('2025-06-01'))).toBeTruthy();
  });

  it('goes home from the back link when opened by its path', async () => {
    be.on('GET', '/calendar', { body: [] });
    await showJobs('2025-05-14T00:00:00Z');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    // The app was opened straight on the list, so there is no earlier screen to return to and the
    // link has to lead to '/'.
    expect(app.getPathname()).toBe('/');
  });
});
