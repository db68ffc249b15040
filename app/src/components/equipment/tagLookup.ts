import { readText, type EquipmentAssignment, type TagBooking, type TaggedItem } from '@/core/records/equipment';
import { isRecord } from '@/core/records/read';

import { fmtHuman, type ScheduleWindow } from './equipment';

// What a scanned or typed tag code names: the plant item, its category, and whether it is free over the
// section's window.

export const TAG_TEXTS = {
  unknown: 'No equipment has that tag.',
  noCode: 'That tag carries no equipment code.',
  failed: 'Could not look up that tag.',
} as const;

/** "Genie GS-1930 · Scissor Lift": the item and its category. */
export function taggedItemLabel(item: TaggedItem): string {
  return item.typeName ? `${item.name} · ${item.typeName}` : item.name;
}

function rangeOf(b: TagBooking): string {
  return b.to !== b.from ? `${fmtHuman(b.from)} – ${fmtHuman(b.to)}` : fmtHuman(b.from);
}

/** Whether a booking is one of this job's: by its job when the reply names it, else by this job's own list. */
function isThisJobs(booking: TagBooking, item: TaggedItem, jobId: string, ours: readonly EquipmentAssignment[]): boolean {
  if (booking.jobId !== null) return booking.jobId === jobId;
  return ours.some((a) => {
    const itemId = isRecord(a.plantItem) ? readText(a.plantItem.id) : null;
    return (
      itemId === item.id &&
      typeof a.startDate === 'string' &&
      a.startDate.slice(0, 10) === booking.from &&
      (typeof a.endDate === 'string' ? a.endDate.slice(0, 10) : booking.from) === booking.to
    );
  });
}

export type TagVerdict = { kind: 'free' } | { kind: 'bookedHere'; text: string } | { kind: 'bookedElsewhere'; text: string };

/**
 * What the section can do with the item over its window: assign it when free; otherwise say where it is
 * booked, with the dates. Bookings on other jobs come first, since they are what stands in the way.
 */
export function tagVerdict(item: TaggedItem, jobId: string, ours: readonly EquipmentAssignment[]): TagVerdict {
  if (item.available && item.bookings.length === 0) return { kind: 'free' };
  const elsewhere = item.bookings.filter((b) => !isThisJobs(b, item, jobId, ours));
  if (elsewhere.length > 0) {
    return { kind: 'bookedElsewhere', text: `Booked elsewhere: ${elsewhere.map(rangeOf).join(', ')}.` };
  }
  if (item.bookings.length > 0) {
    return { kind: 'bookedHere', text: `Already booked on this job: ${item.bookings.map(rangeOf).join(', ')}.` };
  }
  // Taken, though the reply names no dates.
  return { kind: 'bookedElsewhere', text: 'Booked elsewhere over these dates.' };
}

export function windowText(window: ScheduleWindow): string {
  return window.end !== '' && window.end !== window.start ? `${fmtHuman(window.start)} – ${fmtHuman(window.end)}` : fmtHuman(window.start);
}
