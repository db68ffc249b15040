/*
 * Opens the purchase order list against a fake back-end and checks how the status filters, the
 * loading and the failures show on the screen. Each status has its own reply, and pressing a
 * filter sends a request for that status. The tests hold the screen to one rule throughout: rows,
 * errors and empty messages belong to the filter now chosen, and an answer for another one is
 * dropped. Delays in the replies set the order in which answers arrive.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fmtDate } from '@/components/purchasing/purchaseRequests';

import { renderApp, screen, signIn } from '../helpers/app';
import { fakeBackendPerTest, settle } from '../helpers/screen';

import type { FakeReply } from '../helpers/fakeBackend';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

/**
 * The status is part of the route, so several filters can be given different replies in the same
 * test.
 */
function answer(status: string, reply: FakeReply) {
  be.on('GET', `/purchase-requests?status=${status}`, reply);
}

/**
 * Settles after the header, so the first load, the drafts, is finished when it returns. Tests that
 * need that load still running render the screen themselves.
 */
async function open() {
  renderApp('/purchase-orders');
  expect(await screen.findByRole('header', { name: 'Purchase Orders' })).toBeTruthy();
  await settle();
}

describe('PurchaseOrdersScreen', () => {
  it('opens on drafts and shows each request as a card', async () => {
    // The first row has nearly everything, with spaces around its name to be trimmed. The second
    // lacks a name, a reference and dates, and gives its line count as text, to bring out the
    // fallbacks.
    answer('draft', {
      body: [
        {
          id: 1,
          jobId: 42,
          jobName: ' Pump Station ',
          jobNumber: 'J-1234',
          referenceNumber: 'PO-7',
          status: 'draft',
          lineCount: 1,
          missingSupplierCount: 2,
          submittedAt: '2025-03-02T01:00:00.000Z',
        },
        { id: 2, jobNumber: 99, jobId: 43, status: 'approved_pushed', lineCount: '3' },
      ],
    });
    await open();
    expect(screen.getByRole('tab', { name: 'Draft' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Pump Station')).toBeTruthy();
    expect(screen.getByText('Job #J-1234 · Ref PO-7')).toBeTruthy();
    expect(screen.getByText('1 Line')).toBeTruthy();
    expect(screen.getByText('2 Missing')).toBeTruthy();
    // Using the app's own fmtDate keeps the check independent of the machine's locale and time
    // zone. There is no approval date, so a dash takes its place.
    expect(screen.getByText(`Submitted: ${fmtDate('2025-03-02T01:00:00.000Z')} · Approved: —`)).toBeTruthy();
    expect(screen.getByText('Untitled Request')).toBeTruthy();
    // The number 99 in jobNumber is passed over and the card falls back to jobId 43.
    expect(screen.getByText('Job 43')).toBeTruthy();
    expect(screen.getByText('3 Lines')).toBeTruthy();
    // Each badge text shows once on its card besides the filter of the same name.
    expect(screen.getAllByText('Approved')).toHaveLength(2);
    expect(screen.getAllByText('Draft')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  it('drops a slow answer for a filter no longer chosen', async () => {
    // Drafts are asked for first but answer last, after 300 ms against 10 ms, so the outdated
    // answer arrives on top of the right one.
    answer('draft', { body: [{ id: 1, jobName: 'Late draft', status: 'draft' }], delay: 300 });
    answer('submitted', { body: [{ id: 2, jobName: 'Sent order', status: 'submitted' }], delay: 10 });
    renderApp('/purchase-orders');
    await screen.findByRole('header', { name: 'Purchase Orders' });
    fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
    expect(await screen.findByText('Sent order')).toBeTruthy();
    await act(async () => {
      // Goes past the 300 ms, so the late draft has arrived by the time the rows are checked.
      await jest.advanceTimersByTimeAsync(400);
    });
    // Two calls prove that the draft request was really sent, so its missing row was dropped
    // rather than never asked for.
    expect(be.calls('GET', '/purchase-requests')).toHaveLength(2);
    expect(screen.getByText('Sent order')).toBeTruthy();
    expect(screen.queryByText('Late draft')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Submitted' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('loads again for the chosen filter and names it in the empty state', async () => {
    answer('draft', { body: [] });
    // The delay leaves a moment in which the loading sign can be seen after the press.
    answer('approved_pushed', { body: [], delay: 100 });
    await open();
    expect(screen.getByText('No draft requests')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Approved' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(await screen.findByText('No approved requests')).toBeTruthy();
    // The filter labelled "Approved" asks for approved_pushed, so label and status value are not
    // interchangeable.
    expect(be.calls('GET', '/purchase-requests').map((r) => r.query.get('status'))).toEqual(['draft', 'approved_pushed']);
  });

  it('shows a failed load as an error without the empty state, and clears it on the next load', async () => {
    answer('draft', { status: 500, body: { error: 'Database unavailable' } });
    answer('submitted', { body: [{ id: 3, jobName: 'Sent', status: 'submitted' }] });
    await open();
    expect(screen.getByText('Database unavailable')).toBeTruthy();
    // After a failure it is not known whether there are drafts, so the screen must not claim there
    // are none.
    expect(screen.queryByText('No draft requests')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
    expect(screen.queryByText('Database unavailable')).toBeNull();
    await settle();
    expect(screen.getByText('Sent')).toBeTruthy();
    expect(screen.getAllByText('Submitted')).toHaveLength(2);
  });

  it('keeps a status’s rows when its refresh fails, but never shows them under another status', async () => {
    let draft: FakeReply = { body: [{ id: 1, jobName: 'Draft one', status: 'draft' }] };
    // The handler reads the variable at each request, so assigning draft below changes the next
    // reply without registering the route again.
    be.on('GET', '/purchase-requests?status=draft', () => draft);
    answer('submitted', { networkError: 'Failed to fetch' });
    await open();
    expect(screen.getByText('Draft one')).toBeTruthy();

    draft = { networkError: 'Failed to fetch' };
    await act(async () => {
      // Calls the pull-to-refresh handler directly in place of the gesture, and awaits it inside
      // act so that its state changes are applied.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.getByText('Draft one')).toBeTruthy();
    expect(screen.getByText('No connection. Check your signal and try again.')).toBeTruthy();
    expect(screen.getByText('Pull down to try again.')).toBeTruthy();
    // The network layer's raw text is replaced by a message the user can act on.
    expect(screen.queryByText('Failed to fetch')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Submitted' }));
    await settle();
    // The submitted list has never loaded, so there is nothing to keep for it: the drafts go, only
    // the error shows, and no empty message appears.
    expect(screen.queryByText('Draft one')).toBeNull();
    expect(screen.queryByText('No submitted requests')).toBeNull();
    expect(screen.getByText('No connection. Check your signal and try again.')).toBeTruthy();
  });

  // A wrapped list counts as empty. A null row makes the whole reply unreadable, so the good row
  // beside it is not shown either.
  it.each<[string, unknown, string]>([
    ['a body that wraps the list', { data: [{ id: 1, jobName: 'Hidden' }] }, 'No draft requests'],
    ['a row that is null', [{ id: 1, jobName: 'Hidden' }, null], 'A purchase request in the reply could not be read.'],
  ])('%s shows its own text', async (_case, body, text) => {
    answer('draft', { body });
    await open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});
