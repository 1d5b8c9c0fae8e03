import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMigrations as loadFrom, type Migration } from './migration-files.ts';
import { isPg, sqliteOf, type Db } from './open.ts';
import { loadPgMigrations, migratePgSync } from './pg/migrate.ts';

export type { Migration } from './migration-files.ts';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The numbered SQL files of the SQLite migrations folder (or another), in order. */
export const loadMigrations = (dir = MIGRATIONS_DIR): Migration[] => loadFrom(dir);

/**
 * Applies every migration not yet recorded, each in its own transaction, in version order.
 * Returns the versions applied by this call. On PostgreSQL, its own migrations (server/db/pg/migrations).
 */
export function migrate(store: Db, migrations?: Migration[]): number[] {
  if (isPg(store)) return migratePgSync(store, migrations ?? loadPgMigrations());
  const db = sqliteOf(store);
  migrations ??= loadMigrations();
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT    NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  // Foreign keys are off while a migration runs, so a table can be rebuilt (created anew, filled,
  // the old one dropped, the new one renamed) without its children's cascades firing; every key is
  // checked before the migration commits. The pragma only takes effect outside a transaction.
  const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
  try {
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      if (keysWereOn) db.pragma('foreign_keys = OFF');
      db.transaction(() => {
        db.exec(m.sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) throw new Error(`migration ${m.name} leaves ${broken.length} broken foreign keys`);
        record.run(m.version, m.name, Date.now());
      })();
      applied.push(m.version);
    }
  } finally {
    if (keysWereOn) db.pragma('foreign_keys = ON');
  }
  return applied;
}
