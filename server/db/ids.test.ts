/*
 * Checks that the id of a deleted account or post is not handed out again, and that the migrations
 * which rebuild those two tables keep existing data. Each group pairs a run through the HTTP
 * routes with a run on an in-memory SQLite database, which is migrated to just before the rebuild,
 * filled, then migrated to the end and compared. The account test finds the columns to inspect by
 * reading foreign keys from the live schema, so a new table with a key to users is covered without
 * a change here.
 */
import { describe, expect, it } from 'vitest';
import { bearer, signIn, T0, testApp } from '../testing.ts';
import { isPg, type Db } from './open.ts';
import { loadMigrations, migrate } from './migrate.ts';
import { openDb } from './open.ts';

/** Every column, in every table, whose foreign key points at users. */
function keysToUsers(db: Db): { table: string; from: string }[] {
  if (isPg(db)) {
    return db.prepare(`SELECT c.conrelid::regclass::text AS "table", a.attname AS "from"
      FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`).all() as { table: string; from: string }[];
  }
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
  return tables.flatMap((table) => (db.prepare(`PRAGMA foreign_key_list(${table})`).all() as { table: string; from: string }[])
    .filter((k) => k.table === 'users').map((k) => ({ table, from: k.from })));
}

/** Rows of every table that still name the user, through a key to users or as a burn look's target. */
function leftovers(db: Db, userId: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of keysToUsers(db)) {
    const n = db.prepare(`SELECT COUNT(*) FROM ${k.table} WHERE ${k.from} = ?`).pluck().get(userId) as number;
    // Zero counts are left out and only users is set regardless, so a fully erased account
    // compares equal to { users: 0 }.
    if (n > 0) out[`${k.table}.${k.from}`] = n;
  }
  // What target_id names depends on kind: a 'post' look holds a post id, which may equal this
  // user's id and must not be counted.
  const burns = db.prepare("SELECT COUNT(*) FROM burn_views WHERE kind IN ('album', 'mirror') AND target_id = ?").pluck().get(userId) as number;
  if (burns > 0) out['burn_views.target_id'] = burns;
  out.users = db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(userId) as number;
  return out;
}

describe('account ids', () => {
  it('are never given again after an account is destroyed, and nothing of the old account is left', async () => {
    const t = await testApp();
    // The account destroyed below signs in last. Its id is then the highest, the case where SQLite
    // without AUTOINCREMENT would give the same number to the next row.
    const other = bearer(await signIn(t.app, '13900000009'));
    const first = bearer(await signIn(t.app, '13900000001'));
    const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: Record<string, string>, payload?: object) =>
      t.app.inject({ method, url, headers, payload });
    const firstId = (await call('GET', '/api/users/me', first)).json().data.id as number;
    await call('PUT', '/api/users/me', first, { nickname: '甲', gender: 1, albums: ['/static/a.png'], burnAlbums: ['/static/a.png'] });
    await call('PUT', '/api/location', first, { lat: 29.5, lng: 106.5 });
    await call('POST', `/api/users/${firstId}/follow`, other);
    await call('POST', `/api/users/${firstId}/album-burn`, other);
    await call('POST', '/api/vip/consume', first, { feature: 'bottle' });
    await call('POST', '/api/bottles', first, { content: '你好', lat: 29.5, lng: 106.5 });
    // Proves that the calls above left rows to erase; without it the check after the deletion
    // could pass on an account that never had any.
    expect(leftovers(t.db, firstId)).toMatchObject({ users: 1, 'burn_views.target_id': 1, 'follows.followee_id': 1 });

    expect((await call('DELETE', '/api/users/me', first)).statusCode).toBe(200);
    // toEqual admits no further entry, so one remaining row in a column with a key to users fails
    // here by name.
    expect(leftovers(t.db, firstId)).toEqual({ users: 0 });

    const second = bearer(await signIn(t.app, '13900000002'));
    const me = (await call('GET', '/api/users/me', second)).json().data;
    expect(me.id).toBeGreaterThan(firstId);
    expect(me).toMatchObject({ nickname: '', albums: [], viewBalance: t.settings.current().freeViewTimes });
    // The other account followed and looked at the first one. Had the id come back with stale
    // rows, both flags would be true for a stranger.
    const seen = (await call('GET', `/api/users/${me.id}`, other)).json().data;
    expect(seen).toMatchObject({ following: false, viewerViewedAlbums: false });
    expect((await call('GET', `/api/users/${firstId}`, other)).statusCode).toBe(404);
  });

  it('survive the rebuild of the users table with every row and key of an existing database', () => {
    const all = loadMigrations();
    const rebuild = all.findIndex((m) => m.name === '011_ids_never_reused.sql');
    // findIndex gives -1 for a renamed file, and slice(0, -1) would then quietly run all but the
    // last migration.
    expect(rebuild).toBeGreaterThan(0);
    const db = openDb(':memory:');
    migrate(db, all.slice(0, rebuild));
    const addUser = db.prepare('INSERT INTO users (id, phone, invite_code, inviter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    addUser.run(1, '13800000001', 'AAAA0001', null, T0, T0);
    addUser.run(2, '13800000002', 'AAAA0002', 1, T0, T0);
    db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, last_used_at, expires_at) VALUES (2, ?, ?, ?, ?)').run('h', T0, T0, T0 + 1);
    db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (2, 1, ?)').run(T0);
    // User 77 does not exist. The insert still passes with foreign keys on, as target_id has no
    // key at this point in the schema.
    db.prepare("INSERT INTO burn_views (viewer_id, kind, target_id, viewed_at) VALUES (2, 'album', 1, ?), (2, 'album', 77, ?)").run(T0, T0);

    migrate(db, all);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.prepare('SELECT id, inviter_id FROM users ORDER BY id').all()).toEqual([{ id: 1, inviter_id: null }, { id: 2, inviter_id: 1 }]);
    expect(db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = 2').pluck().get()).toBe(1);
    // A look at a target that was already gone is dropped.
    expect(db.prepare('SELECT target_id FROM burn_views').pluck().all()).toEqual([1]);

    // The follow belongs to user 2, so its disappearance shows that the children's keys point at
    // the rebuilt table and still cascade.
    db.prepare('DELETE FROM users WHERE id = 2').run();
    expect(db.prepare('SELECT COUNT(*) FROM follows').pluck().get()).toBe(0);
    // With a null id SQLite picks one. Only user 1 is left, so the highest row plus one would be
    // 2; the remembered maximum of 2 gives 3.
    const next = addUser.run(null, '13800000003', 'AAAA0003', null, T0, T0).lastInsertRowid;
    expect(next).toBe(3);
  });
});

