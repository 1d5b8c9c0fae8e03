import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';
import { fresh, watchPeople } from './changes.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  last_used_at: number;
}

interface KnownSession extends SessionRow {
  expires_at: number;
}

export function insertSession(db: Db, userId: number, tokenHash: string, now: number, expiresAt: number): void {
  stmt(db, 'INSERT INTO sessions (user_id, token_hash, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, tokenHash, now, now, expiresAt);
}

/** Sessions read lately, by token hash, with the hashes of each user (to drop them when the user's rows change). */
interface SessionCopies {
  byHash: Map<string, KnownSession>;
  byUser: Map<number, string[]>;
}

const MAX_COPIES = 100_000;
const copies = new WeakMap<Db, SessionCopies>();

function copiesOf(db: Db): SessionCopies {
  let c = copies.get(db);
  if (!c) {
    const made: SessionCopies = { byHash: new Map(), byUser: new Map() };
    watchPeople(db, (ids) => {
      if (!ids) {
        made.byHash.clear();
        made.byUser.clear();
        return;
      }
      for (const id of ids) {
        for (const hash of made.byUser.get(id) ?? []) made.byHash.delete(hash);
        made.byUser.delete(id);
      }
    });
    copies.set(db, made);
    c = made;
  }
  return c;
}

/**
 * The unexpired session of a token hash. A session read before is answered from memory until a
 * write to its sessions or its account is logged (sign-out, destruction, a touch); its expiry is
 * checked on every call.
 */
export function findSession(db: Db, tokenHash: string, now: number): SessionRow | undefined {
  const c = copiesOf(db);
  const keep = fresh(db);
  const known = keep ? c.byHash.get(tokenHash) : undefined;
  if (known) return known.expires_at > now ? known : undefined;
  const row = stmt(db, 'SELECT id, user_id, last_used_at, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .get(tokenHash, now) as KnownSession | undefined;
  if (row && keep) {
    if (c.byHash.size >= MAX_COPIES) {
      c.byHash.clear();
      c.byUser.clear();
    }
    c.byHash.set(tokenHash, row);
    const own = c.byUser.get(row.user_id);
    if (own) own.push(tokenHash);
    else c.byUser.set(row.user_id, [tokenHash]);
  }
  return row;
}

export function touchSession(db: Db, id: number, now: number): void {
  stmt(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, id);
}

export function deleteExpiredSessions(db: Db, now: number): void {
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}
