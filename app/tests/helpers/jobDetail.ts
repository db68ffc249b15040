// The job screen's shared set-up: the records a job opens with, how the fake back-end serves them, and
// the screen's controls read by their labels.
import { DEMO_EMPLOYEE_ID, renderApp, screen } from './app';

import type { FakeBackend, FakeReply, FakeRequest } from './fakeBackend';

// 13:00 on Tuesday 10 March 2026 in Sydney.
export const NOW = Date.parse('2026-03-10T02:00:00Z');
/**
 * The work date in Sydney at NOW; the two must be changed together.
 */
export const TODAY = '2026-03-10';

export type Reply = FakeReply | ((req: FakeRequest) => FakeReply);
export type Fixture = {
  job: Reply;
  assignments: Reply;
  clockState: Reply;
  items: Reply;
  centres: Reply;
};

/**
 * Overrides replace a whole reply and are not merged into it: passing `job` drops the default
 * name, dates and status together.
 */
export function fixture(over: Partial<Fixture> = {}): Fixture {
  return {
    job: {
      body: {
        data: {
          Name: 'Pump overhaul',
          CustomerName: 'Acme Water',
          SiteName: 'Dock 3',
          startDate: '2026-03-09',
          endDate: '2026-03-13',
          status: 'Active',
        },
      },
    },
    assignments: {
      body: [
        { employeeId: DEMO_EMPLOYEE_ID, employee: { id: DEMO_EMPLOYEE_ID, name: 'Sam Taylor' }, start: '2026-03-09', end: '2026-03-13' },
        { employeeId: 5, employee: { id: 5, name: 'Ana Reyes' }, start: '2026-03-10', excludedDates: [] },
      ],
    },
    clockState: { body: { running: false, workDate: TODAY, totalMinutesToday: 0, timesheetStatus: null } },
    items: { body: { materials: [], equipment: [] } },
    centres: {
      body: {
        data: [
          { id: 12, name: 'Labour' },
          { id: 7, name: 'Travel' },
        ],
      },
    },
    ...over,
  };
}

export function serve(be: FakeBackend, f: Fixture, jobId = '42') {
  // Encoded as a path segment, so an id such as "4/2" is served at "4%2F2" and does not add a
  // level to the path.
  const enc = encodeURIComponent(jobId);
  // Routes added later win, so serving a second fixture in the middle of a test changes what the
  // next requests get.
  be.on('GET', `/simpro/jobs/${enc}`, f.job)
    .on('GET', `/jobs/${enc}/assignments`, f.assignments)
    .on('GET', `/jobs/${enc}/clock/state`, f.clockState)
    .on('GET', `/simpro/jobs/${enc}/items-summary`, f.items)
    .on('GET', `/po/jobs/${enc}/cost-centers`, f.centres);
}

export async function open(url = `/job/42?date=${TODAY}`) {
  const app = renderApp(url);
  // Setting the time works only on fake timers, so they must be on by the time renderApp returns.
  jest.setSystemTime(NOW);
  // Waits for the default job's name, so `open` suits only tests whose job reply still leads to
  // that text on the screen.
  await screen.findByText('Pump overhaul');
  return app;
}

export const button = (label: string) => screen.getByLabelText(label);
/**
 * A control without an accessibility state counts as enabled, but a missing control throws in
 * `button` and so cannot pass as enabled.
 */
export const disabled = (label: string) => !!button(label).props.accessibilityState?.disabled;
export const clockText = () => screen.getByLabelText('Clocked time').props.children as string;
