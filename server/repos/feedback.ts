/*
 * Stores a user's feedback with its pictures and reads it back page by page, and checks upload
 * names against their owner. Pictures sit in their own table, tied to the feedback row by its id.
 */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export function insertFeedback(db: Db, userId: number, content: string, contact: string, images: readonly string[], now: number): number {
  const id = Number(stmt(db, 'INSERT INTO feedback (user_id, content, contact, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, content, contact, now).lastInsertRowid);
  const add = stmt(db, 'INSERT INTO feedback_images (feedback_id, position, url) VALUES (?, ?, ?)');
  // Positions count from 0 in the array's order, which the read sorts by; an empty array adds no
  // rows.
  images.forEach((url, i) => add.run(id, i, url));
  return id;
}

export interface FeedbackRow {
  id: number;
  content: string;
  contact: string;
  created_at: number;
  images: string[];
}

/** The user's own feedback, the latest first, each with its pictures. */
export function feedbackOf(db: Db, userId: number, limit: number, offset: number): { rows: FeedbackRow[]; total: number } {
  // The id breaks ties between equal times, so rows keep one order across pages.
  const rows = stmt(
    db,
    `SELECT id, content, contact, created_at FROM feedback WHERE user_id = ?
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as Omit<FeedbackRow, 'images'>[];
  const pictures = stmt(db, 'SELECT url FROM feedback_images WHERE feedback_id = ? ORDER BY position').pluck();
  // Counts past the page: limit 10 over 23 rows still gives 23.
  const total = stmt(db, 'SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(userId) as number;
  return { rows: rows.map((r) => ({ ...r, images: pictures.all(r.id) as string[] })), total };
}

/** Whether every one of these upload file names is an upload of the user. */
export function ownsUploads(db: Db, userId: number, names: readonly string[]): boolean {
  const one = stmt(db, 'SELECT 1 FROM uploads WHERE user_id = ? AND name = ?');
  // An empty list gives true.
  return names.every((n) => one.get(userId, n) !== undefined);
}
