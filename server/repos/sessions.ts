import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

export function insertSession(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): void {
  stmt(db, 'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, tokenHash, now, now, expiresAt);
}

export function findSession(db: Db, tokenHash: string, now: number): SessionRow | undefined {
  return stmt(db, 'SELECT id, user_id, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now) as SessionRow | undefined;
}

export function touchSession(db: Db, id: number, now: number): void {
  stmt(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, id);
}

export function deleteExpiredSessions(db: Db, now: number): void {
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}
