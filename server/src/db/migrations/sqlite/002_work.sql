-- Password resets, the mail outbox, crews, job items, the work clock and timesheets.

-- Reset links are single-use and short-lived; only the digest of the link's token is kept.
CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX password_resets_user ON password_resets(user_id);

-- Mail waiting to be handed to the company's mail service.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  sent_at TEXT
);

-- A crew member on a job over a stretch of work dates (Sydney dates, inclusive).
CREATE TABLE assignments (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  role TEXT,
  -- JSON array of YYYY-MM-DD dates inside the stretch on which the employee does not work.
  excluded_dates TEXT NOT NULL DEFAULT '[]',
  CHECK (end_date >= start_date)
);
CREATE INDEX assignments_job ON assignments(job_id, start_date);
-- A schedule asks for the stretches that end on or after its first day: the current and future
-- ones, however long the employee's history. The index holds everything the feed reads of them.
CREATE INDEX assignments_employee ON assignments(employee_id, end_date, start_date, job_id, role);

-- Materials and equipment a job needs, with the cost centres they are booked to.
CREATE TABLE job_items (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('material', 'equipment')),
  name TEXT NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  -- JSON array of cost-centre ids.
  cost_centre_ids TEXT NOT NULL DEFAULT '[]',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX job_items_job ON job_items(job_id, kind, position);

-- One entry per stretch of clocked time. A running clock has no stop yet; work_date is the
-- Sydney date of the start, which is the day the minutes count towards.
CREATE TABLE clock_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  start_at TEXT NOT NULL,
  stop_at TEXT,
  work_date TEXT NOT NULL,
  minutes INTEGER,
  CHECK (stop_at IS NULL OR stop_at >= start_at),
  CHECK ((stop_at IS NULL) = (minutes IS NULL))
);
-- A person has at most one running clock, whatever the job.
CREATE UNIQUE INDEX clock_entries_one_running ON clock_entries(user_id) WHERE stop_at IS NULL;
CREATE INDEX clock_entries_day ON clock_entries(user_id, job_id, work_date);

-- One timesheet per person, job and work date.
CREATE TABLE timesheets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  work_date TEXT NOT NULL,
  total_minutes INTEGER NOT NULL CHECK (total_minutes > 0),
  status TEXT NOT NULL CHECK (status IN ('SUBMITTED', 'APPROVED', 'RETURNED')),
  manual INTEGER NOT NULL DEFAULT 0,
  start_time TEXT,
  finish_time TEXT,
  submitted_at TEXT NOT NULL,
  decided_at TEXT,
  decided_by INTEGER REFERENCES users(id),
  UNIQUE (user_id, job_id, work_date)
);
CREATE INDEX timesheets_user ON timesheets(user_id, work_date);
CREATE INDEX timesheets_status ON timesheets(status, work_date);

CREATE TABLE timesheet_allocations (
  timesheet_id INTEGER NOT NULL REFERENCES timesheets(id) ON DELETE CASCADE,
  cost_centre_id INTEGER NOT NULL REFERENCES cost_centres(id),
  minutes INTEGER NOT NULL CHECK (minutes > 0),
  position INTEGER NOT NULL,
  PRIMARY KEY (timesheet_id, cost_centre_id)
);
