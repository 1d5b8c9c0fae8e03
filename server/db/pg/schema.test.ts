import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../migrate.ts';
import { openDb, type SqliteDb as Db } from '../open.ts';
import { sqliteTables } from './copy.ts';
import { loadPgMigrations, migratePg } from './migrate.ts';
import { freshSchema, TEST_DATABASE_URL, type TestSchema } from './testing.ts';

/** What only the PostgreSQL schema has: the PostGIS points and their GiST indexes. */
const PG_ONLY_COLUMNS = new Set(['locations.pos', 'posts.pos', 'bottles.pos']);
const PG_ONLY_INDEXES = new Set(['locations_pos', 'posts_pos', 'bottles_pos']);

interface Shape {
  tables: string[];
  columns: string[];
  /** "pk table(cols)", "table(cols) unique" for unique constraints, "name: table(cols) [unique] [partial]" for named indexes. */
  indexes: string[];
  foreignKeys: string[];
  triggers: string[];
}

const q = (name: string) => `"${name}"`;

function sqliteShape(db: Db): Shape {
  const tables = sqliteTables(db);
  const columns: string[] = [];
  const indexes: string[] = [];
  const foreignKeys: string[] = [];
  for (const t of tables) {
    const cols = db.pragma(`table_xinfo(${q(t)})`) as { name: string; notnull: number; pk: number }[];
    // SQLite can report a primary key column as nullable, where PostgreSQL makes it NOT NULL, so
    // key columns count as not null on this side.
    for (const c of cols) columns.push(`${t}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`);
    // pk is the column's place in the key, from 1, or 0 outside it; sorting by it gives the key's
    // order rather than the table's.
    const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    if (pk.length) indexes.push(`pk ${t}(${pk.join(',')})`);
    for (const ix of db.pragma(`index_list(${q(t)})`) as { name: string; unique: number; origin: string; partial: number }[]) {
      // Primary keys were added from the columns above, since an INTEGER PRIMARY KEY has no entry
      // in index_list.
      if (ix.origin === 'pk') continue;
      const keys = (db.pragma(`index_info(${q(ix.name)})`) as { name: string | null }[]).map((k) => k.name ?? '(expr)').join(',');
      // SQLite makes up the name of a constraint's index, so only the table and columns are
      // compared.
      if (ix.origin === 'u') indexes.push(`${t}(${keys}) unique`);
      else indexes.push(`${ix.name}: ${t}(${keys})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`);
    }
    for (const fk of db.pragma(`foreign_key_list(${q(t)})`) as { table: string; from: string; to: string; on_delete: string }[]) {
      foreignKeys.push(`${t}(${fk.from}) -> ${fk.table}(${fk.to}) on delete ${fk.on_delete}`);
    }
  }
  // The change log's triggers feed the SQLite processes' in-memory copies; the PostgreSQL store keeps no such copies yet.
  const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name <> 'person_changes' AND name NOT LIKE 'person_changes_%'").pluck().all() as string[];
  return { tables, columns: columns.sort(), indexes: indexes.sort(), foreignKeys: foreignKeys.sort(), triggers: triggers.sort() };
}

/**
 * The one-letter codes of pg_constraint.confdeltype, put into the words SQLite's foreign_key_list
 * uses: c becomes CASCADE.
 */
const ON_DELETE: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

