-- A supervisor may say why a timesheet goes back (the reason of its latest return, kept when the day is
-- submitted again), and a day entered by hand may carry an unpaid break, in minutes.
ALTER TABLE timesheets ADD COLUMN return_reason TEXT;
ALTER TABLE timesheets ADD COLUMN break_minutes INTEGER CHECK (break_minutes IS NULL OR break_minutes >= 0);
