/*
 * Tests the schedule screen's week and month views, from the calendar feed through the job records
 * to the cards and the job page they open. The feed supplies job ids, dates and fallback titles;
 * each job's record is then fetched for its name, customer and site. Fake time fixes today, on
 * which the first week, the first month and the loaded window all depend. Tests must register
 * their routes before showing the screen, since rendering starts the requests. The last group
 * pages far ahead against a feed that refuses spans that are too long.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { dayLabel, fmtMonthYear, fmtShortDate, fmtWeekRange } from '@/components/schedule/scheduleData';

import { renderApp, screen, signIn } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { fakeBackendPerTest } from '../helpers/screen';

// Wednesday 14 May 2025, 10:00 in Sydney (the phone's zone in these tests).
const NOW = new Date('2025-05-14T00:00:00Z');

const be = fakeBackendPerTest();
/**
 * Assigned by showSchedule, so a test can ask it for the current route only after that call.
 */
let app: ReturnType<typeof renderApp>;
beforeEach(() => {
  // Today has to be fixed before the screen renders, because the first week, the first month and
  // the requested window are derived from it.
  jest.useFakeTimers({ now: NOW });
  signIn(be);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The feed's shape is a list of groups that each hold rows; here there is always one group.
 */
function feed(rows: unknown[]): FakeReply {
  return { body: [{ rows }] };
}

/**
 * Each row covers a case. Job 10 comes once as a number and once as a string, the second time
 * without title or end, and must count as one job. The slash in A/1 has to be escaped in the
 * record's path, the draft must not appear, and job 40 has a record that fails to load.
 */
const ROWS = [
  { jobId: 10, title: 'Feed ten', start: '2025-05-12', end: '2025-05-13' },
  { jobId: '10', start: '2025-05-15' },
  { jobId: 'A/1', title: 'Spanning', start: '2025-04-30', end: '2025-05-02' },
  { jobId: 30, title: 'Drafted', start: '2025-05-14', status: 'draft' },
  { jobId: 40, title: 'No record', start: '2025-05-17', end: '2025-05-18' },
];

function withRecords() {
  // The records come in different shapes: capitalised fields at the top level, lower-case fields
  // wrapped in data, and a failure. The spaces around North must be trimmed before display.
  be.on('GET', '/simpro/jobs/10', { body: { Name: 'Ten Street', CustomerName: 'Acme', SiteName: ' North ' } })
    .on('GET', '/simpro/jobs/A%2F1', { body: { data: { name: 'Wrapped', siteName: 'Depot' } } })
    .on('GET', '/simpro/jobs/40', { status: 500, body: { error: 'down' } });
}

async function showSchedule() {
  app = renderApp('/schedule');
  // Two rounds are needed because the loads follow each other: the feed has to answer before the
  // screen knows which records to ask for. Each empty act lets pending promises settle and applies
  // the renders they cause.
  await act(async () => {});
  await act(async () => {});
}

/** The day card of a date, checked to carry its label. */
function dayCard(day: string) {
  const card = screen.getByTestId(`day-${day}`);
  expect(within(card).getByText(dayLabel(day))).toBeTruthy();
  return card;
}

async function pullToRefresh() {
  // There is no pull gesture in a test render, so the control's handler is called directly.
  // Awaiting it inside act keeps the checks that follow from running before the refresh has ended.
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

describe('ScheduleScreen', () => {
  it('asks for the four-month window and fetches every job record at once', async () => {
    // Collects one release function for each record request. No record answers until they are
    // called, so the requests counted below were all made without waiting for each other.
    const held: (() => void)[] = [];
    be.on('GET', '/calendar', feed(ROWS)).on(
      'GET',
      /^\/simpro\/jobs\//,
      () => new Promise<FakeReply>((resolve) => held.push(() => resolve({ body: {} }))),
    );
    await showSchedule();
    expect(screen.getByText('Loading schedule…')).toBeTruthy();
    const [calendar] = be.calls('GET', '/calendar');
    // With today in May, the window runs from the first day of the month before to the last day of
    // the second month after: 1 April to 31 July.
    expect(calendar.url).toContain('/calendar?focus=staff&staffId=me&from=2025-04-01&to=2025-07-31&tz=Australia%2FSydney');
    // Drafts are dropped; the other three jobs are all asked for before any answer.
    expect(
      be
        .calls('GET', /^\/simpro\/jobs\//)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/simpro/jobs/10', '/simpro/jobs/40', '/simpro/jobs/A%2F1'].sort());
    expect(be.calls('GET', /^\/simpro\/jobs\//).every((r) => r.query.get('mode') === 'local')).toBe(true);
    // Releases the three answers together. Their bodies are empty, yet the week still appears.
    await act(async () => held.forEach((release) => release()));
    expect(await screen.findByText(dayLabel('2025-05-12'))).toBeTruthy();
    expect(screen.queryByText('Loading schedule…')).toBeNull();
  });

  it('shows the week from Monday with today marked, names from the records and weekend cards', async () => {
    be.on('GET', '/calendar', feed(ROWS));
    withRecords();
    await showSchedule();

    expect(screen.getByText(fmtWeekRange('2025-05-12'))).toBeTruthy();
    const monday = dayCard('2025-05-12');
    // The record's name wins over the feed's title, "Feed ten". Customer and site are joined by a
    // dot, with the site trimmed.
    expect(within(monday).getByText('Ten Street')).toBeTruthy();
    expect(within(monday).getByText('Acme · North')).toBeTruthy();

    const today = dayCard('2025-05-14');
    expect(within(today).getByText('Today')).toBeTruthy();
    // The same job's rows merge, so job 10 also sits on the 14th between its rows.
    expect(within(today).getByText('Ten Street')).toBeTruthy();
    // The draft is dated 14 May, so it would show on today's card if it were not dropped.
    expect(screen.queryByText('Drafted')).toBeNull();

    const saturday = dayCard('2025-05-17');
    expect(within(saturday).getByText('Weekend')).toBeTruthy();
    // A failed record falls back to the feed's title, without a customer line.
    expect(within(saturday).getByText('No record')).toBeTruthy();
    // Job 10 ends on the 15th and job 40 starts on the 17th, which leaves the 16th empty.
    expect(within(dayCard('2025-05-16')).getByText('No jobs scheduled')).toBeTruthy();

    // The link carries the date of the card that was pressed, so the job page opens on that day.
    fireEvent.press(within(saturday).getByRole('button', { name: 'No record' }));
    await act(async () => {});
    expect(app.getSegments()).toEqual(['job', '[id]']);
    expect(app.getSearchParams()).toEqual({ id: '40', date: '2025-05-17' });
  });

  it('moves a week at a time without reloading, and back to this week from the range', async () => {
    be.on('GET', '/calendar', feed(ROWS));
    withRecords();
    await showSchedule();

    fireEvent.press(screen.getByRole('button', { name: 'Previous week' }));
    expect(screen.getByText(fmtWeekRange('2025-05-05'))).toBeTruthy();
    // The week of 5 to 11 May falls between the job ending on 2 May and the one starting on the
    // 12th, so all seven cards are empty.
    expect(screen.getAllByText('No jobs scheduled')).toHaveLength(7);
    fireEvent.press(screen.getByRole('button', { name: 'Previous week' }));
    expect(screen.getByText(fmtWeekRange('2025-04-28'))).toBeTruthy();
    expect(within(dayCard('2025-04-30')).getByText('Wrapped')).toBeTruthy();
    // The job covers 30 April, 1 May and 2 May, one card each. Its record has no customer, so the
    // line is the site alone, without a separator.
    expect(screen.getAllByText('Depot')).toHaveLength(3);

    // Thirteen weeks are 91 days, which leads from 28 April to 28 July. That week runs past the
    // window's end on 31 July, and the feed is still not asked again.
    for (let i = 0; i < 13; i += 1) fireEvent.press(screen.getByRole('button', { name: 'Next week' }));
    expect(screen.getByText(fmtWeekRange('2025-07-28'))).toBeTruthy();
    expect(screen.getAllByText('No jobs scheduled')).toHaveLength(7);
    expect(screen.queryByText('Today')).toBeNull();

    // The week's range is itself a button, and pressing it returns to the week that holds today.
    fireEvent.press(screen.getByRole('button', { name: fmtWeekRange('2025-07-28') }));
    expect(screen.getByText(fmtWeekRange('2025-05-12'))).toBeTruthy();
    expect(be.calls('GET', '/calendar')).toHaveLength(1);
  });

  it("shows this month's jobs, also one that ran into it, with dates and day pills", async () => {
    be.on('GET', '/calendar', feed(ROWS));
    withRecords();
    await showSchedule();
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));

    expect(screen.queryByRole('button', { name: 'Next week' })).toBeNull();
    expect(screen.getByRole('button', { name: fmtMonthYear('2025-05-01') })).toBeTruthy();

    const spanning = screen.getByRole('button', { name: 'Wrapped' });
    // The pill counts the whole job from 30 April to 2 May, both ends included, and not just its
    // days in May.
    expect(within(spanning).getByText('3d')).toBeTruthy();
    expect(within(spanning).getByText(`${fmtShortDate('2025-04-30')} — ${fmtShortDate('2025-05-02')}`)).toBeTruthy();
    // The two rows of job 10 merge into 12 to 15 May, which makes 4 days.
    expect(within(screen.getByRole('button', { name: 'Ten Street' })).getByText('4d')).toBeTruthy();

    // The job that spans today opens on today; a later one on its first day.
    fireEvent.press(screen.getByRole('button', { name: 'Ten Street' }));
    await act(async () => {});
    expect(app.getSearchParams()).toEqual({ id: '10', date: '2025-05-14' });
  });

  it('moves a month at a time, back to this month from its name, and asks for months beyond the window', async () => {
    // The extra job lies outside the first window, so it can appear only once the feed has been
    // asked for September.
    be.on('GET', '/calendar', feed([...ROWS, { jobId: 50, title: 'Spring shutdown', start: '2025-09-02', end: '2025-09-04' }]));
    withRecords();
    await showSchedule();
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));

    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(screen.getByRole('button', { name: fmtMonthYear('2025-06-01') })).toBeTruthy();
    expect(screen.getByText('No jobs scheduled this month')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ten Street' })).toBeNull();
    // June and July lie inside the four months already loaded.
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    expect(be.calls('GET', '/calendar')).toHaveLength(1);

    // September is past the window: the feed is asked again, from the same first day to September's end.
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    await act(async () => {});
    await act(async () => {});
    expect(screen.getByRole('button', { name: fmtMonthYear('2025-09-01') })).toBeTruthy();
    // August already lies past the window, so passing through it may cause a request of its own.
    // That is why the last call is checked and not a fixed number of calls.
    const calls = be.calls('GET', '/calendar');
    expect(calls.at(-1)?.query.get('from')).toBe('2025-04-01');
    expect(calls.at(-1)?.query.get('to')).toBe('2025-09-30');
    expect(screen.getByRole('button', { name: 'Spring shutdown' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: fmtMonthYear('2025-09-01') }));
    expect(screen.getByRole('button', { name: fmtMonthYear('2025-05-01') })).toBeTruthy();
    // The job that starts on 30 April belongs to April as well as to May, while job 10 does not
    // begin until 12 May.
    fireEvent.press(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByRole('button', { name: fmtMonthYear('2025-04-01') })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Wrapped' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ten Street' })).toBeNull();

    // The week view keeps its own week.
    fireEvent.press(screen.getByRole('tab', { name: 'Week' }));
    expect(screen.getByText(fmtWeekRange('2025-05-12'))).toBeTruthy();
  });

  it('draws the month arrows at least 44 by 44', async () => {
    be.on('GET', '/calendar', feed(ROWS));
    withRecords();
    await showSchedule();
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
    for (const name of ['Previous month', 'Next month']) {
      // A style prop may be a nested array with empty entries. Flattening it and merging from left
      // to right lets later styles win, as React Native does.
      const style = Object.assign({}, ...[screen.getByRole('button', { name }).props.style].flat(Infinity).filter(Boolean));
      expect(style.minWidth).toBeGreaterThanOrEqual(44);
      expect(style.minHeight).toBeGreaterThanOrEqual(44);
    }
  });

  it('opens a later job of the month view on its first day', async () => {
    be.on('GET', '/calendar', feed(ROWS));
    withRecords();
    await showSchedule();
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
    // Job 40 runs from 17 to 18 May, after today, so it opens on its first day and not on the
    // 14th.
    fireEvent.press(screen.getByRole('button', { name: 'No record' }));
    await act(async () => {});
    expect(app.getSearchParams()).toEqual({ id: '40', date: '2025-05-17' });
  });

  // A reply that arrives but holds no usable rows counts as loaded and empty. A failed request is
  // a different case, with its own message in the next test.
  it.each<[string, FakeReply]>([
    ['an empty feed', feed([])],
    ['a body that is no list', { body: { data: null } }],
  ])('shows the empty state after %s, in both modes', async (_label, reply) => {
    be.on('GET', '/calendar', reply);
    await showSchedule();
    expect(screen.getByText('No upcoming jobs')).toBeTruthy();
    expect(screen.getByText('No assignments found for this period.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
    expect(screen.getByText('No upcoming jobs')).toBeTruthy();
  });

  it('shows the failure line, not the empty state, after a failed first feed, in both modes', async () => {
    be.on('GET', '/calendar', { status: 500, body: { error: 'down' } });
    await showSchedule();
    expect(screen.queryByText('No upcoming jobs')).toBeNull();
    expect(screen.getByText('Could not load. Pull down to try again.')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
    expect(screen.queryByText('No upcoming jobs')).toBeNull();
    expect(screen.getByText('Could not load. Pull down to try again.')).toBeTruthy();
  });

  it('keeps the entries when a refresh fails and replaces them when one succeeds', async () => {
    // The route reads this variable at each request, so assigning a new reply changes what the
    // next refresh receives.
    let reply: FakeReply = feed(ROWS);
    be.on('GET', '/calendar', () => reply);
    withRecords();
    await showSchedule();
    expect(screen.getAllByText('Ten Street').length).toBeGreaterThan(0);

    reply = { networkError: 'offline' };
    await pullToRefresh();
    expect(screen.getAllByText('Ten Street').length).toBeGreaterThan(0);

    // withRecords has no route for job 99, so the title expected on the card is the feed's own.
    reply = feed([{ jobId: 99, title: 'Fresh', start: '2025-05-13' }]);
    await pullToRefresh();
    expect(screen.queryByText('Ten Street')).toBeNull();
    expect(screen.getByText('Fresh')).toBeTruthy();
    // The first load, the failed refresh and the successful one.
    expect(be.calls('GET', '/calendar')).toHaveLength(3);
  });

  describe('paging the month view', () => {
    // One job starting in each month from May 2025 on; the feed answers the jobs of the window it is asked for,
    // and refuses a window of 731 days or more, as the back-end does.
    const monthlyJobs = Array.from({ length: 36 }, (_, i) => {
      // Date.UTC carries months past 11 into later years: for i = 30, month 34 of 2025 is November
      // 2027, which gives job 130. Working in UTC keeps toISOString on the 3rd.
      const month = new Date(Date.UTC(2025, 4 + i, 3)).toISOString().slice(0, 10);
      return { jobId: 100 + i, title: `Job of ${month.slice(0, 7)}`, start: month, end: month };
    });
    // Shared by the tests of this group and therefore emptied before each one. An entry means the
    // screen asked for too long a span.
    const refused: string[] = [];

    beforeEach(() => {
      refused.length = 0;
      be.on('GET', '/calendar', (req) => {
        const from = req.query.get('from') ?? '';
        const to = req.query.get('to') ?? '';
        // The difference in whole days, without counting the last day. From 1 April 2025, an end
        // of 1 April 2027 is 730 days and is answered; 2 April is 731 and is refused.
        if ((Date.parse(to) - Date.parse(from)) / 86_400_000 >= 731) {
          refused.push(`${from}..${to}`);
          return { status: 400, body: { error: 'The span may cover at most 731 days' } };
        }
        // ISO dates of equal length sort as text in date order, so plain string comparison is
        // enough.
        return feed(monthlyJobs.filter((j) => j.start >= from && j.start <= to));
      });
      // The name is built from the id at the end of the path, so a card reading "Record 104" shows
      // that the record of job 104 was used.
      be.on('GET', /^\/simpro\/jobs\/\d+/, (req) => ({ body: { Name: `Record ${req.path.split('/').pop()}` } }));
    });

    async function nextMonth(times: number) {
      // Each press gets two rounds, one for a feed request that it may cause and one for the
      // records that follow. Without them the next press would come before the month had loaded.
      for (let i = 0; i < times; i += 1) {
        fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
        await act(async () => {});
        await act(async () => {});
      }
    }

    // Keeps repeats, so the list's length counts requests and not distinct jobs.
    const recordAsks = () => be.requests.filter((r) => r.path.startsWith('/simpro/jobs/')).map((r) => r.path);

    it('asks for each job record once over four months ahead, and for every one again on pull-to-refresh', async () => {
      await showSchedule();
      fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
      await nextMonth(4);
      expect(screen.getByRole('button', { name: fmtMonthYear('2025-09-01') })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Record 104' })).toBeTruthy();
      const asked = recordAsks();
      // The first window brings the jobs of May, June and July, 100 to 102; August and September
      // add 103 and 104. Both the length and the set size are checked, so a job asked for twice
      // cannot hide one that was skipped.
      expect(asked).toHaveLength(5);
      expect(new Set(asked).size).toBe(5);

      await pullToRefresh();
      // The refresh asks for the same five again, which makes ten: paging reuses records already
      // loaded, a refresh does not.
      expect(recordAsks()).toHaveLength(10);
    });

    it('pages thirty months ahead with every load answered, and finds this month again', async () => {
      await showSchedule();
      fireEvent.press(screen.getByRole('tab', { name: 'Month' }));
      await nextMonth(30);
      // Thirty months on is November 2027. A window still starting on 1 April 2025 and ending on
      // 30 November 2027 would span 973 days and be refused, so the start cannot stay fixed
      // however far one pages.
      expect(refused).toEqual([]);
      expect(screen.getByRole('button', { name: fmtMonthYear('2027-11-01') })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Record 130' })).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: fmtMonthYear('2027-11-01') }));
      await act(async () => {});
      await act(async () => {});
      expect(refused).toEqual([]);
      // Job 100 starts on 3 May 2025, so its card shows that this month's entries are there again
      // after the long way out.
      expect(screen.getByRole('button', { name: 'Record 100' })).toBeTruthy();
    });
  });
});