async function pgShape(s: TestSchema): Promise<Shape> {
  const one = async <T,>(sql: string) => (await s.pool.query(sql, [s.schema])).rows as T[];
  const tables = (await one<{ t: string }>(
    "SELECT tablename AS t FROM pg_tables WHERE schemaname = $1 AND tablename <> 'schema_migrations' ORDER BY 1",
  )).map((r) => r.t);
  // Attribute numbers below 1 are system columns, and a dropped column keeps its row in
  // pg_attribute, so both are filtered out.
  const columns = (await one<{ t: string; c: string; nn: boolean }>(
    `SELECT c.relname AS t, a.attname AS c, a.attnotnull AS nn
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = $1 AND c.relkind = 'r' AND c.relname <> 'schema_migrations' AND a.attnum > 0 AND NOT a.attisdropped`,
  )).filter((r) => !PG_ONLY_COLUMNS.has(`${r.t}.${r.c}`)).map((r) => `${r.t}.${r.c}${r.nn ? ' not null' : ''}`);
  // An expression key has attribute number 0 and finds no column, which gives (expr) as on the
  // SQLite side. WITH ORDINALITY keeps the key order, and the pg_constraint lookup tells a unique
  // constraint from a plain unique index.
  const indexes = (await one<{ name: string; t: string; keys: string; uniq: boolean; pk: boolean; partial: boolean; constraint: boolean }>(
    `SELECT i.relname AS name, t.relname AS t, x.indisunique AS uniq, x.indisprimary AS pk, x.indpred IS NOT NULL AS partial,
       EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS constraint,
       (SELECT string_agg(COALESCE(a.attname, '(expr)'), ',' ORDER BY k.n)
          FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, n)
          LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum AND k.attnum > 0) AS keys
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = $1 AND t.relname <> 'schema_migrations'`,
  )).filter((r) => !PG_ONLY_INDEXES.has(r.name)).map((r) =>
    r.pk ? `pk ${r.t}(${r.keys})`
      : r.constraint ? `${r.t}(${r.keys}) unique`
        : `${r.name}: ${r.t}(${r.keys})${r.uniq ? ' unique' : ''}${r.partial ? ' partial' : ''}`);
  const foreignKeys = (await one<{ t: string; c: string; rt: string; rc: string; del: string }>(
    `SELECT t.relname AS t, a.attname AS c, rt.relname AS rt, ra.attname AS rc, k.confdeltype AS del
     FROM pg_constraint k JOIN pg_class t ON t.oid = k.conrelid JOIN pg_class rt ON rt.oid = k.confrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
     JOIN pg_attribute ra ON ra.attrelid = k.confrelid AND ra.attnum = k.confkey[1]
     WHERE n.nspname = $1 AND k.contype = 'f'`,
  )).map((r) => `${r.t}(${r.c}) -> ${r.rt}(${r.rc}) on delete ${ON_DELETE[r.del]}`);
  const triggers = (await one<{ name: string }>(
    `SELECT g.tgname AS name FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = $1 AND NOT g.tgisinternal`,
  )).map((r) => r.name);
  // Sorted in JavaScript as on the other side, so the database's collation has no say in the
  // order.
  return { tables, columns: columns.sort(), indexes: indexes.sort(), foreignKeys: foreignKeys.sort(), triggers: triggers.sort() };
}

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL schema', () => {
  let s: TestSchema;
  beforeAll(async () => {
    s = await freshSchema();
  });
  afterAll(async () => {
    await s?.drop();
  });

  it('applies its migrations once: a second run applies nothing and changes nothing', async () => {
    // The first run must report every version in order; it also leaves the tables the later tests
    // use.
    expect(await migratePg(s.pool)).toEqual(loadPgMigrations().map((m) => m.version));
    const before = await pgShape(s);
    expect(await migratePg(s.pool)).toEqual([]);
    expect(await pgShape(s)).toEqual(before);
  });

  it('has every table, column, key, index and trigger of the SQLite schema', async () => {
    const db = openDb(':memory:');
    migrate(db);
    const lite = sqliteShape(db);
    const pg = await pgShape(s);
    expect(pg.tables).toEqual(lite.tables);
    expect(pg.columns).toEqual(lite.columns);
    expect(pg.indexes).toEqual(lite.indexes);
    expect(pg.foreignKeys).toEqual(lite.foreignKeys);
    expect(pg.triggers).toEqual(lite.triggers);
  });

  it('keeps post totals and removes burn looks with their account or post, through its triggers', async () => {
    // BEGIN, the statements and ROLLBACK must share one connection, which pool.query does not
    // promise.
    const c = await s.pool.connect();
    try {
      await c.query('BEGIN');
      await c.query(`INSERT INTO users (id, invite_code, created_at, updated_at) VALUES (1, 'a', 0, 0), (2, 'b', 0, 0), (3, 'c', 0, 0)`);
      await c.query(`INSERT INTO posts (id, user_id, status, created_at, updated_at) VALUES
        (1, 1, 'approved', 0, 0), (2, 1, 'approved', 0, 0), (3, 2, 'pending', 0, 0)`);
      await c.query(`UPDATE posts SET status = 'rejected' WHERE id = 3`);
      // The status stays approved here, so this update must leave the totals alone.
      await c.query(`UPDATE posts SET status = 'approved', views = 5 WHERE id = 1`);
      await c.query(`INSERT INTO burn_views (viewer_id, kind, target_id, viewed_at) VALUES
        (3, 'post', 2, 0), (3, 'album', 1, 0), (3, 'mirror', 2, 0), (3, 'post', 1, 0)`);
      await c.query('DELETE FROM posts WHERE id = 2');
      const totals = (await c.query('SELECT status, n FROM post_totals ORDER BY status')).rows;
      // Approved goes from 2 to 1 with post 2 deleted; post 3 moved from pending to rejected, and
      // the emptied pending row stays at 0.
      expect(totals).toEqual([{ status: 'approved', n: 1 }, { status: 'pending', n: 0 }, { status: 'rejected', n: 1 }]);
      await c.query('DELETE FROM users WHERE id = 2');
      const left = (await c.query('SELECT kind, target_id FROM burn_views ORDER BY kind, target_id')).rows;
      // Post 2 took its post look with it and user 2 the mirror look; the looks at post 1 and at
      // the album of user 1 remain.
      expect(left).toEqual([{ kind: 'album', target_id: 1 }, { kind: 'post', target_id: 1 }]);
      // Post 3 belonged to user 2, so deleting the account also lowers the rejected total from 1
      // to 0.
      expect((await c.query('SELECT n FROM post_totals WHERE status = $1', ['rejected'])).rows[0].n).toBe(0);
    } finally {
      // Runs after a failed check too, so the connection goes back without an open transaction.
      await c.query('ROLLBACK');
      c.release();
    }
  });
});
