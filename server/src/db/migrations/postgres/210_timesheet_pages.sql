-- The approvals queue and a person's own timesheets are read a page at a time, newest work date first, the id
-- breaking ties between timesheets of one date. Each index holds that order after its equality column, so a
-- page is a short walk of the index from where the last page ended, however many timesheets there are.
DROP INDEX timesheets_status;
CREATE INDEX timesheets_status ON timesheets(status, work_date, id);
DROP INDEX timesheets_user;
CREATE INDEX timesheets_user ON timesheets(user_id, work_date, id);
