import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { CostCentreEquipment } from '@/components/equipment/CostCentreEquipment';
import { fmtHuman, todayYmd } from '@/components/equipment/equipment';
import { AuthProvider } from '@/core/auth';
import type { CostCentre } from '@/core/records/job';

import { signIn } from '../../helpers/app';
import { fakeBackend, type FakeBackend, type FakeReply } from '../../helpers/fakeBackend';
import * as nfc from '../../helpers/fakeNfc';
import { Ndef, fakeReader } from '../../helpers/fakeNfc';

type Props = React.ComponentProps<typeof CostCentreEquipment>;

const CENTRES: CostCentre[] = [{ ID: 12, id: 'local-1', Name: 'Install' }, { id: 'cc-2', name: 'Commissioning' }, {}];

const ASSIGNMENTS = [
  {
    id: 'A1',
    plantItem: { name: 'Scissor lift' },
    costCentre: { simproCostCenterId: '12' },
    costCentreId: 'cc-2',
    startDate: '2025-03-05T00:00:00.000Z',
    endDate: '2025-03-07T00:00:00.000Z',
  },
  { id: 'A2', equipment: { name: 'Generator' }, costCentreId: 'cc-2', startDate: '2025-03-05' },
  { id: 'A3', plantItem: { name: 'Numeric key' }, costCentre: { simproCostCenterId: 12 } },
  { id: 'A4', plantItem: { name: 'Nowhere' } },
  { id: 'A5', plantItem: { name: 'Position key' }, costCentreId: '2' },
];

const TYPES = [
  { id: 3, name: 'Lifts', availableCount: 2 },
  { id: 4, name: 'Trailers' },
];

const ITEMS = [
  { id: 'P 1', name: 'Lift A', serialNumber: 'SN-1' },
  { ID: 'P2', name: null, serialNumber: '' },
];

