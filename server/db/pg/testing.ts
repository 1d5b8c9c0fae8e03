/**
 * Tests against PostgreSQL: the database named by TEST_DATABASE_URL (started by .ci/run, or by
 * `npx tsx scripts/pg/cluster.ts start DIR`), each test file in a schema of its own that is dropped
 * afterwards, so files running side by side do not see each other's tables. Without the setting,
 * the tests that need it are skipped.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, expect, onTestFinished } from 'vitest';
import type { SqliteDb as Db } from '../open.ts';
import { copySqliteToPg } from './copy.ts';
import { migratePg, migratePgSync } from './migrate.ts';
import { openPg, type PgPool } from './open.ts';
import { PgSyncDb } from './sync.ts';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

export interface TestSchema {
  pool: PgPool;
  schema: string;
  drop(): Promise<void>;
}

/** A new empty schema in the test database, first on the search path (PostGIS stays in public). */
export async function freshSchema(url = TEST_DATABASE_URL): Promise<TestSchema> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = openPg(url, 1);
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const pool = openPg(url, 4, { options: `-c search_path=${schema},public` });
  return {
    pool,
    schema,
    async drop() {
      await pool.end();
      const a = openPg(url, 1);
      await a.query(`DROP SCHEMA ${schema} CASCADE`);
      await a.end();
    },
  };
}

/** A fresh schema with the tables made and everything in the SQLite database `db` copied in. */
export async function copiedSchema(db: Db, url = TEST_DATABASE_URL): Promise<TestSchema> {
  const s = await freshSchema(url);
  try {
    await migratePg(s.pool);
    const c = await s.pool.connect();
    try {
      await copySqliteToPg(db, c);
    } finally {
      c.release();
    }
  } catch (err) {
    await s.drop();
    throw err;
  }
  return s;
}

let admin: PgSyncDb | null = null;

/**
 * A migrated schema of its own in the test database behind the server's synchronous handle.
 * It is dropped when the test that made it ends, or with the file when made outside a test.
 */
export function testPgDb(url = TEST_DATABASE_URL): PgSyncDb {
  if (!url) throw new Error('TEST_STORE=pg needs TEST_DATABASE_URL');
  admin ??= new PgSyncDb(url);
  const schema = `t_${randomBytes(6).toString('hex')}`;
  admin.exec(`CREATE SCHEMA ${schema}`);
  const db = new PgSyncDb(url, { searchPath: [schema, 'public'] });
  const drop = () => {
    db.close();
    admin?.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  };
  if (expect.getState().currentTestName !== undefined) onTestFinished(drop);
  else afterAll(drop);
  migratePgSync(db);
  return db;
}

export interface TestDatabase {
  /** The new database's URL (same server and account). */
  url: string;
  drop(): Promise<void>;
}

/** A new empty database with PostGIS beside the test database, for a whole server (the browser journeys). */
export async function freshDatabase(url = TEST_DATABASE_URL): Promise<TestDatabase> {
  const name = `j_${randomBytes(6).toString('hex')}`;
  const admin = openPg(url, 1);
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  const db = openPg(target.toString(), 1);
  try {
    await db.query('CREATE EXTENSION IF NOT EXISTS postgis');
  } finally {
    await db.end();
  }
  return {
    url: target.toString(),
    async drop() {
      const a = openPg(url, 1);
      try {
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await a.end();
      }
    },
  };
}
