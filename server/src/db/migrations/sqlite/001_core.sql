-- Staff, sign-in and the jobs of the company (mirrored from the job-management system).

CREATE TABLE employees (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('technician', 'supervisor')),
  password_hash TEXT NOT NULL,
  employee_id INTEGER REFERENCES employees(id)
);

-- Bearer tokens are kept only as SHA-256 digests.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE jobs (
  id INTEGER PRIMARY KEY,
  job_number TEXT NOT NULL,
  name TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  site_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'SCHEDULED',
  start_date TEXT,
  end_date TEXT
);

-- Cost centres carry the job-management system's identifiers.
CREATE TABLE cost_centres (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX cost_centres_job ON cost_centres(job_id);
