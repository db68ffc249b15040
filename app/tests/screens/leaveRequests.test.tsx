/*
 * Checks the list of a user's own leave requests, from loading through to cards, an empty list or
 * a failure with a retry. The tests share one set of three requests and a helper that registers a
 * reply, opens the route and waits for the heading. That heading shows whatever the outcome, so
 * each test still has to wait for the content it is about. Two tests also follow the links between
 * this list and the request form.
 */
import { fireEvent, within } from '@testing-library/react-native';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest } from '../helpers/screen';

import type { FakeReply } from '../helpers/fakeBackend';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

/**
 * The query is part of the registered path, so the limit of 50 is checked along with the address.
 */
const LIST = '/leave/requests?limit=50';

/**
 * The start dates run February, March, January, so sorting by them would change the order and be
 * noticed. The first request starts and ends on the same day, and two have no reason.
 */
const REQUESTS = {
  data: [
    {
      id: 9,
      type: 'Sick Leave',
      startDate: '2027-02-01',
      endDate: '2027-02-01',
      reason: null,
      status: 'pending',
      createdAt: '2026-12-22T02:00:00.000Z',
    },
    {
      id: 4,
      type: 'Annual Leave',
      startDate: '2027-03-10',
      endDate: '2027-03-14',
      reason: 'Family trip',
      status: 'approved',
      createdAt: '2026-12-01T02:00:00.000Z',
    },
    {
      id: 2,
      type: 'Unpaid Leave',
      startDate: '2027-01-05',
      endDate: '2027-01-06',
      reason: null,
      status: 'declined',
      createdAt: '2026-11-20T02:00:00.000Z',
    },
  ],
};

/**
 * Returns the app so that a test can read the path after a navigation.
 */
async function open(reply: FakeReply) {
  be.on('GET', LIST, reply);
  const app = renderApp('/leave/requests');
  expect(await screen.findByRole('header', { name: 'My leave requests' })).toBeTruthy();
  return app;
}

describe('MyLeaveRequestsScreen', () => {
  it('lists the requests in the order received, each with its dates and status', async () => {
    await open({ body: REQUESTS });
    const cards = await screen.findAllByTestId('leave-request');
    // Labels give the day first. Equal start and end dates collapse into one, 01/02/2027, and
    // others form a range with an en dash. The patterns stop after "requested", leaving the
    // creation date's format open.
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^Sick Leave, 01\/02\/2027, Pending, requested /),
      expect.stringMatching(/^Annual Leave, 10\/03\/2027 – 14\/03\/2027, Approved, requested /),
      expect.stringMatching(/^Unpaid Leave, 05\/01\/2027 – 06\/01\/2027, Declined, requested /),
    ]);
    // Searching inside the second card ties the reason and status to that request; elsewhere on
    // the screen they would prove less.
    expect(within(cards[1]).getByText('Family trip')).toBeTruthy();
    expect(within(cards[1]).getByText('Approved')).toBeTruthy();
    expect(be.calls('GET', LIST)[0].headers.Authorization).toMatch(/^Bearer /);
  });

  it('shows a spinner while loading', async () => {
    // The delay keeps the list from arriving before the loading line has been seen.
    be.on('GET', LIST, { body: REQUESTS, delay: 500 });
    renderApp('/leave/requests');
    // The sign-in check shows a spinner of its own first: wait for the screen's.
    expect(await screen.findByText('Loading leave requests…')).toBeTruthy();
    expect(await screen.findAllByTestId('leave-request')).toHaveLength(3);
    expect(screen.queryByText('Loading leave requests…')).toBeNull();
  });

  it('says so when there are none, and offers a new request', async () => {
    const app = await open({ body: { data: [] } });
    expect(await screen.findByText('No leave requests yet')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Request leave' }));
    expect(await screen.findByRole('header', { name: 'Request Leave' })).toBeTruthy();
    expect(app.getPathname()).toBe('/leave/request');
  });

  // The last row has a status but an empty body, so the text is built from the status: 502 gives
  // "HTTP 502".
  it.each<[string, FakeReply, string]>([
    ['the back-end’s reason', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
    ['a missing connection in plain words', { networkError: 'Network request failed' }, 'No connection. Check your signal and try again.'],
    ['its own text when the back-end gives none', { status: 502, text: '' }, 'HTTP 502'],
  ])('shows %s after a failed load, and Retry loads again', async (_label, reply, text) => {
    await open(reply);
    expect(await screen.findByText(text)).toBeTruthy();
    // A failed load must not look like an empty list.
    expect(screen.queryByText('No leave requests yet')).toBeNull();
    // Registering the same path again takes the place of the failing reply. It has to happen
    // before Retry is pressed, because that press sends the request.
    be.on('GET', LIST, { body: REQUESTS });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByTestId('leave-request')).toHaveLength(3);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('is reached from the leave request screen’s promise of a final status', async () => {
    be.on('GET', LIST, { body: REQUESTS });
    const app = renderApp('/leave/request');
    fireEvent.press(await screen.findByRole('link', { name: 'See my leave requests' }));
    expect(await screen.findByRole('header', { name: 'My leave requests' })).toBeTruthy();
    expect(app.getPathname()).toBe('/leave/requests');
  });
});
