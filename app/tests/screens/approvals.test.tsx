/*
 * Drives the approvals screen through the rendered app, from the loaded queue to approving,
 * returning with a reason, and refreshing. A test registers the fake back-end's replies, opens the
 * queue with openQueue, presses buttons by their accessible names and then checks both the screen
 * and the requests that went out. The signed-in back-end is shared through `be`, and the sign-in
 * must come before the app is rendered. Several tests step the clock by hand, because the success
 * message lives for exactly 3 seconds.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest, settle } from '../helpers/screen';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

/**
 * Builds small rows without a day or minutes. Id '1' gives job 'J1' and 'Job name 1', and since
 * the staff name is the same on each row, the tests tell the cards apart by job name.
 */
const queueOf = (...ids: string[]) => ids.map((id) => ({ id, jobId: `J${id}`, jobName: `Job name ${id}`, staffName: 'Ann' }));

/** Lets the fake back-end's answers arrive without moving the clock. */
/** The decision buttons are named with their person, day and hours ("Approve Ann, 14 May, 2.25 h"). */
function press(label: string, index = 0) {
  // The space after the label keeps the match to a whole first word followed by the card's
  // details. Index 0 is the first matching button still on the screen, so it moves to the next
  // card once a decided card has gone. The label goes into the pattern unescaped and must hold no
  // special characters.
  fireEvent.press(screen.getAllByRole('button', { name: new RegExp(`^${label} `) })[index]);
}

async function openQueue(body: unknown) {
  // The reply has to be in place before the app is rendered, because opening the screen loads the
  // queue.
  be.on('GET', '/timesheets/pending', { body });
  renderApp('/approvals');
  expect(await screen.findByText('Timesheet Approvals')).toBeTruthy();
  // Lets the loaded rows be drawn, so callers can query the cards straight away.
  await settle();
}

