import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/**
 * Starts the package's membership, or extends a running one by `durationMs` (keeping its start),
 * in one write that reads the stored row itself: purchases at the same moment, in any process,
 * each add their whole period.
 */
export function extendMembership(db: Db, userId: number, pkg: { id: number; name: string }, now: number, durationMs: number): void {
  stmt(
    db,
    `INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (@user, @id, @name, @now, @fresh)
     ON CONFLICT (user_id) DO UPDATE SET package_id = excluded.package_id, package_name = excluded.package_name,
       started_at = CASE WHEN memberships.expire_at > excluded.started_at THEN memberships.started_at ELSE excluded.started_at END,
       expire_at = CASE WHEN memberships.expire_at > excluded.started_at THEN memberships.expire_at + @duration
         ELSE excluded.expire_at END`,
  ).run({ user: userId, id: pkg.id, name: pkg.name, now, fresh: now + durationMs, duration: durationMs });
}

/** Uses of each feature on one day. */
export function quotaUse(db: Db, userId: number, day: string): Map<string, number> {
  const rows = stmt(db, 'SELECT feature, used FROM quota_use WHERE user_id = ? AND day = ?')
    .all(userId, day) as { feature: string; used: number }[];
  return new Map(rows.map((r) => [r.feature, r.used]));
}

/** Counts one use when fewer than `limit` were counted that day; false (nothing changed) otherwise. */
export function takeQuota(db: Db, userId: number, day: string, feature: string, limit: number): boolean {
  if (limit <= 0) return false;
  const r = stmt(
    db,
    `INSERT INTO quota_use (user_id, day, feature, used) VALUES (?, ?, ?, 1)
     ON CONFLICT (user_id, day, feature) DO UPDATE SET used = quota_use.used + 1 WHERE quota_use.used < ?`,
  ).run(userId, day, feature, limit);
  return r.changes === 1;
}

export type TicketSide = 'call' | 'report';

/** Takes one unexpired ticket of that side; false when there is none. */
export function takeTicket(db: Db, userId: number, feature: string, side: TicketSide, now: number): boolean {
  return stmt(
    db,
    `DELETE FROM quota_tickets WHERE id = (SELECT id FROM quota_tickets
       WHERE user_id = ? AND feature = ? AND side = ? AND expires_at > ? ORDER BY id LIMIT 1)`,
  ).run(userId, feature, side, now).changes === 1;
}

/** Whether an unexpired ticket of that side is there (it stays). */
export function hasTicket(db: Db, userId: number, feature: string, side: TicketSide, now: number): boolean {
  return stmt(db, 'SELECT 1 FROM quota_tickets WHERE user_id = ? AND feature = ? AND side = ? AND expires_at > ? LIMIT 1')
    .get(userId, feature, side, now) !== undefined;
}

/** Leaves a ticket for the other side of a counted use; expired tickets of the user are cleared. */
export function leaveTicket(db: Db, userId: number, feature: string, side: TicketSide, now: number, expiresAt: number): void {
  stmt(db, 'DELETE FROM quota_tickets WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  stmt(db, 'INSERT INTO quota_tickets (user_id, feature, side, expires_at) VALUES (?, ?, ?, ?)').run(userId, feature, side, expiresAt);
}

/** Opens the visitors list to the user until `expiresAt`, paid for by a quota use. */
export function grantVisitorsByQuota(db: Db, userId: number, now: number, expiresAt: number): void {
  stmt(db, "INSERT INTO visitor_unlocks (user_id, source, amount_fen, created_at, expires_at) VALUES (?, 'quota', 0, ?, ?)")
    .run(userId, now, expiresAt);
}
