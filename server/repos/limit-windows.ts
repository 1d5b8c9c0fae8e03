/** Request-limit windows in the database (migration 015), for servers of several processes. */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export interface LimitWindow {
  startedAt: number;
  /** Calls taken in the window, the ones just taken included. */
  hits: number;
}

/**
 * Takes `calls` calls of the caller's window of `counter` at `now`: a window that ended by then
 * (it started `windowMs` or more ago) starts anew with them. Answers the window as it stands after.
 */
export function takeCalls(db: Db, counter: string, caller: string, calls: number, now: number, windowMs: number): LimitWindow {
  const row = stmt(db, `INSERT INTO limit_windows (counter, caller, started_at, hits) VALUES (?, ?, ?, ?)
    ON CONFLICT (counter, caller) DO UPDATE SET
      hits = CASE WHEN limit_windows.started_at + ? <= excluded.started_at THEN excluded.hits ELSE limit_windows.hits + excluded.hits END,
      started_at = CASE WHEN limit_windows.started_at + ? <= excluded.started_at THEN excluded.started_at ELSE limit_windows.started_at END
    RETURNING started_at, hits`).get(counter, caller, now, calls, windowMs, windowMs) as { started_at: number; hits: number };
  return { startedAt: Number(row.started_at), hits: Number(row.hits) };
}

/** Deletes the windows of `counter` that started at or before `before`. */
export function deleteWindowsStartedBy(db: Db, counter: string, before: number): void {
  stmt(db, 'DELETE FROM limit_windows WHERE counter = ? AND started_at <= ?').run(counter, before);
}
