// The equipment section's shared set-up: a job with three cost centres, its scheduled equipment, the
// plant on offer, and the section drawn inside a session.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { CostCentreEquipment } from '@/components/equipment/CostCentreEquipment';
import { AuthProvider } from '@/core/auth';
import { createQueryClient } from '@/core/queryClient';
import type { CostCentre } from '@/core/records/job';

import { signIn } from './app';
import { type FakeBackend, type FakeReply } from './fakeBackend';
import { fakeBackendPerTest } from './screen';

export type Props = React.ComponentProps<typeof CostCentreEquipment>;

/**
 * The three centres differ in how they name themselves: the first has both an ID and an id, the
 * second an id alone, the third neither, so nothing but its position tells it apart.
 */
export const CENTRES: CostCentre[] = [{ ID: 12, id: 'local-1', Name: 'Install' }, { id: 'cc-2', name: 'Commissioning' }, {}];

/**
 * Each entry points at its centre in its own way. A1 carries two keys that disagree, a nested '12'
 * and a flat 'cc-2'; A3 has the nested key as a number; A4 has none; the '2' of A5 equals no ID or
 * id in CENTRES. Changing a key here changes which panel a test finds the item in.
 */
export const ASSIGNMENTS = [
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

export const TYPES = [
  { id: 3, name: 'Lifts', availableCount: 2 },
  { id: 4, name: 'Trailers' },
];

/**
 * The second item spells its key ID and has a null name and an empty serial number; the space in
 * 'P 1' has to be escaped when the id goes into a URL.
 */
export const ITEMS = [
  { id: 'P 1', name: 'Lift A', serialNumber: 'SN-1' },
  { ID: 'P2', name: null, serialNumber: '' },
];

export function deferred() {
  let resolve: (reply: FakeReply) => void = () => {};
  const promise = new Promise<FakeReply>((r) => {
    // The executor runs before the constructor returns, so the returned resolve is the real one
    // and not the empty placeholder. A route handler can return the promise to hold its reply
    // back.
    resolve = r;
  });
  return { promise, resolve };
}

export const flush = () => act(async () => {});

/** A fake back-end for each test, signed in, serving the job's equipment and the plant on offer. */
export function equipmentBackend(): FakeBackend {
  // Must come first: its beforeEach then runs before the one below, and signIn needs a current
  // back-end.
  const be = fakeBackendPerTest();
  beforeEach(() => {
    signIn(be);
    be.on('GET', '/jobs/J-1/equipment-assignments', { body: { data: ASSIGNMENTS } });
    be.on('GET', '/plants/types', { body: { data: TYPES } });
    be.on('GET', '/plants/items', { body: ITEMS });
  });
  afterEach(() => {
    // Keeps a test that switches to fake timers from passing them on to the next.
    jest.useRealTimers();
  });
  return be;
}

/** The app's query client for the section, one for as long as the section is drawn (a re-render keeps it). */
function WithQueries({ children }: { children: React.ReactNode }) {
  // Passed uncalled, so React runs it on the first render only; calling it here would build a
  // client at every render.
  const [client] = useState(createQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Kept apart from renderSection so that a test can re-render with other props. They are spread
 * last and so override the defaults.
 */
export function element(props: Partial<Props> = {}) {
  return (
    <WithQueries>
      <AuthProvider>
        <CostCentreEquipment centers={CENTRES} jobId="J-1" jobStart="2025-03-05" jobEnd="2025-03-07" workDate="2025-03-05" {...props} />
      </AuthProvider>
    </WithQueries>
  );
}

export async function renderSection(props: Partial<Props> = {}) {
  const view = render(element(props));
  await flush();
  return view;
}

export const panel = (key: string) => within(screen.getByTestId(`cost-centre-${key}`));

export async function openAssign(key: string, title: string) {
  // The heading is pressed only while the panel lacks its "Scheduled" text, so a panel that is
  // already open is not pressed again.
  if (!panel(key).queryByText('Scheduled')) fireEvent.press(screen.getByRole('button', { name: title }));
  fireEvent.press(panel(key).getByRole('button', { name: '+ Assign Equipment' }));
  await flush();
}
