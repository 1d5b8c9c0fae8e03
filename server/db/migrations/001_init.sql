-- Initial schema.
-- Conventions:
--   * ids are INTEGER PRIMARY KEY (rowid aliases);
--   * every time is INTEGER milliseconds since the epoch (column names end in _at); the wire
--     formatter turns them into "YYYY-MM-DD HH:MM:SS" text;
--   * money is INTEGER fen; view credits are INTEGER counts;
--   * booleans are INTEGER 0/1;
--   * lists of short texts (tags) are JSON arrays in TEXT columns;
--   * the service side of a conversation (the assistant, system notices) is NULL in user-id columns
--     and 0 on the wire.

-- People -------------------------------------------------------------------------------------

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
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
CREATE INDEX users_inviter ON users(inviter_id);
CREATE INDEX users_gender ON users(gender);

CREATE TABLE sessions (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT    NOT NULL UNIQUE,              -- hex sha256 of the bearer token
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  code_hash   TEXT    NOT NULL,                      -- hex sha256(pepper, phone, code)
  client_ip   TEXT    NOT NULL DEFAULT '',
  tries       INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
CREATE INDEX sms_codes_ip ON sms_codes(client_ip, created_at);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name       TEXT    NOT NULL UNIQUE,                -- server-generated file name in DATA_DIR/uploads
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- Last known position; one row per user.
CREATE TABLE locations (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  lat          REAL    NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng          REAL    NOT NULL CHECK (lng BETWEEN -180 AND 180),
  loc_city     TEXT    NOT NULL DEFAULT '',
  loc_district TEXT    NOT NULL DEFAULT '',
  updated_at   INTEGER NOT NULL
);
CREATE INDEX locations_lat_lng ON locations(lat, lng);

-- Album photos and mirror photos, ordered by position within one owner.
CREATE TABLE album_photos (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  url        TEXT    NOT NULL,
  burn       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX album_photos_user ON album_photos(user_id, position);

CREATE TABLE mirror_photos (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  url        TEXT    NOT NULL,
  burn       INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX mirror_photos_user ON mirror_photos(user_id, position);

-- Relations between people --------------------------------------------------------------------

CREATE TABLE favorites (            -- a user keeps another user in favourites
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id),
  CHECK (user_id <> target_id)
);
CREATE INDEX favorites_target ON favorites(target_id);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

CREATE TABLE blocks (               -- full block: no profile, no messages either way
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id),
  CHECK (user_id <> target_id)
);
CREATE INDEX blocks_target ON blocks(target_id);

CREATE TABLE message_blocks (       -- only messages from target to user are refused
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id),
  CHECK (user_id <> target_id)
);
CREATE INDEX message_blocks_target ON message_blocks(target_id);

CREATE TABLE wechat_reveals (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  credits     INTEGER NOT NULL DEFAULT 0,            -- view credits spent
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, target_id)
);

-- Profile visits: one row per (owner, visitor), refreshed on each visit.
CREATE TABLE profile_visits (
  owner_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visitor_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visits      INTEGER NOT NULL DEFAULT 1,
  visited_at  INTEGER NOT NULL,
  PRIMARY KEY (owner_id, visitor_id),
  CHECK (owner_id <> visitor_id)
);
CREATE INDEX profile_visits_owner ON profile_visits(owner_id, visited_at);
CREATE INDEX profile_visits_visitor ON profile_visits(visitor_id, visited_at);

