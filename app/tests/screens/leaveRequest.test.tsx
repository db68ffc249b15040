/*
 * Fills in and sends the leave form in the rendered app, with a fake back-end and a fake date
 * picker. The open helper registers the reply and waits for the form, choose sets one date through
 * the picker, and submit just presses the button, so tests settle before they look at the outcome.
 * What was sent is read from the recorded requests, what the person sees from the screen. The last
 * group changes the window width and restores it after each test.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { dismissDatePicker, openDatePicker, pickDate } from '../helpers/fakeDatePicker';
import { fakeBackendPerTest, settle } from '../helpers/screen';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

/**
 * The reply is registered before the app renders, so it is in place whenever the form is sent.
 * Waiting for the header makes sure that the fields exist before a test presses them.
 */
async function open(reply: FakeReply = { status: 201, body: { id: 1 } }) {
  be.on('POST', '/leave/requests', reply);
  renderApp('/leave/request');
  expect(await screen.findByRole('header', { name: 'Request Leave' })).toBeTruthy();
}

/**
 * The press opens the picker and pickDate then answers it, so the two cannot change places.
 */
function choose(target: 'Start date' | 'End date', date: Date) {
  fireEvent.press(screen.getByRole('button', { name: target }));
  pickDate(date);
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
}

describe('LeaveRequestScreen', () => {
  it('sends the start date as the end date when none is chosen, and shows the confirmation', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Sick Leave' }));
    // Months count from 0 in a Date, so 2 is March. The 15:30 must leave no trace: the field shows
    // the day alone, day first, and the request carries a plain date.
    choose('Start date', new Date(2025, 2, 2, 15, 30));
    expect(screen.getByText('02/03/2025')).toBeTruthy();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
    submit();
    await settle();

    // Comparing the raw text also proves what is absent: a reason of blanks leaves no reason key
    // behind, not even an empty one.
    expect(be.calls('POST', '/leave/requests')[0].rawBody).toBe('{"type":"Sick Leave","startDate":"2025-03-02","endDate":"2025-03-02"}');
    expect(screen.getByText('Request submitted')).toBeTruthy();
    expect(screen.getByText('Your leave request has been sent to the admin team for approval.')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(screen).toHavePathname('/');
  });

  it('sends an end date before the start as chosen, with the reason trimmed', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Annual Leave' }));
    // The second type replaces the first, so one request carries one type.
    fireEvent.press(screen.getByRole('button', { name: 'Unpaid Leave' }));
    choose('Start date', new Date(2025, 5, 10));
    choose('End date', new Date(2025, 5, 3));
    fireEvent.changeText(screen.getByLabelText('Reason'), '  Moving house  ');
    submit();
    await settle();
    // 10 June to 3 June goes out as it stands; the form neither swaps the dates nor refuses them.
    expect(be.calls('POST', '/leave/requests')[0].body).toEqual({
      type: 'Unpaid Leave',
      startDate: '2025-06-10',
      endDate: '2025-06-03',
      reason: 'Moving house',
    });
  });

  // The two flags say which field is filled in; each row leaves out the one that its name gives.
  it.each([
    ['no type', false, true],
    ['no start date', true, false],
  ])('with %s shows the validation text and sends nothing', async (_case, withType, withStart) => {
    await open();
    if (withType) fireEvent.press(screen.getByRole('button', { name: 'Personal Leave' }));
    if (withStart) choose('Start date', new Date(2025, 2, 2));
    submit();
    await settle();
    expect(screen.getByText('Please select a leave type and start date.')).toBeTruthy();
    expect(be.calls('POST', '/leave/requests')).toHaveLength(0);
  });

  it('opens the picker on the field’s day and leaves the field unchanged when it is dismissed', async () => {
    await open();
    choose('Start date', new Date(2025, 2, 2));
    fireEvent.press(screen.getByRole('button', { name: 'Start date' }));
    const picker = openDatePicker();
    expect(picker.label).toBe('Start date');
    // Local year, month and day are compared one by one, so the time of day in the picker's value
    // plays no part.
    expect([picker.value.getFullYear(), picker.value.getMonth(), picker.value.getDate()]).toEqual([2025, 2, 2]);
    dismissDatePicker();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText('02/03/2025')).toBeTruthy();
    // The single placeholder left belongs to the end date, so the dismissal neither cleared the
    // start nor filled the end.
    expect(screen.getAllByText('Select date')).toHaveLength(1);
  });

  it('opens an empty end date on the start date', async () => {
    await open();
    choose('Start date', new Date(2025, 2, 20));
    fireEvent.press(screen.getByRole('button', { name: 'End date' }));
    const picker = openDatePicker();
    expect(picker.label).toBe('End date');
    // With no end date yet, the picker starts from 20 March, the chosen start, which saves paging
    // there from another month.
    expect([picker.value.getFullYear(), picker.value.getMonth(), picker.value.getDate()]).toEqual([2025, 2, 20]);
  });

  it('counts the reason down and refuses the 201st character', async () => {
    await open();
    expect(screen.getByText('200 characters remaining')).toBeTruthy();
    const input = screen.getByLabelText('Reason');
    expect(input.props.maxLength).toBe(200);
    // The event hands its text straight to the handler, past the limit that the native input
    // applies, so this shows that the screen itself cuts 201 characters to 200.
    fireEvent.changeText(input, 'x'.repeat(201));
    expect(screen.getByLabelText('Reason').props.value).toHaveLength(200);
    expect(screen.getByText('0 characters remaining')).toBeTruthy();
  });

  it('shows the back-end’s refusal and keeps every field', async () => {
    await open({ status: 400, body: { error: 'Overlaps approved leave' } });
    fireEvent.press(screen.getByRole('button', { name: 'Annual Leave' }));
    choose('Start date', new Date(2025, 2, 2));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Trip');
    submit();
    await settle();
    expect(screen.getByText('Overlaps approved leave')).toBeTruthy();
    expect(screen.getByText('02/03/2025')).toBeTruthy();
    expect(screen.getByLabelText('Reason').props.value).toBe('Trip');
    expect(screen.getByRole('button', { name: 'Annual Leave' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: 'Submit request' })).toBeTruthy();
  });

  it('disables the button while sending', async () => {
    // The delay keeps the request under way after settle, long enough to see the busy button.
    await open({ status: 201, body: {}, delay: 500 });
    fireEvent.press(screen.getByRole('button', { name: 'Sick Leave' }));
    choose('Start date', new Date(2025, 2, 2));
    submit();
    await settle();
    const busy = screen.getByRole('button', { name: 'Submitting…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(busy);
    expect(await screen.findByText('Request submitted')).toBeTruthy();
    // Counted after the confirmation has appeared, so a second request from the press on the busy
    // button would have shown up by now.
    expect(be.calls('POST', '/leave/requests')).toHaveLength(1);
  });
});

describe('LeaveRequestScreen layout', () => {
  // Read while the tests are being collected, before one of them changes the window.
  const original = Dimensions.get('window');
  afterEach(() => {
    // Setting the dimensions notifies components that listen for them, and act takes in the
    // updates which follow.
    act(() => Dimensions.set({ window: original, screen: original }));
  });

  function datesDirection(): string | undefined {
    // A style may be a nested array; flattening merges it so that the direction which wins is the
    // one returned.
    return StyleSheet.flatten(screen.getByTestId('leave-dates').props.style)?.flexDirection;
  }

  // 419 and 420 stand on either side of the switch, so moving the limit by one unit fails a row.
  it.each([
    [419, 'column'],
    [420, 'row'],
  ])('at %p units wide puts the dates in a %s', async (width, direction) => {
    const window = { ...original, width };
    // The width is set before the app renders, so the first layout already uses it.
    act(() => Dimensions.set({ window, screen: window }));
    await open();
    expect(datesDirection()).toBe(direction);
  });
});
