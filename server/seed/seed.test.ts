/*
 * Seeds in-memory databases with pictures in temporary folders, then checks the result mostly
 * through SQL counts. One full world is built before the tests and shared by them, because they
 * mainly read it; tests that need a different start open their own database. The greeting test
 * adds a user to the shared world, so it has to run after the tests that compare or count its
 * people. Every folder made along the way is removed at the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrate.ts';
import { openDb, type Db } from '../db/open.ts';
import { decodePng } from '../media/draw.ts';
import { greetNewAccount, seedWorld } from './index.ts';
import { distanceM, HOME } from './places.ts';

/**
 * Months count from 0 here, so this is 20 May 2025, 06:30 UTC. A fixed moment is needed because
 * all generated times are offsets from it.
 */
const NOW = Date.UTC(2025, 4, 20, 6, 30);
/**
 * With 8 photos, `burnStandIn` reserves indexes 3 and 7, leaving six for plain use.
 */
const POOL = { avatars: 6, photos: 8 };
/**
 * These names are put straight into SQL text by `counts`, as a table name cannot be a bound
 * parameter.
 */
const TABLES = ['users', 'locations', 'album_photos', 'mirror_photos', 'posts', 'post_images', 'comments', 'post_likes',
  'post_favorites', 'bottles', 'bottle_replies', 'follows', 'messages', 'conversations', 'notices', 'memberships', 'uploads'];
/**
 * Two levels up from this file. Packaged picture paths starting with "/static/" are looked up
 * below it.
 */
const publicDir = fileURLToPath(new URL('../../public', import.meta.url));

/**
 * Collects each temporary folder, including those made inside a test, for `afterAll` to delete.
 */
const dirs: string[] = [];
/**
 * Each ":memory:" database is separate and starts with the schema but no users, which `seedWorld`
 * needs before it writes anything.
 */
function freshDb(): Db {
  const db = openDb(':memory:');
  migrate(db);
  return db;
}
/**
 * Leaves seed and people counts at their defaults, so two calls differ only in their folder and
 * should produce equal worlds.
 */
function seeded(): { db: Db; uploads: string } {
  const uploads = mkdtempSync(join(tmpdir(), 'seed-test-'));
  dirs.push(uploads);
  const db = freshDb();
  seedWorld(db, { now: NOW, uploadsDir: uploads, pool: POOL });
  return { db, uploads };
}
/**
 * `pluck` makes `get` return the bare count instead of a row object, giving a map from table name
 * to number that `toEqual` can compare.
 */
const counts = (db: Db) => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get()]));
/**
 * The cast is unchecked: `T` has to match the selected columns by hand.
 */
const all = <T>(db: Db, sql: string) => db.prepare(sql).all() as T[];

