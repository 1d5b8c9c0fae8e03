-- A destroyed account's messages stay with the people it wrote to: the account's row is replaced by a
-- tombstone (same id, `destroyed_at` set, nothing personal kept) in the transaction that deletes it,
-- so the other side's conversation and its messages keep a valid key. Everything else that belongs
-- to the account still goes through the cascades of deleting the row.
--
-- The keys from messages (either side) and from a conversation's peer to users become deferred keys
-- without an action: deleting the row leaves those rows alone, and the transaction commits only once
-- the tombstone is back (server/domain/accounts.ts). A conversation's owner still cascades: the
-- destroyed account's own side of each conversation goes with it.
-- The migration runner turns foreign keys off around this file and checks them before it commits;
-- the rows keep their ids, so every reference stays valid.

ALTER TABLE users ADD COLUMN destroyed_at INTEGER;

CREATE TABLE messages_rebuilt (
  id           INTEGER PRIMARY KEY,
  sender_id    INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED,
  recipient_id INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED,
  type         TEXT    NOT NULL DEFAULT 'text' CHECK (type IN ('text', 'image', 'system', 'pat')),
  content      TEXT    NOT NULL,
  is_greet     INTEGER NOT NULL DEFAULT 0,
  is_read      INTEGER NOT NULL DEFAULT 0,
  charged_fen  INTEGER NOT NULL DEFAULT 0 CHECK (charged_fen >= 0),
  created_at   INTEGER NOT NULL,
  -- Both directions under one key (see 008_messaging.sql and pairKey in server/repos/chat.ts).
  pair_key INTEGER GENERATED ALWAYS AS (
    MIN(IFNULL(sender_id, 0), IFNULL(recipient_id, 0)) * 4294967296 + MAX(IFNULL(sender_id, 0), IFNULL(recipient_id, 0))) VIRTUAL,
  CHECK (sender_id IS NOT NULL OR recipient_id IS NOT NULL)
);
INSERT INTO messages_rebuilt (id, sender_id, recipient_id, type, content, is_greet, is_read, charged_fen, created_at)
  SELECT id, sender_id, recipient_id, type, content, is_greet, is_read, charged_fen, created_at FROM messages;
DROP TABLE messages;
ALTER TABLE messages_rebuilt RENAME TO messages;
CREATE INDEX messages_pair ON messages(sender_id, recipient_id, id);
CREATE INDEX messages_conversation ON messages(pair_key, id);
CREATE INDEX messages_unread ON messages(recipient_id, sender_id) WHERE is_read = 0;

CREATE TABLE conversations_rebuilt (
  id              INTEGER PRIMARY KEY,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id         INTEGER REFERENCES users(id) DEFERRABLE INITIALLY DEFERRED,
  last_message_id INTEGER REFERENCES messages(id) ON DELETE SET NULL,
  last_time       INTEGER NOT NULL,
  unread          INTEGER NOT NULL DEFAULT 0 CHECK (unread >= 0),
  cleared_at      INTEGER NOT NULL DEFAULT 0,
  hidden          INTEGER NOT NULL DEFAULT 0,
  cleared_id      INTEGER NOT NULL DEFAULT 0                 -- messages up to this id are hidden (deleted conversation)
);
INSERT INTO conversations_rebuilt (id, user_id, peer_id, last_message_id, last_time, unread, cleared_at, hidden, cleared_id)
  SELECT id, user_id, peer_id, last_message_id, last_time, unread, cleared_at, hidden, cleared_id FROM conversations;
DROP TABLE conversations;
ALTER TABLE conversations_rebuilt RENAME TO conversations;
CREATE UNIQUE INDEX conversations_pair ON conversations(user_id, IFNULL(peer_id, 0));
CREATE INDEX conversations_user ON conversations(user_id, last_time);
