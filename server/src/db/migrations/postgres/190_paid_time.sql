-- Paid time: a clock session's instants are instants, one person's sessions never share a minute, a supervisor's
-- stop names who made it, and a timesheet keeps the employee it was booked under.
-- Both columns in one statement: the check that a stop is not before its start compares them as one type.
ALTER TABLE clock_entries
  ALTER COLUMN start_at TYPE timestamptz USING start_at::timestamptz,
  ALTER COLUMN stop_at TYPE timestamptz USING stop_at::timestamptz;
ALTER TABLE timesheets
  ALTER COLUMN submitted_at TYPE timestamptz USING submitted_at::timestamptz,
  ALTER COLUMN decided_at TYPE timestamptz USING decided_at::timestamptz;

ALTER TABLE clock_entries ADD COLUMN stopped_by INTEGER REFERENCES users(id);
-- Sessions that overlapped an earlier one before overlaps were refused stay as they were booked (their minutes
-- may stand behind a submitted or approved day) and are marked, outside the rule; every later session obeys it.
ALTER TABLE clock_entries ADD COLUMN overlap_kept BOOLEAN NOT NULL DEFAULT false;
UPDATE clock_entries r SET overlap_kept = true
WHERE EXISTS (
  SELECT 1 FROM clock_entries e
  WHERE e.user_id = r.user_id AND e.id < r.id
    AND tstzrange(e.start_at, coalesce(e.stop_at, 'infinity'), '[)') && tstzrange(r.start_at, coalesce(r.stop_at, 'infinity'), '[)')
);
ALTER TABLE clock_entries ADD CONSTRAINT clock_entries_no_overlap
  EXCLUDE USING gist (user_id WITH =, tstzrange(start_at, coalesce(stop_at, 'infinity'), '[)') WITH &&)
  WHERE (NOT overlap_kept);
CREATE INDEX clock_entries_running ON clock_entries(start_at) WHERE stop_at IS NULL;

ALTER TABLE timesheets ADD COLUMN employee_id INTEGER;
ALTER TABLE timesheets ADD COLUMN employee_name TEXT;
UPDATE timesheets t SET
  employee_id = u.employee_id,
  employee_name = coalesce(nullif(trim(e.first_name || ' ' || e.last_name), ''), u.name)
FROM users u LEFT JOIN employees e ON e.id = u.employee_id
WHERE u.id = t.user_id;
UPDATE timesheets SET employee_name = '' WHERE employee_name IS NULL;
ALTER TABLE timesheets ALTER COLUMN employee_name SET DEFAULT '';
ALTER TABLE timesheets ALTER COLUMN employee_name SET NOT NULL;
