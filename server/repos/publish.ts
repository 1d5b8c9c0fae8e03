/** Writing a new moment with its pictures, and the uploads a writer may attach. */
import type { Db } from '../db/open.ts';
import { both } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';

export interface NewPostRow {
  userId: number;
  content: string;
  location: string;
  lat: number | null;
  lng: number | null;
  status: 'approved' | 'pending' | 'rejected';
  rejectReason: string;
  images: Array<{ url: string; burn: boolean; self: boolean }>;
  now: number;
}

/** Inserts the post and its pictures in order; returns the post's id. Call inside a transaction. */
export function insertPost(db: Db, p: NewPostRow): number {
  const id = Number(stmt(
    db,
    `INSERT INTO posts (user_id, content, location, lat, lng, status, reject_reason, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(p.userId, p.content, p.location, p.lat, p.lng, p.status, p.rejectReason, p.now, p.now).lastInsertRowid);
  const image = stmt(db, 'INSERT INTO post_images (post_id, position, url, burn, self_tag) VALUES (?, ?, ?, ?, ?)');
  p.images.forEach((img, i) => image.run(id, i, img.url, img.burn ? 1 : 0, img.self ? 1 : 0));
  return id;
}

/** The id the next post gets (for spreading the review share evenly): ids are never given twice. */
export function nextPostNumber(db: Db): number {
  return (stmt(db, {
    sqlite: "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'posts'), 0) AS n",
    pg: "SELECT COALESCE(pg_sequence_last_value(pg_get_serial_sequence('posts', 'id')::regclass), 0) AS n",
  }).get() as { n: number }).n + 1;
}

/** Which of these upload file names the user uploaded. */
export function uploadsOwnedBy(db: Db, userId: number, names: readonly string[]): Set<string> {
  if (names.length === 0) return new Set();
  const rows = stmt(db, both((d) => `SELECT name FROM uploads WHERE user_id = ? AND name IN (${d.texts('?')})`))
    .pluck().all(userId, JSON.stringify(names)) as string[];
  return new Set(rows);
}
