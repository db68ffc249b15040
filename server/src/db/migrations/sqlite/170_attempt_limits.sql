-- Sign-in and reset attempts, counted per throttle ("bucket") and key over a sliding window. They are kept
-- here rather than in a process's memory so that every back-end process on this database shares one count
-- and a restart does not forget it.
--
-- One row per key: its attempts still in the window, oldest first, as a JSON list of instants in
-- milliseconds since 1970 (at most the throttle's limit of them), and when the newest one leaves the window.
-- The least recently tried key is the one whose newest attempt expires first; a key is written anew at each
-- attempt, so among keys tried in the same millisecond the lower id was tried first.
CREATE TABLE attempt_keys (
  id INTEGER PRIMARY KEY,
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  attempts TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX attempt_keys_key ON attempt_keys (bucket, key);
-- Expired keys, and past the bound the least recently tried ones, are found through this index a few at a
-- time, without reading every key.
CREATE INDEX attempt_keys_expiry ON attempt_keys (bucket, expires_at);

-- How many keys each bucket holds, kept by the database itself, so the bound is checked without counting.
CREATE TABLE attempt_buckets (
  bucket TEXT PRIMARY KEY,
  keys INTEGER NOT NULL CHECK (keys >= 0)
);

CREATE TRIGGER attempt_keys_count_insert
AFTER INSERT ON attempt_keys
BEGIN
  INSERT INTO attempt_buckets (bucket, keys) VALUES (NEW.bucket, 1)
    ON CONFLICT (bucket) DO UPDATE SET keys = keys + 1;
END;

CREATE TRIGGER attempt_keys_count_delete
AFTER DELETE ON attempt_keys
BEGIN
  UPDATE attempt_buckets SET keys = keys - 1 WHERE bucket = OLD.bucket;
END;
