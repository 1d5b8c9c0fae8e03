import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export function insertUpload(db: Db, userId: number, name: string, mime: string, size: number, now: number): void {
  stmt(db, 'INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, name, mime, size, now);
}

/** Forgets the user's uploads; returns the names of their files. */
export function takeUploadsOf(db: Db, userId: number): string[] {
  const names = stmt(db, 'SELECT name FROM uploads WHERE user_id = ?').pluck().all(userId) as string[];
  stmt(db, 'DELETE FROM uploads WHERE user_id = ?').run(userId);
  return names;
}

/** Who uploaded the file `name`; undefined for pictures nobody uploaded (seeded) or a destroyed account's. */
export function uploaderOf(db: Db, name: string): number | undefined {
  const v = stmt(db, 'SELECT user_id FROM uploads WHERE name = ?').pluck().get(name);
  return typeof v === 'number' ? v : undefined;
}