function deferred() {
  let resolve: (reply: FakeReply) => void = () => {};
  const promise = new Promise<FakeReply>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const flush = () => act(async () => {});

let be: FakeBackend;

beforeEach(() => {
  be = fakeBackend();
  signIn(be);
  be.on('GET', '/jobs/J-1/equipment-assignments', { body: { data: ASSIGNMENTS } });
  be.on('GET', '/plants/types', { body: { data: TYPES } });
  be.on('GET', '/plants/items', { body: ITEMS });
});

afterEach(() => {
  be.restore();
  jest.useRealTimers();
});

function element(props: Partial<Props> = {}) {
  return (
    <AuthProvider>
      <CostCentreEquipment centers={CENTRES} jobId="J-1" jobStart="2025-03-05" jobEnd="2025-03-07" workDate="2025-03-05" {...props} />
    </AuthProvider>
  );
}

async function renderSection(props: Partial<Props> = {}) {
  const view = render(element(props));
  await flush();
  return view;
}

const panel = (key: string) => within(screen.getByTestId(`cost-centre-${key}`));

async function openAssign(key: string, title: string) {
  if (!panel(key).queryByText('Scheduled')) fireEvent.press(screen.getByRole('button', { name: title }));
  fireEvent.press(panel(key).getByRole('button', { name: '+ Assign Equipment' }));
  await flush();
}

describe('CostCentreEquipment', () => {
  it('lists each cost centre collapsed, and its scheduled equipment when expanded', async () => {
    await renderSection();
    expect(screen.getByText('Install')).toBeTruthy();
    expect(screen.getByText('Commissioning')).toBeTruthy();
    expect(screen.getByText('Cost Centre 2')).toBeTruthy();
    expect(screen.queryByText('Scheduled')).toBeNull();
    expect(screen.getAllByText('▾')).toHaveLength(3);

    for (const title of ['Install', 'Commissioning', 'Cost Centre 2']) {
      fireEvent.press(screen.getByRole('button', { name: title }));
    }
    expect(screen.getAllByText('▴')).toHaveLength(3);
    // The job-management id of the assignment's cost centre wins over its local id.
    expect(panel('12').getByText('Scissor lift')).toBeTruthy();
    expect(panel('12').getByText(`${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`)).toBeTruthy();
    expect(panel('cc-2').getByText('Generator')).toBeTruthy();
    expect(panel('cc-2').queryByText('Scissor lift')).toBeNull();
    expect(panel('2').getByText('Position key')).toBeTruthy();
    expect(screen.queryByText('Numeric key')).toBeNull();
    expect(screen.queryByText('Nowhere')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(screen.queryByText('Scissor lift')).toBeNull();
  });

  it('puts the job id into the path percent-encoded; a failed first load says so, not "no equipment"', async () => {
    be.on('GET', '/jobs/J%2F1/equipment-assignments', { status: 500, body: { error: 'down' } });
    await renderSection({ jobId: 'J/1' });
    expect(be.calls('GET', '/jobs/J%2F1/equipment-assignments')).toHaveLength(1);
    expect(be.calls('GET', '/jobs/J%2F1/equipment-assignments')[0].headers.Authorization).toBe('Bearer test-token');
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    expect(panel('12').queryByText('No scheduled equipment.')).toBeNull();
    expect(screen.getByText('Could not load. Tap Retry to try again.')).toBeTruthy();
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
    expect(types[0].url.split('?')[1]).toBe('from=2025-03-05&to=2025-03-07&withCounts=1');
    expect(panel('12').getByText('Select category:')).toBeTruthy();
    expect(panel('12').getByText(`Schedule: ${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`)).toBeTruthy();
    expect(panel('12').queryByText('No available items for selected dates.')).toBeNull();

    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    expect(panel('12').getByLabelText('Loading items')).toBeTruthy();
    await flush();
    const items = be.calls('GET', '/plants/items');
    expect(items[0].url.split('?')[1]).toBe('plantTypeId=3&from=2025-03-05&to=2025-03-07&jobId=J-1&availableOnly=1');
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    expect(panel('12').getByText('SN: SN-1')).toBeTruthy();
    expect(panel('12').getByText('Item P2')).toBeTruthy();
    expect(panel('12').queryByText('SN: ')).toBeNull();
    expect(panel('12').getByRole('button', { name: 'Lifts (2)' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('uses today alone as the window when the job has no dates, and shows a single date', async () => {
    await renderSection({ jobStart: undefined, jobEnd: undefined });
    await openAssign('12', 'Install');
    const today = todayYmd();
    expect(be.calls('GET', '/plants/types')[0].url.split('?')[1]).toBe(`from=${today}&to=${today}&withCounts=1`);
    expect(panel('12').getByText(`Schedule: ${fmtHuman(today)}`)).toBeTruthy();
  });

  it('shows empty category and item lists as such', async () => {
    be.on('GET', '/plants/types', { status: 500, body: {} });
    be.on('GET', '/plants/items', { body: { data: [] } });
    await renderSection();
    await openAssign('12', 'Install');
    expect(panel('12').getByText('No equipment categories found.')).toBeTruthy();

    be.on('GET', '/plants/types', { body: TYPES });
    fireEvent.press(panel('12').getByRole('button', { name: 'Close' }));
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Trailers' }));
    await flush();
    expect(panel('12').getByText('No available items for selected dates.')).toBeTruthy();
  });

  it('assigns an item: it leaves the list at once, before the reload answers', async () => {
    be.on('POST', '/plants/items/P%201/ensure-equipment', { body: { data: { equipmentId: 'EQ-9' } } });
    be.on('POST', '/jobs/J-1/equipment-assignments', { status: 201, body: { data: { id: 'A9' } } });
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();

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
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    expect(panel('12').queryByRole('button', { name: /^Assigning .*…$/ })).toBeNull();
  });

  it('books without an equipment id when the ensure call fails, and shows a refused booking', async () => {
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
    expect(panel('12').getByText('Lift A')).toBeTruthy();
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(1);
  });

  it('returns equipment and reloads the scheduled list', async () => {
    be.on('DELETE', '/jobs/J-1/equipment-assignments/A1', { status: 204 });
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));

    be.on('GET', '/jobs/J-1/equipment-assignments', { body: { data: ASSIGNMENTS.slice(1) } });
    fireEvent.press(panel('12').getByRole('button', { name: /^Return / }));
    const busy = panel('12').getByRole('button', { name: /^Returning .*…$/ });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    expect(busy).toHaveTextContent('…');
    await flush();

    expect(be.calls('DELETE', '/jobs/J-1/equipment-assignments/A1')).toHaveLength(1);
    expect(screen.getByText('Equipment returned.')).toBeTruthy();
    expect(panel('12').getByText('No scheduled equipment.')).toBeTruthy();
  });

  it('shows a refused return and keeps the list', async () => {
    be.on('DELETE', '/jobs/J-1/equipment-assignments/A1', { status: 403, body: { message: 'Not yours' } });
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    fireEvent.press(panel('12').getByRole('button', { name: /^Return / }));
    await flush();
    expect(screen.getByText('Not yours')).toBeTruthy();
    expect(panel('12').getByText('Scissor lift')).toBeTruthy();
    expect(panel('12').getByRole('button', { name: /^Return / })).toBeTruthy();
  });

  it('has one assign panel: opening it elsewhere closes the first and clears its selection', async () => {
    await renderSection();
    await openAssign('12', 'Install');
    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    await flush();
    expect(panel('12').getByText('Lift A')).toBeTruthy();

    await openAssign('cc-2', 'Commissioning');
    expect(panel('12').queryByText('Select category:')).toBeNull();
    expect(panel('12').getByRole('button', { name: '+ Assign Equipment' })).toBeTruthy();
    expect(panel('cc-2').getByText('Select category:')).toBeTruthy();
    expect(panel('cc-2').queryByText('Lift A')).toBeNull();
    expect(panel('cc-2').getByRole('button', { name: 'Lifts (2)' }).props.accessibilityState).toMatchObject({ selected: false });
    expect(be.calls('GET', '/plants/types')).toHaveLength(2);
  });

  it('drops the answer of a superseded category load', async () => {
    const first = deferred();
    const second = deferred();
    const answers = [first, second];
    be.on('GET', '/plants/types', () => (answers.shift() ?? second).promise);
    await renderSection();
    await openAssign('12', 'Install');
    await openAssign('cc-2', 'Commissioning');

    await act(async () => second.resolve({ body: [{ id: 8, name: 'Generators' }] }));
    await act(async () => first.resolve({ body: [{ id: 3, name: 'Lifts' }] }));
    expect(panel('cc-2').getByRole('button', { name: 'Generators' })).toBeTruthy();
    expect(screen.queryByText('Lifts')).toBeNull();
  });

  it('drops the answer of a superseded item load; the spinner shows only for the current one', async () => {
    const lifts = deferred();
    const trailers = deferred();
    be.on('GET', '/plants/items', (req) => (req.query.get('plantTypeId') === '3' ? lifts.promise : trailers.promise));
    await renderSection();
    await openAssign('12', 'Install');

    fireEvent.press(panel('12').getByRole('button', { name: 'Lifts (2)' }));
    fireEvent.press(panel('12').getByRole('button', { name: 'Trailers' }));
    await flush();
    expect(panel('12').getByLabelText('Loading items')).toBeTruthy();

    await act(async () => trailers.resolve({ body: [{ id: 'T1', name: 'Box trailer' }] }));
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
    await act(async () => lifts.resolve({ body: ITEMS }));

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
    be.on('DELETE', /\/jobs\/J-1\/equipment-assignments\/A\d/, () => (refuse ? { status: 500, body: { error: 'Return refused' } } : { status: 204 }));
    const view = await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    fireEvent.press(screen.getByRole('button', { name: 'Commissioning' }));

    fireEvent.press(panel('12').getByRole('button', { name: /^Return / }));
    await flush();
    expect(screen.getByText('Return refused')).toBeTruthy();
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByText('Return refused')).toBeTruthy();

    refuse = false;
    const idle = jest.getTimerCount();
    fireEvent.press(panel('cc-2').getByRole('button', { name: /^Return / }));
    await flush();
    expect(screen.queryByText('Return refused')).toBeNull();
    expect(screen.getByText('Equipment returned.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('Equipment returned.')).toBeTruthy();
    view.unmount();
    expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
  });

  it('starts over when the cost centres change, and loads the scheduled equipment again', async () => {
    const view = await renderSection();
    await openAssign('12', 'Install');
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(1);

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
    expect(be.calls('POST', /.*/)).toHaveLength(0);
  });

  it('does nothing without a session', async () => {
    be.restore();
    be = fakeBackend();
    be.on('GET', '/users/me', { status: 401, body: {} });
    await renderSection();
    fireEvent.press(screen.getByRole('button', { name: 'Install' }));
    fireEvent.press(panel('12').getByRole('button', { name: '+ Assign Equipment' }));
    await flush();
    expect(be.calls('GET', /equipment-assignments|plants/)).toHaveLength(0);
  });
});

describe('CostCentreEquipment: scan a tag to assign', () => {
  const GENIE = {
    id: 31,
    name: 'Genie GS-1930',
    tagCode: 'EQ-1001',
    plantTypeId: 3,
    plantTypeName: 'Scissor Lift',
    available: true,
    bookings: [] as { jobId?: string | number; from: string; to: string }[],
  };

  afterEach(() => {
    nfc.control.reader = null;
  });

  /** Opens the sheet from a cost centre's "⌗ Scan"; without a reader it offers the typed code. */
  async function openScan(key: string, title: string) {
    fireEvent.press(screen.getByRole('button', { name: title }));
    fireEvent.press(panel(key).getByRole('button', { name: '⌗ Scan' }));
    await flush();
  }

  async function typeCode(code: string) {
    fireEvent.changeText(screen.getByLabelText('Tag code'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Find' }));
    await flush();
  }

  it('a typed code finds its item over the window and assigns it to the cost centre the sheet came from', async () => {
    be.on('GET', '/plants/items/by-tag', { body: { data: GENIE } });
    be.on('POST', '/plants/items/31/ensure-equipment', { body: { data: { equipmentId: 'E-31' } } });
    be.on('POST', '/jobs/J-1/equipment-assignments', { status: 201, body: { data: { id: 'A9' } } });
    await renderSection();
    await openScan('cc-2', 'Commissioning');
    expect(screen.getByText(/^Tags can only be scanned in the Tarnel app/)).toBeTruthy();
    await typeCode(' EQ-1001 ');

    const [lookup] = be.calls('GET', '/plants/items/by-tag');
    expect(Object.fromEntries(lookup.query)).toEqual({ code: 'EQ-1001', from: '2025-03-05', to: '2025-03-07' });
    expect(screen.getByText('Genie GS-1930 · Scissor Lift')).toBeTruthy();
    expect(screen.getByText(`Free over ${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`)).toBeTruthy();

    const loads = be.calls('GET', '/jobs/J-1/equipment-assignments').length;
    fireEvent.press(screen.getByRole('button', { name: 'Assign Genie GS-1930 to Commissioning' }));
    await flush();
    // The same road as a pick from the list: ensure, then book, then load the list again.
    const order = be.requests.slice(-3).map((r) => `${r.method} ${r.path}`);
    expect(order).toEqual(['POST /plants/items/31/ensure-equipment', 'POST /jobs/J-1/equipment-assignments', 'GET /jobs/J-1/equipment-assignments']);
    // The record is made for the job it is booked on, whose crew alone may make one.
    expect(Object.fromEntries(be.calls('POST', '/plants/items/31/ensure-equipment')[0].query)).toEqual({ jobId: 'J-1' });
    expect(be.calls('POST', '/jobs/J-1/equipment-assignments')[0].rawBody).toBe(
      '{"plantItemId":"31","startDate":"2025-03-05","endDate":"2025-03-07","costCentreId":"cc-2","assignedVia":"MOBILE","equipmentId":"E-31"}',
    );
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(loads + 1);
    expect(screen.queryByText('Scan Equipment Tag')).toBeNull();
    expect(screen.getByText('Equipment assigned.')).toBeTruthy();
  });

  it('a tag read over NFC looks up the code at the end of its link', async () => {
    nfc.control.reader = fakeReader({
      tag: { id: '04AA', ndefMessage: [Ndef.uriRecord('https://tags.tarnel.example/EQ-1001')] },
    });
    be.on('GET', '/plants/items/by-tag', { body: { data: GENIE } });
    await renderSection();
    await openScan('12', 'Install');
    expect(be.calls('GET', '/plants/items/by-tag')[0].query.get('code')).toBe('EQ-1001');
    expect(screen.getByText('Genie GS-1930 · Scissor Lift')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Assign Genie GS-1930 to Install' })).toBeTruthy();
    // A reader is there: no field to type a code.
    expect(screen.queryByLabelText('Tag code')).toBeNull();
  });

  it.each<[string, Partial<typeof GENIE>, unknown[] | null, string]>([
    [
      'booked on another job (a technician sees only the dates)',
      { available: false, bookings: [{ from: '2025-03-06', to: '2025-03-09' }] },
      null,
      `Booked elsewhere: ${fmtHuman('2025-03-06')} – ${fmtHuman('2025-03-09')}.`,
    ],
    [
      'booked on another job (a supervisor sees which)',
      { available: false, bookings: [{ jobId: 77, from: '2025-03-07', to: '2025-03-07' }] },
      null,
      `Booked elsewhere: ${fmtHuman('2025-03-07')}.`,
    ],
    [
      'already booked on this job, as this job lists it',
      { available: false, bookings: [{ from: '2025-03-05', to: '2025-03-07' }] },
      [{ id: 'A7', plantItem: { id: 31, name: 'Genie GS-1930' }, costCentreId: '12', startDate: '2025-03-05', endDate: '2025-03-07' }],
      `Already booked on this job: ${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}.`,
    ],
    [
      'booked on this job and on another',
      {
        available: false,
        bookings: [
          { jobId: 'J-1', from: '2025-03-05', to: '2025-03-05' },
          { jobId: 8, from: '2025-03-07', to: '2025-03-08' },
        ],
      },
      null,
      `Booked elsewhere: ${fmtHuman('2025-03-07')} – ${fmtHuman('2025-03-08')}.`,
    ],
  ])('an item %s says so, with the dates, and offers no assign', async (_label, over, ours, text) => {
    if (ours) be.on('GET', '/jobs/J-1/equipment-assignments', { body: { data: ours } });
    be.on('GET', '/plants/items/by-tag', { body: { data: { ...GENIE, ...over } } });
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-1001');
    expect(screen.getByText('Genie GS-1930 · Scissor Lift')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Assign Genie/ })).toBeNull();
  });

  it.each<[string, FakeReply, string]>([
    ['an unknown code', { status: 404, body: { error: 'No equipment has that tag.' } }, 'No equipment has that tag.'],
    ['a failed lookup', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
  ])('%s says so and books nothing', async (_label, reply, text) => {
    be.on('GET', '/plants/items/by-tag', reply);
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-9999');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Assign / })).toBeNull();
    expect(be.calls('POST', /.*/)).toHaveLength(0);
  });

  it('shows the newest read: an older lookup that answers late is dropped', async () => {
    const first = deferred();
    be.on('GET', '/plants/items/by-tag', (req) =>
      req.query.get('code') === 'EQ-1002' ? first.promise : { body: { data: { ...GENIE, id: 33, name: 'JLG 1930ES', tagCode: 'EQ-1003' } } },
    );
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-1002');
    expect(screen.getByText('Looking up EQ-1002…')).toBeTruthy();
    await typeCode('EQ-1003');
    expect(screen.getByText('JLG 1930ES · Scissor Lift')).toBeTruthy();
    await act(async () => first.resolve({ body: { data: { ...GENIE, id: 32, name: 'Genie GS-2632' } } }));
    expect(screen.queryByText(/Genie GS-2632/)).toBeNull();
    expect(screen.getByText('JLG 1930ES · Scissor Lift')).toBeTruthy();
  });

  it('a tag whose text yields no code is not looked up', async () => {
    nfc.control.reader = fakeReader({ tag: { id: '', ndefMessage: [Ndef.textRecord('?id=7')] } });
    await renderSection();
    await openScan('12', 'Install');
    expect(screen.getByText('That tag carries no equipment code.')).toBeTruthy();
    expect(be.calls('GET', '/plants/items/by-tag')).toHaveLength(0);
  });

  it('a refused booking keeps the sheet open and says why', async () => {
    be.on('GET', '/plants/items/by-tag', { body: { data: GENIE } });
    be.on('POST', '/plants/items/31/ensure-equipment', { body: { data: { equipmentId: 'E-31' } } });
    be.on('POST', '/jobs/J-1/equipment-assignments', {
      status: 409,
      body: { error: 'Genie GS-1930 is already booked on some of these dates.' },
    });
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-1001');
    fireEvent.press(screen.getByRole('button', { name: 'Assign Genie GS-1930 to Install' }));
    await flush();
    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    expect(screen.getAllByText('Genie GS-1930 is already booked on some of these dates.').length).toBeGreaterThan(0);
  });

  it('closing the sheet forgets the item found; the next opening starts without it', async () => {
    be.on('GET', '/plants/items/by-tag', { body: { data: GENIE } });
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-1001');
    expect(screen.getByText('Genie GS-1930 · Scissor Lift')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await flush();
    fireEvent.press(panel('12').getByRole('button', { name: '⌗ Scan' }));
    await flush();
    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    expect(screen.queryByText('Genie GS-1930 · Scissor Lift')).toBeNull();
    expect(screen.getByLabelText('Tag code').props.value).toBe('');
  });
});
