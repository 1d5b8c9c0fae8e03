import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** The inviter's reward for one invited sign-up (one row per invitee). */
export function insertInviteReward(db: Db, inviteeId: number, inviterId: number, credits: number, now: number): void {
  stmt(db, 'INSERT INTO invite_rewards (invitee_id, inviter_id, credits, created_at) VALUES (?, ?, ?, ?)')
    .run(inviteeId, inviterId, credits, now);
}

/** A device opened an invitation link; remembered once per inviter and device. */
export function recordInviteVisit(db: Db, inviterId: number, visitorId: string, now: number): void {
  stmt(db, 'INSERT INTO invite_visits (inviter_id, visitor_id, visited_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
    .run(inviterId, visitorId, now);
}

/** Marks a phone (by its keyed hash) as rewarded; false when it already was. */
export function claimPhoneReward(db: Db, phoneKey: string, now: number): boolean {
  return stmt(db, 'INSERT INTO invite_rewarded_phones (phone_key, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(phoneKey, now).changes === 1;
}

export interface InviteeRow {
  id: number;
  nickname: string;
  avatar_url: string;
  gender: number;
  invited_at: number;
}

/** The accounts made through the user's invitations, the latest first. */
export function inviteesOf(db: Db, inviterId: number, limit: number, offset: number): { rows: InviteeRow[]; total: number } {
  const rows = stmt(
    db,
    `SELECT id, nickname, avatar_url, gender, COALESCE(invited_at, created_at) AS invited_at
       FROM users WHERE inviter_id = ?
      ORDER BY invited_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(inviterId, limit, offset) as InviteeRow[];
  const total = stmt(db, 'SELECT COUNT(*) FROM users WHERE inviter_id = ?').pluck().get(inviterId) as number;
  return { rows, total };
}

/** Devices that opened the user's invitation link, the latest first. */
export function inviteVisitsOf(db: Db, inviterId: number, limit: number): Array<{ visitor_id: string; visited_at: number }> {
  return stmt(db, 'SELECT visitor_id, visited_at FROM invite_visits WHERE inviter_id = ? ORDER BY visited_at DESC, id DESC LIMIT ?')
    .all(inviterId, limit) as Array<{ visitor_id: string; visited_at: number }>;
}

/** View credits the user's invitations have earned in all (also for invitees deleted since). */
export function inviteRewardTotal(db: Db, inviterId: number): number {
  return stmt(db, "SELECT COALESCE(SUM(delta), 0) FROM view_credit_entries WHERE user_id = ? AND reason = 'invite'")
    .pluck().get(inviterId) as number;
}
