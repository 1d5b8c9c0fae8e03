import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** Records a report about a user; false when this reporter reported this user before. */
export function insertUserReport(db: Db, reporter: number, target: number, reasonType: string, detail: string, now: number): boolean {
  return stmt(
    db,
    `INSERT INTO reports (reporter_id, target_user_id, reason_type, detail, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (reporter_id, target_user_id) WHERE post_id IS NULL DO NOTHING`,
  ).run(reporter, target, reasonType, detail, now).changes === 1;
}
