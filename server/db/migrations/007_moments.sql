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

-- How many posts there are in each status, kept by triggers so that every writer of posts keeps it
-- right: the feed's total is this count less the posts of the few hidden authors, instead of a
-- count over all posts on every page.
CREATE TABLE post_totals (
  status TEXT    PRIMARY KEY,
  n      INTEGER NOT NULL DEFAULT 0
);
INSERT INTO post_totals (status, n) VALUES ('approved', 0), ('pending', 0), ('rejected', 0);
UPDATE post_totals SET n = (SELECT COUNT(*) FROM posts WHERE posts.status = post_totals.status);

CREATE TRIGGER post_totals_insert AFTER INSERT ON posts BEGIN
  UPDATE post_totals SET n = n + 1 WHERE status = NEW.status;
END;
CREATE TRIGGER post_totals_delete AFTER DELETE ON posts BEGIN
  UPDATE post_totals SET n = n - 1 WHERE status = OLD.status;
END;
CREATE TRIGGER post_totals_status AFTER UPDATE OF status ON posts WHEN NEW.status IS NOT OLD.status BEGIN
  UPDATE post_totals SET n = n - 1 WHERE status = OLD.status;
  UPDATE post_totals SET n = n + 1 WHERE status = NEW.status;
END;
