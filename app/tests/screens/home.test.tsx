/*
 * Renders the app at its root and checks which job the home screen takes as today's, and what it
 * shows around it: dates, crew, next day on site and quick actions. The clock is fixed on a Sydney
 * morning, `signIn` and the calendar's reply come first, and showHome then renders and waits for
 * the greeting. The screen's data arrives in steps, the calendar row first and then the job's
 * record and assignments, so tests make single steps fail or change. The rendered app is kept in
 * `app` for checking where a press leads.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { dateHeader } from '@/components/home/homeData';
import { AvatarColors } from '@/core/theme';
import { humanDate } from '@/core/workDates';

import { DEMO_EMPLOYEE_ID, DEMO_PROFILE, renderApp, screen, signIn } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { FIXTURE_NOW, FIXTURE_TODAY, fromFixtures } from '../helpers/fixtures';
import { fakeBackendPerTest } from '../helpers/screen';

// Wednesday 14 May 2025, 10:00 in Sydney.
const NOW = new Date('2025-05-14T00:00:00Z');
/**
 * The same calendar day in Sydney and in UTC at NOW, where it is 10:00 and midnight.
 */
const TODAY = '2025-05-14';

const be = fakeBackendPerTest();
let app: ReturnType<typeof renderApp>;
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Puts the rows in the first group and adds a second group that holds another job for today. A
 * test that expects no job therefore also proves that the second group is not read.
 */
function feed(rows: unknown[]): FakeReply {
  return { body: { data: [{ rows }, { rows: [{ jobId: 'not-mine', start: TODAY }] }] } };
}

/** Answers "/users/me" for the sign-in check and then with `reply` for the home screen's own call. */
function profileThen(reply: FakeReply) {
  // The counter lets the sign-in check succeed and gives the chosen reply from the second call on;
  // failing the first call would test the sign-in instead.
  let calls = 0;
  be.on('GET', '/users/me', () => (calls++ === 0 ? { body: DEMO_PROFILE } : reply));
}

