import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** Blocks or unblocks a person; doing either twice changes nothing more. */
export function setBlock(db: Db, userId: number, targetId: number, on: boolean, now: number): void {
  if (on) stmt(db, 'INSERT OR IGNORE INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, now);
  else stmt(db, 'DELETE FROM blocks WHERE user_id = ? AND target_id = ?').run(userId, targetId);
}

export interface BlockedRow {
  id: number;
  nickname: string;
  avatar_url: string;
  gender: number;
  blocked_at: number;
}

/** The people the user has blocked, the latest first. */
export function blockedPeople(db: Db, userId: number, limit: number, offset: number): { rows: BlockedRow[]; total: number } {
  const rows = stmt(
    db,
    `SELECT u.id, u.nickname, u.avatar_url, u.gender, b.created_at AS blocked_at
       FROM blocks b JOIN users u ON u.id = b.target_id
      WHERE b.user_id = ?
      ORDER BY b.created_at DESC, b.target_id DESC
      LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as BlockedRow[];
  const total = stmt(db, 'SELECT COUNT(*) FROM blocks WHERE user_id = ?').pluck().get(userId) as number;
  return { rows, total };
}
