-- When each punch reached the back-end, and the answers given to punches sent with an Idempotency-Key.

-- The instants a clock session's start and its stop arrived; null for sessions booked before they were kept.
ALTER TABLE clock_entries ADD COLUMN start_received_at TEXT;
ALTER TABLE clock_entries ADD COLUMN stop_received_at TEXT;

-- A punch's key, per signed-in person: what the request was (a digest of its method, path and body) and what it
-- was answered, so that the same request again gets the same answer and is not acted on twice.
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(user_id, created_at);
