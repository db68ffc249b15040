import type { LegacyDB as DB } from '../connection.ts';

export const LEAVE_TYPES = ['Annual Leave', 'Sick Leave', 'Personal Leave', 'Unpaid Leave'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

export type NewLeaveRequest = {
  userId: number;
  employeeId: number | null;
  type: LeaveType;
  startDate: string;
  endDate: string;
  reason: string | null;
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

function createRepo(db: DB) {
  const s = {
    insert: db.prepare<[number, number | null, LeaveType, string, string, string | null, string]>(
      `INSERT INTO leave_requests (user_id, employee_id, type, start_date, end_date, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ),
    ofUser: db.prepare<[number], LeaveRequestRow>(
      `SELECT id, user_id, type, start_date, end_date, reason, status, created_at
         FROM leave_requests WHERE user_id = ? ORDER BY start_date DESC, id DESC`,
    ),
  };

  return {
    create(r: NewLeaveRequest): { id: number; status: 'pending' } {
      const id = Number(
        s.insert.run(r.userId, r.employeeId, r.type, r.startDate, r.endDate, r.reason, new Date().toISOString()).lastInsertRowid,
      );
      return { id, status: 'pending' };
    },

    ofUser(userId: number): LeaveRequestRow[] {
      return s.ofUser.all(userId);
    },
  };
}

export type LeaveRepo = ReturnType<typeof createRepo>;

const repos = new WeakMap<DB, LeaveRepo>();

/** Leave requests; statements are prepared once per database. */
export function leaveRepo(db: DB): LeaveRepo {
  let repo = repos.get(db);
  if (!repo) {
    repo = createRepo(db);
    repos.set(db, repo);
  }
  return repo;
}
