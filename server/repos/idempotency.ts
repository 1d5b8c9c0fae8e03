import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export interface StoredAnswer {
  request: string;
  answer: string;
}

/** The stored answer of the account's key in a scope, when it was stored after `since`. */
export function findAnswer(db: Db, userId: number, scope: string, key: string, since: number): StoredAnswer | undefined {
  return stmt(db, 'SELECT request, answer FROM idempotency_keys WHERE user_id = ? AND scope = ? AND key = ? AND created_at > ?')
    .get(userId, scope, key, since) as StoredAnswer | undefined;
}

/**
 * Takes the account's key in a scope for a write asking `request`: true when the key was free (or
 * its row older than `since`, which is replaced), and then the row stays taken (by a row lock, on
 * PostgreSQL) until this transaction ends. A write of the same key in another transaction waits
 * here for that end, and then gets false: the answer is stored (or, rolled back, the key is free
 * for it again).
 */
export function claimKey(db: Db, userId: number, scope: string, key: string, request: string, since: number, now: number): boolean {
  return stmt(
    db,
    `INSERT INTO idempotency_keys (user_id, scope, key, request, answer, created_at) VALUES (@user, @scope, @key, @request, '', @now)
     ON CONFLICT (user_id, scope, key) DO UPDATE SET request = excluded.request, answer = excluded.answer,
       created_at = excluded.created_at
     WHERE idempotency_keys.created_at <= @since`,
  ).run({ user: userId, scope, key, request, now, since }).changes === 1;
}

/** Stores the answer of a key this transaction has claimed. */
export function saveAnswer(db: Db, userId: number, scope: string, key: string, answer: string): void {
  stmt(db, 'UPDATE idempotency_keys SET answer = ? WHERE user_id = ? AND scope = ? AND key = ?').run(answer, userId, scope, key);
}

export function deleteAnswersBefore(db: Db, before: number): void {
  stmt(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(before);
}
