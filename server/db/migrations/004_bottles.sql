-- Grid cells for the nearby bottle search: the same cells as the people's positions (002_nearby.sql;
-- server/domain/nearby.ts holds the formula), computed from lat/lng so every writer of bottles keeps
-- them right; only the index stores them.

ALTER TABLE bottles ADD COLUMN cell INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER) * 131072 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL;

CREATE INDEX bottles_cell ON bottles(cell);
