/**
 * The store the server runs on: PostgreSQL when DATABASE_URL holds a postgres:// URL, else the
 * embedded SQLite file in the data folder. Either way the schema is brought up to date on open.
 */
import { join } from 'node:path';
import { migrate } from './migrate.ts';
import { isPg, openDb, type Db, type SqliteDb } from './open.ts';
import { copySqliteToPg } from './pg/copy.ts';
import { openPg } from './pg/open.ts';
import { PgSyncDb } from './pg/sync.ts';

export interface StoreSettings {
  /** A postgres:// (or postgresql://) URL, or empty for the embedded file. */
  databaseUrl: string;
  dataDir: string;
}

const PG_URL = /^postgres(ql)?:\/\//i;

/** Whether the setting names a PostgreSQL database; throws on a URL of another kind. */
export function usesPostgres(databaseUrl: string): boolean {
  if (!databaseUrl) return false;
  if (!PG_URL.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL (or empty for the embedded database)');
  return true;
}

/** A short description for the start-up log: never the URL itself (it holds the password). */
export function describeStore(s: StoreSettings): string {
  if (!usesPostgres(s.databaseUrl)) return `database: embedded SQLite file ${join(s.dataDir, 'app.db')}`;
  const u = new URL(s.databaseUrl);
  return `database: PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
}

export function openStore(s: StoreSettings): Db {
  const db: Db = usesPostgres(s.databaseUrl) ? new PgSyncDb(s.databaseUrl) : openDb(join(s.dataDir, 'app.db'));
  migrate(db);
  return db;
}

export const isEmptyStore = (db: Db): boolean => db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined;

/**
 * Fills an empty store with what `fill` writes into an embedded database: directly on SQLite; on
 * PostgreSQL into a database in memory first, then copied in one transaction with ids kept and
 * the id sequences moved past them (a row-by-row fill over the network would take far longer).
 */
export async function fillEmptyStore(db: Db, s: StoreSettings, fill: (target: SqliteDb) => unknown): Promise<boolean> {
  if (!isEmptyStore(db)) return false;
  if (!isPg(db)) {
    fill(db as SqliteDb);
    return true;
  }
  const mem = openDb(':memory:');
  try {
    migrate(mem);
    fill(mem);
    const pool = openPg(s.databaseUrl, 1);
    try {
      const c = await pool.connect();
      try {
        await copySqliteToPg(mem, c);
      } finally {
        c.release();
      }
    } finally {
      await pool.end();
    }
  } finally {
    mem.close();
  }
  return true;
}
