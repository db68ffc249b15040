/*
 * Tests the supervisor's list of running clocks and stopping one at a chosen time. The present is
 * fixed at 15:00 in Sydney and a supervisor is signed in before each test. The runningClocks
 * helper keeps a list that its read and stop routes share, so a successful stop shows in the next
 * load. Tests then open the screen, choose a time through the picker, and check the cards, the
 * request and the message.
 */
import { fireEvent, within } from '@testing-library/react-native';

import { DEMO_PROFILE, renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest, settle } from '../helpers/screen';

import type { FakeRequest } from '../helpers/fakeBackend';

const be = fakeBackendPerTest();
const SUPERVISOR = { ...DEMO_PROFILE, name: 'Alex Morgan', role: 'supervisor' };

// 15:00 on Thursday 24 December 2026 in Sydney (summer time, UTC+11).
const NOW = Date.parse('2026-12-24T04:00:00Z');

// Sam's clock has run since 07:00 the day before; Ria's since 13:30 today.
const SAM = {
  id: 31,
  userId: 7,
  staffName: 'Sam Taylor',
  email: 'sam@tarnel.example',
  jobId: 42,
  jobNumber: 'J-42',
  jobName: 'Pump overhaul',
  startAt: '2026-12-22T20:00:00.000Z',
  workDate: '2026-12-23',
  minutesSoFar: 1920,
  forgotten: true,
};
/**
 * Ria shares Sam's job and e-mail, so name and id tell the two apart. The minutes fit the fixed
 * present: 13:30 to 15:00 is 90, and Sam's 07:00 the day before to 15:00 is 32 hours, or 1920.
 */
const RIA = {
  ...SAM,
  id: 32,
  userId: 8,
  staffName: 'Ria Chen',
  startAt: '2026-12-24T02:30:00.000Z',
  workDate: '2026-12-24',
  minutesSoFar: 90,
  forgotten: false,
};

