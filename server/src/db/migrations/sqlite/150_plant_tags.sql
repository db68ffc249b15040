-- The code written on a plant item's asset tag (what its NFC tag carries). Items without a tag have none.
-- Codes are kept trimmed and match in any letter case, so "eq-1001" and "EQ-1001" name one item.
ALTER TABLE plant_items ADD COLUMN tag_code TEXT COLLATE NOCASE
  CHECK (tag_code IS NULL OR (tag_code <> '' AND tag_code = trim(tag_code)));
CREATE UNIQUE INDEX plant_items_tag_code ON plant_items(tag_code);
