import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** Why view credits moved: what was granted, bought or paid for. */
export type CreditReason =
  | 'opening' | 'signup' | 'invite' | 'purchase' | 'vip_gift' | 'ad_reward'
  | 'reveal' | 'album_review' | 'post_review' | 'mirror_review' | 'other';

export interface CreditEntryRow {
  id: number;
  delta: number;
  reason: CreditReason;
  ref: string;
  created_at: number;
}

/** View credits of a user (0 when the user has no row yet). */
export function viewBalance(db: Db, userId: number): number {
  const v = stmt(db, 'SELECT balance FROM view_credits WHERE user_id = ?').pluck().get(userId);
  return typeof v === 'number' ? v : 0;
}

/** Adds n (> 0) to the balance, opening it when the user has none yet. */
export function addToViewBalance(db: Db, userId: number, n: number, now: number): void {
  stmt(
    db,
    `INSERT INTO view_credits (user_id, balance, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance = view_credits.balance + excluded.balance, updated_at = excluded.updated_at`,
  ).run(userId, n, now);
}

/** Takes n from the balance when it covers them; false (and nothing changed) otherwise. */
export function takeFromViewBalance(db: Db, userId: number, n: number, now: number): boolean {
  const r = stmt(db, 'UPDATE view_credits SET balance = balance - ?, updated_at = ? WHERE user_id = ? AND balance >= ?')
    .run(n, now, userId, n);
  return r.changes === 1;
}

export function insertCreditEntry(db: Db, userId: number, delta: number, reason: CreditReason, ref: string, now: number): number {
  const r = stmt(db, 'INSERT INTO view_credit_entries (user_id, delta, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, delta, reason, ref, now);
  return Number(r.lastInsertRowid);
}

/** A user's journal rows, oldest first. */
export function creditEntries(db: Db, userId: number): CreditEntryRow[] {
  return stmt(db, 'SELECT id, delta, reason, ref, created_at FROM view_credit_entries WHERE user_id = ? ORDER BY id')
    .all(userId) as CreditEntryRow[];
}

/**
 * Accounts whose stored balance is not the sum of their journal, or is below zero: empty while
 * every writer goes through the journal.
 */
export function creditDrift(db: Db): { user_id: number; balance: number; journal: number }[] {
  return stmt(
    db,
    `SELECT u.id AS user_id, COALESCE(c.balance, 0) AS balance, COALESCE(j.total, 0) AS journal
     FROM users u
     LEFT JOIN view_credits c ON c.user_id = u.id
     LEFT JOIN (SELECT user_id, SUM(delta) AS total FROM view_credit_entries GROUP BY user_id) j ON j.user_id = u.id
     WHERE COALESCE(c.balance, 0) <> COALESCE(j.total, 0) OR COALESCE(c.balance, 0) < 0
     ORDER BY u.id`,
  ).all() as { user_id: number; balance: number; journal: number }[];
}
