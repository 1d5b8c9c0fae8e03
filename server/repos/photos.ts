import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** Album photos and mirror photos share one shape; each kind has its own table and statements. */
export type PhotoKind = 'album' | 'mirror';

export interface PhotoRow {
  url: string;
  burn: number;
}

const SQL = {
  album: {
    list: 'SELECT url, burn FROM album_photos WHERE user_id = ? ORDER BY position, id',
    clear: 'DELETE FROM album_photos WHERE user_id = ?',
    insert: 'INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)',
    burn: 'UPDATE album_photos SET burn = ? WHERE user_id = ? AND url = ?',
  },
  mirror: {
    list: 'SELECT url, burn FROM mirror_photos WHERE user_id = ? ORDER BY position, id',
    clear: 'DELETE FROM mirror_photos WHERE user_id = ?',
    insert: 'INSERT INTO mirror_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)',
    burn: 'UPDATE mirror_photos SET burn = ? WHERE user_id = ? AND url = ?',
  },
} as const;

export function listPhotos(db: Db, kind: PhotoKind, userId: number): PhotoRow[] {
  return stmt(db, SQL[kind].list).all(userId) as PhotoRow[];
}

/**
 * Writes a user's photos of one kind. `urls` replaces the list when given; `burnUrls` marks which of
 * the (new or kept) photos burn after viewing — urls not in the list are ignored. Call inside a
 * transaction together with the rest of the profile update.
 */
export function writePhotos(db: Db, kind: PhotoKind, userId: number, urls: string[] | undefined,
  burnUrls: string[] | undefined, now: number): void {
  if (urls === undefined && burnUrls === undefined) return;
  const current = listPhotos(db, kind, userId);
  const list = urls ?? current.map((p) => p.url);
  const burn = new Set(burnUrls ?? current.filter((p) => p.burn).map((p) => p.url));
  stmt(db, SQL[kind].clear).run(userId);
  const insert = stmt(db, SQL[kind].insert);
  list.forEach((url, i) => insert.run(userId, i, url, burn.has(url) ? 1 : 0, now));
}

/**
 * The owner of the burn photo `name` (HEX.EXT) of an album or mirror (target: its owner) or a post
 * (target: the post); undefined when that target holds no such burn photo (any more). Media URLs
 * are stored without an origin, so the plain "/uploads/NAME" is the one form to look for.
 */
export function burnPhotoOwner(db: Db, kind: 'album' | 'mirror' | 'post', target: number, name: string): number | undefined {
  const sql = kind === 'post'
    ? `SELECT p.user_id FROM post_images i JOIN posts p ON p.id = i.post_id
       WHERE i.burn = 1 AND i.url = @url AND i.post_id = @target LIMIT 1`
    : `SELECT user_id FROM ${kind === 'album' ? 'album_photos' : 'mirror_photos'}
       WHERE burn = 1 AND url = @url AND user_id = @target LIMIT 1`;
  return stmt(db, sql).pluck().get({ target, url: `/uploads/${name}` }) as number | undefined;
}

/** The people who hold the upload `name` as a burn photo in an album, a mirror or a post. */
export function burnPhotoHolders(db: Db, name: string): number[] {
  return stmt(
    db,
    `SELECT user_id FROM album_photos WHERE burn = 1 AND url = @url
     UNION SELECT user_id FROM mirror_photos WHERE burn = 1 AND url = @url
     UNION SELECT p.user_id FROM post_images i JOIN posts p ON p.id = i.post_id WHERE i.burn = 1 AND i.url = @url`,
  ).pluck().all({ url: `/uploads/${name}` }) as number[];
}
