/**
 * The user's own records: likes and comments received and written, paid unlocks, the people they
 * looked at and the interactions on moments. Accounts that are banned, and people blocked either
 * way (`hidden`), are left out of what others did.
 */
import type { Db } from '../db/open.ts';
import { both, type Dialect } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';
import { LISTED_PERSON, type ListedPersonRow } from './moments.ts';

export interface ReceivedLikeRow {
  id: number;
  content: string;
  likes: number;
  last_at: number;
}

/** The user's moments that others liked, latest like first, with the number of likes. */
const RECEIVED_LIKES = both((d) => `SELECT p.id, p.content, COUNT(*) AS likes, MAX(l.created_at) AS last_at
     FROM posts p JOIN post_likes l ON l.post_id = p.id JOIN users u ON u.id = l.user_id AND u.banned = 0
     WHERE p.user_id = @user AND l.user_id <> @user AND l.user_id NOT IN (${d.ids('@hidden')})
     GROUP BY p.id ORDER BY last_at DESC, p.id DESC LIMIT @limit`);

export function receivedLikes(db: Db, userId: number, hidden: number[], limit: number): ReceivedLikeRow[] {
  return stmt(db, RECEIVED_LIKES).all({ user: userId, hidden: JSON.stringify(hidden), limit }) as ReceivedLikeRow[];
}

export interface CommentRecordRow {
  id: number;
  post_id: number;
  post_content: string;
  post_author_nickname: string;
  content: string;
  parent_id: number | null;
  reply_to_nickname: string | null;
  created_at: number;
  commenter_nickname: string;
  commenter_avatar_url: string;
  commenter_gender: number;
  commenter_is_vip: number;
}

const COMMENT_RECORD = `SELECT c.id, c.post_id, p.content AS post_content, pa.nickname AS post_author_nickname, c.content,
    c.parent_id, r.nickname AS reply_to_nickname, c.created_at, u.nickname AS commenter_nickname,
    u.avatar_url AS commenter_avatar_url, u.gender AS commenter_gender,
    EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = u.id AND m.expire_at > @now) AS commenter_is_vip
  FROM comments c JOIN posts p ON p.id = c.post_id JOIN users pa ON pa.id = p.user_id
    JOIN users u ON u.id = c.user_id LEFT JOIN users r ON r.id = c.reply_to_user_id`;

/** A page of the comments the user wrote, newest first, and how many there are. */
export function commentsWritten(db: Db, userId: number, now: number, limit: number, offset: number) {
  const params = { user: userId, now, limit, offset };
  const rows = stmt(db, `${COMMENT_RECORD} WHERE c.user_id = @user ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`)
    .all(params) as CommentRecordRow[];
  const total = stmt(db, 'SELECT COUNT(*) FROM comments WHERE user_id = ?').pluck().get(userId) as number;
  return { rows, total };
}

const received = (d: Dialect) => `(p.user_id = @user OR c.reply_to_user_id = @user) AND c.user_id <> @user AND c.status = 'approved'
  AND u.banned = 0 AND c.user_id NOT IN (${d.ids('@hidden')})`;
const COMMENTS_RECEIVED = both((d) => `${COMMENT_RECORD} WHERE ${received(d)} ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`);
const COMMENTS_RECEIVED_COUNT = both((d) =>
  `SELECT COUNT(*) FROM comments c JOIN posts p ON p.id = c.post_id JOIN users u ON u.id = c.user_id WHERE ${received(d)}`);

/** A page of the comments others wrote on the user's moments or in reply to the user, newest first. */
export function commentsReceived(db: Db, userId: number, hidden: number[], now: number, limit: number, offset: number) {
  const params = { user: userId, hidden: JSON.stringify(hidden), now, limit, offset };
  const rows = stmt(db, COMMENTS_RECEIVED).all(params) as CommentRecordRow[];
  const total = stmt(db, COMMENTS_RECEIVED_COUNT).pluck().get({ user: userId, hidden: params.hidden }) as number;
  return { rows, total };
}

