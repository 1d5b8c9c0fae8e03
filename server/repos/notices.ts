import type { Db } from '../db/open.ts';
import { both } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';

export interface NoticeRow {
  id: number;
  type: string;
  title: string;
  content: string;
  image: string;
  target_user_id: number | null;
  post_id: number | null;
  bottle_id: number | null;
  is_read: number;
  created_at: number;
}

/*
 * The types travel as one JSON array bound as a parameter, so one statement serves any set of
 * types; the JSON array feeds the IN list, and each type is read from notices_user_type in id order.
 */

/** A page of the user's notices of the given types, newest first. */
export function noticesOf(db: Db, userId: number, types: readonly string[], limit: number, offset: number): NoticeRow[] {
  // One type (the polled staff and system messages) is read in id order straight from the index.
  if (types.length === 1) {
    return stmt(
      db,
      `SELECT id, type, title, content, image, target_user_id, post_id, bottle_id, is_read, created_at FROM notices
       WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ).all(userId, types[0], limit, offset) as NoticeRow[];
  }
  return stmt(
    db,
    both((d) => `SELECT id, type, title, content, image, target_user_id, post_id, bottle_id, is_read, created_at FROM notices
     WHERE user_id = ? AND type IN (${d.texts('?')})
     ORDER BY id DESC LIMIT ? OFFSET ?`),
  ).all(userId, JSON.stringify(types), limit, offset) as NoticeRow[];
}

export function countNotices(db: Db, userId: number, types: readonly string[]): number {
  return stmt(db, both((d) => `SELECT COUNT(*) FROM notices WHERE user_id = ? AND type IN (${d.texts('?')})`))
    .pluck().get(userId, JSON.stringify(types)) as number;
}

export function countUnreadNotices(db: Db, userId: number, types: readonly string[]): number {
  return stmt(db, both((d) => `SELECT COUNT(*) FROM notices WHERE user_id = ? AND type IN (${d.texts('?')}) AND is_read = 0`))
    .pluck().get(userId, JSON.stringify(types)) as number;
}

/** Marks the user's notices of the given types read; returns how many were unread. */
export function markNoticesRead(db: Db, userId: number, types: readonly string[]): number {
  return stmt(db, both((d) => `UPDATE notices SET is_read = 1 WHERE user_id = ? AND type IN (${d.texts('?')}) AND is_read = 0`))
    .run(userId, JSON.stringify(types)).changes;
}

export function insertNotice(db: Db, userId: number, type: string, title: string, content: string, now: number, targetUserId: number | null = null): void {
  stmt(db, 'INSERT INTO notices (user_id, type, title, content, target_user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, title, content, targetUserId, now);
}
