/*
 * Limits how many SQL statements two read requests run, so that a query per listed person shows up
 * as a failure. The counter wraps `prepare` on the test app's database; each measurement resets it
 * just before the request and reads it afterwards, with generated people as the rows of the nearby
 * list.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

/** Counts the statements the database runs from now on (every get, all, run and iterate). */
function countStatements(db: Db): { readonly count: number; reset(): void } {
  let n = 0;
  // Only statements prepared after this swap are counted; one prepared earlier keeps its unwrapped
  // methods.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const s = prepare(sql) as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const m of ['get', 'all', 'run', 'iterate']) {
      const f = s[m].bind(s);
      // Counting happens on execution, not in `prepare`, so a statement prepared once and run for
      // 40 people adds 40.
      s[m] = (...a: unknown[]) => {
        n++;
        return f(...a);
      };
    }
    return s;
  }) as unknown as Db['prepare'];
  return { get count() { return n; }, reset: () => void (n = 0) };
}

/** `n` people within a few metres of (29.53, 106.567) (the search reads the same cells for any number), each with two album photos, one of them burning. */
function addPeople(db: Db, n: number, from: number) {
  for (let i = 0; i < n; i++) {
    const id = from + i;
    db.prepare('INSERT INTO users (id, nickname, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, `人${id}`, `s${id}`, T0, T0);
    // Latitude steps by 0.00001 degrees: ids 200 to 235 reach 29.53035, some 39 m from the query
    // point and well within its 500 m radius.
    db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)').run(id, 29.53 + (id % 50) * 1e-5, 106.567, T0);
    db.prepare('INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (?, 0, ?, 0, ?), (?, 1, ?, 1, ?)')
      .run(id, `/uploads/a${id}.png`, T0, id, `/uploads/b${id}.png`, T0);
  }
}

describe('statements per request', () => {
  it('the nearby list runs as many statements for 40 people as for 4', async () => {
    const { app, db } = await testApp();
    addPeople(db, 4, 100);
    const counter = countStatements(db);
    const ask = async () => {
      counter.reset();
      const res = await app.inject({ url: '/api/location/nearby?lat=29.53&lng=106.567&radius=500&limit=50' });
      return { n: counter.count, list: res.json().data.list as { id: number; albums: string[]; burnAlbums: string[] }[] };
    };
    const few = await ask();
    expect(few.list).toHaveLength(4);
    // the burning photo only as its blurred stand-in, marked in both lists
    const [plain, burning] = few.list[0].albums;
    expect(plain).toBe('/uploads/a100.png');
    expect(burning).toMatch(/^\/uploads\/blur\//);
    expect(few.list[0].burnAlbums).toEqual([burning]);
    addPeople(db, 36, 200);
    const many = await ask();
    expect(many.list).toHaveLength(40);
    // One query per person would add 36 here. The check above zero rules out an equality that
    // holds only because nothing was counted.
    expect(many.n).toBe(few.n);
    expect(few.n).toBeGreaterThan(0);
    expect(many.n).toBeLessThanOrEqual(6);
  });

  it('the own record is read with one statement beside the session and the account row', async () => {
    const { app, db } = await testApp();
    const counter = countStatements(db);
    const token = await signIn(app);
    // This first request goes uncounted, so any work done only once stays out of the measured one.
    await app.inject({ url: '/api/users/me', headers: bearer(token) });
    counter.reset();
    const res = await app.inject({ url: '/api/users/me', headers: bearer(token) });
    expect(res.json().data).toMatchObject({ viewBalance: expect.any(Number), albums: [] });
    expect(counter.count).toBeGreaterThan(0);
    expect(counter.count).toBeLessThanOrEqual(4);
  });
});
