/** Test fixtures: a fresh in-memory app per test, and a signed-in user in one call. */
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp, type BuildOptions } from './app.ts';
import { fixedClock, manualTimers } from './clock.ts';
import { migrate } from './db/migrate.ts';
import { isPg, openDb, sqliteOf, type Db } from './db/open.ts';
import { testPgDb } from './db/pg/testing.ts';
import type { PgSyncDb } from './db/pg/sync.ts';
import { creditDrift } from './repos/credits.ts';
import { memorySettings, type DeepPartial, type FileSettings } from './settings.ts';

export const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);

/** Whether this run's server tests are on PostgreSQL (TEST_STORE=pg). */
export const ON_PG = process.env.TEST_STORE === 'pg';

/** Tests about the embedded store itself (its migrations, pragmas, query plans, triggers): skipped on PostgreSQL. */
export const sqliteOnly = { it: it.skipIf(ON_PG), describe: describe.skipIf(ON_PG) };

/**
 * The store the server's tests run on: the embedded SQLite in memory, or with TEST_STORE=pg a
 * schema of its own in the PostgreSQL test database (TEST_DATABASE_URL), dropped when the test
 * (or, made outside a test, the file) ends. Migrated either way.
 */
export function testDb(): Db {
  if (ON_PG) return testPgDb();
  const db = openDb(':memory:');
  migrate(db);
  return db;
}

/**
 * A fresh app over an in-memory database, its clock standing still at T0. Made inside a test, it is checked when the test ends:
 * every account's view credits must be the sum of its journal, and none below zero.
 */
export async function testApp(patch: DeepPartial<FileSettings> = {}, extra: Partial<BuildOptions> = {}) {
  const db = testDb();
  if (expect.getState().currentTestName !== undefined) {
    onTestFinished(() => expect(creditDrift(db), 'view credits that the journal does not add up to').toEqual([]));
  }
  const clock = fixedClock(T0);
  // Deferred work runs only when a test moves time on with timers.advance.
  const timers = manualTimers(clock);
  const settings = memorySettings(patch);
  const app = await buildApp({ db, clock, settings, timers, ...extra });
  await app.ready();
  return { app, db, clock, settings, timers };
}

type TestApp = Awaited<ReturnType<typeof testApp>>['app'];

/** Signs a phone number in through the code flow (development codes on) and returns the token. */
export async function signIn(app: TestApp, phone = '13800000000', remoteAddress = '10.0.0.1'): Promise<string> {
  const sent = await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone }, remoteAddress });
  const code = sent.json().data.mockCode as string;
  const res = await app.inject({ method: 'POST', url: '/api/auth/sms-login', payload: { phone, code }, remoteAddress });
  return res.json().data.token as string;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A multipart/form-data body with one file part. */
export function multipart(field: string, filename: string, contentType: string, content: Buffer) {
  const boundary = '----test' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A signed-in account with a complete profile, and a way to call the API as it. */
export async function person(app: TestApp, phone: string, nickname: string, gender: 1 | 2 = 2) {
  const token = await signIn(app, phone);
  const profile = { nickname, avatar_url: '/static/avatars/2.png', gender, bio: '你好' };
  await app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(token), payload: profile });
  const id = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  /** `data` of a successful GET. */
  const get = async <T = unknown>(url: string): Promise<T> => {
    const res = await call('GET', url);
    if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${res.body}`);
    return res.json().data as T;
  };
  return { token, id, call, get };
}

/** Rows whose foreign keys point nowhere (PostgreSQL refuses them when written: none there). */
export function brokenForeignKeys(db: Db): unknown[] {
  return isPg(db) ? [] : (sqliteOf(db).pragma('foreign_key_check') as unknown[]);
}

/**
 * A transaction around what follows, thrown away by the function it answers: each case of a
 * walk over one world starts from the same state (the routes' own transactions nest inside).
 */
export function rollbackPoint(db: Db): () => void {
  if (isPg(db)) {
    const pg = db as PgSyncDb;
    pg.beginHeld();
    return () => pg.rollbackHeld();
  }
  db.exec('SAVEPOINT rollback_point');
  return () => db.exec('ROLLBACK TO rollback_point; RELEASE rollback_point');
}
