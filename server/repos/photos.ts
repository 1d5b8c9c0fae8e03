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
