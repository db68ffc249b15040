// The job screen on the demo morning, every record as the reference back-end sent it.
import { waitFor } from '@testing-library/react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { FIXTURE_NOW, FIXTURE_TODAY, fixturePath, fixtureReply, fromFixtures } from '../helpers/fixtures';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();
/**
 * The recorded path carries the job id: the query is cut off at "?" and the last path segment is
 * kept, so the route opened below names the same job as the replies.
 */
const JOB = fixturePath('GET /simpro/jobs/:id').split('?')[0].split('/').at(-1) as string;

beforeEach(() => {
  // Time is faked before anything renders, so that the screen's today agrees with the recorded
  // dates.
  jest.useFakeTimers({ now: FIXTURE_NOW });
  signIn(be);
  fromFixtures(be);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * getByLabelText throws when no element or several carry the label, so this also proves that
 * exactly one is there. A missing accessibilityState counts as enabled.
 */
const disabled = (label: string) => !!screen.getByLabelText(label).props.accessibilityState?.disabled;
const clockText = () => screen.getByLabelText('Clocked time').props.children as string;

async function open() {
  renderApp(`/job/${JOB}?date=${FIXTURE_TODAY}`);
  expect(await screen.findByText('Switchboard Upgrade — Level 3')).toBeTruthy();
}

describe('the job screen on the demo morning', () => {
  it('shows the job, its crew and its cost centres without the template, ready to start', async () => {
    await open();
    expect(screen.getByText('Harbourside Property Group · Harbourside Tower, Pyrmont')).toBeTruthy();
    expect(await screen.findByText('Jordan Lee')).toBeTruthy();
    expect(screen.getByText('Priya Sharma')).toBeTruthy();
    expect(screen.getAllByText('Switchboard Supply & Install').length).toBeGreaterThan(0);
    expect(screen.queryByText('Overall Job Schedule Template')).toBeNull();
    expect(clockText()).toBe('00:00:00');
    expect(disabled('Start Task')).toBe(false);
  });

  it('picks up the clock the back-end says is running, with the time since its start', async () => {
    const running = fixtureReply('GET /jobs/:id/clock/state (running)');
    be.on('GET', fixturePath('GET /jobs/:id/clock/state (running)'), running);
    // 30 * 60000 is 1,800,000 ms. Moving the date fires no timer, so the 00:30:00 below has to be
    // worked out from the start time in the reply, not counted up in ticks.
    jest.setSystemTime(FIXTURE_NOW.getTime() + 30 * 60000);
    await open();
    await waitFor(() => expect(clockText()).toBe('00:30:00'));
  });

  it('locks a day the back-end holds as submitted', async () => {
    be.on('GET', fixturePath('GET /jobs/:id/clock/state (day submitted)'), fixtureReply('GET /jobs/:id/clock/state (day submitted)'));
    await open();
    expect(await screen.findByText('Submitted — time entry locked')).toBeTruthy();
    // The button's label changes with its state, so it is looked up as "Locked" here.
    expect(disabled('Locked')).toBe(true);
    expect(screen.queryByLabelText('Start Task')).toBeNull();
  });
});
