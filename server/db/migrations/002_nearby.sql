-- Grid cells for the nearby search.
-- A position falls in the cell of 0.005 degree latitude rows and 0.005 degree longitude columns:
--   row = floor((lat + 90) * 200)   in 0..36000
--   col = floor((lng + 180) * 200)  in 0..72000
--   cell = row * 131072 + col       (row-major, so one row's columns form one key range)
-- The column is computed from lat/lng, so every writer of locations keeps it right without knowing it;
-- only the index stores it.
-- server/domain/nearby.ts holds the same formula.

ALTER TABLE locations ADD COLUMN cell INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER) * 131072 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL;

CREATE INDEX locations_cell ON locations(cell);

-- The few banned accounts, which nearby lists leave out.
CREATE INDEX users_banned ON users(id) WHERE banned = 1;