async function pullToRefresh() {
  // Runs the list's own refresh handler and waits for it, since no gesture can be made here.
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

async function showHome() {
  app = renderApp('/');
  // Works only for a profile whose first name is Sam; a test with another greeting has to render
  // the app itself.
  expect(await screen.findByText('Welcome, Sam')).toBeTruthy();
  await act(async () => {});
}

describe('HomeScreen', () => {
  it('shows the first non-draft row for today with the job dates, crew and next day on site', async () => {
    signIn(be);
    // Four rows lead up to one choice: the draft is skipped despite its blanks and capital,
    // yesterday's row is out of range, 'J/42' is the first that fits, and 'J-43' comes too late.
    be.on(
      'GET',
      '/calendar',
      feed([
        { jobId: 'D-1', title: 'Draft job', start: TODAY, status: ' Draft ' },
        { jobId: 'yesterday', title: 'Old job', start: '2025-05-13' },
        { jobId: 'J/42', start: '2025-05-14' },
        { jobId: 'J-43', title: 'Second for today', start: TODAY },
      ]),
    )
      .on('GET', '/simpro/jobs/J%2F42', { body: { startDate: '2025-05-01', endDate: '2025-05-31' } })
      .on('GET', '/jobs/J%2F42/assignments', {
        body: [
          { employeeId: 900, employeeName: ' SAM.TAYLOR ', start: '2025-05-20' },
          { employee: { id: 5, name: 'Ann Lee' }, role: 'Electrician', start: TODAY },
          { employee: { id: 5, name: 'Ann L.' }, role: 'Other', start: '2025-05-15' },
          { employee: { id: 6, name: 'ben Ng' } },
        ],
      });
    await showHome();

    expect(screen.getByText(dateHeader('2025-05-14'))).toBeTruthy();
    expect(dateHeader('2025-05-14')).toMatch(/Wednesday/);
    // The chosen row has no title, so a general one is shown.
    expect(screen.getByText('Assigned Job')).toBeTruthy();
    expect(screen.queryByText('Draft job')).toBeNull();
    expect(screen.queryByText('Second for today')).toBeNull();
    expect(screen.getByText('Live')).toBeTruthy();
    // The range comes from the job's record, since the calendar row covers a single day.
    expect(await screen.findByText(`${humanDate('2025-05-01')} – ${humanDate('2025-05-31')}`)).toBeTruthy();
    expect(screen.getByText('Next on site')).toBeTruthy();
    // The next day is the user's own assignment after today, not Ann's row for the 15th.
    expect(screen.getByText(humanDate('2025-05-20') as string)).toBeTruthy();
    // The user, matched by the e-mail's local part, is no crew; Ann shows once, with her first role.
    expect(screen.queryByText(' SAM.TAYLOR ')).toBeNull();
    expect(screen.getAllByText('Ann Lee')).toHaveLength(1);
    expect(screen.getByText('Electrician')).toBeTruthy();
    expect(screen.queryByText('Ann L.')).toBeNull();
    expect(screen.getByText('ben Ng')).toBeTruthy();

    const [calendar] = be.calls('GET', '/calendar');
    // Asks for one day only, with the same date at both ends, and names the zone in which that day
    // is meant.
    expect(calendar.url).toContain(`/calendar?focus=staff&staffId=me&from=${TODAY}&to=${TODAY}&tz=Australia%2FSydney`);
    // The first profile call is the sign-in check and the second the screen's own. The job's
    // record and assignments come last, because their paths need the id found in the calendar; the
    // full list also rules out repeated calls.
    expect(be.requests.map((r) => r.path)).toEqual(['/users/me', '/calendar', '/users/me', '/simpro/jobs/J%2F42', '/jobs/J%2F42/assignments']);
    expect(be.calls('GET', '/simpro/jobs/J%2F42')[0].query.get('mode')).toBe('local');

    fireEvent.press(screen.getByRole('button', { name: 'View Job' }));
    await act(async () => {});
    // The slash travelled encoded: the job screen got the whole identifier as one path segment.
    expect(app.getSegments()).toEqual(['job', '[id]']);
    expect(app.getSearchParams()).toEqual({ id: 'J/42', date: TODAY });
  });

  it('shows the demo morning as the back-end answers it: today’s job, its dates and the rest of the crew', async () => {
    // Moves the clock to the day the fixtures are written for, before the app is rendered, or
    // their job would not be today's.
    jest.setSystemTime(FIXTURE_NOW);
    signIn(be);
    fromFixtures(be);
    await showHome();
    expect(await screen.findByText('Switchboard Upgrade — Level 3')).toBeTruthy();
    expect(screen.getByText(dateHeader(FIXTURE_TODAY))).toBeTruthy();
    expect(await screen.findByText(`${humanDate('2026-12-21')} – ${humanDate('2026-12-26')}`)).toBeTruthy();
    expect(screen.getByText('Jordan Lee')).toBeTruthy();
    expect(screen.getByText('Priya Sharma')).toBeTruthy();
    expect(screen.getByText('Apprentice')).toBeTruthy();
    // The technician is on the crew list of the job but not among the others shown.
    expect(screen.queryByText('Sam Taylor')).toBeNull();
  });

  it('opens the customer details of the job with its id encoded', async () => {
    signIn(be);
    be.on('GET', '/calendar', feed([{ jobId: 'A B', title: 'Spaced', start: TODAY }]));
    await showHome();
    fireEvent.press(screen.getByRole('button', { name: 'Customer Details' }));
    await act(async () => {});
    // The `details` segment tells this page from the job page, and the id arrives decoded, with
    // its space.
    expect(app.getSegments()).toEqual(['job', '[id]', 'details']);
    expect(app.getSearchParams()).toEqual({ id: 'A B' });
  });

  it.each([
    ['a title', { title: 'Pump station' }, 'Pump station'],
    ['an empty title', { title: '' }, ''],
  ])('shows a row with %s as given, on the row day alone', async (_label, extra, title) => {
    signIn(be);
    // This reply is a bare list without the `data` wrapper, which the screen reads as well. The
    // job's record has no dates, so the calendar row's single day is shown instead of a range.
    be.on('GET', '/calendar', { body: [{ rows: [{ jobId: 42, start: TODAY, ...extra }] }] }).on('GET', '/simpro/jobs/42', {
      body: { Name: 'No dates here' },
    });
    await showHome();
    expect(await screen.findByText(humanDate(TODAY) as string)).toBeTruthy();
    // An empty title counts as given: the general title appears only when the row has none.
    expect(screen.queryByText('Assigned Job')).toBeNull();
    // Empty text cannot be looked up in a useful way, so that case rests on the check above.
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View Job' })).toBeTruthy();
  });

  it.each<[string, FakeReply]>([
    ['no row spans today', feed([{ jobId: 1, start: '2025-05-15', end: '2025-05-20' }])],
    ['only a draft is today', feed([{ jobId: 1, start: TODAY, status: 'DRAFT' }])],
    ['the body is no list', { text: 'Service unavailable' }],
  ])('shows the empty card when %s, with no error', async (_label, reply) => {
    signIn(be);
    be.on('GET', '/calendar', reply);
    await showHome();
    expect(screen.getByText('No jobs today')).toBeTruthy();
    expect(screen.getByText('You have no jobs assigned for today. Check your schedule for upcoming work.')).toBeTruthy();
    expect(screen.queryByText('Live')).toBeNull();
    // With no job chosen there is nothing to look up, so the skipped row's id must not be
    // requested.
    expect(be.calls('GET', '/jobs/1/assignments')).toHaveLength(0);
  });

  it('puts every row, the user included, in the crew when "/users/me" fails', async () => {
    signIn(be);
    // Only the screen's own profile call fails; the sign-in before it has already gone through.
    profileThen({ status: 500, body: { error: 'down' } });
    be.on('GET', '/calendar', feed([{ jobId: 42, title: 'Pump', start: TODAY }])).on('GET', '/jobs/42/assignments', {
      body: [
        { employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID, name: 'Sam Taylor' }, start: '2025-05-20' },
        { employeeId: 5, employee: { id: 5, name: 'Ann Lee' } },
      ],
    });
    await showHome();
    expect(await screen.findByText('Sam Taylor')).toBeTruthy();
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    // Without the profile the screen cannot tell which row is the user's, so the 20 May in Sam's
    // row must not be shown as their next day.
    expect(screen.queryByText('Next on site')).toBeNull();
  });

  it('colours the avatars from the palette in turn, the seventh taking the first colour again', async () => {
    signIn(be);
    // Seven names in alphabetical order, one more than the palette has colours, so that the last
    // one wraps round to the first.
    const names = ['Ava Ames', 'Bo Berg', 'Cy Cole', 'Di Dunn', 'Ed Eyre', 'Fay Fox', 'Gus Gray'];
    // The ids start one above the user's own, so nobody here is taken for the user and left out.
    be.on('GET', '/calendar', feed([{ jobId: 42, title: 'Pump', start: TODAY }])).on('GET', '/jobs/42/assignments', {
      // Given out of order: the colours follow the sorted list.
      body: [...names].reverse().map((name, i) => ({ employeeId: DEMO_EMPLOYEE_ID + 1 + i, employee: { name } })),
    });
    await showHome();
    expect(await screen.findByText('GG')).toBeTruthy();
    const colours = names.map((name) => {
      const initials = name
        .split(' ')
        .map((w) => w[0])
        .join('');
      // Climbs from the initials to the view that carries the avatar's background.
      const avatar = screen.getByText(initials).parent?.parent;
      // Styles may be nested lists; flattening them lets the first entry with a background colour
      // be picked.
      const style = [avatar?.props.style].flat(Infinity) as ({ backgroundColor?: string } | undefined)[];
      return style.map((s) => s?.backgroundColor).find(Boolean);
    });
    expect(colours).toEqual([...AvatarColors, AvatarColors[0]]);
  });

  it('keeps range, next day and crew across a refresh without a job, and when the assignments then fail', async () => {
    signIn(be);
    // The handler below reads this variable on each call, so assigning a new feed changes what the
    // next refresh gets.
    let feedReply: FakeReply = feed([{ jobId: 1, title: 'First job', start: TODAY }]);
    be.on('GET', '/calendar', () => feedReply)
      .on('GET', '/simpro/jobs/1', { body: { startDate: '2025-05-10', endDate: '2025-05-16' } })
      .on('GET', '/jobs/1/assignments', {
        body: [
          { employeeId: DEMO_EMPLOYEE_ID, start: '2025-05-15' },
          { employeeId: 5, employee: { name: 'Ann Lee' } },
        ],
      })
      .on('GET', '/jobs/2/assignments', { status: 500, body: { error: 'down' } });
    await showHome();
    expect(await screen.findByText('Ann Lee')).toBeTruthy();
    const firstRange = `${humanDate('2025-05-10')} – ${humanDate('2025-05-16')}`;
    expect(screen.getByText(firstRange)).toBeTruthy();

    feedReply = feed([]);
    await pullToRefresh();
    expect(screen.getByText('No jobs today')).toBeTruthy();
    // The crew is hidden along with the job but not forgotten, as the later check for Ann shows.
    expect(screen.queryByText('Ann Lee')).toBeNull();

    feedReply = feed([{ jobId: 2, title: 'Second job', start: TODAY }]);
    await pullToRefresh();
    expect(screen.getByText('Second job')).toBeTruthy();
    // The new job's record failed too, so its row gives the range; the crew and next day stay.
    expect(screen.getByText(humanDate(TODAY) as string)).toBeTruthy();
    // Ann and 15 May both come from the first job's assignments, because the failed call for job 2
    // replaced neither.
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText(humanDate('2025-05-15') as string)).toBeTruthy();
    // One load on opening and one for each of the two refreshes.
    expect(be.calls('GET', '/calendar')).toHaveLength(3);
  });

  it('greets a user without a usable first name as "there"', async () => {
    signIn(be, { ...DEMO_PROFILE, name: '', email: '', employee: null });
    be.on('GET', '/calendar', feed([]));
    // showHome waits for Sam's greeting, so the app is rendered directly here.
    app = renderApp('/');
    // The session names such a user "User".
    expect(await screen.findByText('Welcome, User')).toBeTruthy();
  });

  it.each([
    ['a supervisor', 'supervisor', true],
    ['a technician', 'technician', false],
    ['a user whose profile sends no role', undefined, false],
  ])('offers the approval queue to %s only', async (_label, role, offered) => {
    signIn(be, { ...DEMO_PROFILE, role });
    // The pending list is answered too, because the supervisor's press below opens the queue.
    be.on('GET', '/calendar', feed([])).on('GET', '/timesheets/pending', { body: { data: [] } });
    await showHome();
    const approvals = screen.queryByRole('button', { name: 'Approvals' });
    expect(approvals !== null).toBe(offered);
    // The roles without the button have nothing more to press.
    if (!approvals) return;
    expect(within(approvals).getByText('Review pending timesheets')).toBeTruthy();
    fireEvent.press(approvals);
    await act(async () => {});
    expect(app.getPathname()).toBe('/approvals');
  });

  it('offers the quick actions', async () => {
    signIn(be);
    be.on('GET', '/calendar', feed([]));
    await showHome();
    expect(screen.getByText('QUICK ACTIONS')).toBeTruthy();
    for (const [title, sub] of [
      ['View Schedule', 'See your upcoming assignments'],
      ['Request Leave', 'Submit a new leave request'],
      ['Timesheets', 'View and submit timesheets'],
    ]) {
      // The tab bar has a "Timesheets" entry too; the quick action is the one carrying the sub-line.
      const button = screen.getAllByRole('button', { name: title }).find((b) => within(b).queryByText(sub));
      // A missing button would be undefined here, so this checks that the title and its sub-line
      // belong together.
      expect(button).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Request Leave' }));
    await act(async () => {});
    expect(app.getPathname()).toBe('/leave/request');
  });
});