let world: { db: Db; uploads: string };
beforeAll(() => {
  world = seeded();
});
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('seedWorld', () => {
  it('builds the same world twice, pictures included', () => {
    const again = seeded();
    expect(counts(again.db)).toEqual(counts(world.db));
    for (const table of ['users', 'posts', 'comments', 'bottles', 'album_photos']) {
      // Comparing five rows keeps a failure readable; the counts above cover the size of every
      // table.
      const sql = `SELECT * FROM ${table} ORDER BY rowid LIMIT 5`;
      expect(all(again.db, sql)).toEqual(all(world.db, sql));
    }
    // The same name is opened in both folders, so this also proves that the random file names
    // repeat, not just the bytes.
    const name = all<{ name: string }>(world.db, 'SELECT name FROM uploads ORDER BY id LIMIT 1')[0].name;
    expect(readFileSync(join(again.uploads, name))).toEqual(readFileSync(join(world.uploads, name)));
  });

  it('leaves a database that already has users alone', () => {
    const before = counts(world.db);
    // The later `now` would give different times if anything were written, but the user check
    // returns first.
    expect(seedWorld(world.db, { now: NOW + 1000 })).toBe(false);
    expect(counts(world.db)).toEqual(before);

    const db = freshDb();
    // A single row is enough to stop seeding, even with every other table empty.
    db.prepare("INSERT INTO users (nickname, invite_code, created_at, updated_at) VALUES ('真人', 'ABCDEFGH', 1, 1)").run();
    expect(seedWorld(db, { now: NOW })).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM posts').pluck().get()).toBe(0);
  });

  it('places about 600 people around the default position, most within 20 km, and the rest in other cities', () => {
    const rows = all<{ lat: number; lng: number; loc_city: string }>(world.db, 'SELECT lat, lng, loc_city FROM locations');
    const km = rows.map((r) => ({ ...r, km: distanceM(HOME.lat, HOME.lng, r.lat, r.lng) / 1000 }));
    // Split by label, not by distance, so the distance checks below also test the labels.
    const home = km.filter((r) => r.loc_city === HOME.city);
    expect(home.length).toBe(600);
    expect(home.every((r) => r.km < 100)).toBe(true);
    // About 80% is expected, 45% near the centre plus 35% in the disc, both capped at 19.9 km. The
    // bound of 70% leaves room for chance.
    expect(home.filter((r) => r.km <= 20).length).toBeGreaterThan(home.length * 0.7);
    // About 38% is expected: some 79% of the central cluster and a sixteenth of the disc group
    // fall within 5 km.
    expect(home.filter((r) => r.km <= 5).length).toBeGreaterThan(home.length * 0.3);
    const away = km.filter((r) => r.loc_city !== HOME.city);
    expect(away.length).toBe(400);
    expect(away.every((r) => r.km > 150)).toBe(true);
    expect(new Set(away.map((r) => r.loc_city)).size).toBeGreaterThanOrEqual(10);
  });

  it('refers only to pictures that exist', () => {
    // `UNION` drops duplicates, so each picture is checked once however many people share it.
    const urls = all<{ url: string }>(world.db, `
      SELECT avatar_url AS url FROM users UNION SELECT bg_image FROM users WHERE bg_image <> ''
      UNION SELECT url FROM album_photos UNION SELECT url FROM mirror_photos UNION SELECT url FROM post_images`).map((r) => r.url);
    // The pool has only 14 files, so more than 14 distinct paths means packaged pictures are in
    // use as well.
    expect(urls.length).toBeGreaterThan(POOL.avatars + POOL.photos);
    // Upload paths are looked up in this world's temporary folder. Anything else must start with
    // "/static/" and exist in the public folder, so a path with an unknown prefix counts as
    // missing.
    const missing = urls.filter((url) => {
      if (url.startsWith('/uploads/')) return !existsSync(join(world.uploads, url.slice('/uploads/'.length)));
      return !(url.startsWith('/static/') && existsSync(join(publicDir, url)));
    });
    expect(missing).toEqual([]);
    const sample = all<{ name: string }>(world.db, 'SELECT name FROM uploads')[0].name;
    // Portraits are 160 wide and photos at most 320. Decoding also shows that the file is a
    // readable PNG.
    expect(decodePng(readFileSync(join(world.uploads, sample))).width).toBeLessThanOrEqual(320);
  });

  it('keeps every profile within what the profile editor accepts', () => {
    type Row = { nickname: string; bio: string; wechat: string; tags: string; age: number | null; birthday: string | null; gender: number };
    // Collects the offending rows instead of asserting one by one, so a failure prints the
    // profiles that broke a rule.
    const bad = all<Row>(world.db, 'SELECT nickname, bio, wechat, tags, age, birthday, gender FROM users').filter((u) => {
      const tags = JSON.parse(u.tags) as string[];
      // Counts code points, as `nickname` does when it cuts a name.
      const len = (s: string) => [...s].length;
      return (
        len(u.nickname) < 1 || len(u.nickname) > 6 || len(u.bio) > 60 ||
        !/^[A-Za-z][A-Za-z0-9_-]{5,19}$/.test(u.wechat) ||
        tags.length > 5 || tags.some((t) => len(t) > 12) ||
        (u.age === null && u.birthday === null) ||
        (u.age !== null && (u.age < 18 || u.age > 100)) ||
        (u.birthday !== null && !/^\d{4}-\d{2}-\d{2}$/.test(u.birthday))
      );
    });
    expect(bad).toEqual([]);
    const genders = all<{ gender: number }>(world.db, 'SELECT DISTINCT gender FROM users').map((r) => r.gender).sort();
    expect(genders).toEqual([0, 1, 2]);
  });

  it('mixes online and offline people, members, burn and mirror photos, self-tagged and burn post pictures', () => {
    const one = (sql: string) => world.db.prepare(sql).pluck().get() as number;
    expect(one('SELECT COUNT(*) FROM users WHERE always_online = 1')).toBeGreaterThan(100);
    // 3,600,000 ms is one hour. Offline people have been idle for at least 20 minutes, so a few
    // may fall inside that hour and are not counted.
    expect(one(`SELECT COUNT(*) FROM users WHERE always_online = 0 AND last_active_at < ${NOW - 3600000}`)).toBeGreaterThan(300);
    expect(one(`SELECT COUNT(*) FROM memberships WHERE expire_at > ${NOW}`)).toBeGreaterThan(50);
    // Counts people, not photos. About 21% are expected, 0.7 with an album times 0.3 with burn
    // photos, so around 210 of 1,000.
    expect(one('SELECT COUNT(DISTINCT user_id) FROM album_photos WHERE burn = 1')).toBeGreaterThan(50);
    expect(one('SELECT COUNT(DISTINCT user_id) FROM mirror_photos')).toBeGreaterThan(100);
    expect(one('SELECT COUNT(DISTINCT post_id) FROM post_images WHERE burn = 1')).toBeGreaterThan(50);
    expect(one('SELECT COUNT(*) FROM post_images WHERE self_tag = 1')).toBeGreaterThan(50);
    expect(one("SELECT COUNT(*) FROM bottles WHERE length(content) > 15")).toBe(0);
  });

  it('never shows a burn photo\'s file plainly anywhere, so the lock on burn files leaves every plain picture readable', () => {
    // Gathers each use of a picture with its burn flag, counting avatars as plain. A group whose
    // highest flag is 1 and lowest is 0 is a file used both ways.
    const shared = world.db.prepare(
      `WITH uses AS (
         SELECT url, burn FROM album_photos UNION ALL SELECT url, burn FROM mirror_photos
         UNION ALL SELECT url, burn FROM post_images UNION ALL SELECT avatar_url, 0 FROM users
       )
       SELECT url FROM uses WHERE url LIKE '/uploads/%' GROUP BY url HAVING MAX(burn) = 1 AND MIN(burn) = 0`,
    ).pluck().all();
    // Without any burn photos the check below would pass while proving nothing.
    expect(world.db.prepare('SELECT COUNT(*) FROM album_photos WHERE burn = 1').pluck().get()).toBeGreaterThan(0);
    expect(shared).toEqual([]);
  });

  it('keeps the history consistent: replies under their own post, nothing after now, the moment place from the author', () => {
    const one = (sql: string) => world.db.prepare(sql).pluck().get() as number;
    // Makes sure there are replies at all before their parents are checked.
    expect(one('SELECT COUNT(*) FROM comments WHERE parent_id IS NOT NULL')).toBeGreaterThan(100);
    expect(one('SELECT COUNT(*) FROM comments c JOIN comments p ON p.id = c.parent_id WHERE p.post_id <> c.post_id')).toBe(0);
    expect(one('SELECT COUNT(*) FROM comments c JOIN posts p ON p.id = c.post_id WHERE c.created_at < p.created_at')).toBe(0);
    // The table name is passed to `expect` as a message, so a failure in the loop tells which
    // table broke the rule.
    for (const [table, column] of [['posts', 'created_at'], ['comments', 'created_at'], ['post_likes', 'created_at'], ['bottles', 'created_at'], ['users', 'last_active_at']]) {
      expect(one(`SELECT COUNT(*) FROM ${table} WHERE ${column} > ${NOW}`), table).toBe(0);
    }
    // In SQLite `||` binds tighter than `<>`, so the post's place is compared with the whole
    // joined label, city, dot and district.
    expect(one("SELECT COUNT(*) FROM posts p JOIN locations l ON l.user_id = p.user_id WHERE p.location <> l.loc_city || '·' || l.loc_district")).toBe(0);
  });

  it('without an uploads folder uses packaged avatars and draws nothing', () => {
    const db = freshDb();
    seedWorld(db, { now: NOW });
    // With no pool there are no fitting portraits, so `makePeople` falls back to a packaged one
    // for everybody.
    expect(db.prepare("SELECT COUNT(*) FROM users WHERE avatar_url NOT LIKE '/static/avatars/%'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM post_images').pluck().get()).toBe(0);
  });
});

describe('greetNewAccount', () => {
  it('leaves the assistant welcome, notices, greetings from online neighbours and a few visits', () => {
    const db = world.db;
    // The driver may return the row id as a bigint, hence `Number`. Setting `created_at` to `NOW`
    // puts the newcomer at the same moment as the demo world.
    const id = Number(db.prepare("INSERT INTO users (nickname, invite_code, created_at, updated_at) VALUES ('新人', 'NEWUSER1', ?, ?)").run(NOW, NOW).lastInsertRowid);
    greetNewAccount(db, { userId: id, now: NOW });
    const conversations = all<{ peer_id: number | null; unread: number }>(db, `SELECT peer_id, unread FROM conversations WHERE user_id = ${id}`);
    // The service side's conversation is the one with a null peer, and unlike those of the demo
    // people it starts unread.
    expect(conversations).toContainEqual({ peer_id: null, unread: 2 });
    const peers = conversations.filter((c) => c.peer_id !== null).map((c) => c.peer_id as number);
    expect(peers).toHaveLength(2);
    for (const peer of peers) {
      expect(db.prepare('SELECT always_online FROM users WHERE id = ?').pluck().get(peer)).toBe(1);
      // A greeting must appear from both ends, so the neighbour also needs a conversation row
      // pointing back at the newcomer.
      expect(db.prepare('SELECT COUNT(*) FROM conversations WHERE user_id = ? AND peer_id = ?').pluck().get(peer, id)).toBe(1);
    }
    expect(db.prepare('SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = 0').pluck().get(id)).toBe(2);
    expect(db.prepare('SELECT COUNT(*) FROM profile_visits WHERE owner_id = ?').pluck().get(id)).toBe(3);
  });
});
