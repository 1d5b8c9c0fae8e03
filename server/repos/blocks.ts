import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';
import { LISTED_PERSON, type ListedPersonRow } from './moments.ts';

/** Blocks or unblocks a person; doing either twice changes nothing more. */
export function setBlock(db: Db, userId: number, targetId: number, on: boolean, now: number): void {
  if (on) stmt(db, 'INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, targetId, now);
  else stmt(db, 'DELETE FROM blocks WHERE user_id = ? AND target_id = ?').run(userId, targetId);
}

/** The people the user has blocked, the latest first (banned accounts too, so they can be unblocked). */
export function blockedPeople(db: Db, userId: number, now: number, limit: number): ListedPersonRow[] {
  return stmt(
    db,
    `SELECT ${LISTED_PERSON}, b.created_at AS added_at
     FROM blocks b JOIN users u ON u.id = b.target_id LEFT JOIN locations l ON l.user_id = u.id
     WHERE b.user_id = @user ORDER BY b.created_at DESC, u.id DESC LIMIT @limit`,
  ).all({ user: userId, now, limit }) as ListedPersonRow[];
}
