-- Rows the back-end adds itself take their ids from the table's sequence; rows copied from the job-management
-- system name theirs, and the sequence is then moved past them. The sequence is moved only when an inserted id lies
-- beyond what it has handed out: moving it on every insert raced with other transactions' inserts, and could set it
-- back to an id another transaction had just taken.
CREATE OR REPLACE FUNCTION keep_ids_ahead() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  seq text := pg_get_serial_sequence(format('%I.%I', TG_TABLE_SCHEMA, TG_TABLE_NAME), 'id');
  top bigint;
  handed_out bigint;
BEGIN
  SELECT max(id) INTO top FROM inserted;
  EXECUTE format('SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END FROM %s', seq) INTO handed_out;
  IF top > handed_out THEN
    PERFORM setval(seq, top);
  END IF;
  RETURN NULL;
END $$;
