import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './open.ts';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
const FILE_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered SQL files of the migrations folder, in order. */
export function loadMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return readdirSync(dir)
    .filter((name) => FILE_NAME.test(name))
    .sort()
    .map((name) => ({
      version: Number(FILE_NAME.exec(name)![1]),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }));
}

/**
 * Applies every migration not yet recorded, each in its own transaction, in version order.
 * Returns the versions applied by this call.
 */
export function migrate(db: Db, migrations: Migration[] = loadMigrations()): number[] {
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
