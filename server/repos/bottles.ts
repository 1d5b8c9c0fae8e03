import type { Db } from '../db/open.ts';
import { both, type Dialect } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';
import { cellRowExtent, type Candidate, type CellSource } from './cells.ts';

/** Whose bottles a list leaves out, on top of banned accounts (always left out). */
export interface AuthorFilter {
  /** Author ids to leave out: the caller when fishing, people blocked either way. */
  hidden: number[];
  /** Only authors of this gender; 0 = every gender. */
  gender: number;
}

/** A bottle with what its card shows of the author. */
export interface BottleRow {
  id: number;
  user_id: number;
  content: string;
  lat: number;
  lng: number;
  loc_city: string;
  city: string;
  created_at: number;
  nickname: string;
  avatar_url: string;
  gender: number;
  age: number | null;
  is_vip: number;
}

export interface ReplyRow {
  id: number;
  user_id: number;
  content: string;
  created_at: number;
  nickname: string;
  avatar_url: string;
  gender: number;
  is_vip: number;
}

const IS_VIP = 'EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = u.id AND m.expire_at > @now) AS is_vip';

const CARD = `SELECT b.id, b.user_id, b.content, b.lat, b.lng, b.loc_city, b.city, b.created_at,
    u.nickname, u.avatar_url, u.gender, u.age, ${IS_VIP}
  FROM bottles b JOIN users u ON u.id = b.user_id AND u.banned = 0`;

const authorFilter = (d: Dialect) => `(@gender = 0 OR u.gender = @gender) AND b.user_id NOT IN (${d.ids('@hidden')})`;

const filterParams = (f: AuthorFilter) => ({ gender: f.gender, hidden: JSON.stringify(f.hidden) });

const IN_RANGES = both((d) => `SELECT b.id, b.lat, b.lng
  FROM ${d.rows('@ranges', 'r')}
  ${d.crossJoin} bottles AS b ON b.cell BETWEEN ${d.key('r', 0)} AND ${d.key('r', 1)}
  ${d.crossJoin} users AS u ON u.id = b.user_id
  WHERE u.banned = 0 AND ${authorFilter(d)}`);

/** The positions of the bottles that pass the filter, read through the cell index. */
export function bottleCells(db: Db, f: AuthorFilter): CellSource {
  return {
    rowExtent: () => cellRowExtent(db, 'bottles'),
    inRanges(ranges) {
      if (ranges.length === 0) return [];
      return stmt(db, IN_RANGES).raw(true).all({ ranges: JSON.stringify(ranges), ...filterParams(f) }) as Candidate[];
    },
  };
}

/** The bottles with these ids whose authors are not banned, in no particular order. */
export function bottlesByIds(db: Db, ids: number[], now: number): BottleRow[] {
  if (ids.length === 0) return [];
  return stmt(db, both((d) => `${CARD} WHERE b.id IN (${d.ids('@ids')})`))
    .all({ ids: JSON.stringify(ids), now }) as BottleRow[];
}

/** Up to `limit` bottles from anywhere that pass the filter, drawn at random. */
export function randomBottles(db: Db, f: AuthorFilter, limit: number, now: number): BottleRow[] {
  return stmt(db, both((d) => `${CARD} WHERE ${authorFilter(d)} ORDER BY random() LIMIT @limit`))
    .all({ ...filterParams(f), limit, now }) as BottleRow[];
}

/** One bottle, unless it does not exist or its author is banned. */
export function getBottle(db: Db, id: number, now: number): BottleRow | undefined {
  return stmt(db, `${CARD} WHERE b.id = @id`).get({ id, now }) as BottleRow | undefined;
}

export interface NewBottle {
  userId: number;
  content: string;
  lat: number;
  lng: number;
  locCity: string;
  city: string;
  now: number;
}

export function insertBottle(db: Db, b: NewBottle): number {
  return Number(stmt(
    db,
    `INSERT INTO bottles (user_id, content, lat, lng, loc_city, city, created_at)
     VALUES (@userId, @content, @lat, @lng, @locCity, @city, @now)`,
  ).run(b).lastInsertRowid);
}

export function insertReply(db: Db, bottleId: number, userId: number, content: string, now: number): number {
  return Number(stmt(db, 'INSERT INTO bottle_replies (bottle_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
    .run(bottleId, userId, content, now).lastInsertRowid);
}

/** Tells the bottle's author about a reply; the notice names the bottle so it can be opened. */
export function insertReplyNotice(db: Db, ownerId: number, bottleId: number, replierId: number, content: string, now: number): void {
  stmt(
    db,
    `INSERT INTO notices (user_id, type, title, content, target_user_id, bottle_id, created_at)
     VALUES (?, 'system', '你的漂流瓶收到了回复', ?, ?, ?, ?)`,
  ).run(ownerId, content, replierId, bottleId, now);
}

/** The latest `limit` replies by people who are not banned, oldest first, and how many there are. */
export function listReplies(db: Db, bottleId: number, limit: number, now: number): { rows: ReplyRow[]; total: number } {
  const rows = stmt(
    db,
    `SELECT r.id, r.user_id, r.content, r.created_at, u.nickname, u.avatar_url, u.gender, ${IS_VIP}
     FROM bottle_replies r JOIN users u ON u.id = r.user_id AND u.banned = 0
     WHERE r.bottle_id = @bottleId
     ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
  ).all({ bottleId, limit, now }) as ReplyRow[];
  const total = stmt(
    db,
    'SELECT COUNT(*) FROM bottle_replies r JOIN users u ON u.id = r.user_id AND u.banned = 0 WHERE r.bottle_id = ?',
  ).pluck().get(bottleId) as number;
  return { rows: rows.reverse(), total };
}
