-- A file sent from the app is written a slice at a time, each slice one short statement of its own, while the
-- file is still arriving: a large file never holds the database, nor on SQLite the whole process, for the time of
-- one large write, and the bytes stay in the database (a backup of the database holds every file). The slices of
-- one file hang off a blob; the attachment names its blob once the whole file has arrived. Files kept before,
-- and files that come with an import, keep their bytes in `attachments.content`.
CREATE TABLE attachment_blobs (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL
);
CREATE INDEX attachment_blobs_created ON attachment_blobs(created_at);

CREATE TABLE attachment_chunks (
  blob_id INTEGER NOT NULL REFERENCES attachment_blobs(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL CHECK (seq >= 0),
  bytes BLOB NOT NULL,
  PRIMARY KEY (blob_id, seq)
);

ALTER TABLE attachments ADD COLUMN blob_id INTEGER REFERENCES attachment_blobs(id);
CREATE INDEX attachments_blob ON attachments(blob_id);

-- What a person has sent on one day is summed from here.
CREATE INDEX attachments_uploader ON attachments(uploaded_by, created_at);
