-- Moments feed.
-- Grid cells of the posts' positions: the same cells as the people's (002_nearby.sql;
-- server/domain/nearby.ts holds the formula), NULL for a post without a place. Computed from
-- lat/lng so every writer of posts keeps it right; only the index stores it.
ALTER TABLE posts ADD COLUMN cell INTEGER
  GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER) * 131072 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL;
CREATE INDEX posts_cell ON posts(cell);

-- Counting a feed (status and author of every post) without reading the table.
CREATE INDEX posts_status_user ON posts(status, user_id);

-- A user reports one post at most once.
CREATE UNIQUE INDEX reports_post_once ON reports(reporter_id, post_id) WHERE post_id IS NOT NULL;
