import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';
import { LISTED_PERSON, type ListedPersonRow } from './moments.ts';

/** A person on one of the visit lists; `added_at` is the time of the latest counted visit. */
export type VisitRow = ListedPersonRow;

/** Who looked at the owner's page, latest first (banned accounts and people blocked either way left out). */
export function visitorsOf(db: Db, ownerId: number, now: number, limit: number): VisitRow[] {
  return stmt(
    db,
    `SELECT ${LISTED_PERSON}, v.visited_at AS added_at
     FROM profile_visits v JOIN users u ON u.id = v.visitor_id AND u.banned = 0 LEFT JOIN locations l ON l.user_id = u.id
     WHERE v.owner_id = @user
       AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = @user AND b.target_id = u.id) OR (b.user_id = u.id AND b.target_id = @user))
     ORDER BY v.visited_at DESC, u.id DESC LIMIT @limit`,
  ).all({ user: ownerId, now, limit }) as VisitRow[];
}

/** When the user's visitors list stays open until, by the latest grant still running; null when none is. */
export function visitorsOpenUntil(db: Db, userId: number, now: number): number | null {
  const v = stmt(db, 'SELECT MAX(expires_at) FROM visitor_unlocks WHERE user_id = ? AND expires_at > ?').pluck().get(userId, now);
  return typeof v === 'number' ? v : null;
}

/** Opens the visitors list until `expiresAt`, paid from the wallet; returns the grant's id. */
export function insertPaidVisitorsGrant(db: Db, userId: number, amountFen: number, now: number, expiresAt: number): number {
  return Number(stmt(
    db,
    "INSERT INTO visitor_unlocks (user_id, source, amount_fen, created_at, expires_at) VALUES (?, 'paid', ?, ?, ?)",
  ).run(userId, amountFen, now, expiresAt).lastInsertRowid);
}
