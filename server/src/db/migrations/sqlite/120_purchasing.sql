-- The purchasing catalogue. Prices are kept in cents so that totals add up exactly.
CREATE TABLE catalog_items (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL,
  supplier TEXT,
  uom TEXT,
  unit_price_cents INTEGER NOT NULL DEFAULT 0 CHECK (unit_price_cents >= 0)
);

-- Purchase requests of one person for one job: draft, then submitted, then approved and pushed to the
-- job-management system.
CREATE TABLE purchase_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  job_id INTEGER NOT NULL REFERENCES jobs(id),
  status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'submitted', 'approved_pushed')),
  reference_number TEXT UNIQUE,
  created_at TEXT NOT NULL,
  submitted_at TEXT,
  approved_at TEXT
);
CREATE INDEX purchase_requests_user_status ON purchase_requests(user_id, status, created_at);

-- Lines keep what the catalogue said when the line was written (description, unit, supplier).
CREATE TABLE purchase_request_lines (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES purchase_requests(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  catalog_item_id INTEGER NOT NULL REFERENCES catalog_items(id),
  cost_centre_id INTEGER NOT NULL REFERENCES cost_centres(id),
  description TEXT NOT NULL,
  uom TEXT,
  supplier TEXT,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  notes TEXT
);
CREATE INDEX purchase_request_lines_request ON purchase_request_lines(request_id, position);
