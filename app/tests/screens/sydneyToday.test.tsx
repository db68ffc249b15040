// Run in Sydney's zone and again on a phone set to Auckland (see the app's test script): every screen's
// "today" is Sydney's work date whatever zone the phone is in.
import { act, fireEvent, within } from '@testing-library/react-native';

import { dateHeader } from '@/components/home/homeData';
import { dayLabel } from '@/components/schedule/scheduleData';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest } from '../helpers/screen';

// 22:00 on Friday 25 December 2026 in Sydney: in Auckland it is already midnight, Saturday the 26th.
const NOW = Date.parse('2026-12-25T11:00:00Z');
/**
 * Written out rather than derived from the clock, so the expected date does not depend on the zone
 * the test runs in.
 */
const SYDNEY_TODAY = '2026-12-25';

const be = fakeBackendPerTest();
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  signIn(be);
  // The one job lasts only this day. A screen that took the phone's date in Auckland would look
  // for it on the 26th and miss it.
  be.on('GET', '/calendar', (req) => ({
    body: [
      {
        rows: [{ jobId: 2401, title: 'Christmas call-out', start: SYDNEY_TODAY, end: SYDNEY_TODAY, status: 'Active' }],
        from: req.query.get('from'),
      },
    ],
  }))
    .on('GET', '/simpro/jobs/2401', { body: { Name: 'Christmas call-out', startDate: SYDNEY_TODAY, endDate: SYDNEY_TODAY } })
    .on('GET', '/jobs/2401/assignments', { body: [] });
});
afterEach(() => jest.useRealTimers());

async function open(url: string) {
  const app = renderApp(url);
  // Advancing by zero runs timers already due and lets pending promises settle without moving the
  // clock, so the instant under test stays the same.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return app;
}

describe("Sydney's today on every screen", () => {
  it('Home writes Sydney’s date, asks for Sydney’s day and opens the job on it', async () => {
    const app = await open('/');
    expect(screen.getByText(dateHeader(SYDNEY_TODAY))).toBeTruthy();
    const [feed] = be.calls('GET', '/calendar');
    // Both bounds are the same date, as Home asks for a single day.
    expect(feed.query.get('from')).toBe(SYDNEY_TODAY);
    expect(feed.query.get('to')).toBe(SYDNEY_TODAY);
    fireEvent.press(await screen.findByRole('button', { name: 'View Job' }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // A partial match: only the date matters here, and other parameters may be present.
    expect(app.getSearchParams()).toMatchObject({ date: SYDNEY_TODAY });
  });

  it('Schedule marks Sydney’s day as today, and its row opens that day', async () => {
    const app = await open('/schedule');
    const today = screen.getByTestId(`day-${SYDNEY_TODAY}`);
    expect(within(today).getByText(dayLabel(SYDNEY_TODAY))).toBeTruthy();
    expect(within(today).getByText('Today')).toBeTruthy();
    // The 26th is the phone's own date in Auckland. It lies in the same week, 21 to 27 December,
    // so its card is on screen and must not be marked.
    expect(within(screen.getByTestId('day-2026-12-26')).queryByText('Today')).toBeNull();
    fireEvent.press(within(today).getByText('Christmas call-out'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    // Pressing the title text is enough, as the press reaches the row around it.
    expect(app.getPathname()).toBe('/job/2401');
    expect(app.getSearchParams()).toMatchObject({ date: SYDNEY_TODAY });
  });

  it('Jobs asks for the month of Sydney’s day', async () => {
    await open('/jobs');
    const [feed] = be.calls('GET', '/calendar');
    // The range covers the whole month, from its first day to its last.
    expect(feed.query.get('from')).toBe('2026-12-01');
    expect(feed.query.get('to')).toBe('2026-12-31');
  });
});
