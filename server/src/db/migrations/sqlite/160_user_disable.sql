-- A disabled user keeps their records (timesheets, requests) but can no longer sign in.
ALTER TABLE users ADD COLUMN disabled_at TEXT;
