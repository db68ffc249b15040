/*
 * Stores leave requests and reads them back for one user through a shared database handle. Each
 * new request is written as pending, whatever the caller passes. Input uses camelCase names, while
 * the rows read back keep the column names, so callers handle two shapes of the same request.
 */
import type { DB } from '../connection.ts';

export const LEAVE_TYPES = ['Annual Leave', 'Sick Leave', 'Personal Leave', 'Unpaid Leave'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

export type NewLeaveRequest = {
  userId: number;
  employeeId: number | null;
  type: LeaveType;
  startDate: string;
  endDate: string;
  reason: string | null;
  /** When the request was made, an ISO instant. */
  createdAt: string;
};

export type LeaveRequestRow = {
  id: number;
  user_id: number;
  type: LeaveType;
  start_date: string;
  end_date: string;
  reason: string | null;
  status: 'pending' | 'approved' | 'declined';
  created_at: string;
};

export type LeaveRepo = {
  create(r: NewLeaveRequest): Promise<{ id: number; status: 'pending' }>;
  /** A person's leave requests, the latest made first, at most `limit` of them. */
  ofUser(userId: number, limit: number): Promise<LeaveRequestRow[]>;
};

/** Leave requests, waiting for the admin team. */
export function leaveRepo(db: DB): LeaveRepo {
  return {
    async create(r) {
      const { id } = await db
        .insertInto('leave_requests')
        .values({
          user_id: r.userId,
          employee_id: r.employeeId,
          type: r.type,
          start_date: r.startDate,
          end_date: r.endDate,
          reason: r.reason,
          status: 'pending',
          created_at: r.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The status repeats the literal inserted above instead of being read back, so the two must
      // change together.
      return { id, status: 'pending' };
    },

    ofUser(userId, limit) {
      // The id settles the order of requests made at the same instant, so the limit cuts the list
      // at the same place on every call.
      return db
        .selectFrom('leave_requests')
        .select(['id', 'user_id', 'type', 'start_date', 'end_date', 'reason', 'status', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },
  };
}
