import type { Db } from '../db/open.ts';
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

export function getUser(db: Db, id: number): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export function findUserByInviteCode(db: Db, code: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE invite_code = ?').get(code) as UserRow | undefined;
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
       age        = CASE WHEN @age IS NULL THEN age WHEN @age = 0 THEN NULL ELSE @age END,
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

/** Removes the account; the schema's cascades remove everything that belongs to it. */
export function deleteUser(db: Db, id: number): void {
  stmt(db, 'DELETE FROM users WHERE id = ?').run(id);
}

/** Whom a random draw may give: not banned, of the wanted gender (0 = any), none of `hidden`. */
export interface DrawFilter {
  gender: number;
  hidden: number[];
}

const DRAWABLE = 'banned = 0 AND (@gender = 0 OR gender = @gender) AND id NOT IN (SELECT value FROM json_each(@hidden))';

export function countDrawable(db: Db, f: DrawFilter): number {
  return stmt(db, `SELECT COUNT(*) FROM users WHERE ${DRAWABLE}`).pluck().get({ gender: f.gender, hidden: JSON.stringify(f.hidden) }) as number;
}

/** The drawable user at `offset` in id order. */
export function drawableAt(db: Db, f: DrawFilter, offset: number): UserRow | undefined {
  return stmt(db, `SELECT * FROM users WHERE ${DRAWABLE} ORDER BY id LIMIT 1 OFFSET @offset`)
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
