-- Messaging: exact clearing of deleted conversations, indexes for the polled answers, idempotent
-- writes, one report per reporter and user. The typing state lives in the server's memory.

-- A deleted conversation hides the messages up to this id (a time would also hide a message sent
-- in the same millisecond as the deletion). Rows cleared before keep what their time hid.
ALTER TABLE conversations ADD COLUMN cleared_id INTEGER NOT NULL DEFAULT 0;
UPDATE conversations SET cleared_id = COALESCE((
  SELECT MAX(m.id) FROM messages m
  WHERE m.created_at <= conversations.cleared_at
    AND ((m.sender_id = conversations.user_id AND m.recipient_id IS conversations.peer_id)
      OR (m.sender_id IS conversations.peer_id AND m.recipient_id = conversations.user_id))), 0)
WHERE cleared_at > 0;

-- Both directions of a conversation under one key, so that a conversation's latest messages are one
-- index range in id order: the smaller side's id times 2^32 plus the larger one's, the assistant
-- being 0. server/repos/chat.ts (pairKey) holds the same formula. Computed from the two ids, so
-- every writer of messages keeps it right; only the index stores it.
ALTER TABLE messages ADD COLUMN pair_key INTEGER GENERATED ALWAYS AS (
  MIN(IFNULL(sender_id, 0), IFNULL(recipient_id, 0)) * 4294967296 + MAX(IFNULL(sender_id, 0), IFNULL(recipient_id, 0))) VIRTUAL;
CREATE INDEX messages_conversation ON messages(pair_key, id);

-- The unread messages one person sent another: marking a conversation read touches only these.
CREATE INDEX messages_unread ON messages(recipient_id, sender_id) WHERE is_read = 0;
-- Replaced by messages_unread (nothing reads all of a recipient's messages by read state).
DROP INDEX messages_recipient;

-- Notice lists newest first per type, and unread counts read from the index alone.
CREATE INDEX notices_user_type ON notices(user_id, type, id);
CREATE INDEX notices_unread ON notices(user_id, type) WHERE is_read = 0;
DROP INDEX notices_user;

-- Typing reports expire within seconds and are kept in memory.
DROP TABLE typing_states;

-- The first answer of a write that the client marked with its own key: a repeated key by the same
-- account answers this again and performs nothing. `request` is a digest of what was asked, so a
-- key reused for a different request is refused.
CREATE TABLE idempotency_keys (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scope      TEXT    NOT NULL,                       -- the kind of write, e.g. "chat.send"
  key        TEXT    NOT NULL,
  request    TEXT    NOT NULL,
  answer     TEXT    NOT NULL,                       -- JSON
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);

-- A user reports another user at most once (post reports carry a post_id and are kept apart).
DELETE FROM reports WHERE post_id IS NULL AND id NOT IN (
  SELECT MIN(id) FROM reports WHERE post_id IS NULL GROUP BY reporter_id, target_user_id);
CREATE UNIQUE INDEX reports_user_once ON reports(reporter_id, target_user_id) WHERE post_id IS NULL;
