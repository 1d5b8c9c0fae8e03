import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** View credits of a user (0 when the user has no row yet). */
export function viewBalance(db: Db, userId: number): number {
  const v = stmt(db, 'SELECT balance FROM view_credits WHERE user_id = ?').pluck().get(userId);
  return typeof v === 'number' ? v : 0;
}

/** Adds view credits (n > 0). */
export function grantViews(db: Db, userId: number, n: number, now: number): void {
  stmt(
    db,
    `INSERT INTO view_credits (user_id, balance, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance, updated_at = excluded.updated_at`,
  ).run(userId, n, now);
}

/** Takes n view credits when the balance allows; false (and nothing changed) otherwise. */
export function spendViews(db: Db, userId: number, n: number, now: number): boolean {
  const r = stmt(db, 'UPDATE view_credits SET balance = balance - ?, updated_at = ? WHERE user_id = ? AND balance >= ?')
    .run(n, now, userId, n);
  return r.changes === 1;
}

export function walletBalance(db: Db, userId: number): number {
  const v = stmt(db, 'SELECT balance_fen FROM wallets WHERE user_id = ?').pluck().get(userId);
  return typeof v === 'number' ? v : 0;
}

export function openWallet(db: Db, userId: number, now: number): void {
  stmt(db, 'INSERT OR IGNORE INTO wallets (user_id, balance_fen, updated_at) VALUES (?, 0, ?)').run(userId, now);
}
