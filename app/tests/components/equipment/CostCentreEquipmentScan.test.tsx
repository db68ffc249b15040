/*
 * Follows a tag from the scan sheet to a booking. A code comes from the NFC reader or from the
 * typed field, the backend looks up its item over the job window, and a free item can be assigned
 * to the centre whose "⌗ Scan" opened the sheet. An item that is booked, unknown or not found only
 * gets a sentence saying so. The fake reader is shared module state: it must be set before the
 * sheet opens, and the typed code is offered when there is none.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fmtHuman } from '@/components/equipment/equipment';

import { deferred, equipmentBackend, flush, panel, renderSection } from '../../helpers/costCentreEquipment';
import { type FakeReply } from '../../helpers/fakeBackend';
import * as nfc from '../../helpers/fakeNfc';
import { Ndef, fakeReader } from '../../helpers/fakeNfc';

const be = equipmentBackend();

describe('CostCentreEquipment: scan a tag to assign', () => {
  // A free item as the lookup returns it; tests spread it and override what differs. `jobId` is
  // optional in a booking because some replies leave it out.
  const GENIE = {
    id: 31,
    name: 'Genie GS-1930',
    tagCode: 'EQ-1001',
    plantTypeId: 3,
    plantTypeName: 'Scissor Lift',
    available: true,
    bookings: [] as { jobId?: string | number; from: string; to: string }[],
  };

  // Puts the suite back to having no reader, since a leftover one would hide the code field that
  // most tests type into.
  afterEach(() => {
    nfc.control.reader = null;
  });

  /** Opens the sheet from a cost centre's "⌗ Scan"; without a reader it offers the typed code. */
  async function openScan(key: string, title: string) {
    // Pressing the title toggles the centre, so this works only from the collapsed state; a second
    // call for the same centre would close it and find no scan button.
    fireEvent.press(screen.getByRole('button', { name: title }));
    fireEvent.press(panel(key).getByRole('button', { name: '⌗ Scan' }));
    // The sheet looks for a reader asynchronously and offers the code field only once it knows
    // there is none.
    await flush();
  }

  // Needs an open sheet without a reader. The final flush delivers the lookup's reply, unless the
  // test holds that reply back.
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
    // The surrounding spaces are deliberate: the lookup below must receive the code trimmed.
    await typeCode(' EQ-1001 ');

    const [lookup] = be.calls('GET', '/plants/items/by-tag');
    expect(Object.fromEntries(lookup.query)).toEqual({ code: 'EQ-1001', from: '2025-03-05', to: '2025-03-07' });
    expect(screen.getByText('Genie GS-1930 · Scissor Lift')).toBeTruthy();
    expect(screen.getByText(`Free over ${fmtHuman('2025-03-05')} – ${fmtHuman('2025-03-07')}`)).toBeTruthy();

    // Counted just before the booking, so the check further down measures only the reload that the
    // booking causes.
    const loads = be.calls('GET', '/jobs/J-1/equipment-assignments').length;
    fireEvent.press(screen.getByRole('button', { name: 'Assign Genie GS-1930 to Commissioning' }));
    await flush();
    // The same road as a pick from the list: ensure, then book, then load the list again.
    const order = be.requests.slice(-3).map((r) => `${r.method} ${r.path}`);
    expect(order).toEqual(['POST /plants/items/31/ensure-equipment', 'POST /jobs/J-1/equipment-assignments', 'GET /jobs/J-1/equipment-assignments']);
    // The record is made for the job it is booked on, whose crew alone may make one.
    expect(Object.fromEntries(be.calls('POST', '/plants/items/31/ensure-equipment')[0].query)).toEqual({ jobId: 'J-1' });
    // The lookup gave the id as the number 31, but the booking sends it as the string "31", in the
    // same form as a pick from the list. The centre is cc-2, where the sheet was opened.
    expect(be.calls('POST', '/jobs/J-1/equipment-assignments')[0].rawBody).toBe(
      '{"plantItemId":"31","startDate":"2025-03-05","endDate":"2025-03-07","costCentreId":"cc-2","assignedVia":"MOBILE","equipmentId":"E-31"}',
    );
    expect(be.calls('GET', '/jobs/J-1/equipment-assignments')).toHaveLength(loads + 1);
    // Success closes the sheet, which leaves the notice in the section visible.
    expect(screen.queryByText('Scan Equipment Tag')).toBeNull();
    expect(screen.getByText('Equipment assigned.')).toBeTruthy();
  });

  it('a tag read over NFC looks up the code at the end of its link', async () => {
    // The whole link is on the tag; only its last path segment, EQ-1001, is sent to the lookup.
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

  // Each row gives the overrides for the item, optionally the job's own assignments, and the
  // expected sentence. In the third row the booking names no job and is recognised as this job's
  // only because the job's own list holds item 31 over the same dates. In the fourth the booking
  // for J-1 is passed over, and only the other job's dates, 7 to 8 March, are named.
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
    // Set before rendering, because the section loads its assignments once at the start. Where
    // `ours` is null the default list stays in place.
    if (ours) be.on('GET', '/jobs/J-1/equipment-assignments', { body: { data: ours } });
    be.on('GET', '/plants/items/by-tag', { body: { data: { ...GENIE, ...over } } });
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-1001');
    expect(screen.getByText('Genie GS-1930 · Scissor Lift')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The item is still named, but without a button: the user learns why it cannot be booked
    // instead of finding out from a refusal.
    expect(screen.queryByRole('button', { name: /^Assign Genie/ })).toBeNull();
  });

  it.each<[string, FakeReply, string]>([
    ['an unknown code', { status: 404, body: { error: 'No equipment has that tag.' } }, 'No equipment has that tag.'],
    ['a failed lookup', { status: 500, body: { error: 'Database unavailable' } }, 'Database unavailable'],
  ])('%s says so and books nothing', async (_label, reply, text) => {
    // Both failures show the server's own sentence, so an unknown tag and a broken lookup can be
    // told apart.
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
    // EQ-1002 stays unanswered while any other code is answered at once, which lets the second
    // lookup overtake the first.
    be.on('GET', '/plants/items/by-tag', (req) =>
      req.query.get('code') === 'EQ-1002' ? first.promise : { body: { data: { ...GENIE, id: 33, name: 'JLG 1930ES', tagCode: 'EQ-1003' } } },
    );
    await renderSection();
    await openScan('12', 'Install');
    await typeCode('EQ-1002');
    expect(screen.getByText('Looking up EQ-1002…')).toBeTruthy();
    await typeCode('EQ-1003');
    expect(screen.getByText('JLG 1930ES · Scissor Lift')).toBeTruthy();
    // The older answer arrives after the newer one. Accepting it would offer to assign an item
    // other than the one scanned last.
    await act(async () => first.resolve({ body: { data: { ...GENIE, id: 32, name: 'Genie GS-2632' } } }));
    expect(screen.queryByText(/Genie GS-2632/)).toBeNull();
    expect(screen.getByText('JLG 1930ES · Scissor Lift')).toBeTruthy();
  });

  it('a tag whose text yields no code is not looked up', async () => {
    // The text starts at the query, so nothing is left once the query is cut off; a lookup with an
    // empty code would be pointless.
    nfc.control.reader = fakeReader({ tag: { id: '', ndefMessage: [Ndef.textRecord('?id=7')] } });
    await renderSection();
    await openScan('12', 'Install');
    expect(screen.getByText('That tag carries no equipment code.')).toBeTruthy();
    expect(be.calls('GET', '/plants/items/by-tag')).toHaveLength(0);
  });

  it('a refused booking keeps the sheet open and says why', async () => {
    be.on('GET', '/plants/items/by-tag', { body: { data: GENIE } });
    be.on('POST', '/plants/items/31/ensure-equipment', { body: { data: { equipmentId: 'E-31' } } });
    // The lookup still called the item free; the conflict only comes to light at booking, for
    // example when someone else booked it in between.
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
    // The sentence may appear more than once, for instance in the sheet and in the section behind
    // it, so one match or more is accepted.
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
    // Presses the scan button directly and not through `openScan`, which would press the title
    // again and collapse the centre that is already expanded.
    fireEvent.press(panel('12').getByRole('button', { name: '⌗ Scan' }));
    await flush();
    expect(screen.getByText('Scan Equipment Tag')).toBeTruthy();
    expect(screen.queryByText('Genie GS-1930 · Scissor Lift')).toBeNull();
    // Neither the item nor the typed text survives closing, so an old code cannot be looked up
    // again by accident.
    expect(screen.getByLabelText('Tag code').props.value).toBe('');
  });
});
