import { isRecord } from '@/core/records/read';

/** One of the signed-in person's own leave requests and where it stands. */
export type LeaveRequestSummary = {
  id: string;
  type: string;
  startDate: string;
  endDate: string;
  reason: string;
  /** "pending", "approved", "declined", or whatever else the admin team's system answers. */
  status: string;
  createdAt: string;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The requests of a reply: the list under `data`; entries without an id are left out. */
export function readLeaveRequests(body: unknown): LeaveRequestSummary[] {
  const list = isRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
  const out: LeaveRequestSummary[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = typeof entry.id === 'number' || typeof entry.id === 'string' ? String(entry.id) : '';
    if (id === '') continue;
    out.push({
      id,
      type: text(entry.type),
      startDate: text(entry.startDate),
      endDate: text(entry.endDate),
      reason: text(entry.reason),
      status: text(entry.status),
      createdAt: text(entry.createdAt),
    });
  }
  return out;
}