describe('post ids', () => {
  it('are never given again after a post is deleted', async () => {
    const t = await testApp();
    const author = bearer(await signIn(t.app, '13900000001'));
    const publish = async () =>
      (await t.app.inject({ method: 'POST', url: '/api/moments', headers: author, payload: { content: '你好', images: [] } })).json().data.id as number;
    await publish();
    const last = await publish();
    expect((await t.app.inject({ method: 'DELETE', url: `/api/moments/${last}`, headers: author })).statusCode).toBe(200);
    // The first post is still there, so the highest row plus one would be `last` again.
    expect(await publish()).toBe(last + 1);
  });

  it('survive the rebuild of the posts table with every row, key, index and trigger of an existing database', () => {
    const all = loadMigrations();
    const rebuild = all.findIndex((m) => m.name === '012_post_ids_never_reused.sql');
    expect(rebuild).toBeGreaterThan(0);
    const db = openDb(':memory:');
    migrate(db, all.slice(0, rebuild));
    // Dropping a table drops its indexes and triggers, so the migration has to create each again;
    // this list is compared before and after.
    const schemaOfPosts = () => db.prepare("SELECT type, name FROM sqlite_master WHERE tbl_name = 'posts' AND type IN ('index', 'trigger') ORDER BY name").all();
    const before = schemaOfPosts();
    db.prepare("INSERT INTO users (id, phone, invite_code, created_at, updated_at) VALUES (1, '13800000001', 'AAAA0001', ?, ?), (2, '13800000002', 'AAAA0002', ?, ?)").run(T0, T0, T0, T0);
    const addPost = db.prepare('INSERT INTO posts (id, user_id, content, lat, lng, status, views, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)');
    addPost.run(3, '有位置', 29.5, 106.5, 'approved', 7, T0, T0 + 1);
    addPost.run(5, '待审核', null, null, 'pending', 0, T0, T0);
    db.prepare("INSERT INTO post_images (post_id, position, url, burn) VALUES (3, 0, '/static/a.png', 1)").run();
    db.prepare("INSERT INTO comments (post_id, user_id, content, created_at, updated_at) VALUES (3, 2, '好', ?, ?)").run(T0, T0);
    db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (3, 2, ?)').run(T0);
    db.prepare("INSERT INTO burn_views (viewer_id, kind, target_id, viewed_at) VALUES (2, 'post', 3, ?)").run(T0);
    // A post deleted before the rebuild, still named by the journal.
    db.prepare("INSERT INTO view_credit_entries (user_id, delta, reason, ref, created_at) VALUES (2, -1, 'post_review', 'post:9', ?)").run(T0);
    const rows = () => db.prepare('SELECT id, user_id, content, lat, lng, status, views, created_at, updated_at, cell FROM posts ORDER BY id').all();
    const kept = rows();
    const totals = () => db.prepare('SELECT status, n FROM post_totals ORDER BY status').all();
    // Taken before the rebuild, since moving the rows with counting triggers active could count
    // these posts twice.
    const keptTotals = totals();

    migrate(db, all);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'posts'").pluck().get()).toContain('AUTOINCREMENT');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(rows()).toEqual(kept);
    expect(totals()).toEqual(keptTotals);
    expect(schemaOfPosts()).toEqual(before);
    expect(db.prepare('SELECT COUNT(*) FROM post_images WHERE post_id = 3').pluck().get()).toBe(1);
    expect(db.prepare('SELECT COUNT(*) FROM comments WHERE post_id = 3').pluck().get()).toBe(1);
    // The feed's cell index still serves the position query.
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT id FROM posts WHERE cell = ?').all((kept[0] as { cell: number }).cell) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('posts_cell');

    // The triggers and cascades came with it.
    db.prepare('DELETE FROM posts WHERE id = 3').run();
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM post_images) + (SELECT COUNT(*) FROM comments) + (SELECT COUNT(*) FROM post_likes) + (SELECT COUNT(*) FROM burn_views)').pluck().get()).toBe(0);
    // Post 3 was the only approved one, so its deletion has to bring the count from 1 to 0.
    expect(db.prepare("SELECT n FROM post_totals WHERE status = 'approved'").pluck().get()).toBe(0);
    const next = db.prepare("INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (1, '新的', ?, ?)").run(T0, T0).lastInsertRowid;
    // The highest row left is 5, but the journal's 'post:9' shows that ids up to 9 were used, so
    // the sequence continues at 10.
    expect(next).toBe(10);
  });
});
