/** The leave types, in display order; the label shown is also the value sent. */
export const LEAVE_TYPES = ['Annual Leave', 'Sick Leave', 'Personal Leave', 'Unpaid Leave'] as const;

export type LeaveType = (typeof LEAVE_TYPES)[number];

export const REASON_MAX = 200;

export const LEAVE_VALIDATION_TEXT = 'Please select a leave type and start date.';

export type LeaveForm = {
  type: LeaveType | '';
  startDate: string;
  endDate: string;
  reason: string;
};

export type LeaveBody = {
  type: LeaveType;
  startDate: string;
  endDate: string;
  reason?: string;
};

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * A picked day as YYYY-MM-DD on the phone's own calendar. Leave is asked for in the
 * technician's days, so these dates are not moved into the business time zone.
 */
export function toYmd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local date of a YYYY-MM-DD text, or null for anything else. */
export function parseYmd(text: string): Date | null {
  const m = YMD.exec(text);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/**
 * The day a date picker opens on: the field's own date when it has one; for an empty end date the start date, since
 * leave ends on or after the day it starts; otherwise today.
 */
export function pickerOpensOn(target: 'start' | 'end', form: Pick<LeaveForm, 'startDate' | 'endDate'>, today: Date): Date {
  const own = parseYmd(target === 'start' ? form.startDate : form.endDate);
  if (own) return own;
  return (target === 'end' ? parseYmd(form.startDate) : null) ?? today;
}

/** "2025-03-02" reads "02/03/2025"; any other text is shown as it is. */
export function displayDate(text: string): string {
  const m = YMD.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}

/** The reason field holds at most 200 characters; anything beyond is cut off. */
export function clampReason(text: string): string {
  return text.length > REASON_MAX ? text.slice(0, REASON_MAX) : text;
}

export function remainingText(reason: string): string {
  return `${REASON_MAX - reason.length} characters remaining`;
}

export type ReadyLeaveForm = LeaveForm & { type: LeaveType };

/** A request needs at least a type and the first day off; the end date and reason are optional. */
export function isLeaveReady(form: LeaveForm): form is ReadyLeaveForm {
  return form.type !== '' && form.startDate !== '';
}

/**
 * The request body. A single day off needs no end date: the start date stands in for it.
 * A reason of only blanks says nothing, so it is left out.
 */
export function buildLeaveBody(form: ReadyLeaveForm): LeaveBody {
  const reason = form.reason.trim();
  return {
    type: form.type,
    startDate: form.startDate,
    endDate: form.endDate || form.startDate,
    ...(reason ? { reason } : {}),
  };
}

/** How a leave request's status reads, and the colours of its badge. */
export function leaveStatusBadge(status: string): { text: string; tone: 'waiting' | 'good' | 'bad' | 'other' } {
  switch (status.toLowerCase()) {
    case 'pending':
      return { text: 'Pending', tone: 'waiting' };
    case 'approved':
      return { text: 'Approved', tone: 'good' };
    case 'declined':
      return { text: 'Declined', tone: 'bad' };
    default:
      return { text: status ? status.charAt(0).toUpperCase() + status.slice(1) : 'Unknown', tone: 'other' };
  }
}

/** The days a request covers: one date, or the first and the last joined by a dash. */
export function leaveDatesText(startDate: string, endDate: string): string {
  if (!endDate || endDate === startDate) return displayDate(startDate);
  return `${displayDate(startDate)} – ${displayDate(endDate)}`;
}
