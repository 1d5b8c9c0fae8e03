-- Grid cells for the nearby search.
-- A position falls in the cell of 0.01 degree latitude rows and 0.01 degree longitude columns:
--   row = floor((lat + 90) * 100)   in 0..18000
--   col = floor((lng + 180) * 100)  in 0..36000
--   cell = row * 65536 + col        (row-major, so one row's columns form one key range)
-- The column is computed from lat/lng, so every writer of locations keeps it right without knowing it;
-- only the index stores it. The index also carries lat/lng, so a search reads no table rows.
-- server/domain/nearby.ts holds the same formula.

ALTER TABLE locations ADD COLUMN cell INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 100 AS INTEGER) * 65536 + CAST((lng + 180) * 100 AS INTEGER)) VIRTUAL;

CREATE INDEX locations_cell ON locations(cell, lat, lng);
