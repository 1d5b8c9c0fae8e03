import type { Db } from '../db/open.ts';
import { both, type Dialect } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';

/**
 * The conversation's peer as its unique index (user_id, peer) spells it, the assistant being 0:
 * a statement that names that index (an ON CONFLICT target, a lookup by peer) must use each
 * store's own expression of it.
 */
const peerKey = (d: Dialect, col = 'peer_id') => d.name === 'pg' ? `COALESCE(${col}, 0)` : `IFNULL(${col}, 0)`;

/** null on either side is the service assistant. */
export interface MessageRow {
  id: number;
  sender_id: number | null;
  recipient_id: number | null;
  type: 'text' | 'image' | 'system' | 'pat';
  content: string;
  is_read: number;
  charged_fen: number;
  created_at: number;
}

export interface NewMessage {
  sender: number | null;
  recipient: number | null;
  type: MessageRow['type'];
  content: string;
  isGreet?: boolean;
  isRead?: boolean;
  chargedFen?: number;
  now: number;
}

export function insertMessage(db: Db, m: NewMessage): number {
  const r = stmt(
    db,
    `INSERT INTO messages (sender_id, recipient_id, type, content, is_greet, is_read, charged_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.sender, m.recipient, m.type, m.content, m.isGreet ? 1 : 0, m.isRead ? 1 : 0, m.chargedFen ?? 0, m.now);
  return Number(r.lastInsertRowid);
}

/**
 * Puts a message at the head of one side's conversation (creating it, or bringing a deleted one
 * back), adding `unread` to its unread count.
 */
export function touchConversation(db: Db, userId: number, peerId: number | null, messageId: number, now: number, unread: number): void {
  stmt(
    db,
    both((d) => `INSERT INTO conversations (user_id, peer_id, last_message_id, last_time, unread) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, ${peerKey(d)}) DO UPDATE SET last_message_id = excluded.last_message_id,
       last_time = excluded.last_time, unread = conversations.unread + excluded.unread, hidden = 0`),
  ).run(userId, peerId, messageId, now, unread);
}

/** One side's view of a conversation; peer null is the service assistant. */
export interface ConversationState {
  unread: number;
  /** Messages up to this id are hidden (the conversation was deleted); 0 when never. */
  cleared_id: number;
}

export function conversationState(db: Db, userId: number, peerId: number | null): ConversationState | undefined {
  return stmt(db, both((d) => `SELECT unread, cleared_id FROM conversations WHERE user_id = ? AND ${peerKey(d)} = ?`))
    .get(userId, peerId ?? 0) as ConversationState | undefined;
}

/** Which messages of a conversation a read wants: ids strictly between `afterId` and `beforeId`, the latest `limit` of them. */
export interface MessageWindow {
  afterId: number;
  beforeId: number;
  limit: number;
}

/**
 * The key of a conversation in the messages' `pair_key` column (008_messaging.sql holds the same
 * formula): the smaller id times 2^32 plus the larger one, the assistant being 0.
 */
export function pairKey(a: number | null, b: number | null): number {
  const x = a ?? 0;
  const y = b ?? 0;
  return Math.min(x, y) * 4294967296 + Math.max(x, y);
}

/**
 * The latest messages between the user and the peer in the window, oldest first: one backwards
 * walk of the conversation's index range that stops at `limit`, so a long history costs no more
 * than a short one.
 */
export function conversationMessages(db: Db, userId: number, peerId: number | null, w: MessageWindow): MessageRow[] {
  const rows = stmt(
    db,
    `SELECT id, sender_id, recipient_id, type, content, is_read, charged_fen, created_at FROM messages
     WHERE pair_key = @key AND id > @after AND id < @before ORDER BY id DESC LIMIT @limit`,
  ).all({ key: pairKey(userId, peerId), after: w.afterId, before: w.beforeId, limit: w.limit }) as MessageRow[];
  return rows.reverse();
}

/** Whether the peer has messages to the user that the user has not read. */
export function hasUnreadFrom(db: Db, userId: number, peerId: number | null): boolean {
  return stmt(db, {
    sqlite: 'SELECT EXISTS (SELECT 1 FROM messages WHERE recipient_id = ? AND sender_id IS ? AND is_read = 0)',
    pg: 'SELECT EXISTS (SELECT 1 FROM messages WHERE recipient_id = ? AND sender_id IS NOT DISTINCT FROM ? AND is_read = 0)',
  })
    .pluck().get(userId, peerId) === 1;
}

/** Marks the peer's messages to the user read and clears the user's unread count for the peer. */
export function markConversationRead(db: Db, userId: number, peerId: number | null): void {
  stmt(db, {
    sqlite: 'UPDATE messages SET is_read = 1 WHERE recipient_id = ? AND sender_id IS ? AND is_read = 0',
    pg: 'UPDATE messages SET is_read = 1 WHERE recipient_id = ? AND sender_id IS NOT DISTINCT FROM ? AND is_read = 0',
  }).run(userId, peerId);
  stmt(db, both((d) => `UPDATE conversations SET unread = 0 WHERE user_id = ? AND ${peerKey(d)} = ? AND unread <> 0`))
    .run(userId, peerId ?? 0);
}

/**
 * Deletes the user's side of a conversation: hidden from the list, its messages so far hidden from
 * the user, nothing unread. The peer's side stays. False when the user has no such conversation.
 */
export function clearConversation(db: Db, userId: number, peerId: number | null, now: number): boolean {
  return stmt(
    db,
    both((d) => `UPDATE conversations SET hidden = 1, unread = 0, cleared_at = @now,
       cleared_id = COALESCE((SELECT MAX(id) FROM messages), 0)
     WHERE user_id = @me AND ${peerKey(d)} = @peer`),
  ).run({ me: userId, peer: peerId ?? 0, now }).changes === 1;
}

/** A conversation as the user's list shows it, with the peer (null for the assistant) and the last message. */
export interface ConversationRow {
  peer_id: number | null;
  unread: number;
  last_time: number;
  last_type: MessageRow['type'] | null;
  last_content: string | null;
  nickname: string | null;
  avatar_url: string | null;
  always_online: number | null;
  last_active_at: number | null;
  is_vip: number;
  /** 1: the peer's account was destroyed (its row is a tombstone). */
  peer_destroyed: number;
  /** When the peer's membership runs out; null when the peer is no member now. */
  vip_until: number | null;
}

/** The user's conversations that are not deleted, latest first. */
export function conversationsOf(db: Db, userId: number, now: number, limit: number): ConversationRow[] {
  return stmt(
    db,
    `SELECT c.peer_id, c.unread, c.last_time, m.type AS last_type, m.content AS last_content,
       u.nickname, u.avatar_url, u.always_online, u.last_active_at, u.destroyed_at IS NOT NULL AS peer_destroyed,
       v.expire_at IS NOT NULL AS is_vip, v.expire_at AS vip_until
     FROM conversations c
     LEFT JOIN messages m ON m.id = c.last_message_id AND m.id > c.cleared_id
     LEFT JOIN users u ON u.id = c.peer_id
     LEFT JOIN memberships v ON v.user_id = c.peer_id AND v.expire_at > @now
     WHERE c.user_id = @me AND c.hidden = 0
     ORDER BY c.last_time DESC, c.id DESC LIMIT @limit`,
  ).all({ me: userId, now, limit }) as ConversationRow[];
}

export function countConversations(db: Db, userId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM conversations WHERE user_id = ? AND hidden = 0').pluck().get(userId) as number;
}

/** A text message of the user's search hits. */
export interface SearchHitRow {
  peer_id: number | null;
  id: number;
  content: string;
  sender_id: number | null;
}

/**
 * Text messages containing `pattern` (a LIKE pattern escaped with "\") in the user's conversations
 * that are not deleted, newest first; only messages the user still sees.
 */
export function searchMessages(db: Db, userId: number, pattern: string, limit: number): SearchHitRow[] {
  return stmt(
    db,
    both((d) => `SELECT c.peer_id, m.id, m.content, m.sender_id
     FROM conversations c
     JOIN messages m ON m.pair_key = ${d.least('c.user_id', peerKey(d, 'c.peer_id'))} * 4294967296
       + ${d.greatest('c.user_id', peerKey(d, 'c.peer_id'))}
     WHERE c.user_id = @me AND c.hidden = 0 AND m.id > c.cleared_id AND m.type = 'text'
       AND m.content LIKE @pattern ESCAPE '\\'
     ORDER BY m.id DESC LIMIT @limit`),
  ).all({ me: userId, pattern, limit }) as SearchHitRow[];
}

/** Peers of the user's conversations that are not deleted whose nickname matches `pattern`. */
export function searchPeers(db: Db, userId: number, pattern: string, limit: number): number[] {
  return stmt(
    db,
    `SELECT c.peer_id FROM conversations c JOIN users u ON u.id = c.peer_id
     WHERE c.user_id = @me AND c.hidden = 0 AND u.nickname LIKE @pattern ESCAPE '\\'
     ORDER BY c.last_time DESC LIMIT @limit`,
  ).pluck().all({ me: userId, pattern, limit }) as number[];
}

/** Peers (users) of the user's conversations that are not deleted, with what the list needs of them. */
export interface PeerRow {
  id: number;
  nickname: string;
  avatar_url: string;
  is_vip: number;
  destroyed: number;
}

export function peersByIds(db: Db, ids: readonly number[], now: number): PeerRow[] {
  return stmt(
    db,
    both((d) => `SELECT u.id, u.nickname, u.avatar_url, u.destroyed_at IS NOT NULL AS destroyed,
       EXISTS (SELECT 1 FROM memberships v WHERE v.user_id = u.id AND v.expire_at > ?) AS is_vip
     FROM users u WHERE u.id IN (${d.ids('?')})`),
  ).all(now, JSON.stringify(ids)) as PeerRow[];
}

/** Whether the sender wrote to the recipient at or after `since`. */
export function wroteSince(db: Db, sender: number, recipient: number, since: number): boolean {
  // Only the latest message is read: later messages never carry earlier times.
  const at = stmt(db, 'SELECT created_at FROM messages WHERE sender_id = ? AND recipient_id = ? ORDER BY id DESC LIMIT 1')
    .pluck().get(sender, recipient) as number | undefined;
  return at !== undefined && at >= since;
}

/** Counts a banned-word hit; bans the account when the count reaches `limit`. */
export function countViolation(db: Db, userId: number, limit: number): { violation_count: number; banned: number } {
  return stmt(
    db,
    `UPDATE users SET violation_count = violation_count + 1,
       banned = CASE WHEN violation_count + 1 >= ? THEN 1 ELSE banned END
     WHERE id = ? RETURNING violation_count, banned`,
  ).get(limit, userId) as { violation_count: number; banned: number };
}

/**
 * Before an account is destroyed: deletes its messages that no living person reads again, those
 * with the assistant and those with accounts destroyed before it. Answers the ids of those accounts.
 */
export function forgetUnreadMessages(db: Db, userId: number): number[] {
  const gone = stmt(
    db,
    `SELECT DISTINCT u.id FROM messages m
     JOIN users u ON u.id = CASE WHEN m.sender_id = @me THEN m.recipient_id ELSE m.sender_id END
     WHERE (m.sender_id = @me OR m.recipient_id = @me) AND u.destroyed_at IS NOT NULL`,
  ).pluck().all({ me: userId }) as number[];
  stmt(
    db,
    both((d) => {
      const me = d.name === 'pg' ? 'CAST(@me AS BIGINT)' : '@me';
      return `DELETE FROM messages WHERE pair_key IN (
       SELECT ${me} UNION ALL
       SELECT ${d.least(me, 'g.value')} * 4294967296 + ${d.greatest(me, 'g.value')} FROM (${d.ids('@gone')}) g)`;
    }),
  ).run({ me: userId, gone: JSON.stringify(gone) });
  return gone;
}

/** Whether a message or someone's conversation still names the user. */
export function namedInChats(db: Db, userId: number): boolean {
  return stmt(
    db,
    `SELECT EXISTS (SELECT 1 FROM messages WHERE sender_id = @id)
       OR EXISTS (SELECT 1 FROM messages WHERE recipient_id = @id)
       OR EXISTS (SELECT 1 FROM conversations WHERE peer_id = @id)`,
  ).pluck().get({ id: userId }) === 1;
}
