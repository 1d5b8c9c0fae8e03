-- Post ids are never handed out twice: the posts table is rebuilt with AUTOINCREMENT, so the id of a
-- deleted post is not given to the next one (whatever still names that id without a key — a view-credit
-- journal entry "post:12", a signed burn-photo name, a device's list of seen posts — keeps meaning the
-- old post). The migration runner turns foreign keys off around this file and checks them before it
-- commits; the rows keep their ids, so every reference stays valid. `cell` is computed, not copied.

CREATE TABLE posts_rebuilt (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content       TEXT    NOT NULL DEFAULT '',
  location      TEXT    NOT NULL DEFAULT '',         -- "city·district"
  lat           REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90),
  lng           REAL CHECK (lng IS NULL OR lng BETWEEN -180 AND 180),
  status        TEXT    NOT NULL DEFAULT 'approved' CHECK (status IN ('approved', 'pending', 'rejected')),
  reject_reason TEXT    NOT NULL DEFAULT '',
  views         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  -- The 0.005° grid cell of the position (see 007_moments.sql).
  cell          INTEGER GENERATED ALWAYS AS (CAST((lat + 90) * 200 AS INTEGER) * 131072 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL
);

INSERT INTO posts_rebuilt (id, user_id, content, location, lat, lng, status, reject_reason, views, created_at, updated_at)
  SELECT id, user_id, content, location, lat, lng, status, reject_reason, views, created_at, updated_at
  FROM posts;

-- Dropping the old table removes its triggers with it; with foreign keys off nothing cascades and
-- the totals are not touched.
DROP TABLE posts;
ALTER TABLE posts_rebuilt RENAME TO posts;

CREATE INDEX posts_user ON posts(user_id, created_at);
CREATE INDEX posts_created ON posts(status, created_at);
CREATE INDEX posts_lat_lng ON posts(lat, lng);
CREATE INDEX posts_cell ON posts(cell);
CREATE INDEX posts_status_user ON posts(status, user_id);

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
CREATE TRIGGER burn_views_post_gone AFTER DELETE ON posts BEGIN
  DELETE FROM burn_views WHERE kind = 'post' AND target_id = OLD.id;
END;

-- Posts deleted before this rebuild may still be named by the view-credit journal: new ids start
-- above every id named there as well.
INSERT INTO sqlite_sequence (name, seq) SELECT 'posts', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'posts');
UPDATE sqlite_sequence
  SET seq = MAX(seq, (SELECT COALESCE(MAX(CAST(substr(ref, 6) AS INTEGER)), 0) FROM view_credit_entries WHERE ref LIKE 'post:%'))
  WHERE name = 'posts';