export interface WechatUnlockRow {
  id: number;
  nickname: string;
  avatar_url: string;
  gender: number;
  created_at: number;
}

/** The people whose WeChat ID the user revealed, latest first. */
export function wechatUnlocks(db: Db, userId: number, limit: number): WechatUnlockRow[] {
  return stmt(
    db,
    `SELECT u.id, u.nickname, u.avatar_url, u.gender, w.created_at
     FROM wechat_reveals w JOIN users u ON u.id = w.target_id
     WHERE w.user_id = ? ORDER BY w.created_at DESC, u.id DESC LIMIT ?`,
  ).all(userId, limit) as WechatUnlockRow[];
}

export interface VisitorUnlockRow {
  id: number;
  amount_fen: number;
  created_at: number;
}

/** The user's paid openings of the visitors list, latest first. */
export function visitorUnlocks(db: Db, userId: number, limit: number): VisitorUnlockRow[] {
  return stmt(
    db,
    `SELECT id, amount_fen, created_at FROM visitor_unlocks WHERE user_id = ? AND source = 'paid'
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(userId, limit) as VisitorUnlockRow[];
}

/** The people whose pages the user looked at, latest visit first (banned accounts left out). */
export function viewedPeople(db: Db, userId: number, now: number, limit: number): ListedPersonRow[] {
  return stmt(
    db,
    `SELECT ${LISTED_PERSON}, v.visited_at AS added_at
     FROM profile_visits v JOIN users u ON u.id = v.owner_id AND u.banned = 0 LEFT JOIN locations l ON l.user_id = u.id
     WHERE v.visitor_id = @user ORDER BY v.visited_at DESC, u.id DESC LIMIT @limit`,
  ).all({ user: userId, now, limit }) as ListedPersonRow[];
}

export interface InteractionRow {
  moment_id: number;
  moment_content: string;
  comment_text: string | null;
  parent_id: number | null;
  nickname: string;
  avatar_url: string;
  t: number;
}

type InteractionKind = 'likes' | 'favs' | 'comments';

const ACTS: Record<InteractionKind, string> = {
  likes: 'SELECT post_id, user_id, created_at, NULL AS comment_text, NULL AS parent_id, NULL AS reply_to FROM post_likes',
  favs: 'SELECT post_id, user_id, created_at, NULL AS comment_text, NULL AS parent_id, NULL AS reply_to FROM post_favorites',
  comments: `SELECT post_id, user_id, created_at, content AS comment_text, parent_id, reply_to_user_id AS reply_to FROM comments
    WHERE status = 'approved'`,
};

/**
 * Likes, favourites or comments on moments: `received` ones others did to the user's moments (the
 * person shown is the one who acted), `sent` ones the user did to others' moments (the person shown
 * is the moment's author). Latest first.
 */
export function interactions(db: Db, userId: number, kind: InteractionKind, direction: 'received' | 'sent', hidden: number[], limit: number): InteractionRow[] {
  const who = direction === 'received' ? 'a.user_id' : 'p.user_id';
  const where = direction === 'received'
    ? 'p.user_id = @user AND a.user_id <> @user'
    : 'a.user_id = @user AND p.user_id <> @user';
  return stmt(db, both((d) =>
    `SELECT p.id AS moment_id, p.content AS moment_content, a.comment_text, a.parent_id, u.nickname, u.avatar_url, a.created_at AS t
     FROM (${ACTS[kind]}) a JOIN posts p ON p.id = a.post_id JOIN users u ON u.id = ${who} AND u.banned = 0
     WHERE ${where} AND u.id NOT IN (${d.ids('@hidden')})
     ORDER BY a.created_at DESC LIMIT @limit`)).all({ user: userId, hidden: JSON.stringify(hidden), limit }) as InteractionRow[];
}
