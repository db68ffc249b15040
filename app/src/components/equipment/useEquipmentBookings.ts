import { useState } from 'react';

import { errorToShow, type ApiResult } from '@/core/api';
import { assignEquipment, ensureEquipment, returnEquipment } from '@/core/api/equipment';
import { itemKey, type EquipmentAssignment, type PlantItem } from '@/core/records/equipment';
import { queryKeys, useApiMutation, useEquipmentBookingsList } from '@/hooks/queries';

import { assignBody, readEquipmentId } from './equipment';

type Span = { start: string; end: string };

/** How a booking went: booked, or refused with the text shown. */
export type AssignOutcome = { ok: true } | { ok: false; error: string };

type Booking = { key: string; costCentreId: string; span: Span };

/**
 * The equipment booked on a job, with booking and returning. The list is loaded again after the cost
 * centres change (`layout`) and after each booking or return (the writes refresh it); a list is shown only
 * for the job, sign-in and layout it was read for.
 */
export function useEquipmentBookings(args: { jobId: string; layout: string; showMessage: (text: string, options?: { stay?: boolean }) => void }) {
  const { jobId, layout, showMessage } = args;
  const [assigningKey, setAssigningKey] = useState<string | null>(null);
  const [returningId, setReturningId] = useState<string | null>(null);

  // A failed load keeps the bookings shown; the section says the list could not be refreshed.
  const bookings = useEquipmentBookingsList(jobId, layout);

  const book = useApiMutation(async (token, { key, costCentreId, span }: Booking): Promise<ApiResult> => {
    // Makes sure the plant item has an equipment record; the booking goes ahead without one.
    const ensured = await ensureEquipment(token, key, jobId);
    return assignEquipment(token, jobId, assignBody(key, span, costCentreId, readEquipmentId(ensured)));
  }, []);
  const giveBackCall = useApiMutation((token, id: string) => returnEquipment(token, jobId, id), [queryKeys.equipmentBookings(jobId)]);

  /**
   * Books `item` on the cost centre over `span`; `onBooked` runs once it is booked, before the list reloads.
   * A pick from the list and a scanned tag both book through here.
   */
  const assign = async (costCentreId: string, item: PlantItem, span: Span, onBooked: (key: string) => void): Promise<AssignOutcome> => {
    const key = itemKey(item);
    if (!book.signedIn || key === null) return { ok: false, error: '' };
    setAssigningKey(key);
    try {
      const res = await book.mutateAsync({ key, costCentreId, span });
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
    if (!giveBackCall.signedIn || assignment.id === undefined || assignment.id === null) return;
    const id = String(assignment.id);
    setReturningId(id);
    try {
      const res = await giveBackCall.mutateAsync(id);
      if (!res.ok) {
        showMessage(errorToShow(res, 'Return failed'), { stay: true });
        return;
      }
      showMessage('Equipment returned.');
    } finally {
      setReturningId(null);
    }
  };

  return {
    assignments: bookings.data,
    /** How the last load of the list went, for the failure line and its Retry. */
    standing: { error: bookings.error, errorStatus: bookings.errorStatus, fetched: bookings.fetched },
    retry: () => void bookings.refresh(),
    assigningKey,
    returningId,
    assign,
    giveBack,
  };
}