describe('ApprovalsScreen', () => {
  it('names each decision with its person, day and hours, and says how the time was recorded', async () => {
    await openQueue([
      {
        id: 'a',
        jobId: 5,
        staffName: 'Sam Taylor',
        workDate: '2026-12-25',
        totalMinutes: 465,
        recorded: 'clock',
        allocations: [
          { costCentreId: 1, costCentreName: 'Labour', minutes: 225 },
          { costCentreId: 2, costCentreName: 'Travel', minutes: 240 },
        ],
      },
      {
        id: 'b',
        jobId: 6,
        staffName: 'Ana Reyes',
        workDate: '2026-12-24',
        totalMinutes: 510,
        recorded: 'manual',
        startTime: '07:00',
        finishTime: '15:30',
        allocations: [],
      },
      { id: 'c', jobId: 7, staffName: 'Bob', workDate: '2026-12-23', totalMinutes: 60, allocations: [] },
    ]);
    // The expected day is built from local date parts (month 11 is December) and the default
    // locale, so the check does not depend on the machine's language or zone.
    const day = new Date(2026, 11, 25, 12).toLocaleDateString(undefined, { day: 'numeric', month: 'long' });
    // The 465 minutes are 7 h 45 min, spoken as decimal hours: 465 / 60 = 7.75.
    expect(screen.getByRole('button', { name: `Approve Sam Taylor, ${day}, 7.75 h` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Reject Sam Taylor, ${day}, 7.75 h` })).toBeTruthy();
    expect(within(screen.getByTestId('pending-a')).getByText('Clocked')).toBeTruthy();
    // Allocations are shown in decimal hours too: 225 / 60 = 3.75 and 240 / 60 = 4.00, which
    // together make up the day's 7.75.
    expect(within(screen.getByTestId('pending-a')).getByText('3.75h')).toBeTruthy();
    expect(within(screen.getByTestId('pending-a')).getByText('4.00h')).toBeTruthy();
    // Start and finish appear only for the hand-entered row; with no break sent, nothing follows
    // the times.
    expect(within(screen.getByTestId('pending-b')).getByText('Entered by hand 07:00–15:30')).toBeTruthy();
    // A reply that does not say how the time came in shows nothing about it.
    expect(within(screen.getByTestId('pending-c')).queryByText(/^Clocked$|^Entered by hand/)).toBeNull();
  });

  it('shows each timesheet with its staff, day, hours and allocations', async () => {
    await openQueue([
      {
        id: 't/1',
        jobId: 5,
        workDate: '2025-05-14',
        totalMinutes: '135',
        status: 'awaiting approval',
        allocations: [
          { costCentreId: 3, minutes: 90 },
          { costCentreId: 4, costCentreName: 'Electrical' },
        ],
      },
      { id: 't2', jobId: 6, jobName: 'Pump', employeeName: 'Bob', totalMinutes: 'n/a', status: 'PENDING' },
    ]);
    // This label carries the weekday and a short month, unlike the day spoken in the button names.
    const day = new Date(2025, 4, 14, 12).toLocaleDateString(undefined, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
    });
    // The first row has no job name, so the job's number stands in for it.
    expect(screen.getByText('Job 5')).toBeTruthy();
    // With neither `staffName` nor `employeeName` the card says 'Staff', and minutes sent as the
    // text '135' still count: 135 / 60 = 2.25.
    expect(screen.getByText(`Staff · ${day} · 2.25h`)).toBeTruthy();
    // A lower-case status is shown with capital initials, while the second row's 'PENDING' stays
    // as sent.
    expect(screen.getByText('Awaiting Approval')).toBeTruthy();
    // A cost centre without a name is shown by its id.
    expect(screen.getByText('CC 3')).toBeTruthy();
    // Lines that do not cover the day add up to their own sum.
    expect(screen.getByText('1.50h')).toBeTruthy();
    expect(screen.getByText('Electrical')).toBeTruthy();
    // The Electrical line has no minutes and counts as zero, so the sum above is 90 + 0 = 90
    // minutes.
    expect(screen.getByText('0.00h')).toBeTruthy();
    // The name comes from `employeeName` here. Without a work date the day drops out of the line,
    // and minutes that are not a number read as zero instead of NaN.
    expect(screen.getByText('Bob · 0.00h')).toBeTruthy();
    expect(screen.getByText('PENDING')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();

    // Only the request's path matters here: the slash in 't/1' must travel as %2F, or the id would
    // split into two path segments.
    press('Approve');
    await settle();
    expect(be.calls('POST', '/timesheets/t%2F1/approve')).toHaveLength(1);
  });

  it('approving the first of two leaves one card; rejecting the second leaves the empty state', async () => {
    // One pattern answers both decisions for whichever timesheet id is in the path.
    be.on('POST', /\/timesheets\/.+\/(approve|reject)$/, { body: { ok: true } });
    await openQueue(queueOf('1', '2'));

    // Both cards offer Approve, and the default index takes the first one.
    press('Approve');
    await settle();
    expect(screen.getByText('Approved.')).toBeTruthy();
    expect(screen.queryByText('Job name 1')).toBeNull();
    expect(screen.getByText('Job name 2')).toBeTruthy();

    // Reject asks for a reason; "Return" with the field left empty is the one-tap return.
    press('Reject');
    press('Return');
    await settle();
    expect(be.calls('POST', '/timesheets/2/reject')).toHaveLength(1);
    expect(screen.getByText('Rejected.')).toBeTruthy();
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(screen.getByText('No timesheets awaiting approval.')).toBeTruthy();
    // The queue is not loaded again after a decision.
    expect(be.calls('GET', '/timesheets/pending')).toHaveLength(1);
  });

  it('keeps a card the back-end refuses to approve and shows its error', async () => {
    // The refusal carries its own text, which must reach the user in place of a general message.
    be.on('POST', '/timesheets/1/approve', { status: 403, body: { error: 'Supervisors only' } });
    await openQueue(queueOf('1'));
    press('Approve');
    await settle();
    expect(screen.getByText('Supervisors only')).toBeTruthy();
    expect(screen.getByText('Job name 1')).toBeTruthy();
  });

  it('two approvals within 3 seconds show "Approved." once and clear 3 seconds after the first', async () => {
    be.on('POST', /\/timesheets\/.+\/approve$/, { body: {} });
    await openQueue(queueOf('1', '2', '3'));

    press('Approve', 0);
    await settle();
    // Two of the message's three seconds pass before the second approval.
    act(() => jest.advanceTimersByTime(2000));
    // Index 0 is now the second card, because the first left the queue when it was approved.
    press('Approve', 0);
    await settle();
    expect(screen.getAllByText('Approved.')).toHaveLength(1);
    expect(screen.getByText('Job name 3')).toBeTruthy();
    expect(screen.queryByText('Job name 2')).toBeNull();

    // 2000 + 999 = 2999 ms after the first approval, so the message still stands. One more
    // millisecond makes 3000 and clears it, which shows that the second approval did not start the
    // count again.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Approved.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Approved.')).toBeNull();
  });

  it('a failure replaces the success and stays until the next decision, whose success clears after 3 s', async () => {
    be.on('POST', '/timesheets/1/approve', { body: {} });
    // Only the second card's decision fails, so one queue gives a success, a failure and a success
    // in that order.
    be.on('POST', '/timesheets/2/reject', { status: 409, body: { error: 'Already decided' } });
    be.on('POST', '/timesheets/3/approve', { body: {} });
    await openQueue(queueOf('1', '2', '3'));

    press('Approve');
    await settle();
    // Leaves the first success one second short of its own clearing, so that its timer is still
    // pending when the failure arrives.
    act(() => jest.advanceTimersByTime(2000));
    press('Reject');
    press('Return');
    await settle();
    expect(screen.getByText('Already decided')).toBeTruthy();
    expect(screen.queryByText('Approved.')).toBeNull();
    // A minute runs far past the moment the first success was due to clear, so a leftover timer
    // that wiped the failure would be caught here.
    act(() => jest.advanceTimersByTime(60000));
    expect(screen.getByText('Already decided')).toBeTruthy();
    // The refused card keeps its reason field open for another try: the only Approve left is the third card's.
    expect(within(screen.getByTestId('pending-2')).getByRole('button', { name: /^Return / })).toBeTruthy();

    press('Approve');
    await settle();
    expect(screen.queryByText('Already decided')).toBeNull();
    expect(screen.getByText('Approved.')).toBeTruthy();
    // The new success gets its full three seconds, counted from its own decision.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByText('Approved.')).toBeNull();
  });

  it('Reject asks for a reason: it is sent trimmed, an empty one sends no body, and Cancel sends nothing', async () => {
    be.on('POST', /\/timesheets\/.+\/reject$/, { body: { ok: true } });
    await openQueue(queueOf('1', '2', '3'));
    // Looks the card up again on each call, so that a query sees the card as it is now drawn and
    // not an element kept from before a press.
    const card = (id: string) => within(screen.getByTestId(`pending-${id}`));

    // Cancel puts the two decisions back, and nothing went out.
    fireEvent.press(card('1').getByRole('button', { name: /^Reject / }));
    // Text is typed before Cancel so that the later check for an empty field proves it was
    // dropped.
    fireEvent.changeText(card('1').getByLabelText('Reason for returning'), 'wrong');
    fireEvent.press(card('1').getByRole('button', { name: 'Cancel' }));
    expect(card('1').getByRole('button', { name: /^Approve / })).toBeTruthy();
    expect(card('1').queryByLabelText('Reason for returning')).toBeNull();
    expect(be.calls('POST', /\/reject$/)).toHaveLength(0);

    fireEvent.press(card('1').getByRole('button', { name: /^Reject / }));
    // The field starts empty again after Cancel.
    expect(card('1').getByLabelText('Reason for returning').props.value).toBe('');
    // The outer spaces must go, and the spaces between the words must stay.
    fireEvent.changeText(card('1').getByLabelText('Reason for returning'), '  Travel was booked as labour  ');
    fireEvent.press(card('1').getByRole('button', { name: /^Return / }));
    await settle();

    // Nothing typed and blanks alone are the same case after trimming: no reason was given.
    for (const [id, typed] of [
      ['2', ''],
      ['3', '   '],
    ]) {
      fireEvent.press(card(id).getByRole('button', { name: /^Reject / }));
      fireEvent.changeText(card(id).getByLabelText('Reason for returning'), typed);
      fireEvent.press(card(id).getByRole('button', { name: /^Return / }));
      // Waits for the answer before the next round, so the decisions go out one at a time.
      await settle();
    }
    const [withReason] = be.calls('POST', '/timesheets/1/reject');
    // The raw text is compared, so an extra field in the body would fail as well as an untrimmed
    // reason.
    expect(withReason.rawBody).toBe(JSON.stringify({ reason: 'Travel was booked as labour' }));
    for (const id of ['2', '3']) {
      const [bare] = be.calls('POST', `/timesheets/${id}/reject`);
      // Undefined means that no body was sent at all, which differs from an empty object or an
      // empty reason.
      expect(bare.rawBody).toBeUndefined();
    }
    expect(screen.getByText('All caught up')).toBeTruthy();
  });

  it('says how a day entered by hand was recorded, with its unpaid break', async () => {
    await openQueue([
      {
        id: 'm',
        jobId: 6,
        staffName: 'Ana',
        workDate: '2026-12-24',
        totalMinutes: 480,
        recorded: 'manual',
        startTime: '07:00',
        finishTime: '15:30',
        breakMinutes: 30,
      },
    ]);
    // The times span 510 minutes; less the 30-minute break that is the 480 the row reports.
    expect(within(screen.getByTestId('pending-m')).getByText('Entered by hand 07:00–15:30, 30 min unpaid break')).toBeTruthy();
  });

  it('gives an empty queue for a body that wraps the list under data', async () => {
    // The screen takes the list only as the body itself, so the wrapped row must not appear and
    // the queue counts as empty.
    await openQueue({ data: queueOf('1') });
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(screen.queryByText('Job name 1')).toBeNull();
  });

  it('a double tap approves once: the card rests busy until the answer, and no error follows the success', async () => {
    // The delay keeps the first request open long enough for the further taps to land while it is
    // pending.
    be.on('POST', /\/timesheets\/.+\/(approve|reject)$/, { body: { ok: true }, delay: 50 });
    await openQueue(queueOf('1', '2'));

    press('Approve');
    // Draws the busy state without waiting for the delayed answer.
    await act(async () => {});
    const card = screen.getByTestId('pending-1');
    expect(within(card).getByText('Saving…')).toBeTruthy();
    // Both decisions rest while one is being saved; otherwise a Reject could follow the Approve
    // for the same timesheet.
    expect(within(card).getByRole('button', { name: /^Reject / }).props.accessibilityState).toMatchObject({ disabled: true });
    // The second card is not held up by the first.
    expect(within(screen.getByTestId('pending-2')).getByText('Approve')).toBeTruthy();
    press('Approve');
    fireEvent.press(within(card).getByRole('button', { name: /^Reject / }));

    await waitFor(() => expect(screen.queryByText('Job name 1')).toBeNull());
    // One request for the approval and none for the rejection: the taps made during the wait were
    // dropped, not queued.
    expect(be.calls('POST', '/timesheets/1/approve')).toHaveLength(1);
    expect(be.calls('POST', '/timesheets/1/reject')).toHaveLength(0);
    expect(screen.getByText('Approved.')).toBeTruthy();
    // A second request for a timesheet already decided could fail and put an error over the
    // success.
    expect(screen.queryByText('Approve failed.')).toBeNull();
  });

  it('keeps the queue when a refresh fails', async () => {
    await openQueue(queueOf('1'));
    // Registered after the first load, so the queue is on screen before the refresh meets the
    // failure.
    be.on('GET', '/timesheets/pending', { status: 500, body: { error: 'down' } });
    await act(async () => {
      // Calls the handler directly, since no pull gesture exists here, and awaits it inside `act`
      // so that its state changes are drawn before the checks.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Two loads prove that the refresh really went out, so the card is there because it was kept.
    expect(be.calls('GET', '/timesheets/pending')).toHaveLength(2);
    expect(screen.getByText('Job name 1')).toBeTruthy();
    expect(screen.queryByText('down')).toBeNull();
  });
});

describe('ApprovalsScreen: late punches', () => {
  it('shows each late punch on its card, before the decision, in hours and minutes', async () => {
    // The lateness covers the three forms of the text: 130 minutes is 2 h 10 min, 12 has no hours,
    // and 180 is 3 h with no minutes part.
    await openQueue([
      {
        id: 'a',
        jobId: 5,
        staffName: 'Sam Taylor',
        workDate: '2026-12-24',
        totalMinutes: 600,
        recorded: 'clock',
        latePunches: [
          { punch: 'start', at: '2026-12-23T20:00:00.000Z', receivedAt: '2026-12-23T22:10:00.000Z', lateMinutes: 130 },
          { punch: 'stop', at: '2026-12-24T06:00:00.000Z', receivedAt: '2026-12-24T06:12:00.000Z', lateMinutes: 12 },
          { punch: 'stop', at: '2026-12-24T06:00:00.000Z', receivedAt: '2026-12-24T09:00:00.000Z', lateMinutes: 180 },
          // Not a punch, or not late: nothing to say.
          { punch: 'pause', at: '', receivedAt: '', lateMinutes: 40 },
          { punch: 'start', at: '', receivedAt: '', lateMinutes: 0 },
        ],
        allocations: [],
      },
      { id: 'b', jobId: 6, staffName: 'Ana Reyes', workDate: '2026-12-24', totalMinutes: 60, allocations: [] },
    ]);
    const late = within(screen.getByTestId('late-a'));
    // Comparing the whole list proves both the order and that the pause and the punch with zero
    // lateness left no line.
    expect(late.getAllByText(/sent .* late$/).map((t) => t.props.children)).toEqual([
      '⚠ start sent 2 h 10 min late',
      '⚠ stop sent 12 min late',
      '⚠ stop sent 3 h late',
    ]);
    // A row without late punches gets no warning box, not an empty one.
    expect(screen.queryByTestId('late-b')).toBeNull();
    // The warning stands above the card's decision buttons.
    const card = within(screen.getByTestId('pending-a'));
    // Collects the card's texts in the order they are drawn, so that comparing positions tells
    // which stands higher.
    const texts = card.getAllByText(/./).map((t) => String(t.props.children));
    expect(texts.findIndex((t) => t.includes('start sent'))).toBeLessThan(texts.findIndex((t) => t === 'Approve'));
  });
});
