/*
 * Runs the cost centre equipment section against a fake backend and checks what it shows and which
 * requests it sends. The section first loads the job's assignments and spreads them over the
 * centres; opening an assign panel loads categories, picking one loads items, and a successful
 * booking or return loads the assignments again. The tests share one backend: each reply must be
 * set with `on` before the action that asks for it, and `calls` gives back the recorded requests.
 * `flush` lets pending replies arrive, so checks placed before it see the busy state.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fmtHuman, todayYmd } from '@/components/equipment/equipment';

import { ASSIGNMENTS, TYPES, deferred, equipmentBackend, flush, openAssign, panel, renderSection } from '../../helpers/costCentreEquipment';

const be = equipmentBackend();

describe('CostCentreEquipment', () => {
  it('lists each cost centre collapsed, and its scheduled equipment when expanded', async () => {
    await renderSection();
    expect(screen.getByText('Install')).toBeTruthy();
    expect(screen.getByText('Commissioning')).toBeTruthy();
    expect(screen.getByText('Cost Centre 2')).toBeTruthy();
    expect(screen.queryByText('Scheduled')).toBeNull();
    // One arrow for each of the three centres: all start collapsed.
    expect(screen.getAllByText('▾')).toHaveLength(3);

    for (const title of ['Install', 'Commissioning', 'Cost Centre 2']) {
      fireEvent.press(screen.getByRole('button', { name: title }));
    }
    expect(screen.getAllByText('▴')).toHaveLength(3);
    // The job-management id of the assignment's cost centre wins over its local id.
    expect(panel('12').getByText('Scissor lift')).toBeTruthy();
    // The expected dates go through the same formatter as the app's own, so these tests fix which
    // dates appear and not how they are written.
    expect(panel('12').getByText(`${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`)).toBeTruthy();
    expect(panel('cc-2').getByText('Generator')).toBeTruthy();
    expect(panel('cc-2').queryByText('Scissor lift')).toBeNull();
    // The third centre is reached under the key '2', and equipment filed under that key must land
    // there.
    expect(panel('2').getByText('Position key')).toBeTruthy();
    // Assignments that match no centre are left out altogether instead of falling into the wrong
    // one.
    expect(screen.queryByText('Numeric key')).toBeNull();
    expect(screen.queryByText('Nowhere')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(screen.queryByText('Scissor lift')).toBeNull();
  });

  it('puts the job id into the path percent-encoded; a failed first load says so, not "no equipment"', async () => {
    // The slash in 'J/1' has to travel as %2F; left as it is, it would split the id into two path
    // segments and ask for another resource.
    be.on('GET', '/jobs/J%2F1/equipment-assignments', { status: 500, body: { error: 'down' } });
    await renderSection({ jobId: 'J/1' });
    expect(be.calls('GET', '/jobs/J%2F1/equipment-assignments')).toHaveLength(1);
    expect(be.calls('GET', '/jobs/J%2F1/equipment-assignments')[0].headers.Authorization).toBe('Bearer test-token');
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(panel('12').queryByText('No scheduled equipment.')).toBeNull();
    expect(screen.getByText('Could not load. Tap Retry to try again.')).toBeTruthy();
    // A failed load shows a fixed sentence, not the server's own error text, unlike a refused
    // booking or return further down.
    expect(screen.queryByText('down')).toBeNull();

    // Retry asks again; once it answers, the empty list is truly empty.
    be.on('GET', '/jobs/J%2F1/equipment-assignments', { body: { data: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(be.calls('GET', '/jobs/J%2F1/equipment-assignments')).toHaveLength(2);
    expect(screen.queryByTestId('equipment-notice')).toBeNull();
    expect(panel('12').getByText('No scheduled equipment.')).toBeTruthy();
  });

  it('accepts assignments only as a list under data', async () => {
    // The reply is the bare array, without the `data` wrapper. It counts as an empty list and not
    // as a failure, so the panel shows the empty text.
    be.on('GET', '/jobs/J-1/equipment-assignments', { body: ASSIGNMENTS });
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(panel('12').getByText('No scheduled equipment.')).toBeTruthy();
  });

  it('offers categories and available items over the job window', async () => {
    await renderSection();
    await openAssign('12', 'Install');

    const types = be.calls('GET', '/plants/types');
    expect(types).toHaveLength(1);
    // The query is compared as one string, so the order of the parameters is fixed too.
    expect(types[0].url.split('?')[1]).toBe('from=2025-03-05&to=2025-03-07&withCounts=1');
    expect(panel('12').getByText('Select category:')).toBeTruthy();
    expect(panel('12').getByText(`Schedule: ${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`)).toBeTruthy();
    // The text for an empty item list must wait until a category has been picked; before that
    // nothing has been searched.
    expect(panel('12').queryByText('No available items for selected dates.')).toBeNull();

    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    // Checked before the flush, while the item request is still unanswered; afterwards the spinner
    // has given way to the list.
    expect(panel('12').getByLabelText('Loading items')).toBeTruthy();
    await flush();
    const items = be.calls('GET', '/plants/items');
    expect(items[0].url.split('?')[1]).toBe('plantTypeId=3&from=2025-03-05&to=2025-03-07&jobId=J-1&availableOnly=1');
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    expect(panel('12').getByText('SN: SN-1')).toBeTruthy();
    expect(panel('12').getByText('Item P2')).toBeTruthy();
    // An item without a serial number gets no serial line at all, not a label with nothing behind
    // it. The same item has no name either and appears as "Item" and its id.
    expect(panel('12').queryByText('SN: ')).toBeNull();
    expect(panel('12').getByRole('button', { name: 'Lifts (2)' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('uses today alone as the window when the job has no dates, and shows a single date', async () => {
    await renderSection({ jobStart: undefined, jobEnd: undefined });
    await openAssign('12', 'Install');
    const today = todayYmd();
    // With both job dates missing, today serves as both ends of the window, and a window of one
    // day is written as one date instead of a range.
    expect(be.calls('GET', '/plants/types')[0].url.split('?')[1]).toBe(`from=${today}&to=${today}&withCounts=1`);
    expect(panel('12').getByText(`Schedule: ${fmtHuman(today)}`)).toBeTruthy();
  });

  it('shows empty category and item lists as such', async () => {
    // A failed category load ends in the same text as an empty one; only the assignments load has
    // its own failure notice.
    be.on('GET', '/plants/types', { status: 500, body: {} });
    be.on('GET', '/plants/items', { body: { data: [] } });
    await renderSection();
    await openAssign('12', 'Install');
    expect(panel('12').getByText('No equipment categories found.')).toBeTruthy();

    // Categories are asked for on opening, so the new reply only takes effect once the panel has
    // been closed and opened again.
    be.on('GET', '/plants/types', { body: TYPES });
    fireEvent.press(panel('12').getByRole('button', { name: 'Close' }));
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Trailers' }));
    await flush();
    expect(panel('12').getByText('No available items for selected dates.')).toBeTruthy();
  });

  it('assigns an item: it leaves the list at once, before the reload answers', async () => {
    // The item id is 'P 1' with a space, which must be encoded in the path here but stay as it is
    // in the booking body.
    be.on('POST', '/plants/items/P%201/ensure-equipment', { body: { data: { equipmentId: 'EQ-9' } } });
    be.on('POST', '/jobs/J-1/equipment-assignments', { status: 201, body: { data: { id: 'A9' } } });
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();

    // Holding back the reload separates two effects: while it is unanswered, the row can only have
    // gone because of the booking itself. Were the reply immediate, a row removed by the reload
    // would pass as well.
    const reload = deferred();
    be.on('GET', '/jobs/J-1/equipment-assignments', () => reload.promise);
    const liftRow = () => panel('12').getByText('Lift A');
    expect(liftRow()).toBeTruthy();
    fireEvent.press(panel('12').getAllByRole('button', { name: /^Assign / })[0]);
    // The busy button shows "…" and tells a screen reader what it is doing.
    expect(panel('12').getByRole('button', { name: /^Assigning .*…$/ })).toHaveTextContent('…');
    await flush();

    const post = be.calls('POST', '/jobs/J-1/equipment-assignments');
    expect(post).toHaveLength(1);
    // The raw text is compared, so key order counts. The equipment id comes from the ensure reply,
    // which must therefore arrive before the booking is sent.
    expect(post[0].rawBody).toBe(
      '{"plantItemId":"P 1","startDate":"2025-03-05","endDate":"2025-03-07","costCentreId":"12","assignedVia":"MOBILE","equipmentId":"EQ-9"}',
    );
    expect(panel('12').queryByText('Lift A')).toBeNull();
    expect(panel('12').getByText('Item P2')).toBeTruthy();
    expect(screen.getByText('Equipment assigned.')).toBeTruthy();

    await act(async () => {
      reload.resolve({
        body: { data: [...ASSIGNMENTS, { id: 'A9', plantItem: { name: 'Lift A' }, costCentre: { simproCostCenterId: '12' } }] },
      });
    });
    // The name is back, now as a scheduled assignment of centre 12 and no longer as an item to
    // pick.
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    expect(panel('12').queryByRole('button', { name: /^Assigning .*…$/ })).toBeNull();
  });

  it('books without an equipment id when the ensure call fails, and shows a refused booking', async () => {
    // The equipment id is optional for a booking: when the ensure call fails, the booking is still
    // sent, just without that key, and the failure stays silent. Only the answer to the booking
    // itself reaches the user.
    be.on('POST', '/plants/items/P%201/ensure-equipment', { status: 500, body: { error: 'no equipment' } });
    be.on('POST', '/jobs/J-1/equipment-assignments', { status: 409, body: { error: 'Item already booked' } });
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();
    fireEvent.press(panel('12').getAllByRole('button', { name: /^Assign / })[0]);
    await flush();

    expect(be.calls('POST', '/jobs/J-1/equipment-assignments')[0].body).toEqual({
      plantItemId: 'P 1',
      startDate: '2025-03-05',
      endDate: '2025-03-07',
      costCentreId: '12',
      assignedVia: 'MOBILE',
    });
    expect(screen.getByText('Item already booked')).toBeTruthy();
    expect(screen.queryByText('no equipment')).toBeNull();
    // A refused booking leaves the item in the list so that it can be tried again.
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    // The single request is the first load; a refused booking changed nothing, so nothing is
    // loaded again.
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(1);
  });

  it('returns equipment and reloads the scheduled list', async () => {
    be.on('DELETE', '/jobs/J-1/equipment-assignments/A1', { status: 204 });
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));

    // The shorter list is set before the press because the reload follows straight after the
    // delete. `slice(1)` drops the first assignment, the one being returned.
    be.on('GET', '/jobs/J-1/equipment-assignments', { body: { data: ASSIGNMENTS.slice(1) } });
    fireEvent.press(panel('12').getByRole('button', { name: /^Return / }));
    const busy = panel('12').getByRole('button', { name: /^Returning .*…$/ });
    // The delete is still unanswered here; the disabled button keeps a second press from returning
    // the same equipment twice.
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    expect(busy).toHaveTextContent('…');
    await flush();

    expect(be.calls('DELETE', '/jobs/J-1/equipment-assignments/A1')).toHaveLength(1);
    expect(screen.getByText('Equipment returned.')).toBeTruthy();
    expect(panel('12').getByText('No scheduled equipment.')).toBeTruthy();
  });

  it('shows a refused return and keeps the list', async () => {
    // The reason stands under `message` here and under `error` in the refused booking above; both
    // are shown to the user.
    be.on('DELETE', '/jobs/J-1/equipment-assignments/A1', { status: 403, body: { message: 'Not yours' } });
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    fireEvent.press(panel('12').getByRole('button', { name: /^Return / }));
    await flush();
    expect(screen.getByText('Not yours')).toBeTruthy();
    expect(panel('12').getByText('Scissor lift')).toBeTruthy();
    // The button is back under its idle name, so the return can be tried again.
    expect(panel('12').getByRole('button', { name: /^Return / })).toBeTruthy();
  });
});
