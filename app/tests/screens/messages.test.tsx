/*
 * Drives the rendered app against a scripted back-end and checks the words a user reads when a
 * call fails or a form is incomplete. Each test registers its replies on the shared `be` before it
 * renders a route, then acts through accessible names and roles, so that the first load already
 * meets the scripted failure.
 */
import { fireEvent } from '@testing-library/react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { pickDate } from '../helpers/fakeDatePicker';
import * as fakeNetwork from '../helpers/fakeNetwork';
import { fakeBackendPerTest, settle } from '../helpers/screen';

const SERVICE = 'The service is not answering. Try again in a moment.';
const SIGNAL = 'No connection. Check your signal and try again.';
const be = fakeBackendPerTest();

beforeEach(() => signIn(be));

describe('what a failed call says', () => {
  it.each<[string, boolean, string]>([
    ['the back-end is down while the phone has a network', false, SERVICE],
    ['the phone has no network', true, SIGNAL],
  ])('a submit when %s says so', async (_label, offline, text) => {
    // The POST fails with the same network error in both cases, so this flag alone decides whether
    // SERVICE or SIGNAL is expected.
    fakeNetwork.control.offline = offline;
    be.on('POST', '/leave/requests', { networkError: 'Failed to fetch' });
    renderApp('/leave/request');
    await screen.findByRole('header', { name: 'Request Leave' });
    fireEvent.press(screen.getByRole('button', { name: 'Annual Leave' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start date' }));
    // Months count from 0, so this is 29 December 2026. With the leave type and the date both
    // filled in, the submit gets past the form's own check and reaches the failing POST.
    pickDate(new Date(2026, 11, 29));
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a load on a tab tells the service not answering, not the signal', async () => {
    fakeNetwork.control.offline = false;
    be.on('GET', '/calendar', { networkError: 'Failed to fetch' });
    renderApp('/schedule');
    await settle();
    expect(screen.getByText(/^The service is not answering\./)).toBeTruthy();
    expect(screen.queryByText(/signal/)).toBeNull();
  });

  it('the details error offers Retry, which loads again', async () => {
    // The reply function reads this at each request, so flipping it before Retry changes the
    // answer without registering the route again.
    let fail = true;
    be.on('GET', '/simpro/jobs/9', { body: { Name: 'Pump overhaul' } });
    be.on('GET', '/simpro/jobs/9/customer-details', () =>
      fail ? { status: 500, body: { error: 'Details are unavailable' } } : { body: { customer: { name: 'Acme Water' } } },
    );
    renderApp('/job/9/details');
    expect(await screen.findByText('Details are unavailable')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText('Details are unavailable')).toBeNull();
    // One call is the failed first load, the other comes from Retry. A count of 1 would mean the
    // error was hidden without loading again.
    expect(be.calls('GET', '/simpro/jobs/9/customer-details')).toHaveLength(2);
  });

  it('the form’s own complaint goes once the form is complete', async () => {
    renderApp('/leave/request');
    await screen.findByRole('header', { name: 'Request Leave' });
    fireEvent.press(screen.getByRole('button', { name: 'Submit request' }));
    expect(screen.getByText('Please select a leave type and start date.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Annual Leave' }));
    // A leave type without a date is still incomplete, so the message has to stay until both are
    // chosen.
    expect(screen.getByText('Please select a leave type and start date.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start date' }));
    pickDate(new Date(2026, 11, 29));
    expect(screen.queryByText('Please select a leave type and start date.')).toBeNull();
  });
});
