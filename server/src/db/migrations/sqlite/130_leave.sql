-- Leave requests, waiting for the admin team.
CREATE TABLE leave_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  employee_id INTEGER REFERENCES employees(id),
  type TEXT NOT NULL CHECK (type IN ('Annual Leave', 'Sick Leave', 'Personal Leave', 'Unpaid Leave')),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'declined')),
  created_at TEXT NOT NULL,
  CHECK (start_date <= end_date)
);
CREATE INDEX leave_requests_user ON leave_requests(user_id, start_date);
