-- A file a crew member sends from the job records who sent it; files that came with an import have no uploader.
-- The time it was sent is its created_at, as for every attachment.
ALTER TABLE attachments ADD COLUMN uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL;

-- A person's own leave requests are read newest first, a bounded list at a time.
CREATE INDEX leave_requests_user_created ON leave_requests(user_id, created_at, id);
