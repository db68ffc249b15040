import { useState } from 'react';

import { errorToShow } from '@/core/api';
import { assignEquipment, ensureEquipment, getEquipmentAssignments, returnEquipment } from '@/core/api/equipment';
import { itemKey, type EquipmentAssignment, type PlantItem } from '@/core/records/equipment';
import { failedLoad, useLoad } from '@/hooks/useLoad';

import { assignBody, readEquipmentId } from './equipment';

type Span = { start: string; end: string };

/** How a booking went: booked, or refused with the text shown. */
export type AssignOutcome = { ok: true } | { ok: false; error: string };

/**
 * The equipment booked on a job, with booking and returning. The list is loaded again after the cost
 * centres change (`layout`) and after each booking or return; a list is kept only while the section still
 * shows the same job and sign-in, and overlapping loads for them each set it as they finish.
 */
export function useEquipmentBookings(args: {
  token: string | null;
  jobId: string;
  layout: string;
  showMessage: (text: string, options?: { stay?: boolean }) => void;
}) {
  const { token, jobId, layout, showMessage } = args;
  const [assigningKey, setAssigningKey] = useState<string | null>(null);
  const [returningId, setReturningId] = useState<string | null>(null);

  const bookings = useLoad<EquipmentAssignment[]>(
    async () => {
      const res = await getEquipmentAssignments(token, jobId);
      // A failed load keeps the bookings shown; the section says the list could not be refreshed.
      return res.ok ? { ok: true, data: res.data } : failedLoad(res);
    },
    [token, jobId, layout],
    { initial: [], enabled: !!token && !!jobId, apply: 'inputs' },
  );

  /**
   * Books `item` on the cost centre over `span`; `onBooked` runs once it is booked, before the list reloads.
   * A pick from the list and a scanned tag both book through here.
   */
  const assign = async (costCentreId: string, item: PlantItem, span: Span, onBooked: (key: string) => void): Promise<AssignOutcome> => {
    const key = itemKey(item);
    if (!token || key === null) return { ok: false, error: '' };
    setAssigningKey(key);
    try {
      // Makes sure the plant item has an equipment record; the booking goes ahead without one.
      const ensured = await ensureEquipment(token, key, jobId);
      const equipmentId = readEquipmentId(ensured);
      const res = await assignEquipment(token, jobId, assignBody(key, span, costCentreId, equipmentId));
      if (!res.ok) {
        const error = errorToShow(res, 'Assign failed');
        showMessage(error, { stay: true });
        return { ok: false, error };
      }
      showMessage('Equipment assigned.');
      onBooked(key);
      await bookings.refresh();
      return { ok: true };
    } finally {
      setAssigningKey(null);
    }
  };

  const giveBack = async (assignment: EquipmentAssignment) => {
    if (!token || assignment.id === undefined || assignment.id === null) return;
    const id = String(assignment.id);
    setReturningId(id);
    try {
      const res = await returnEquipment(token, jobId, id);
      if (!res.ok) {
        showMessage(errorToShow(res, 'Return failed'), { stay: true });
        return;
      }
      showMessage('Equipment returned.');
      await bookings.refresh();
    } finally {
      setReturningId(null);
    }
  };

  return {
    assignments: bookings.data,
    /** How the last load of the list went, for the failure line and its Retry. */
    standing: { error: bookings.error, errorStatus: bookings.errorStatus, fetched: bookings.fetched },
    retry: () => void bookings.refresh(),
    clearAssignments: () => bookings.setData([]),
    assigningKey,
    returningId,
    assign,
    giveBack,
  };
}
