/*
 * Drives the job details screen through the rendered app against a fake back-end, with link
 * opening replaced by a mock. Each test registers one reply for the job record, which supplies the
 * title, and one for the customer details, then opens the same route and reads the screen. The two
 * replies vary independently, so the tests show that a failure or gap in one leaves the other's
 * part standing. The link mock is shared by the tests and set up again before each one.
 */
import { fireEvent, waitFor } from 'expo-router/testing-library';

import { openLink } from '@/platform/links';

import { renderApp, screen, signIn } from '../helpers/app';
import { shown as alerts } from '../helpers/fakeAlert';
import { type FakeReply } from '../helpers/fakeBackend';
import { fakeBackendPerTest } from '../helpers/screen';

/**
 * The cast changes only the type. openLink has to be a jest mock already, or the mockClear and
 * mockResolvedValue calls below would fail.
 */
const open = openLink as jest.MockedFunction<typeof openLink>;

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
  // mockClear forgets the recorded calls but keeps the configured result, so the answer true has
  // to be set again; otherwise the false set by one test would carry over to the next.
  open.mockClear();
  open.mockResolvedValue(true);
});

/**
 * The job id holds a space. The route carries it as %20, the title shows it decoded as "Job J 42",
 * and these paths expect it encoded again in both requests.
 */
function answer(job: FakeReply, details: FakeReply) {
  be.on('GET', '/simpro/jobs/J%2042', job);
  be.on('GET', '/simpro/jobs/J%2042/customer-details', details);
}

/**
 * Here the fields sit under "data", while other tests send them at the top level. The screen has
 * to read both shapes.
 */
const FULL = {
  data: {
    customerName: 'Acme Pty Ltd',
    siteName: 'Head Office',
    siteAddress: '1 Main St',
    siteCity: 'Parramatta',
    siteState: 'NSW',
    sitePostcode: '2150',
    contactName: 'Pat Lee',
    contactEmail: 'pat@acme.example',
    contactPhone: '+61 2 9999 0000',
  },
};

describe('JobDetailsScreen', () => {
  it('shows customer, site and contact, and opens maps, mail and phone', async () => {
    answer({ body: { data: { Name: 'Roof repair' } } }, { body: FULL });
    renderApp('/job/J%2042/details');

    expect(await screen.findByText('Roof repair')).toBeTruthy();
    expect(screen.getByText('Customer & Site Details')).toBeTruthy();
    expect(screen.getByText('CUSTOMER')).toBeTruthy();
    expect(screen.getByText('Acme Pty Ltd')).toBeTruthy();
    expect(screen.getByText('Head Office')).toBeTruthy();
    // Street, city and state are joined by commas, but the postcode follows the state after a
    // space only.
    expect(screen.getByText('1 Main St, Parramatta, NSW 2150')).toBeTruthy();
    expect(be.calls('GET', '/simpro/jobs/J%2042')[0].query.get('mode')).toBe('local');

    fireEvent.press(screen.getByRole('button', { name: 'Open in Maps' }));
    fireEvent.press(screen.getByRole('link', { name: 'pat@acme.example' }));
    fireEvent.press(screen.getByRole('link', { name: '+61 2 9999 0000' }));
    // Comparing the whole list checks the order of the presses and that nothing else was opened.
    // The address is percent-encoded for the maps query, so ", " becomes %2C%20, while the mail
    // address and phone number go out as written, spaces included.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'https://maps.google.com/?q=1%20Main%20St%2C%20Parramatta%2C%20NSW%202150',
      'mailto:pat@acme.example',
      'tel:+61 2 9999 0000',
    ]);
    expect(screen.getByText('Pat Lee')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  it('shows only the phone row, and no customer section, when that is all there is', async () => {
    // An empty customerName counts as missing, so it must not bring up the CUSTOMER section on its
    // own.
    answer({ body: { Name: 'Gutters' } }, { body: { contactPhone: '0400 000 000', customerName: '' } });
    renderApp('/job/J%2042/details');

    // Waiting for the phone row first gives the absence checks below their meaning: before the
    // details arrive they would pass for any reply.
    expect(await screen.findByText('Phone')).toBeTruthy();
    expect(screen.queryByText('Name')).toBeNull();
    expect(screen.queryByText('Email')).toBeNull();
    expect(screen.queryByText('CUSTOMER')).toBeNull();
    expect(screen.getByText('No address available')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open in Maps' })).toBeNull();
  });

  it('says so when the details are empty, and keeps an empty job name empty', async () => {
    // An empty Name is still a name and stays empty; the "Job J 42" fallback is for a record that
    // lacks the field, as in the next test.
    answer({ body: { Name: '' } }, { body: {} });
    renderApp('/job/J%2042/details');

    expect(await screen.findByText('No address available')).toBeTruthy();
    expect(screen.getByText('No contact information available')).toBeTruthy();
    expect(screen.queryByText('Job J 42')).toBeNull();
  });

  it('falls back to "Job {id}" when the record has no name, and says when there are no details at all', async () => {
    // A blank body means no details at all and gives one message for the whole screen, whereas the
    // empty object in the test above gives a message for each section.
    answer({ body: { CustomerName: 'Acme' } }, { text: '' });
    renderApp('/job/J%2042/details');

    expect(await screen.findByText('Job J 42')).toBeTruthy();
    expect(screen.getByText('No details available')).toBeTruthy();
  });

  it.each([
    ['the reason the back-end gives', { status: 502, body: { error: 'Job system unavailable' } }, 'Job system unavailable'],
    [
      'the missing connection in plain words, not the transport’s message',
      { networkError: 'socket hang up' },
      'No connection. Check your signal and try again.',
    ],
    ['the missing connection when the transport says nothing', { networkError: '' }, 'No connection. Check your signal and try again.'],
  ])('shows %s when the details fail, with the title still shown', async (_name, reply, text) => {
    answer({ body: { Name: 'Roof repair' } }, reply);
    renderApp('/job/J%2042/details');

    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Roof repair')).toBeTruthy();
    expect(screen.queryByText('SITE ADDRESS')).toBeNull();
  });

  it('shows the details with an empty title when only the job record fails', async () => {
    // A failed job request is not the same as a record without a name: the title stays empty, with
    // neither the fallback nor the error text, and the details still show.
    answer({ status: 500, body: { error: 'boom' } }, { body: FULL });
    renderApp('/job/J%2042/details');

    expect(await screen.findByText('Acme Pty Ltd')).toBeTruthy();
    expect(screen.queryByText('boom')).toBeNull();
    expect(screen.queryByText('Job J 42')).toBeNull();
  });

  it('tells the user when the phone cannot open a link', async () => {
    open.mockResolvedValue(false);
    answer({ body: { Name: 'Roof repair' } }, { body: FULL });
    renderApp('/job/J%2042/details');

    fireEvent.press(await screen.findByRole('link', { name: 'pat@acme.example' }));
    // The result of openLink arrives through a promise, so the alert comes some time after the
    // press and has to be waited for.
    await waitFor(() => expect(alerts).toEqual([{ title: 'Unable to open link', message: 'mailto:pat@acme.example', buttons: undefined }]));
  });
});
