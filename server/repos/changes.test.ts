/*
 * Checks that copies of people's rows held in memory by one process stay true when another process
 * writes. In most tests two apps over one SQLite file play the two processes, each with its own
 * connection, so a write by one reaches the other through the file and its change log. The HTTP
 * tests read, write through the other app or by direct SQL, and read again; the rest call fresh
 * with a recording dropper to see which ids it hands out. A fixed clock moves time without any
 * write.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { fixedClock } from '../clock.ts';
import { migrate } from '../db/migrate.ts';
import { openDb, type Db } from '../db/open.ts';
import { memorySettings } from '../settings.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';
import { fresh, watchPeople } from './changes.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a directory is removed once and dirs[0]
  // belongs to the running test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Two server processes over one database file: two connections, two apps, one clock. */
async function twoProcesses() {
  const dir = mkdtempSync(join(tmpdir(), 'changes-test-'));
  // Noted before anything is opened in it, so a failure further down still gets the directory
  // removed.
  dirs.push(dir);
  const file = join(dir, 'app.db');
  const first = openDb(file);
  migrate(first);
  const clock = fixedClock(T0);
  const settings = memorySettings({ limits: { enabled: false } });
  const open = async (db: Db) => {
    const app = await buildApp({ db, clock, settings });
    await app.ready();
    return app;
  };
  // Opened after the migration: the change log's triggers are looked up once per connection, at
  // its first use, and must be in the file by then.
  const second = openDb(file);
  return { a: await open(first), b: await open(second), dbA: first, dbB: second, clock };
}

