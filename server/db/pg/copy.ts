/**
 * Copies every table of an embedded SQLite database into an empty PostgreSQL database that carries
 * the same schema (server/db/pg/migrations), ids kept, and moves every id sequence past the ids
 * used (and past SQLite's record of the highest id ever handed out, so that an id is not given out
 * twice after the move either). Generated columns (grid cells, conversation keys, PostGIS points)
 * are computed by PostgreSQL.
 *
 * The copy runs in one transaction with triggers and key checks off (session_replication_role =
 * replica, which needs a superuser): the rows are copied as they are, counters such as post_totals
 * included, in any order. The SQLite file's own keys are checked before anything is copied.
 * Afterwards positions are stored in the order of their spatial index (CLUSTER) and every table is
 * analysed.
 *
 *   npx tsx server/db/pg/copy.ts SQLITE_FILE POSTGRES_URL
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SqliteDb as Db } from '../open.ts';
import { openDb } from '../open.ts';
import { migratePg } from './migrate.ts';
import { openPg, type PgClient, type PgPool } from './open.ts';

/** Rows per INSERT: one array parameter per column, so the batch size is not bound by the parameter limit. */
const BATCH = 5000;
/** Tables that the PostgreSQL schema fills itself and the copy replaces. */
const FILLED_BY_SCHEMA = new Set(['post_totals', 'schema_migrations']);

/** Tables rewritten in the order of their spatial index after the copy. */
const CLUSTER_BY: [table: string, index: string][] = [['locations', 'locations_pos'], ['bottles', 'bottles_pos']];

interface PgColumn {
  name: string;
  type: string;
}

export interface CopyResult {
  /** Rows copied per table. */
  rows: Record<string, number>;
}

/**
 * The tables of the SQLite database, its own bookkeeping left out: the migrations, and the log of
 * writes by which processes on the file keep their copies in memory true (person_changes).
 */
export function sqliteTables(db: Db): string[] {
  return (db.prepare(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('schema_migrations', 'person_changes') ORDER BY name",
  ).pluck().all() as string[]);
}

async function pgColumns(c: PgClient, table: string): Promise<PgColumn[]> {
  const r = await c.query<{ name: string; type: string }>(
    `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type
     FROM pg_attribute a
     WHERE a.attrelid = $1::regclass AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
     ORDER BY a.attnum`,
    [table],
  );
  return r.rows;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

export async function copySqliteToPg(src: Db, c: PgClient): Promise<CopyResult> {
  const broken = src.pragma('foreign_key_check') as unknown[];
  if (broken.length > 0) throw new Error(`the SQLite database has ${broken.length} broken foreign keys`);
  const tables = sqliteTables(src);
  const rows: Record<string, number> = {};
  const seq = new Map(
    (src.prepare("SELECT name, seq FROM sqlite_master JOIN sqlite_sequence USING (name) WHERE type = 'table'").all() as { name: string; seq: number }[])
      .map((r) => [r.name, r.seq]),
  );

  await c.query('BEGIN');
  try {
    await c.query('SET LOCAL session_replication_role = replica');
    for (const table of tables) {
      const cols = await pgColumns(c, table).catch(() => {
        throw new Error(`table ${table} has no counterpart in PostgreSQL`);
      });
      if (!FILLED_BY_SCHEMA.has(table)) {
        const any = await c.query(`SELECT 1 FROM ${quote(table)} LIMIT 1`);
        if (any.rowCount) throw new Error(`table ${table} is not empty in PostgreSQL`);
      } else {
        await c.query(`DELETE FROM ${quote(table)}`);
      }
      const srcCols = new Set((src.pragma(`table_xinfo(${quote(table)})`) as { name: string; hidden: number }[])
        .filter((col) => col.hidden === 0).map((col) => col.name));
      const missing = cols.filter((col) => !srcCols.has(col.name));
      if (missing.length > 0) throw new Error(`${table}: columns ${missing.map((m) => m.name).join(', ')} are not in the SQLite table`);
      const extra = [...srcCols].filter((name) => !cols.some((col) => col.name === name));
      if (extra.length > 0) throw new Error(`${table}: columns ${extra.join(', ')} are not in the PostgreSQL table`);

      const names = cols.map((col) => quote(col.name)).join(', ');
      const insert = `INSERT INTO ${quote(table)} (${names}) SELECT * FROM unnest(${cols.map((col, i) => `$${i + 1}::${col.type}[]`).join(', ')})`;
      const read = src.prepare(`SELECT ${names} FROM ${quote(table)}`).raw(true);
      let batch: unknown[][] = cols.map(() => []);
      let n = 0;
      const flush = async () => {
        if (batch[0].length === 0) return;
        await c.query(insert, batch);
        batch = cols.map(() => []);
      };
      for (const row of read.iterate() as IterableIterator<unknown[]>) {
        for (let i = 0; i < row.length; i++) batch[i].push(row[i]);
        if (++n % BATCH === 0) await flush();
      }
      await flush();
      rows[table] = n;

      const seqName = cols.some((col) => col.name === 'id')
        ? (await c.query<{ seq: string | null }>("SELECT pg_get_serial_sequence($1, 'id') AS seq", [table])).rows[0].seq
        : null;
      if (seqName) {
        const max = (await c.query<{ m: number | null }>(`SELECT MAX(id) AS m FROM ${quote(table)}`)).rows[0].m ?? 0;
        const top = Math.max(max, seq.get(table) ?? 0);
        if (top > 0) await c.query('SELECT setval($1, $2, true)', [seqName, top]);
      }
    }
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  }
  // Rows of people and bottles that lie near each other are stored near each other (the order of the
  // spatial index), so a nearby search reads a few pages rather than one page per person.
  for (const [table, index] of CLUSTER_BY) if (tables.includes(table)) await c.query(`CLUSTER ${quote(table)} USING ${quote(index)}`);
  for (const table of tables) await c.query(`ANALYZE ${quote(table)}`);
  return { rows };
}

/** Migrates the PostgreSQL database and copies the SQLite file into it. */
export async function copyFile(sqliteFile: string, pool: PgPool): Promise<CopyResult> {
  const src = openDb(sqliteFile);
  try {
    await migratePg(pool);
    const c = await pool.connect();
    try {
      return await copySqliteToPg(src, c);
    } finally {
      c.release();
    }
  } finally {
    src.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, url] = process.argv.slice(2);
  if (!file || !url) {
    console.error('usage: copy.ts SQLITE_FILE POSTGRES_URL');
    process.exit(2);
  }
  const pool = openPg(url, 2);
  try {
    const { rows } = await copyFile(file, pool);
    for (const [t, n] of Object.entries(rows)) console.log(`${t.padEnd(24)} ${n}`);
  } finally {
    await pool.end();
  }
}