describe('HomeScreen: the day it calls today', () => {
  it("after midnight, a load that fails never keeps yesterday's job as today's", async () => {
    // 23:50 on Wednesday 14 May in Sydney.
    jest.setSystemTime(Date.parse('2025-05-14T13:50:00Z'));
    signIn(be);
    let reply: FakeReply = feed([{ jobId: 'J-1', title: 'Pump overhaul', start: TODAY }]);
    be.on('GET', '/calendar', () => reply)
      .on('GET', '/simpro/jobs/J-1', { body: {} })
      .on('GET', '/jobs/J-1/assignments', { body: [] });
    await showHome();
    expect(screen.getByText('Pump overhaul')).toBeTruthy();
    expect(screen.getByText('Live')).toBeTruthy();

    // Midnight passes with the screen open, and the service hangs: while the new day's call waits, and once it
    // has been given up, yesterday's job is not today's.
    let hanging = true;
    // While `hanging` is true the reply is a promise that never settles, like a service that
    // accepts the call and says nothing.
    be.on('GET', '/calendar', () => (hanging ? new Promise<FakeReply>(() => undefined) : reply));
    await act(async () => {
      // Eleven minutes from 23:50 is 00:01 on 15 May, so the day changes without a touch on the
      // screen.
      await jest.advanceTimersByTimeAsync(11 * 60000);
    });
    expect(screen.getByText(dateHeader('2025-05-15'))).toBeTruthy();
    // The latest calendar call must ask for the new day; the one before midnight asked for the
    // 14th.
    expect(be.calls('GET', '/calendar').at(-1)?.url).toContain('from=2025-05-15&to=2025-05-15');
    expect(screen.queryByText('Pump overhaul')).toBeNull();
    expect(screen.queryByText('Live')).toBeNull();
    hanging = false;
    // A call made from now on fails at once instead of hanging.
    reply = { networkError: 'offline' };
    await act(async () => {
      // Gives the waiting call time to be abandoned, so the state after the failure can be
      // checked.
      await jest.advanceTimersByTimeAsync(25000);
    });
    expect(screen.queryByText('Pump overhaul')).toBeNull();
    // Nor does it claim there is no job: it says the day could not be loaded.
    expect(screen.queryByText('No jobs today')).toBeNull();
    expect(screen.getByTestId('load-notice')).toBeTruthy();
  });

  it("a day the person is excluded from is not today's job for them", async () => {
    signIn(be);
    // The row spans 12 to 16 May and so covers today; only the assignment's `excludedDates` takes
    // the 14th out. The calendar alone is therefore not enough to call the job today's.
    be.on('GET', '/calendar', feed([{ jobId: 'J-1', title: 'Pump overhaul', start: '2025-05-12', end: '2025-05-16' }]))
      .on('GET', '/simpro/jobs/J-1', { body: {} })
      .on('GET', '/jobs/J-1/assignments', {
        body: [{ employeeId: DEMO_EMPLOYEE_ID, start: '2025-05-12', end: '2025-05-16', excludedDates: [TODAY] }],
      });
    await showHome();
    // The exclusion arrives with the assignments, after the calendar, so their answer is given a
    // turn before the checks.
    await act(async () => {});
    expect(screen.queryByText('Pump overhaul')).toBeNull();
    expect(screen.getByText('No jobs today')).toBeTruthy();
  });
});
