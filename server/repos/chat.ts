import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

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
    `INSERT INTO conversations (user_id, peer_id, last_message_id, last_time, unread) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, IFNULL(peer_id, 0)) DO UPDATE SET last_message_id = excluded.last_message_id,
       last_time = excluded.last_time, unread = unread + excluded.unread, hidden = 0`,
  ).run(userId, peerId, messageId, now, unread);
}

/** Time up to which the user deleted this conversation (0 when never). */
export function clearedAt(db: Db, userId: number, peerId: number | null): number {
  const v = stmt(db, 'SELECT cleared_at FROM conversations WHERE user_id = ? AND IFNULL(peer_id, 0) = ?')
    .pluck().get(userId, peerId ?? 0);
  return typeof v === 'number' ? v : 0;
}

/** The latest `limit` messages between the user and the peer after `after`, oldest first. */
export function conversationMessages(db: Db, userId: number, peerId: number | null, after: number, limit: number): MessageRow[] {
  return stmt(
    db,
    `SELECT * FROM (
       SELECT id, sender_id, recipient_id, type, content, is_read, charged_fen, created_at FROM messages
       WHERE ((sender_id = @me AND recipient_id IS @peer) OR (sender_id IS @peer AND recipient_id = @me))
         AND created_at > @after
       ORDER BY id DESC LIMIT @limit)
     ORDER BY id`,
  ).all({ me: userId, peer: peerId, after, limit }) as MessageRow[];
}

/** Marks the peer's messages to the user read and clears the user's unread count for the peer. */
export function markConversationRead(db: Db, userId: number, peerId: number | null): void {
  stmt(db, 'UPDATE messages SET is_read = 1 WHERE sender_id IS ? AND recipient_id = ? AND is_read = 0').run(peerId, userId);
  stmt(db, 'UPDATE conversations SET unread = 0 WHERE user_id = ? AND IFNULL(peer_id, 0) = ? AND unread <> 0').run(userId, peerId ?? 0);
}

/** Whether the sender wrote to the recipient at or after `since`. */
export function wroteSince(db: Db, sender: number, recipient: number, since: number): boolean {
  return stmt(db, 'SELECT 1 FROM messages WHERE sender_id = ? AND recipient_id = ? AND created_at >= ? LIMIT 1')
    .get(sender, recipient, since) !== undefined;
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

export function insertNotice(db: Db, userId: number, type: string, title: string, content: string, now: number, targetUserId: number | null = null): void {
  stmt(db, 'INSERT INTO notices (user_id, type, title, content, target_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, title, content, targetUserId, now);
}
