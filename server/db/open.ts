import Database from 'better-sqlite3';

/** A prepared statement as every store gives it (the shape of better-sqlite3's). */
export interface Statement {
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  run(...params: unknown[]): RunResult;
  iterate(...params: unknown[]): IterableIterator<unknown>;
  /** Rows as their first column's value. */
  pluck(on?: boolean): this;
  /** Rows as arrays of column values. */
  raw(on?: boolean): this;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/**
 * The database handle that repositories use, whichever store is behind it: the embedded SQLite
 * file, or PostgreSQL through a synchronous connection (server/db/pg/sync.ts). Both run one
 * statement at a time and a transaction from start to end without anything else on the handle
 * in between, so repositories and domain code stay synchronous and keep the same transaction
 * semantics on either store.
 */
export interface Db {
  prepare(sql: string): Statement;
  /** Runs SQL text that may hold several statements and no parameters. */
  exec(sql: string): unknown;
  /** `fn` inside a transaction (a savepoint when one is open): committed when it returns, rolled back when it throws. */
  transaction: Database.Database['transaction'];
  readonly inTransaction: boolean;
  close(): unknown;
  /** 'pg' on PostgreSQL; absent on SQLite. */
  readonly dialect?: 'pg';
}

/** The embedded store's own handle, for what only SQLite has (pragmas, functions, migrations). */
export type SqliteDb = Database.Database;

/** SQL that differs between the stores: one text per store. */
export interface DialectSql {
  sqlite: string;
  pg: string;
}

export const isPg = (db: Db): boolean => db.dialect === 'pg';

/** The SQLite handle behind `db`; throws on another store. */
export function sqliteOf(db: Db): SqliteDb {
  if (isPg(db)) throw new Error('this needs the embedded SQLite store');
  return db as unknown as SqliteDb;
}

/**
 * Opens (or creates) the SQLite file. `:memory:` gives a private in-memory database (tests).
 * WAL lets readers run beside the single writer; foreign keys enforce the cascades of the schema.
 */
export function openDb(file: string): SqliteDb {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  return db;
}
