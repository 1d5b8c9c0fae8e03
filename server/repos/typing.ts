/** Typing reports in the database (migration 015), for servers of several processes. */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** `from` is typing to `to` until `until`, or later when an earlier report said so. */
export function saveTypingReport(db: Db, from: number, to: number, until: number): void {
  stmt(db, `INSERT INTO typing_reports (from_id, to_id, until_at) VALUES (?, ?, ?)
    ON CONFLICT (from_id, to_id) DO UPDATE SET until_at =
      CASE WHEN excluded.until_at > typing_reports.until_at THEN excluded.until_at ELSE typing_reports.until_at END`)
    .run(from, to, until);
}

/** Until when `from` types to `to`, or null without a report. */
export function typingUntil(db: Db, from: number, to: number): number | null {
  const row = stmt(db, 'SELECT until_at FROM typing_reports WHERE from_id = ? AND to_id = ?').get(from, to) as
    { until_at: number } | undefined;
  return row ? Number(row.until_at) : null;
}

export function deleteTypingReport(db: Db, from: number, to: number): void {
  stmt(db, 'DELETE FROM typing_reports WHERE from_id = ? AND to_id = ?').run(from, to);
}

/** Deletes the reports that ended by `now`. */
export function deleteTypingEndedBy(db: Db, now: number): void {
  stmt(db, 'DELETE FROM typing_reports WHERE until_at <= ?').run(now);
}

export function countTypingReports(db: Db): number {
  return Number((stmt(db, 'SELECT COUNT(*) AS n FROM typing_reports').get() as { n: number }).n);
}
