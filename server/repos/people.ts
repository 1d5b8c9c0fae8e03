import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** How one user stands towards another (all false for a signed-out viewer). */
export interface Relations {
  favorite: boolean;
  following: boolean;
  /** The viewer has blocked the person. */
  blocked: boolean;
  /** The person has blocked the viewer. */
  blockedBy: boolean;
  /** The viewer refuses the person's messages. */
  messageBlocked: boolean;
  /** The viewer has revealed the person's WeChat ID. */
  revealed: boolean;
  albumViewed: boolean;
  mirrorViewed: boolean;
}

export function relations(db: Db, viewer: number, target: number): Relations {
  const r = stmt(
    db,
    `SELECT
       EXISTS (SELECT 1 FROM favorites WHERE user_id = @v AND target_id = @t) AS favorite,
       EXISTS (SELECT 1 FROM follows WHERE follower_id = @v AND followee_id = @t) AS following,
       EXISTS (SELECT 1 FROM blocks WHERE user_id = @v AND target_id = @t) AS blocked,
       EXISTS (SELECT 1 FROM blocks WHERE user_id = @t AND target_id = @v) AS "blockedBy",
       EXISTS (SELECT 1 FROM message_blocks WHERE user_id = @v AND target_id = @t) AS "messageBlocked",
       EXISTS (SELECT 1 FROM wechat_reveals WHERE user_id = @v AND target_id = @t) AS revealed,
       EXISTS (SELECT 1 FROM burn_views WHERE viewer_id = @v AND kind = 'album' AND target_id = @t) AS "albumViewed",
       EXISTS (SELECT 1 FROM burn_views WHERE viewer_id = @v AND kind = 'mirror' AND target_id = @t) AS "mirrorViewed"`,
  ).get({ v: viewer, t: target }) as Record<keyof Relations, number>;
  const out = {} as Relations;
  for (const [k, v] of Object.entries(r)) out[k as keyof Relations] = v === 1;
  return out;
}

/** Ids of the people the user has blocked or is blocked by. */
export function blockedEitherWay(db: Db, userId: number): number[] {
  return stmt(db, 'SELECT target_id FROM blocks WHERE user_id = ? UNION SELECT user_id FROM blocks WHERE target_id = ?')
    .pluck().all(userId, userId) as number[];
}

/** Whether the recipient refuses messages from the sender (a block either way, or a message block). */
export function messagesRefused(db: Db, sender: number, recipient: number): 'blocked' | 'blockedBy' | 'messageBlocked' | null {
  const r = stmt(
    db,
    `SELECT
       EXISTS (SELECT 1 FROM blocks WHERE user_id = @s AND target_id = @r) AS blocked,
       EXISTS (SELECT 1 FROM blocks WHERE user_id = @r AND target_id = @s) AS "blockedBy",
       EXISTS (SELECT 1 FROM message_blocks WHERE user_id = @r AND target_id = @s) AS "messageBlocked"`,
  ).get({ s: sender, r: recipient }) as { blocked: number; blockedBy: number; messageBlocked: number };
  if (r.blocked) return 'blocked';
  if (r.blockedBy) return 'blockedBy';
  if (r.messageBlocked) return 'messageBlocked';
  return null;
}

/** Adds or removes a favourite; doing either twice changes nothing more. */
export function setFavorite(db: Db, userId: number, targetId: number, on: boolean, now: number): void {
  if (on) stmt(db, 'INSERT INTO favorites (user_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, targetId, now);
  else stmt(db, 'DELETE FROM favorites WHERE user_id = ? AND target_id = ?').run(userId, targetId);
}

export function setFollow(db: Db, userId: number, targetId: number, on: boolean, now: number): void {
  if (on) stmt(db, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, targetId, now);
  else stmt(db, 'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(userId, targetId);
}

/** Records a WeChat reveal; false when this person was revealed to the user before. */
export function recordReveal(db: Db, userId: number, targetId: number, credits: number, now: number): boolean {
  return stmt(db, 'INSERT INTO wechat_reveals (user_id, target_id, credits, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(userId, targetId, credits, now).changes === 1;
}

export type BurnKind = 'album' | 'mirror' | 'post';

/** The viewer has seen the burn photos (first look). */
export function markBurnViewed(db: Db, viewer: number, kind: BurnKind, targetId: number, now: number): void {
  stmt(db, 'INSERT INTO burn_views (viewer_id, kind, target_id, viewed_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    .run(viewer, kind, targetId, now);
}

/** Whether the viewer has had the first look at the target's burn photos. */
export function hasBurnt(db: Db, viewer: number, kind: BurnKind, targetId: number): boolean {
  return stmt(db, 'SELECT 1 FROM burn_views WHERE viewer_id = ? AND kind = ? AND target_id = ?').get(viewer, kind, targetId) !== undefined;
}

/** One more paid or member re-view (also counts as seen). */
export function countBurnReview(db: Db, viewer: number, kind: BurnKind, targetId: number, now: number): void {
  stmt(
    db,
    `INSERT INTO burn_views (viewer_id, kind, target_id, reviews, viewed_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (viewer_id, kind, target_id) DO UPDATE SET reviews = burn_views.reviews + 1`,
  ).run(viewer, kind, targetId, now);
}

/** A visit counts once per viewer per this period: looking again sooner changes nothing. */
export const VISIT_PERIOD_MS = 3_600_000;

/** A look at someone's profile: one row per (owner, visitor), counted and dated once per period. */
export function recordVisit(db: Db, ownerId: number, visitorId: number, now: number): void {
  stmt(
    db,
    `INSERT INTO profile_visits (owner_id, visitor_id, visits, visited_at) VALUES (@owner, @visitor, 1, @now)
     ON CONFLICT (owner_id, visitor_id) DO UPDATE SET visits = profile_visits.visits + 1, visited_at = excluded.visited_at
     WHERE profile_visits.visited_at <= @now - @period`,
  ).run({ owner: ownerId, visitor: visitorId, now, period: VISIT_PERIOD_MS });
}

/** The user stops (or starts again) taking the target's messages. */
export function setMessageBlock(db: Db, userId: number, targetId: number, on: boolean, now: number): void {
  if (on) stmt(db, 'INSERT INTO message_blocks (user_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, targetId, now);
  else stmt(db, 'DELETE FROM message_blocks WHERE user_id = ? AND target_id = ?').run(userId, targetId);
}
