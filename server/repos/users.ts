import { isPg, type Db } from '../db/open.ts';
import { both, type Dialect } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';

export interface UserRow {
  id: number;
  phone: string | null;
  nickname: string;
  avatar_url: string;
  gender: number;
  age: number | null;
  birthday: string | null;
  bio: string;
  tags: string;
  wechat: string;
  city: string;
  district: string;
  bg_image: string;
  invite_code: string;
  inviter_id: number | null;
  invited_at: number | null;
  is_demo: number;
  always_online: number;
  banned: number;
  violation_count: number;
  created_at: number;
  updated_at: number;
  last_active_at: number | null;
}

/**
 * A user's row with everything a shown record adds, read by the same statement: the stored
 * position and its place names, the album and mirror photos in order (JSON arrays of
 * [url, burn]), the end of a running membership and the view-credit balance.
 */
export interface UserRecordRow extends UserRow {
  loc_lat: number | null;
  loc_lng: number | null;
  loc_city: string;
  loc_district: string;
  albums_json: string;
  mirror_json: string;
  vip_until: number | null;
  view_balance: number;
}

const recordColumns = (d: Dialect) => `u.*, l.lat AS loc_lat, l.lng AS loc_lng,
  COALESCE(l.loc_city, '') AS loc_city, COALESCE(l.loc_district, '') AS loc_district,
  (SELECT ${d.arrayOfArrays('a.url, a.burn', 'a.position, a.id')} FROM album_photos a WHERE a.user_id = u.id) AS albums_json,
  (SELECT ${d.arrayOfArrays('m.url, m.burn', 'm.position, m.id')} FROM mirror_photos m WHERE m.user_id = u.id) AS mirror_json,
  (SELECT s.expire_at FROM memberships s WHERE s.user_id = u.id AND s.expire_at > @now) AS vip_until,
  COALESCE((SELECT c.balance FROM view_credits c WHERE c.user_id = u.id), 0) AS view_balance
FROM users u LEFT JOIN locations l ON l.user_id = u.id`;

const USER_RECORD = both((d) => `SELECT ${recordColumns(d)} WHERE u.id = @id`);
const USER_RECORDS = both((d) => `SELECT ${recordColumns(d)} WHERE u.id IN (${d.ids('@ids')})`);

/** One user's full record in one statement. */
export function getUserRecord(db: Db, id: number, now: number): UserRecordRow | undefined {
  return stmt(db, USER_RECORD).get({ id, now }) as UserRecordRow | undefined;
}

/** The full records of many users in one statement, in the order of `ids` (unknown ids left out). */
export function getUserRecords(db: Db, ids: readonly number[], now: number): UserRecordRow[] {
  if (ids.length === 0) return [];
  const rows = stmt(db, USER_RECORDS)
    .all({ ids: JSON.stringify(ids), now }) as UserRecordRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is UserRecordRow => r !== undefined);
}

/** What the map request shows of a person: the record's shown fields, the first album photos, the membership's end. */
export interface MapRow extends Pick<UserRow, 'id' | 'nickname' | 'avatar_url' | 'gender' | 'age' | 'birthday' | 'bio' | 'tags' | 'city' | 'district' | 'always_online' | 'last_active_at'> {
  loc_city: string;
  loc_district: string;
  /** The first three album photos in order, a JSON array of [url, burn]. */
  albums_json: string;
  /** End of the membership, running or not. */
  vip_until: number | null;
}

const MAP_ROWS = both((d) => `SELECT u.id, u.nickname, u.avatar_url, u.gender, u.age, u.birthday, u.bio, u.tags, u.city, u.district,
    u.always_online, u.last_active_at, COALESCE(l.loc_city, '') AS loc_city, COALESCE(l.loc_district, '') AS loc_district,
    (SELECT ${d.arrayOfArrays('a.url, a.burn', 'a.position, a.id')}
       FROM (SELECT url, burn, position, id FROM album_photos WHERE user_id = u.id ORDER BY position, id LIMIT 3) a) AS albums_json,
    (SELECT s.expire_at FROM memberships s WHERE s.user_id = u.id) AS vip_until
  FROM users u LEFT JOIN locations l ON l.user_id = u.id WHERE u.id IN (${d.ids('?')}) AND u.destroyed_at IS NULL`);

/** The map rows of many users in one statement, in no particular order (unknown ids left out). */
export function getMapRows(db: Db, ids: readonly number[]): MapRow[] {
  if (ids.length === 0) return [];
  return stmt(db, MAP_ROWS).all(JSON.stringify(ids)) as MapRow[];
}

/** A living account (a destroyed account's tombstone is not one). */
export function getUser(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ? AND destroyed_at IS NULL').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUserByInviteCode(db: Db, code: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE invite_code = ? AND destroyed_at IS NULL').get(code) as UserRow | undefined;
}

export function inviteCodeTaken(db: Db, code: string): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE invite_code = ?').get(code) !== undefined;
}

export interface NewUser {
  phone: string | null;
  inviteCode: string;
  inviterId: number | null;
  now: number;
}

export function insertUser(db: Db, u: NewUser): number {
  const r = stmt(
    db,
    `INSERT INTO users (phone, invite_code, inviter_id, invited_at, created_at, updated_at, last_active_at)
     VALUES (@phone, @inviteCode, @inviterId, @invitedAt, @now, @now, @now)`,
  ).run({ ...u, invitedAt: u.inviterId === null ? null : u.now });
  return Number(r.lastInsertRowid);
}

