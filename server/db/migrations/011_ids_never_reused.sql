-- Account ids are never handed out twice: the users table is rebuilt with AUTOINCREMENT, so the id of
-- a destroyed account is not given to the next new one (whatever else still names that id — journal
-- references such as "user:12", devices' lists of seen people — keeps meaning the old account).
-- The migration runner turns foreign keys off around this file and checks them before it commits;
-- the rows keep their ids, so every reference stays valid.

CREATE TABLE users_rebuilt (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  phone           TEXT UNIQUE,                       -- NULL for generated demo people
  nickname        TEXT    NOT NULL DEFAULT '',
  avatar_url      TEXT    NOT NULL DEFAULT '',
  gender          INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),
  age             INTEGER CHECK (age IS NULL OR age BETWEEN 18 AND 100),
  birthday        TEXT,                              -- YYYY-MM-DD or NULL
  bio             TEXT    NOT NULL DEFAULT '',
  tags            TEXT    NOT NULL DEFAULT '[]',     -- JSON array of strings
  wechat          TEXT    NOT NULL DEFAULT '',
  city            TEXT    NOT NULL DEFAULT '',
  district        TEXT    NOT NULL DEFAULT '',
  bg_image        TEXT    NOT NULL DEFAULT '',
  invite_code     TEXT    NOT NULL UNIQUE,
  inviter_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  invited_at      INTEGER,
  is_demo         INTEGER NOT NULL DEFAULT 0,
  always_online   INTEGER NOT NULL DEFAULT 0,        -- demo people shown online regardless of activity
  banned          INTEGER NOT NULL DEFAULT 0,
  violation_count INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL,
  last_active_at  INTEGER
);

INSERT INTO users_rebuilt (id, phone, nickname, avatar_url, gender, age, birthday, bio, tags, wechat, city, district,
    bg_image, invite_code, inviter_id, invited_at, is_demo, always_online, banned, violation_count, created_at,
    updated_at, last_active_at)
  SELECT id, phone, nickname, avatar_url, gender, age, birthday, bio, tags, wechat, city, district,
    bg_image, invite_code, inviter_id, invited_at, is_demo, always_online, banned, violation_count, created_at,
    updated_at, last_active_at
  FROM users;

DROP TABLE users;
ALTER TABLE users_rebuilt RENAME TO users;

CREATE INDEX users_inviter ON users(inviter_id);
CREATE INDEX users_gender ON users(gender);
CREATE INDEX users_banned ON users(id) WHERE banned = 1;

-- Burn looks name their target without a foreign key (a user for album and mirror photos, a post for
-- post photos): they go with the account or post they are about.
DELETE FROM burn_views WHERE kind IN ('album', 'mirror') AND target_id NOT IN (SELECT id FROM users);
DELETE FROM burn_views WHERE kind = 'post' AND target_id NOT IN (SELECT id FROM posts);

CREATE TRIGGER burn_views_user_gone AFTER DELETE ON users BEGIN
  DELETE FROM burn_views WHERE kind IN ('album', 'mirror') AND target_id = OLD.id;
END;
CREATE TRIGGER burn_views_post_gone AFTER DELETE ON posts BEGIN
  DELETE FROM burn_views WHERE kind = 'post' AND target_id = OLD.id;
END;

-- Whether a picture is someone's burn photo is asked on every picture request.
CREATE INDEX album_photos_burn_url ON album_photos(url) WHERE burn = 1;
CREATE INDEX mirror_photos_burn_url ON mirror_photos(url) WHERE burn = 1;
CREATE INDEX post_images_burn_url ON post_images(url) WHERE burn = 1;

-- A quota use counted by one side of a two-step use (the draw and the report that follows it, or the
-- report and the nationwide pick that follows it) leaves a ticket, and the other side takes the
-- ticket instead of counting the same use again. Tickets last a minute.
CREATE TABLE quota_tickets (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  feature    TEXT    NOT NULL,
  side       TEXT    NOT NULL CHECK (side IN ('call', 'report')),
  expires_at INTEGER NOT NULL
);
CREATE INDEX quota_tickets_user ON quota_tickets(user_id, feature, side, expires_at);
