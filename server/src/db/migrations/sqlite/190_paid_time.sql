-- Paid time: one person's clock sessions never share a minute, a supervisor's stop names who made it, and a
-- timesheet keeps the employee it was booked under.
ALTER TABLE clock_entries ADD COLUMN stopped_by INTEGER REFERENCES users(id);
-- Sessions that overlapped an earlier one before overlaps were refused stay as they were booked (their minutes
-- may stand behind a submitted or approved day) and are marked, outside the rule; every later session obeys it.
ALTER TABLE clock_entries ADD COLUMN overlap_kept INTEGER NOT NULL DEFAULT 0;
UPDATE clock_entries SET overlap_kept = 1
WHERE EXISTS (
  SELECT 1 FROM clock_entries e
  WHERE e.user_id = clock_entries.user_id AND e.id < clock_entries.id
    AND e.start_at < coalesce(clock_entries.stop_at, '9999') AND clock_entries.start_at < coalesce(e.stop_at, '9999')
    AND coalesce(e.stop_at, '9999') > e.start_at AND coalesce(clock_entries.stop_at, '9999') > clock_entries.start_at
);
CREATE INDEX clock_entries_running ON clock_entries(start_at) WHERE stop_at IS NULL;
CREATE INDEX clock_entries_span ON clock_entries(user_id, start_at);

-- A session is the half-open span [start, stop), open-ended while it runs; an empty one covers nothing.
CREATE TRIGGER clock_entries_no_overlap_insert
BEFORE INSERT ON clock_entries
WHEN NOT NEW.overlap_kept AND coalesce(NEW.stop_at, '9999') > NEW.start_at AND EXISTS (
  SELECT 1 FROM clock_entries e
  WHERE e.user_id = NEW.user_id AND NOT e.overlap_kept
    AND e.start_at < coalesce(NEW.stop_at, '9999') AND NEW.start_at < coalesce(e.stop_at, '9999')
    AND coalesce(e.stop_at, '9999') > e.start_at
)
BEGIN
  SELECT RAISE(ABORT, 'clock session already booked over this time');
END;

CREATE TRIGGER clock_entries_no_overlap_update
BEFORE UPDATE OF user_id, start_at, stop_at ON clock_entries
WHEN NOT NEW.overlap_kept AND coalesce(NEW.stop_at, '9999') > NEW.start_at AND EXISTS (
  SELECT 1 FROM clock_entries e
  WHERE e.id <> NEW.id AND e.user_id = NEW.user_id AND NOT e.overlap_kept
    AND e.start_at < coalesce(NEW.stop_at, '9999') AND NEW.start_at < coalesce(e.stop_at, '9999')
    AND coalesce(e.stop_at, '9999') > e.start_at
)
BEGIN
  SELECT RAISE(ABORT, 'clock session already booked over this time');
END;

ALTER TABLE timesheets ADD COLUMN employee_id INTEGER;
ALTER TABLE timesheets ADD COLUMN employee_name TEXT NOT NULL DEFAULT '';
UPDATE timesheets SET
  employee_id = (SELECT u.employee_id FROM users u WHERE u.id = timesheets.user_id),
  employee_name = (
    SELECT coalesce(nullif(trim(e.first_name || ' ' || e.last_name), ''), u.name)
    FROM users u LEFT JOIN employees e ON e.id = u.employee_id WHERE u.id = timesheets.user_id
  );