beforeEach(() => {
  // Only Date.now is replaced. Timers stay real, so waiting for elements works as usual, and new
  // Date() without an argument does not follow the fixed time.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  signIn(be, SUPERVISOR);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/** The back-end's running clocks, which a successful stop takes off the list. */
function runningClocks(...clocks: (typeof SAM)[]) {
  const list = [...clocks];
  // A function and not a fixed reply, so that each load sees the list as earlier stops have left
  // it.
  be.on('GET', '/clock/running', () => ({ body: { data: list, forgottenAfterHours: 12 } }));
  be.on('POST', /^\/clock\/running\/\d+\/stop$/, (req: FakeRequest) => {
    // '/clock/running/31/stop' splits into '', 'clock', 'running', '31' and 'stop', so the id
    // stands at index 3.
    const id = Number(req.path.split('/')[3]);
    const i = list.findIndex((c) => c.id === id);
    // An id that is no longer listed gets the conflict reply. Returning here also keeps -1 away
    // from splice, which would take out the last clock.
    if (i < 0) return { status: 409, body: { error: 'This clock has already been stopped.' } };
    list.splice(i, 1);
    return { body: { data: { id, stopAt: (req.body as { stopAt: string }).stopAt } } };
  });
}

async function open() {
  const app = renderApp('/on-the-clock');
  expect(await screen.findByRole('header', { name: 'On the clock' })).toBeTruthy();
  // The header can stand before the clocks have loaded, so the load is given time to finish.
  await settle();
  return app;
}

const button = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) => !!button(label).props.accessibilityState?.disabled;

/**
 * The first label is the one shown before a time is set, so this works once for an opened card.
 * The hour and minute take effect with Confirm.
 */
function chooseStopTime(hour: string, minute: string) {
  fireEvent.press(button('Stop at --:--'));
  fireEvent.press(button(`Hour ${hour}`));
  fireEvent.press(button(`Min ${minute}`));
  fireEvent.press(button('Confirm'));
}

describe('On the clock', () => {
  it('lists every running clock with its job, start and time so far, and marks the forgotten one', async () => {
    runningClocks(SAM, RIA);
    await open();
    expect(screen.getByText('Clocks running longer than 12 hours are marked forgotten.')).toBeTruthy();
    // The search is limited to one card, because both cards show the same job and would otherwise
    // match twice.
    const sam = within(screen.getByTestId('running-31'));
    expect(sam.getByText('Sam Taylor')).toBeTruthy();
    expect(sam.getByText('Pump overhaul · J-42')).toBeTruthy();
    // 20:00 UTC on the 22nd is 07:00 on the 23rd in Sydney, and 1920 minutes are written as 32h
    // 00m.
    expect(sam.getByText('Started 07:00 Wed 23 Dec · 32h 00m so far')).toBeTruthy();
    expect(sam.getByText('Forgotten')).toBeTruthy();
    expect(sam.getByText('Running longer than 12 hours.')).toBeTruthy();
    expect(sam.getByRole('button', { name: 'Stop Sam Taylor’s clock' })).toBeTruthy();

    const ria = within(screen.getByTestId('running-32'));
    expect(ria.getByText('Started 13:30 Thu 24 Dec · 1h 30m so far')).toBeTruthy();
    expect(ria.queryByText('Forgotten')).toBeNull();
    // An afternoon's clock left running can be stopped without waiting for it to count as forgotten.
    expect(ria.getByRole('button', { name: 'Stop Ria Chen’s clock' })).toBeTruthy();
  });

  it('lists the forgotten clocks first, and writes one hour as one', async () => {
    runningClocks(RIA, SAM);
    // Takes the place of the read route registered just above, to give a limit of one hour and put
    // Ria first in the reply.
    be.on('GET', '/clock/running', () => ({ body: { data: [RIA, SAM], forgottenAfterHours: 1 } }));
    await open();
    expect(screen.getByText('Clocks running longer than 1 hour are marked forgotten.')).toBeTruthy();
    const cards = screen.getAllByTestId(/^running-/).map((c) => c.props.testID as string);
    // Ria came first in the reply, so this order is the screen's own work.
    expect(cards).toEqual(['running-31', 'running-32']);
  });

  it('stops a forgotten clock at the time the supervisor chooses, and takes it off the list', async () => {
    runningClocks(SAM, RIA);
    await open();
    fireEvent.press(button('Stop Sam Taylor’s clock'));
    expect(screen.getByText('When did the work end?')).toBeTruthy();
    // No time has been chosen yet, so there is nothing to send.
    expect(isDisabled('Stop clock')).toBe(true);

    // 15:30 after a start at 07:00 on the 23rd is 15:30 that day.
    chooseStopTime('15', '30');
    // From 07:00 to 15:30 is 8h 30m. The text is made of several children, which are joined before
    // comparing.
    expect(screen.getByTestId('stop-preview').props.children.join('')).toBe('Stops at 15:30 Wed 23 Dec · 8h 30m booked');
    fireEvent.press(button('Stop Sam Taylor’s clock at 15:30'));
    await settle();

    // 15:30 in Sydney is 04:30 UTC on the same day. The userId is 1, the supervisor who stops the
    // clock, and not Sam's 7.
    expect(be.calls('POST', '/clock/running/31/stop').map((r) => r.body)).toEqual([{ stopAt: '2026-12-23T04:30:00.000Z', userId: 1 }]);
    expect(screen.getByText('Stopped Sam Taylor’s clock at 15:30.')).toBeTruthy();
    expect(screen.queryByTestId('running-31')).toBeNull();
    expect(screen.getByTestId('running-32')).toBeTruthy();
  });

  it('refuses a time still to come before sending anything', async () => {
    // 14:00 UTC on the 23rd is 01:00 on the 24th in Sydney, so the start falls on the present day.
    runningClocks({ ...SAM, startAt: '2026-12-23T14:00:00.000Z' });
    await open();
    fireEvent.press(button('Stop Sam Taylor’s clock'));
    // The clock started at 01:00 today: the first 23:00 after it is tonight.
    chooseStopTime('23', '00');
    expect(screen.getByText('That time is still to come; choose when the work ended.')).toBeTruthy();
    expect(isDisabled('Stop clock')).toBe(true);
    // The button keeps its plain label, without a time, and pressing it while disabled must have
    // no effect.
    fireEvent.press(button('Stop clock'));
    await settle();
    // The pattern covers the stop route of whichever clock, so a request with a wrong id would be
    // counted too.
    expect(be.calls('POST', /stop$/)).toHaveLength(0);
  });

  it('says so when the clock was already stopped elsewhere, and loads the list again', async () => {
    runningClocks(SAM);
    await open();
    fireEvent.press(button('Stop Sam Taylor’s clock'));
    chooseStopTime('16', '00');
    // Someone else stopped it meanwhile.
    be.on('POST', '/clock/running/31/stop', { status: 409, body: { error: 'This clock has already been stopped.' } });
    be.on('GET', '/clock/running', { body: { data: [], forgottenAfterHours: 12 } });
    fireEvent.press(button('Stop Sam Taylor’s clock at 16:00'));
    await settle();
    expect(screen.getByText('This clock has already been stopped.')).toBeTruthy();
    // The message about the conflict and the empty list both appear, so the reload does not depend
    // on the stop having succeeded.
    expect(await screen.findByText('Nobody is on the clock')).toBeTruthy();
  });

  it.each([
    ['nobody on the clock', { body: { data: [], forgottenAfterHours: 12 } }, 'Nobody is on the clock'],
    [
      'a technician',
      { status: 403, body: { error: 'Only supervisors can see who is on the clock' } },
      'Only supervisors can see who is on the clock.',
    ],
    ['a failed load', { status: 500, body: { error: 'boom' } }, 'The running clocks could not be loaded.'],
  ])('tells of %s', async (_name, reply, text) => {
    be.on('GET', '/clock/running', reply);
    await open();
    // Full stops are escaped to match literally, and the pattern is not anchored, so the text may
    // be part of a longer line. For the 500 the screen's own sentence is expected and not 'boom'.
    expect(screen.getByText(new RegExp(text.replace(/[.]/g, '\\.')))).toBeTruthy();
    expect(screen.queryByTestId(/^running-/)).toBeNull();
  });

  it.each([
    ['Home', '/'],
    ['Profile', '/profile'],
  ])('is reached from %s for supervisors', async (_where, path) => {
    be.on('GET', '/calendar', { body: { data: [] } }).on('GET', '/timesheets/pending', { body: { data: [] } });
    runningClocks(RIA);
    const app = renderApp(path);
    // The pattern is open at the end, so the entry is found even if its label goes on after these
    // words.
    fireEvent.press(await screen.findByRole('button', { name: /^On the clock/ }));
    expect(await screen.findByRole('header', { name: 'On the clock' })).toBeTruthy();
    expect(app.getPathname()).toBe('/on-the-clock');
  });
});
