/**
 * Migrations of the PostgreSQL store: the numbered SQL files of server/db/pg/migrations, applied in
 * order, each in its own transaction together with its row in schema_migrations. A session advisory
 * lock makes processes that start at the same time apply them one after another: the second finds
 * them recorded and does nothing.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMigrations, type Migration } from '../migration-files.ts';
import type { Db } from '../open.ts';
import type { PgPool } from './open.ts';

export const PG_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/**
 * The advisory lock held while migrations run: a constant and the schema's name, so processes on
 * the same schema take turns and those on other schemas (the tests') do not wait for each other.
 */
const MIGRATION_LOCK = 731_120_502;
const LOCK_ARGS = 'CAST(? AS INTEGER), hashtext(current_schema())';

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at BIGINT  NOT NULL
)`;

export const loadPgMigrations = (dir = PG_MIGRATIONS_DIR): Migration[] => loadMigrations(dir);

/** Applies every migration not yet recorded; returns the versions applied by this call. */
export async function migratePg(pool: PgPool, migrations: Migration[] = loadPgMigrations()): Promise<number[]> {
  const c = await pool.connect();
  const applied: number[] = [];
  try {
    await c.query('SELECT pg_advisory_lock($1::integer, hashtext(current_schema()))', [MIGRATION_LOCK]);
    await c.query(LEDGER);
    const done = new Set((await c.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await c.query('BEGIN');
      try {
        await c.query(m.sql);
        await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK');
        throw new Error(`migration ${m.name} failed: ${(e as Error).message}`, { cause: e });
      }
      applied.push(m.version);
    }
  } finally {
    await c.query('SELECT pg_advisory_unlock($1::integer, hashtext(current_schema()))', [MIGRATION_LOCK]).catch(() => {});
    c.release();
  }
  return applied;
}

/** The same over the synchronous handle the server runs on. */
export function migratePgSync(db: Db, migrations: Migration[] = loadPgMigrations()): number[] {
  const applied: number[] = [];
  db.prepare(`SELECT pg_advisory_lock(${LOCK_ARGS})`).get(MIGRATION_LOCK);
  try {
    db.exec(LEDGER);
    const done = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      try {
        db.transaction(() => {
          db.exec(m.sql);
          record.run(m.version, m.name, Date.now());
        })();
      } catch (e) {
        throw new Error(`migration ${m.name} failed: ${(e as Error).message}`, { cause: e });
      }
      applied.push(m.version);
    }
  } finally {
    db.prepare(`SELECT pg_advisory_unlock(${LOCK_ARGS})`).get(MIGRATION_LOCK);
  }
  return applied;
}
