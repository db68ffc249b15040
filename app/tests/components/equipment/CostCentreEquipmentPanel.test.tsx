/*
 * Checks the state the assign panel keeps over time: which centre it is open for, which load is
 * the current one, how long a notice stays and when everything starts over. Several tests hold
 * replies back with `deferred` and resolve them in an awkward order, since a late answer to an old
 * request must not change what the panel shows now. The tests share one fake backend, except the
 * last, which swaps it for one without a session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ITEMS, deferred, element, equipmentBackend, flush, openAssign, panel, renderSection } from '../../helpers/costCentreEquipment';
import { fakeBackend } from '../../helpers/fakeBackend';

const be = equipmentBackend();

describe('CostCentreEquipment', () => {
  it('has one assign panel: opening it elsewhere closes the first and clears its selection', async () => {
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();
    expect(panel('12').getByText('Lift A')).toBeTruthy();

    await openAssign('cc-2', 'Commissioning');
    // Only one centre can have the panel open, so opening the second must close the first without
    // a press on "Close".
    expect(panel('12').queryByText('Select category:')).toBeNull();
    expect(panel('12').getByRole('button', { name: '+ Assign Equipment' })).toBeTruthy();
    expect(panel('cc-2').getByText('Select category:')).toBeTruthy();
    expect(panel('cc-2').queryByText('Lift A')).toBeNull();
    // The picked category belongs to the panel that was closed; carried over, it would show as
    // selected with no items loaded for it.
    expect(panel('cc-2').getByRole('button', { name: 'Lifts (2)' }).props.accessibilityState).toMatchObject({ selected: false });
    // Each opening asks for the categories anew, so two openings make two requests.
    expect(be.calls('GET', '/plants/types')).toHaveLength(2);
  });

  it('drops the answer of a superseded category load', async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    // Replies are dealt out in the order of the requests: the opening for centre 12 takes `first`,
    // the one for cc-2 takes `second`. A further request would share `second`.
    be.on('GET', '/plants/types', () => (answers.shift() ?? second).promise);
    await renderSection();
    await openAssign('12', 'Install');
    await openAssign('cc-2', 'Commissioning');

    // The newer request answers first and the older one last. If the last answer simply won, the
    // panel would end up showing Lifts in place of Generators.
    await act(async () => second.resolve({ body: [{ id: 8, name: 'Generators' }] }));
    await act(async () => first.resolve({ body: [{ id: 3, name: 'Lifts' }] }));
    expect(panel('cc-2').getByRole('button', { name: 'Generators' })).toBeTruthy();
    expect(screen.queryByText('Lifts')).toBeNull();
  });

  it('drops the answer of a superseded item load; the spinner shows only for the current one', async () => {
    const lifts = deferred();
    const trailers = deferred();
    // Category 3 is Lifts; any other category gets the trailers reply, so both loads can be
    // resolved separately.
    be.on('GET', '/plants/items', (req) => (req.query.get('plantTypeId') === '3' ? lifts.promise : trailers.promise));
    await renderSection();
    await openAssign('12', 'Install');

    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    fireEvent.press(panel('12').getByRole('button', { name: 'Trailers' }));
    await flush();
    expect(panel('12').getByLabelText('Loading items')).toBeTruthy();

    await act(async () => trailers.resolve({ body: [{ id: 'T1', name: 'Box trailer' }] }));
    // The lifts request is still open at this point, yet the spinner is gone: it follows the
    // current load and not the number of open requests.
    expect(panel('12').queryByLabelText('Loading items')).toBeNull();
    await act(async () => lifts.resolve({ body: [{ id: 'L1', name: 'Boom lift' }] }));
    expect(panel('12').getByText('Box trailer')).toBeTruthy();
    expect(panel('12').queryByText('Boom lift')).toBeNull();
  });

  it('drops an item load that answers after the panel closed', async () => {
    const lifts = deferred();
    be.on('GET', '/plants/items', () => lifts.promise);
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();
    fireEvent.press(panel('12').getByRole('button', { name: 'Close' }));
    // This answer belongs to a panel that no longer exists. If it were kept, it would wait in
    // state and turn up at the next opening.
    await act(async () => lifts.resolve({ body: ITEMS }));

    // The backend now offers no items, so a "Lift A" after reopening could only come from the
    // dropped load.
    be.on('GET', '/plants/items', { body: [] });
    await openAssign('12', 'Install');
    expect(panel('12').queryByText('Lift A')).toBeNull();
  });

  it('waits for a new answer when the same category is picked after reopening the panel', async () => {
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    fireEvent.press(panel('12').getByRole('button', { name: 'Close' }));

    // The second load is held open so that leftovers would show: neither the old items nor the
    // text for an empty list may stand in for an answer that has not come.
    const again = deferred();
    be.on('GET', '/plants/items', () => again.promise);
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();
    expect(panel('12').getByLabelText('Loading items')).toBeTruthy();
    expect(panel('12').queryByText('No available items for selected dates.')).toBeNull();
    await act(async () => again.resolve({ body: [] }));
    expect(panel('12').getByText('No available items for selected dates.')).toBeTruthy();
  });

  it('keeps a failure until the next action; news clears after three seconds, and its timer goes with the section', async () => {
    jest.useFakeTimers();
    let refuse = true;
    // One route serves both centres' assignments, and `refuse` is read at each request, so
    // flipping it later changes the outcome without registering a new reply.
    be.on('DELETE', /\/jobs\/J-1\/equipment-assignments\/A\d/, () => (refuse ? { status: 500, body: { error: 'Return refused' } } : { status: 204 }));
    const view = await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    fireEvent.press(screen.getByRole('button', { name: 'Commissioning' }));

    fireEvent.press(panel('12').getByRole('button', { name: /^Return / }));
    await flush();
    expect(screen.getByText('Return refused')).toBeTruthy();
    // Ten times the life of a success notice: a failure has no timer and stays until the user acts
    // again.
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByText('Return refused')).toBeTruthy();

    refuse = false;
    // Counted while only the failure is showing, as the baseline for the check after unmounting.
    const idle = jest.getTimerCount();
    fireEvent.press(panel('cc-2').getByRole('button', { name: /^Return / }));
    await flush();
    expect(screen.queryByText('Return refused')).toBeNull();
    expect(screen.getByText('Equipment returned.')).toBeTruthy();
    // One millisecond short of the three seconds, so the notice must still be there and its timer
    // still pending when the section unmounts.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Equipment returned.')).toBeTruthy();
    view.unmount();
    // No more timers than before the notice appeared: the pending one was cleared with the section
    // and cannot fire on an unmounted component.
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
  });

  it('starts over when the cost centres change, and loads the scheduled equipment again', async () => {
    const view = await renderSection();
    await openAssign('12', 'Install');
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(1);

    // The list shrinks from three centres to two. A change in the keys resets the section: centres
    // collapse, the assign panel closes and the assignments are loaded a second time.
    view.rerender(
      element({
        centers: [
          { ID: 12, Name: 'Install' },
          { ID: 'cc-2', Name: 'Commissioning' },
        ],
      }),
    );
    await flush();
    expect(screen.queryByText('Scheduled')).toBeNull();
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Commissioning' }));
    expect(panel('cc-2').getByText('Generator')).toBeTruthy();
    expect(panel('cc-2').getByRole('button', { name: '+ Assign Equipment' })).toBeTruthy();

    // The same keys in a new list change nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    // The array and its objects are new but hold the same keys. Comparing by identity would
    // collapse the open centre and load again on every render of the parent.
    view.rerender(
      element({
        centers: [
          { ID: 12, Name: 'Install' },
          { ID: 'cc-2', Name: 'Commissioning' },
        ],
      }),
    );
    await flush();
    expect(panel('12').getByText('Scheduled')).toBeTruthy();
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(2);
  });

  it('opens the scan sheet from "⌗ Scan" and hides it on close, assigning nothing', async () => {
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    fireEvent.press(panel('12').getByRole('button', { name: '⌗ Scan' }));
    await flush();
    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    expect(screen.queryByText('Scan Equipment Tag')).toBeNull();
    // The pattern matches every path, so not one POST of any kind was sent.
    expect(be.calls('POST', /.*/)).toHaveLength(0);
  });

  it('does nothing without a session', async () => {
    // The shared backend has to be taken down before the bare one is installed, so that requests
    // reach the one that refuses the session.
    be.restore();
    const bare = fakeBackend();
    try {
      bare.on('GET', '/users/me', { status: 401, body: {} });
      await renderSection();
      fireEvent.press(screen.getByRole('button', { name: 'Install' }));
      fireEvent.press(panel('12').getByRole('button', { name: '+ Assign Equipment' }));
      await flush();
      expect(bare.calls('GET', /equipment-assignments|plants/)).toHaveLength(0);
    } finally {
      // Runs even when a check above fails, so the bare backend does not stay in place for later
      // tests.
      bare.restore();
    }
  });
});
