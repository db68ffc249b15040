/*
 * Drives the timesheets route of the rendered app against a fake back-end and checks what the user
 * sees. Each test first registers a reply for GET /timesheets/me and only then renders, because
 * the screen's request needs its answer ready. Assertions cover the order and labels of the cards,
 * the route a press leads to, and the separate lines for loading, empty and failed states.
 */
import { fireEvent } from '@testing-library/react-native';

import { renderApp, screen, signIn, TEST_TOKEN } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { fixtureReply } from '../helpers/fixtures';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

// Signing in is repeated for each test because the shared set-up resets the memory store before
// every one.
beforeEach(() => {
  signIn(be);
});

/**
 * Takes a 1-based month, so day(2025, 5, 10) builds 10 May from month index 4. Noon keeps the
 * instant well inside the local day, and the label follows the machine's own locale instead of
 * fixed text.
 */
const day = (y: number, m: number, d: number) =>
  new Date(y, m - 1, d, 12).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric', month: 'short' });

describe('TimesheetsScreen', () => {
  it('lists the user’s timesheets newest first with their day, hours and status', async () => {
    // The rows arrive out of order, and the second has no date, minutes or status. The delay holds
    // the reply back long enough for the loading line to be seen.
    be.on('GET', '/timesheets/me', {
      body: {
        data: [
          { id: 1, jobId: 7, jobName: 'Early job', workDate: '2025-05-02', totalMinutes: 450, status: 'approved' },
          { id: 2, jobId: 8, job: { Name: 'Undated job' } },
          { id: 3, jobId: 9, jobName: 'Late job', workDate: '2025-05-10', totalMinutes: 90, status: 'ON_HOLD' },
        ],
      },
      delay: 100,
    });
    renderApp('/timesheets');
    expect(await screen.findByText('Loading timesheets…')).toBeTruthy();

    expect(await screen.findByText('Late job')).toBeTruthy();
    // The pattern is case-sensitive and matches the three job names, which leaves the screen's
    // other buttons out.
    const cards = screen.getAllByRole('button').filter((b) => /job/.test(b.props.accessibilityLabel ?? ''));
    // 90 minutes read 1.50h and 450 read 7.50h. The undated row sorts last and falls back to a
    // dash, 0.00h and Pending; a status such as ON_HOLD keeps its underscore.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      `Late job, ${day(2025, 5, 10)}, 1.50h, On_hold`,
      `Early job, ${day(2025, 5, 2)}, 7.50h, Approved`,
      'Undated job, —, 0.00h, Pending',
    ]);
    // The labels above are for accessibility; these two check the drawn text, and getByText also
    // fails if more than one element matches.
    expect(screen.getByText('7.50h')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(be.calls('GET', '/timesheets/me')[0].headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });

  it('lists the back-end’s own reply: each day with its job, hours and status, a returned one among them', async () => {
    be.on('GET', '/timesheets/me', fixtureReply('GET /timesheets/me'));
    renderApp('/timesheets');
    expect(await screen.findByText('Switchboard Upgrade — Level 3')).toBeTruthy();
    // Picks the cards by the hours in their label, as in "7.75h, Submitted", since these job names
    // share no word.
    const cards = screen.getAllByRole('button').filter((b) => /h, /.test(b.props.accessibilityLabel ?? ''));
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      `Switchboard Upgrade — Level 3, ${day(2026, 12, 22)}, 7.75h, Submitted`,
      `Data Cabling — Ground Floor, ${day(2026, 12, 17)}, 7.75h, Submitted`,
      `Data Cabling — Ground Floor, ${day(2026, 12, 15)}, 5.00h, Returned`,
      `Emergency Lighting Test, ${day(2026, 12, 5)}, 7.50h, Approved`,
      `Emergency Lighting Test, ${day(2026, 12, 4)}, 8.00h, Approved`,
    ]);
  });

  it('opens the job screen on the timesheet’s day, the job id kept whole', async () => {
    // The slash in the id would split the path into two segments if it went in unescaped. This
    // reply is also a bare array, without the data wrapper.
    be.on('GET', '/timesheets/me', {
      body: [{ id: 1, jobId: 'A/7', jobName: 'Dated', workDate: '2025-05-02' }],
    });
    renderApp('/timesheets');
    fireEvent.press(await screen.findByText('Dated'));
    expect(screen).toHaveSearchParams({ id: 'A/7', date: '2025-05-02' });
  });

  it('opens an undated timesheet’s job without a date', async () => {
    be.on('GET', '/timesheets/me', { body: [{ id: 2, jobId: '8', jobName: 'Undated' }] });
    renderApp('/timesheets');
    fireEvent.press(await screen.findByText('Undated'));
    expect(screen).toHavePathname('/job/8');
    expect(screen).toHaveSearchParams({ id: '8' });
  });

  it.each<[string, FakeReply]>([['a payload that is not a list', { body: { data: { id: 1 } } }]])(
    'shows the empty state and no error after %s',
    async (_case, reply) => {
      be.on('GET', '/timesheets/me', reply);
      renderApp('/timesheets');
      expect(await screen.findByText('No timesheets yet')).toBeTruthy();
      expect(screen.getByText('Submit a timesheet from the job detail page.')).toBeTruthy();
      expect(screen.queryByText('boom')).toBeNull();
    },
  );

  it.each<[string, FakeReply, string]>([
    ['a failed call', { status: 500, body: { error: 'boom' } }, 'Could not load. Pull down to try again.'],
    ['no connection', { networkError: 'Network request failed' }, 'No connection. Check your signal and try again. Pull down to retry.'],
  ])('shows the failure line, not the empty state, after %s', async (_case, reply, line) => {
    be.on('GET', '/timesheets/me', reply);
    renderApp('/timesheets');
    expect(await screen.findByText(line)).toBeTruthy();
    // These absence checks come after the awaited line, so they look at the settled screen and not
    // at one still loading. The raw error texts must stay hidden.
    expect(screen.queryByText('No timesheets yet')).toBeNull();
    expect(screen.queryByText('boom')).toBeNull();
    expect(screen.queryByText('Network request failed')).toBeNull();
  });
});
