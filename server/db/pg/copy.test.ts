/*
 * Copies one small SQLite database into a PostgreSQL test schema and compares the two table by
 * table, then checks the id sequences and the refusal of a filled target. The tests share that
 * schema and depend on their order: the comparisons come first, because the sequence test adds
 * rows. Without a test database URL the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../migrate.ts';
import { openDb, type SqliteDb as Db } from '../open.ts';
import { copySqliteToPg } from './copy.ts';
import { copiedSchema, TEST_DATABASE_URL, type TestSchema } from './testing.ts';

const AWKWARD = ['a "quoted" name', 'back\\slash', '{braces, commas}', 'NULL', '', '表情 😀\nnew line'];

/** A small database with the values that are easy to get wrong on the way: quotes, braces and NULL-like text, NULLs, big numbers. */
function smallWorld(): Db {
  const db = openDb(':memory:');
  migrate(db);
  const user = db.prepare('INSERT INTO users (id, phone, nickname, tags, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Ids run from 1 to 6 and the phone is NULL at odd i, so text and NULL mix within one column
  // array. The created_at values exceed 32 bits.
  AWKWARD.forEach((text, i) => user.run(i + 1, i % 2 ? null : `1380000000${i}`, text, JSON.stringify([text]), `c${i}`, 1_750_000_000_000 + i, 0));
  db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (1, 29.529001, 106.567, 0), (2, -33.8688, -151.2093, 0)').run();
  db.prepare(`INSERT INTO posts (id, user_id, content, lat, lng, status, created_at, updated_at) VALUES
    (1, 1, 'x', NULL, NULL, 'approved', 0, 0), (2, 2, 'y', 29.5, 106.5, 'pending', 0, 0)`).run();
  // The sender is lower than the recipient, absent, and higher in turn, so the generated
  // conversation key is compared in each case.
  db.prepare(`INSERT INTO messages (id, sender_id, recipient_id, content, created_at) VALUES
    (1, 1, 2, 'hi', 0), (2, NULL, 3, 'welcome', 0), (3, 4, 1, 'yo', 0)`).run();
  db.prepare('INSERT INTO wallets (user_id, balance_fen, updated_at) VALUES (1, 9007199254740, 0)').run();
  // Ids handed out before and then deleted: the sequence must not give them again.
  db.prepare('DELETE FROM users WHERE id = 6').run();
  return db;
}

describe.skipIf(!TEST_DATABASE_URL)('copying SQLite into PostgreSQL', () => {
  let s: TestSchema;
  let db: Db;
  beforeAll(async () => {
    db = smallWorld();
    s = await copiedSchema(db);
  });
  afterAll(async () => {
    // If beforeAll failed, s may be unset and there is no schema to drop.
    await s?.drop();
  });

  it.each(['users', 'locations', 'posts', 'messages', 'wallets', 'post_totals'])('keeps every value of %s', async (table) => {
    const order = table === 'post_totals' ? 'status' : table === 'locations' || table === 'wallets' ? 'user_id' : 'id';
    const lite = db.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all() as Record<string, unknown>[];
    const pg = (await s.pool.query(`SELECT * FROM ${table} ORDER BY ${order}`)).rows as Record<string, unknown>[];
    expect(pg.length).toBe(lite.length);
    // PostgreSQL computes the generated columns itself: the grid cells and the conversation key
    // must come out as SQLite computes them; the PostGIS point is its own.
    expect(pg.map(({ pos: _pos, ...rest }) => rest)).toEqual(lite);
  });

  it('moves the id sequences past every id handed out, deleted ones included', async () => {
    const { id } = (await s.pool.query(`INSERT INTO users (invite_code, created_at, updated_at) VALUES ('n', 0, 0) RETURNING id`)).rows[0];
    // Users 1 to 5 remain, but SQLite's record says 6 was handed out; setval to 6 makes the next
    // id 7.
    expect(id).toBe(AWKWARD.length + 1);
    const post = (await s.pool.query(`INSERT INTO posts (user_id, created_at, updated_at) VALUES (1, 0, 0) RETURNING id`)).rows[0].id;
    expect(post).toBe(3);
  });

  it('refuses a database that already holds rows, and copies nothing then', async () => {
    const before = (await s.pool.query('SELECT COUNT(*)::int AS n FROM messages')).rows[0].n;
    // The copy opens a transaction, so it needs one client held throughout and not the pool, whose
    // queries may run on different connections.
    const c = await s.pool.connect();
    try {
      await expect(copySqliteToPg(db, c)).rejects.toThrow(/not empty/);
    } finally {
      c.release();
    }
    expect((await s.pool.query('SELECT COUNT(*)::int AS n FROM messages')).rows[0].n).toBe(before);
  });
});