/** Fields of a profile update; undefined leaves a field as it is. `age` 0 clears the age. */
export interface ProfilePatch {
  nickname?: string;
  avatar_url?: string;
  gender?: number;
  age?: number;
  bio?: string;
  tags?: string[];
  wechat?: string;
  city?: string;
  district?: string;
  bg_image?: string;
}

export function updateProfile(db: Db, id: number, p: ProfilePatch, now: number): void {
  stmt(
    db,
    `UPDATE users SET
       nickname   = COALESCE(@nickname, nickname),
       avatar_url = COALESCE(@avatar_url, avatar_url),
       gender     = COALESCE(@gender, gender),
       age        = CASE WHEN CAST(@age AS INTEGER) IS NULL THEN age WHEN @age = 0 THEN NULL ELSE @age END,
       bio        = COALESCE(@bio, bio),
       tags       = COALESCE(@tags, tags),
       wechat     = COALESCE(@wechat, wechat),
       city       = COALESCE(@city, city),
       district   = COALESCE(@district, district),
       bg_image   = COALESCE(@bg_image, bg_image),
       updated_at = @now
     WHERE id = @id`,
  ).run({
    id,
    now,
    nickname: p.nickname ?? null,
    avatar_url: p.avatar_url ?? null,
    gender: p.gender ?? null,
    age: p.age ?? null,
    bio: p.bio ?? null,
    tags: p.tags === undefined ? null : JSON.stringify(p.tags),
    wechat: p.wechat ?? null,
    city: p.city ?? null,
    district: p.district ?? null,
    bg_image: p.bg_image ?? null,
  });
}

export function touchActive(db: Db, id: number, now: number): void {
  stmt(db, 'UPDATE users SET last_active_at = ? WHERE id = ?').run(now, id);
}

/**
 * Removes the account; the schema's cascades remove everything that belongs to it, except the
 * messages it exchanged and the conversations that name it as the peer: those keys are deferred, so
 * the caller puts a tombstone in its place (insertTombstone) before the transaction commits.
 */
export function deleteUser(db: Db, id: number): void {
  stmt(db, 'DELETE FROM users WHERE id = ?').run(id);
}

/** The name and picture the other side sees for a destroyed account. */
export const DESTROYED_NAME = '已注销用户';
export const DESTROYED_AVATAR = '/static/avatars/destroyed.png';

/**
 * The row left for a destroyed account that others still have messages with: the same id, no phone,
 * nothing of the profile; its invitation code is no code an account is given.
 */
export function insertTombstone(db: Db, id: number, now: number): void {
  stmt(
    db,
    `INSERT INTO users (id, phone, nickname, avatar_url, invite_code, created_at, updated_at, destroyed_at)
     VALUES (@id, NULL, @name, @avatar, @code, @now, @now, @now)`,
  ).run({ id, name: DESTROYED_NAME, avatar: DESTROYED_AVATAR, code: `destroyed:${id}`, now });
}

/** Whether the id is a destroyed account's tombstone. */
export function isDestroyed(db: Db, id: number): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE id = ? AND destroyed_at IS NOT NULL').get(id) !== undefined;
}

/**
 * Whom a random draw may give: not banned, of the wanted gender (0 = any), none of `hidden`, and
 * with `withMirror` only people with at least one mirror photo.
 */
export interface DrawFilter {
  gender: number;
  hidden: number[];
  withMirror?: boolean;
}

const drawable = (d: Dialect, withMirror: boolean) => {
  const base = `banned = 0 AND destroyed_at IS NULL AND (@gender = 0 OR gender = @gender) AND id NOT IN (${d.ids('@hidden')})`;
  return withMirror ? `${base} AND EXISTS (SELECT 1 FROM mirror_photos m WHERE m.user_id = users.id)` : base;
};
const COUNT_DRAWABLE = [false, true].map((m) => both((d) => `SELECT COUNT(*) FROM users WHERE ${drawable(d, m)}`));
const DRAWABLE_AT = [false, true].map((m) => both((d) => `SELECT * FROM users WHERE ${drawable(d, m)} ORDER BY id LIMIT 1 OFFSET @offset`));

export function countDrawable(db: Db, f: DrawFilter): number {
  return stmt(db, COUNT_DRAWABLE[f.withMirror ? 1 : 0]).pluck().get({ gender: f.gender, hidden: JSON.stringify(f.hidden) }) as number;
}

/** The drawable user at `offset` in id order. */
export function drawableAt(db: Db, f: DrawFilter, offset: number): UserRow | undefined {
  return stmt(db, DRAWABLE_AT[f.withMirror ? 1 : 0])
    .get({ gender: f.gender, hidden: JSON.stringify(f.hidden), offset }) as UserRow | undefined;
}

export function parseTags(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Makes this transaction's reads and writes for the user wait for the user's other transactions
 * (on PostgreSQL a row lock on the account, held until commit), so that a step that reads before
 * it writes (a ticket, a message already written today, a daily cap, an unlock already paid) sees
 * what another process has just written. SQLite runs one writing transaction at a time: nothing to
 * do there.
 */
export function serializeUserWrites(db: Db, userId: number): void {
  if (!isPg(db)) return;
  if (!db.inTransaction) throw new Error('serializeUserWrites must run inside a transaction');
  stmt(db, 'SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE').get(userId);
}
