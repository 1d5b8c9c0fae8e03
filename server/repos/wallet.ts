import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** "spend" takes money out of the wallet; the other types put money in. */
export type LedgerType = 'spend' | 'recharge' | 'income' | 'refund';

export interface LedgerRow {
  id: number;
  type: LedgerType;
  amount_fen: number;
  desc_text: string;
  ref: string;
  created_at: number;
}

export function walletBalance(db: Db, userId: number): number {
  const v = stmt(db, 'SELECT balance_fen FROM wallets WHERE user_id = ?').pluck().get(userId);
  return typeof v === 'number' ? v : 0;
}

/** Opens an empty wallet for the user (nothing changes when there is one). */
export function openWallet(db: Db, userId: number, now: number): void {
  stmt(db, 'INSERT INTO wallets (user_id, balance_fen, updated_at) VALUES (?, 0, ?) ON CONFLICT DO NOTHING').run(userId, now);
}

/** Adds fen to the wallet, opening it when the user has none yet. */
export function addToWallet(db: Db, userId: number, fen: number, now: number): void {
  stmt(
    db,
    `INSERT INTO wallets (user_id, balance_fen, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance_fen = wallets.balance_fen + excluded.balance_fen, updated_at = excluded.updated_at`,
  ).run(userId, fen, now);
}

/** Takes fen from the wallet when the balance covers it; false (and nothing changed) otherwise. */
export function takeFromWallet(db: Db, userId: number, fen: number, now: number): boolean {
  const r = stmt(db, 'UPDATE wallets SET balance_fen = balance_fen - ?, updated_at = ? WHERE user_id = ? AND balance_fen >= ?')
    .run(fen, now, userId, fen);
  return r.changes === 1;
}

export function insertLedgerRow(db: Db, userId: number, type: LedgerType, fen: number, desc: string, ref: string, now: number): number {
  const r = stmt(
    db,
    'INSERT INTO ledger_entries (user_id, type, amount_fen, desc_text, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, type, fen, desc, ref, now);
  return Number(r.lastInsertRowid);
}

/** The latest ledger rows of a user, newest first. */
export function latestLedgerRows(db: Db, userId: number, limit: number): LedgerRow[] {
  return stmt(
    db,
    `SELECT id, type, amount_fen, desc_text, ref, created_at FROM ledger_entries
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(userId, limit) as LedgerRow[];
}

/** Money in minus money out over all of a user's ledger rows. */
export function ledgerSum(db: Db, userId: number): number {
  return stmt(
    db,
    `SELECT COALESCE(SUM(CASE WHEN type = 'spend' THEN -amount_fen ELSE amount_fen END), 0)
     FROM ledger_entries WHERE user_id = ?`,
  ).pluck().get(userId) as number;
}
