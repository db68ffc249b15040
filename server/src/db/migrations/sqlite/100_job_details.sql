-- Customer, site and contact details of a job, and its written scope (HTML as the job-management system holds it).
CREATE TABLE job_details (
  job_id INTEGER PRIMARY KEY REFERENCES jobs(id) ON DELETE CASCADE,
  site_address TEXT NOT NULL DEFAULT '',
  site_city TEXT NOT NULL DEFAULT '',
  site_state TEXT NOT NULL DEFAULT '',
  site_postcode TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  contact_email TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  description_html TEXT NOT NULL DEFAULT '',
  notes_html TEXT NOT NULL DEFAULT ''
);

-- Stage, dates, progress and texts of a cost centre; a cost centre without a row has none of them.
CREATE TABLE cost_centre_notes (
  cost_centre_id INTEGER PRIMARY KEY REFERENCES cost_centres(id) ON DELETE CASCADE,
  stage TEXT,
  start_date TEXT,
  end_date TEXT,
  percent_complete INTEGER CHECK (percent_complete IS NULL OR percent_complete BETWEEN 0 AND 100),
  description_html TEXT NOT NULL DEFAULT '',
  notes_html TEXT NOT NULL DEFAULT ''
);

-- Files attached to a job. The bytes live in the database so that it stays the single source of truth.
CREATE TABLE attachments (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL CHECK (size >= 0),
  created_at TEXT NOT NULL,
  content BLOB NOT NULL
);
CREATE INDEX attachments_job ON attachments(job_id, created_at);
