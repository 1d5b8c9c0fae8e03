import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** The inviter's reward for one invited sign-up (one row per invitee). */
export function insertInviteReward(db: Db, inviteeId: number, inviterId: number, credits: number, now: number): void {
  stmt(db, 'INSERT INTO invite_rewards (invitee_id, inviter_id, credits, created_at) VALUES (?, ?, ?, ?)')
    .run(inviteeId, inviterId, credits, now);
}

/** A device opened an invitation link; remembered once per inviter and device. */
export function recordInviteVisit(db: Db, inviterId: number, visitorId: string, now: number): void {
  stmt(db, 'INSERT OR IGNORE INTO invite_visits (inviter_id, visitor_id, visited_at) VALUES (?, ?, ?)')
    .run(inviterId, visitorId, now);
}
