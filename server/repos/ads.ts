/*
 * Counts and records a user's rewarded-ad claims, keyed by a day string the caller supplies.
 */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** Rewarded-ad claims of a user on one day ("YYYY-MM-DD"). */
export function adRewardsOn(db: Db, userId: number, day: string): number {
  return stmt(db, 'SELECT COUNT(*) FROM ad_rewards WHERE user_id = ? AND day = ?').pluck().get(userId, day) as number;
}

export function insertAdReward(db: Db, userId: number, day: string, credits: number, now: number): number {
  // lastInsertRowid may be typed as number or bigint; Number() gives callers a plain number.
  return Number(stmt(db, 'INSERT INTO ad_rewards (user_id, day, credits, created_at) VALUES (?, ?, ?, ?)')
    .run(userId, day, credits, now).lastInsertRowid);
}
