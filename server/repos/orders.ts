/*
 * Stores and reads pay orders, with the status kept in the database row. An order is inserted
 * first, and its returned id is what the owner lookup and the pending-to-paid update take. Reads
 * are limited to one user, while marking paid goes by id alone.
 */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export interface OrderRow {
  id: number;
  user_id: number;
  package_id: string;
  amount_fen: number;
  quantity: number;
  status: 'pending' | 'paid' | 'closed';
  paid_at: number | null;
  created_at: number;
}

const COLUMNS = 'id, user_id, package_id, amount_fen, quantity, status, paid_at, created_at';

export function insertOrder(db: Db, userId: number, packageId: string, amountFen: number, quantity: number, now: number): number {
  // Status and paid_at are not set here, so a new row takes the table's defaults for them.
  const r = stmt(db, 'INSERT INTO pay_orders (user_id, package_id, amount_fen, quantity, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, packageId, amountFen, quantity, now);
  return Number(r.lastInsertRowid);
}

/** The order when it belongs to the user. */
export function ownOrder(db: Db, id: number, userId: number): OrderRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM pay_orders WHERE id = ? AND user_id = ?`).get(id, userId) as OrderRow | undefined;
}

/** Marks a pending order paid; false when it was not pending (already paid or closed). */
export function markOrderPaid(db: Db, id: number, now: number): boolean {
  // The status test sits inside the UPDATE, so a repeated call changes 0 rows and keeps the first
  // paid_at.
  return stmt(db, "UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(now, id).changes === 1;
}

export function listOrders(db: Db, userId: number, limit: number, offset: number): { rows: OrderRow[]; total: number } {
  // Orders with equal created_at fall back to id, which keeps page boundaries stable.
  const rows = stmt(db, `SELECT ${COLUMNS} FROM pay_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(userId, limit, offset) as OrderRow[];
  // Counts past the page: with 25 orders and limit 10, total is 25.
  const total = stmt(db, 'SELECT COUNT(*) FROM pay_orders WHERE user_id = ?').pluck().get(userId) as number;
  return { rows, total };
}
