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

/** Stores the first answer of a key (replacing an expired row of the same key). */
export function saveAnswer(db: Db, userId: number, scope: string, key: string, a: StoredAnswer, now: number): void {
  stmt(
    db,
    `INSERT INTO idempotency_keys (user_id, scope, key, request, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, scope, key) DO UPDATE SET request = excluded.request, answer = excluded.answer,
       created_at = excluded.created_at`,
  ).run(userId, scope, key, a.request, a.answer, now);
}

export function deleteAnswersBefore(db: Db, before: number): void {
  stmt(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?').run(before);
}
