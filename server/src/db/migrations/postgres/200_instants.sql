-- Instants are timestamps: the database compares and orders them as points in time, whatever the text they
-- arrived as, and refuses text that is no instant. The back-end reads them back as ISO texts in UTC, as SQLite
-- stores them. (The clock's and the timesheets' instants are converted with their own rules.)
ALTER TABLE auth_tokens
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN expires_at TYPE timestamptz USING expires_at::timestamptz;

ALTER TABLE password_resets
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN expires_at TYPE timestamptz USING expires_at::timestamptz,
  ALTER COLUMN used_at TYPE timestamptz USING used_at::timestamptz;

ALTER TABLE outbox
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN sent_at TYPE timestamptz USING sent_at::timestamptz;

ALTER TABLE users
  ALTER COLUMN disabled_at TYPE timestamptz USING disabled_at::timestamptz;

ALTER TABLE attachments
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz;

ALTER TABLE equipment
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz;

ALTER TABLE equipment_assignments
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz;

ALTER TABLE purchase_requests
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz,
  ALTER COLUMN submitted_at TYPE timestamptz USING submitted_at::timestamptz,
  ALTER COLUMN approved_at TYPE timestamptz USING approved_at::timestamptz;

ALTER TABLE leave_requests
  ALTER COLUMN created_at TYPE timestamptz USING created_at::timestamptz;
