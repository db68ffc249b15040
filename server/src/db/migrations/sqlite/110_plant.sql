-- Plant: categories of equipment, the physical items, and the equipment records that bookings refer to.
CREATE TABLE plant_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE plant_items (
  id INTEGER PRIMARY KEY,
  plant_type_id INTEGER NOT NULL REFERENCES plant_types(id),
  name TEXT NOT NULL,
  serial_number TEXT UNIQUE
);
CREATE INDEX plant_items_type ON plant_items(plant_type_id);

-- At most one equipment record per plant item.
CREATE TABLE equipment (
  id INTEGER PRIMARY KEY,
  plant_item_id INTEGER NOT NULL UNIQUE REFERENCES plant_items(id),
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- A booking of one plant item for a cost centre of a job over an inclusive window of work dates.
CREATE TABLE equipment_assignments (
  id INTEGER PRIMARY KEY,
  job_id INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  cost_centre_id INTEGER NOT NULL REFERENCES cost_centres(id) ON DELETE CASCADE,
  plant_item_id INTEGER NOT NULL REFERENCES plant_items(id),
  equipment_id INTEGER NOT NULL REFERENCES equipment(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  assigned_via TEXT NOT NULL,
  assigned_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  CHECK (start_date <= end_date)
);
CREATE INDEX equipment_assignments_item ON equipment_assignments(plant_item_id, start_date, end_date);
CREATE INDEX equipment_assignments_job ON equipment_assignments(job_id);

-- One plant item cannot be in two places at once: no two bookings of an item may share a day.
CREATE TRIGGER equipment_assignments_no_overlap_insert
BEFORE INSERT ON equipment_assignments
WHEN EXISTS (
  SELECT 1 FROM equipment_assignments a
  WHERE a.plant_item_id = NEW.plant_item_id AND a.start_date <= NEW.end_date AND NEW.start_date <= a.end_date
)
BEGIN
  SELECT RAISE(ABORT, 'plant item already booked over these dates');
END;

CREATE TRIGGER equipment_assignments_no_overlap_update
BEFORE UPDATE OF plant_item_id, start_date, end_date ON equipment_assignments
WHEN EXISTS (
  SELECT 1 FROM equipment_assignments a
  WHERE a.id <> NEW.id AND a.plant_item_id = NEW.plant_item_id
    AND a.start_date <= NEW.end_date AND NEW.start_date <= a.end_date
)
BEGIN
  SELECT RAISE(ABORT, 'plant item already booked over these dates');
END;