-- Grants that open the visitors list for a period (paid or from the daily quota).
CREATE TABLE visitor_unlocks (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source      TEXT    NOT NULL CHECK (source IN ('paid', 'quota')),
  amount_fen  INTEGER NOT NULL DEFAULT 0 CHECK (amount_fen >= 0),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX visitor_unlocks_user ON visitor_unlocks(user_id, expires_at);

-- Burn-after-viewing: what a viewer has already seen. kind 'album' and 'mirror' name the owner in
-- target_id, kind 'post' names the post.
CREATE TABLE burn_views (
  viewer_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind        TEXT    NOT NULL CHECK (kind IN ('album', 'mirror', 'post')),
  target_id   INTEGER NOT NULL,
  reviews     INTEGER NOT NULL DEFAULT 0,            -- paid or member re-views after the first look
  viewed_at   INTEGER NOT NULL,
  PRIMARY KEY (viewer_id, kind, target_id)
);

-- Moments ------------------------------------------------------------------------------------

CREATE TABLE posts (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content       TEXT    NOT NULL DEFAULT '',
  location      TEXT    NOT NULL DEFAULT '',         -- "city·district"
  lat           REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90),
  lng           REAL CHECK (lng IS NULL OR lng BETWEEN -180 AND 180),
  status        TEXT    NOT NULL DEFAULT 'approved' CHECK (status IN ('approved', 'pending', 'rejected')),
  reject_reason TEXT    NOT NULL DEFAULT '',
  views         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX posts_user ON posts(user_id, created_at);
CREATE INDEX posts_created ON posts(status, created_at);
CREATE INDEX posts_lat_lng ON posts(lat, lng);

CREATE TABLE post_images (
  id        INTEGER PRIMARY KEY,
  post_id   INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  url       TEXT    NOT NULL,
  burn      INTEGER NOT NULL DEFAULT 0,
  self_tag  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX post_images_post ON post_images(post_id, position);

CREATE TABLE comments (
  id               INTEGER PRIMARY KEY,
  post_id          INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id        INTEGER REFERENCES comments(id) ON DELETE CASCADE,   -- NULL = top level
  reply_to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content          TEXT    NOT NULL,
  status           TEXT    NOT NULL DEFAULT 'approved' CHECK (status IN ('approved', 'pending', 'rejected')),
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX comments_post ON comments(post_id, created_at);
CREATE INDEX comments_user ON comments(user_id, created_at);
CREATE INDEX comments_parent ON comments(parent_id);

CREATE TABLE post_likes (
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_likes_user ON post_likes(user_id, created_at);

CREATE TABLE post_favorites (
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_favorites_user ON post_favorites(user_id, created_at);

-- Drift bottles ------------------------------------------------------------------------------

CREATE TABLE bottles (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  lat        REAL    NOT NULL CHECK (lat BETWEEN -90 AND 90),
  lng        REAL    NOT NULL CHECK (lng BETWEEN -180 AND 180),
  loc_city   TEXT    NOT NULL DEFAULT '',
  city       TEXT    NOT NULL DEFAULT '',
  picked_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  picked_at  INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX bottles_lat_lng ON bottles(lat, lng);
CREATE INDEX bottles_user ON bottles(user_id);

CREATE TABLE bottle_replies (
  id         INTEGER PRIMARY KEY,
  bottle_id  INTEGER NOT NULL REFERENCES bottles(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX bottle_replies_bottle ON bottle_replies(bottle_id, created_at);

-- Chat ---------------------------------------------------------------------------------------

-- One row per message. NULL sender or recipient = the service assistant.
CREATE TABLE messages (
  id           INTEGER PRIMARY KEY,
  sender_id    INTEGER REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  type         TEXT    NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'image', 'system', 'pat')),
  content      TEXT    NOT NULL,
  is_greet     INTEGER NOT NULL DEFAULT 0,
  is_read      INTEGER NOT NULL DEFAULT 0,
  charged_fen  INTEGER NOT NULL DEFAULT 0 CHECK (charged_fen >= 0),
  created_at   INTEGER NOT NULL,
  CHECK (sender_id IS NOT NULL OR recipient_id IS NOT NULL)
);
CREATE INDEX messages_pair ON messages(sender_id, recipient_id, id);
CREATE INDEX messages_recipient ON messages(recipient_id, is_read);

-- Each side's view of one conversation. peer_id NULL = the service assistant.
CREATE TABLE conversations (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id         INTEGER REFERENCES users(id) ON DELETE CASCADE,
  last_message_id INTEGER REFERENCES messages(id) ON DELETE SET NULL,
  last_time       INTEGER NOT NULL,
  unread          INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  cleared_at      INTEGER NOT NULL DEFAULT 0,        -- messages up to this time are hidden (deleted conversation)
  hidden          INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX conversations_pair ON conversations(user_id, IFNULL(peer_id, 0));
CREATE INDEX conversations_user ON conversations(user_id, last_time);

CREATE TABLE typing_states (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at       INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer_id)
);

-- Message centre notices (system, moderation, interactions, staff pushes).
CREATE TABLE notices (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type           TEXT    NOT NULL,                   -- violation, ban, unban, activity, moment_liked, ..., system, admin_push
  title          TEXT    NOT NULL DEFAULT '',
  content        TEXT    NOT NULL DEFAULT '',
  image          TEXT    NOT NULL DEFAULT '',
  target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  post_id        INTEGER REFERENCES posts(id) ON DELETE SET NULL,
  bottle_id      INTEGER REFERENCES bottles(id) ON DELETE SET NULL,
  is_read        INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, type, is_read);

-- Money, credits and membership ----------------------------------------------------------------

CREATE TABLE wallets (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  updated_at  INTEGER NOT NULL
);

-- Every change of a wallet balance, written in the same transaction as the change.
CREATE TABLE ledger_entries (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type        TEXT    NOT NULL CHECK (type IN ('spend', 'recharge', 'income', 'refund')),
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  desc_text   TEXT    NOT NULL DEFAULT '',
  ref         TEXT    NOT NULL DEFAULT '',           -- what it was for, e.g. "order:12", "vip:3"
  created_at  INTEGER NOT NULL
);
CREATE INDEX ledger_entries_user ON ledger_entries(user_id, created_at);

CREATE TABLE view_credits (
  user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance    INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  updated_at INTEGER NOT NULL
);

-- Orders for wallet recharges (package_id "recharge_...") and view-credit packages.
CREATE TABLE pay_orders (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  package_id  TEXT    NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  quantity    INTEGER NOT NULL DEFAULT 0 CHECK (quantity >= 0),
  status      TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'closed')),
  paid_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX pay_orders_user ON pay_orders(user_id, created_at);

CREATE TABLE memberships (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  package_id   INTEGER NOT NULL,                     -- id of the membership package in settings
  package_name TEXT    NOT NULL,
  started_at   INTEGER NOT NULL,
  expire_at    INTEGER NOT NULL
);

-- Daily use of limited features; day is the server's local date YYYY-MM-DD.
CREATE TABLE quota_use (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     TEXT    NOT NULL,
  feature TEXT    NOT NULL,
  used    INTEGER NOT NULL DEFAULT 0 CHECK (used >= 0),
  PRIMARY KEY (user_id, day, feature)
);

-- Rewarded-ad claims (capped per user per day by settings).
CREATE TABLE ad_rewards (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day        TEXT    NOT NULL,
  credits    INTEGER NOT NULL CHECK (credits > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX ad_rewards_user_day ON ad_rewards(user_id, day);

-- Invitations ----------------------------------------------------------------------------------

-- Opening the app through an invitation link, per device visitor id.
CREATE TABLE invite_visits (
  id          INTEGER PRIMARY KEY,
  inviter_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visitor_id  TEXT    NOT NULL,
  visited_at  INTEGER NOT NULL,
  UNIQUE (inviter_id, visitor_id)
);

-- The reward for bringing a new account, granted once per invited account.
CREATE TABLE invite_rewards (
  invitee_id  INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  inviter_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  credits     INTEGER NOT NULL CHECK (credits >= 0),
  created_at  INTEGER NOT NULL,
  CHECK (invitee_id <> inviter_id)
);
CREATE INDEX invite_rewards_inviter ON invite_rewards(inviter_id);

-- Moderation and feedback ------------------------------------------------------------------------

CREATE TABLE reports (
  id             INTEGER PRIMARY KEY,
  reporter_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  post_id        INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  reason_type    TEXT    NOT NULL DEFAULT '',
  detail         TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  CHECK (target_user_id IS NOT NULL OR post_id IS NOT NULL),
  CHECK (target_user_id IS NULL OR target_user_id <> reporter_id)
);
CREATE INDEX reports_target ON reports(target_user_id);
CREATE INDEX reports_post ON reports(post_id);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT    NOT NULL,
  contact    TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