describe('copies kept in memory', () => {
  it('a sign-out or an account destroyed in another process stops the token in this one at once', async () => {
    const { a, b } = await twoProcesses();
    const out = await signIn(a, '13800000001');
    const gone = await signIn(a, '13800000002');
    // These reads get both tokens accepted by a first, so the 401s below cannot come from tokens
    // it had yet to see.
    for (const t of [out, gone]) expect((await a.inject({ url: '/api/users/me', headers: bearer(t) })).statusCode).toBe(200);

    await b.inject({ method: 'POST', url: '/api/auth/logout', headers: { ...bearer(out), 'content-type': 'application/json' }, payload: '' });
    await b.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(gone) });
    for (const t of [out, gone]) expect((await a.inject({ url: '/api/users/me', headers: bearer(t) })).statusCode).toBe(401);
  });

  it('the own record shows a change made in another process at once', async () => {
    const { a, b } = await twoProcesses();
    const token = await signIn(a);
    const me = async () => (await a.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
    expect((await me()).nickname).not.toBe('新名字');
    await b.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(token), payload: { nickname: '新名字' } });
    // The nickname and the position live in different tables, so both must reach the one record
    // that a answers with.
    await b.inject({ method: 'PUT', url: '/api/location', headers: bearer(token), payload: { lat: 29.5, lng: 106.5 } });
    expect(await me()).toMatchObject({ nickname: '新名字', lat: 29.5, lng: 106.5 });
  });

  it('the own record turns with time alone: the membership ends, the online mark goes out', async () => {
    const { app, db, clock } = await testApp({ limits: { enabled: false }, onlineMinutes: 1 });
    const token = await signIn(app);
    const id = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
    // Ends 30 seconds after T0; the first advance lands exactly on that moment, when the
    // membership must already count as over.
    db.prepare("INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, '月卡', ?, ?)").run(id, T0, T0 + 30_000);
    // No request below marks the account active again.
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?').run(T0 + 3_600_000, id);
    const me = async () => (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
    expect(await me()).toMatchObject({ isVip: true, online: true });
    clock.advance(30_000);
    expect(await me()).toMatchObject({ isVip: false, online: true });
    // Now 60.5 seconds in all, just past the one-minute online window; at 30 seconds the mark was
    // still on.
    clock.advance(30_500);
    expect((await me()).online).toBe(false);
  });

  it('keeps nothing and drops nothing inside a transaction, whose writes may still roll back', async () => {
    const { dbA: db } = await twoProcesses();
    const dropped: (readonly number[] | null)[] = [];
    // Registered before the writes, so the log position this connection starts from lies before
    // them and both count as new.
    watchPeople(db, (ids) => dropped.push(ids));
    db.prepare("INSERT INTO users (id, nickname, invite_code, created_at, updated_at) VALUES (7, 'x', 'c7', 0, 0)").run();
    const inside = db.transaction(() => {
      db.prepare("UPDATE users SET nickname = 'y' WHERE id = 7").run();
      return fresh(db);
    });
    expect(inside()).toBe(false);
    expect(dropped).toEqual([]);
    expect(fresh(db)).toBe(true);
    // The insert and the update each log person 7, but fresh hands every id over once per look.
    expect(dropped).toEqual([[7]]);
    expect(fresh(db)).toBe(true);
    // With nothing new in the log, fresh answers true without calling the droppers.
    expect(dropped).toHaveLength(1);
  });

  it('drops every copy when the log was pruned past what this process saw', async () => {
    const { dbA, dbB } = await twoProcesses();
    const dropped: (readonly number[] | null)[] = [];
    watchPeople(dbA, (ids) => dropped.push(ids));
    expect(fresh(dbA)).toBe(true);
    dbB.prepare("INSERT INTO users (id, nickname, invite_code, created_at, updated_at) VALUES (8, 'x', 'c8', 0, 0)").run();
    dbB.prepare('DELETE FROM person_changes').run();
    // If dbA had seen up to 0, the insert logs 1, the prune removes it and this update logs 2. The
    // oldest row left, 2, is above 0 + 1, so rows were missed and the droppers get null instead of
    // ids.
    dbB.prepare("UPDATE users SET nickname = 'z' WHERE id = 8").run();
    fresh(dbA);
    expect(dropped).toEqual([null]);
  });

  it('uses no copies over a database whose log triggers are missing', async () => {
    const db = openDb(':memory:');
    migrate(db);
    // Must come before the first fresh on this connection: the trigger count is taken once and its
    // outcome kept. One missing trigger is enough to turn copies off.
    db.exec('DROP TRIGGER person_changes_users_update');
    expect(fresh(db)).toBe(false);
    const app = await buildApp({ db, clock: fixedClock(T0), settings: memorySettings({ limits: { enabled: false } }) });
    const token = await signIn(app);
    const id = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
    // With its trigger gone this write is not logged, so a kept copy would go on showing the old
    // nickname.
    db.prepare("UPDATE users SET nickname = '直接改' WHERE id = ?").run(id);
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.nickname).toBe('直接改');
  });

  it('the map answer of a process that keeps copies equals a fresh one after another process writes', async () => {
    const { a, b, dbB, clock } = await twoProcesses();
    const put = (sql: string, ...args: unknown[]) => dbB.prepare(sql).run(...args);
    for (let id = 1; id <= 30; id++) {
      put('INSERT INTO users (id, nickname, invite_code, created_at, updated_at, last_active_at) VALUES (?, ?, ?, ?, ?, ?)', id, `人${id}`, `m${id}`, T0, T0, T0 - id * 20_000);
      put('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)', id, 29.53 + id * 0.001, 106.567 + (id % 5) * 0.002, T0);
      put("INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (?, 0, ?, 0, ?)", id, `/uploads/${'a'.repeat(31)}${id % 10}.png`, T0);
    }
    const url = '/api/location/nearby?lat=29.54&lng=106.57&radius=20000&limit=20&scope=all';
    // Hides the imported fresh within this test: here it is the answer of an app newly built over
    // the same file, the yardstick for a and b.
    const fresh = async () => {
      // A third process that has seen nothing yet.
      const c = await buildApp({ db: openDb(join(dirs[0], 'app.db')), clock, settings: memorySettings({ limits: { enabled: false } }) });
      return (await c.inject({ url })).json();
    };
    // Besides comparing, this has a run the search before the writes, so any copies it keeps are
    // from the old state.
    expect((await a.inject({ url })).json()).toEqual(await fresh());

    // Moves person 30 from latitude 29.56 onto the searched point itself, hence first in the list
    // below. The writes that follow each change something else an answer may depend on: record,
    // photos, membership, ban, deletion, online flag.
    put('UPDATE locations SET lat = 29.54, lng = 106.57 WHERE user_id = 30');
    put("UPDATE users SET nickname = '改名', tags = '[\"爬山\"]' WHERE id = 2");
    put("INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (3, 1, ?, 1, ?)", `/uploads/${'b'.repeat(32)}.png`, T0);
    put("INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (4, 1, '月卡', ?, ?)", T0, T0 + 60_000);
    put('UPDATE users SET banned = 1 WHERE id = 5');
    put('DELETE FROM users WHERE id = 6');
    put('UPDATE users SET always_online = 1 WHERE id = 7');
    const changed = (await a.inject({ url })).json();
    expect(changed).toEqual(await fresh());
    expect(changed.data.list[0]).toMatchObject({ id: 30 });
    expect(changed.data.list.map((p: { id: number }) => p.id)).not.toContain(5);

    // Time alone: the membership ends and online marks go out, with no write in between.
    clock.advance(90_000);
    // Person 4's membership ran to T0 + 60 seconds, so at 90 it is over although no row changed.
    expect((await a.inject({ url })).json()).toEqual(await fresh());
    expect((await b.inject({ url })).json()).toEqual(await fresh());
  });
});
