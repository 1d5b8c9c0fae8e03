/*
 * Checks that the PostGIS nearby search gives the same answers as the cell search on SQLite, for
 * people and for bottles. One seeded in-memory database is copied into a PostgreSQL schema, and
 * both are asked the same questions: raw candidates ranked by rankShown, the domain functions on
 * either handle and, for people, the HTTP route. The tests share the two stores, so one that
 * writes must put the rows back. Without TEST_DATABASE_URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { fixedClock, manualTimers } from '../../clock.ts';
import { COARSE_MAX_ERROR_M, nearbyBottles, nearbyPeople, nearest, rankShown } from '../../domain/nearby.ts';
import { hashToken } from '../../domain/tokens.ts';
import { bottleCells } from '../../repos/bottles.ts';
import { positionCells, unlistedFor } from '../../repos/locations.ts';
import { blockedEitherWay } from '../../repos/people.ts';
import { insertSession } from '../../repos/sessions.ts';
import { seedWorld } from '../../seed/index.ts';
import { HOME } from '../../seed/places.ts';
import { memorySettings } from '../../settings.ts';
import { migrate } from '../migrate.ts';
import { openDb, type Db as AnyDb, type SqliteDb as Db } from '../open.ts';
import { NEARBY_CANDIDATES_SQL, nearbyBottleCandidates, nearbyCandidates } from './nearby.ts';
import { PgSyncDb } from './sync.ts';
import { copiedSchema, TEST_DATABASE_URL, type TestSchema } from './testing.ts';

/**
 * The seed, the session and the clock of both servers use this one instant, so the two stores
 * cannot differ by the time a test runs.
 */
const NOW = Date.UTC(2025, 5, 1, 4);
const VIEWER = 7;
const VIEWER_TOKEN = 'viewer-token';

/** The demo world, with a few banned accounts and blocks either way around the viewer, so the filters have something to leave out. */
function seededWorld(): Db {
  const db = openDb(':memory:');
  migrate(db);
  seedWorld(db, { now: NOW });
  // Bans ids 97, 194 and so on. This and the blocks must be written before copiedSchema runs, or
  // only SQLite would have them.
  db.prepare('UPDATE users SET banned = 1 WHERE id % 97 = 0').run();
  const block = db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, 0)');
  // Three accounts the viewer blocks, then two that block the viewer: the SQL reads each direction
  // in a UNION branch of its own, so both need rows.
  for (const other of [11, 23, 42]) block.run(VIEWER, other);
  for (const other of [13, 55]) block.run(other, VIEWER);
  insertSession(db, VIEWER, hashToken(VIEWER_TOKEN), NOW, NOW + 86_400_000);
  return db;
}

/** The server over one store, its clock standing at NOW. */
async function serverOver(db: AnyDb) {
  const clock = fixedClock(NOW);
  const app = await buildApp({ db, clock, settings: memorySettings(), timers: manualTimers(clock) });
  await app.ready();
  return app;
}

const Infinity_ = Number.POSITIVE_INFINITY;
/**
 * Radius and limit pick the branch of the candidates query. Enough people found gives a reach of
 * the last distance plus twice the error; too few within a radius gives radius plus error; too few
 * with no radius gives NULL, which returns every accepted person. With radius 60 and an error
 * above 59, the first cut 60 - error - 1 is negative, so no one passes and the reach is 60 + error
 * + 1.
 */
const CASES: { label: string; lat: number; lng: number; radiusM: number; limit: number; viewer: number | null }[] = [
  { label: 'the map: 2000 within 20 km of home, signed out', lat: HOME.lat, lng: HOME.lng, radiusM: 20_000, limit: 2000, viewer: null },
  { label: 'the map, signed in', lat: HOME.lat + 0.0123, lng: HOME.lng - 0.0077, radiusM: 20_000, limit: 2000, viewer: VIEWER },
  { label: '50 nearest, nationwide', lat: 29.5713, lng: 106.5321, radiusM: Infinity_, limit: 50, viewer: VIEWER },
  { label: 'the single nearest', lat: 29.4987, lng: 106.6012, radiusM: Infinity_, limit: 1, viewer: null },
  { label: 'a small radius', lat: HOME.lat - 0.0031, lng: HOME.lng + 0.0042, radiusM: 1_500, limit: 2000, viewer: VIEWER },
  { label: 'a radius smaller than the coarsening', lat: HOME.lat + 0.0007, lng: HOME.lng + 0.0009, radiusM: 60, limit: 20, viewer: null },
  { label: 'another city, nationwide, more than everyone', lat: 39.9087, lng: 116.3975, radiusM: Infinity_, limit: 5000, viewer: VIEWER },
  { label: 'far from everyone, within 50 km', lat: 10.1234, lng: 150.4321, radiusM: 50_000, limit: 100, viewer: null },
  { label: 'between cities, 300 nationwide', lat: 34.2611, lng: 108.9422, radiusM: Infinity_, limit: 300, viewer: VIEWER },
];

describe.skipIf(!TEST_DATABASE_URL)('nearby people on PostGIS', () => {
  let s: TestSchema;
  let db: Db;
  let pg: PgSyncDb;
  beforeAll(async () => {
    db = seededWorld();
    s = await copiedSchema(db);
    pg = new PgSyncDb(TEST_DATABASE_URL, { searchPath: [s.schema, 'public'] });
  });
  afterAll(async () => {
    // Either may be unset if the setup failed part way. The handle closes before the schema it
    // reads is dropped.
    pg?.close();
    await s?.drop();
  });

  it('copies the seeded world whole: every table has the same rows', async () => {
    for (const table of ['users', 'locations', 'posts', 'bottles', 'messages', 'conversations', 'post_totals']) {
      const lite = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      // COUNT is a BIGINT, which pg's own parsers return as text; the cast to int makes it a
      // number that toBe can match.
      const pg = (await s.pool.query(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0].n;
      expect(pg, table).toBe(lite);
    }
    const ids = (await s.pool.query('SELECT id FROM users ORDER BY id')).rows.map((r) => r.id);
    expect(ids).toEqual(db.prepare('SELECT id FROM users ORDER BY id').pluck().all());
    // The next id follows the copied ones.
    const next = (await s.pool.query(`INSERT INTO users (invite_code, created_at, updated_at) VALUES ('new', 0, 0) RETURNING id`)).rows[0].id;
    // An id sequence left at its start would hand out an id already taken by a copied row.
    expect(next).toBe(Math.max(...ids) + 1);
    // Later tests compare the two stores, so the extra user must not stay.
    await s.pool.query('DELETE FROM users WHERE id = $1', [next]);
  });

  it.each(CASES)('answers what the cell search answers: $label', async ({ lat, lng, radiusM, limit, viewer }) => {
    const unlisted = unlistedFor(db, viewer);
    const lite = nearest(positionCells(db), { lat, lng, radiusM, limit, accept: (id) => !unlisted.has(id) });
    const candidates = await nearbyCandidates(s.pool, { lat, lng, radiusM, limit, viewer, shownErrorM: COARSE_MAX_ERROR_M });
    const found = rankShown(candidates, { lat, lng, radiusM, limit });
    expect(found.map((f) => f.id)).toEqual(lite.map((f) => f.id));
    expect(found).toEqual(lite);
    for (const id of found.map((f) => f.id)) expect(unlisted.has(id)).toBe(false);
    // The domain's search on each store: the cell index (through the kept copy) and the server's PostgreSQL handle.
    expect(nearbyPeople(db, { lat, lng, radiusM, limit, viewer })).toEqual(lite);
    expect(nearbyPeople(pg, { lat, lng, radiusM, limit, viewer })).toEqual(lite);
  });

  it('answers the map request the same on both stores, byte for byte', async () => {
    const [lite, post] = [await serverOver(db), await serverOver(pg)];
    try {
      for (const { lat, lng, radiusM, limit, viewer } of CASES) {
        // The case with limit 5000 is sent as 2000, and an infinite radius is left out of the
        // query altogether.
        const query = new URLSearchParams({ lat: String(lat), lng: String(lng), limit: String(Math.min(limit, 2000)), scope: 'all' });
        if (Number.isFinite(radiusM)) query.set('radius', String(radiusM));
        const ask = { url: `/api/location/nearby?${query}`, headers: viewer === null ? {} : { authorization: `Bearer ${VIEWER_TOKEN}` } };
        const [a, b] = [await lite.inject(ask), await post.inject(ask)];
        // Two equal error bodies would satisfy the comparison below, so both statuses are checked
        // first.
        expect(a.statusCode).toBe(200);
        expect(b.statusCode).toBe(200);
        expect(b.body).toBe(a.body);
      }
      const listed = (await lite.inject({ url: `/api/location/nearby?lat=${HOME.lat}&lng=${HOME.lng}&radius=20000&limit=50` })).json().data.list;
      // Equal but empty lists would pass too; here the list must fill its limit of 50.
      expect(listed.length).toBe(50);
    } finally {
      await lite.close();
      await post.close();
    }
  });

  // Gender 0 switches the SQL's gender test off. Bottles have no radius, so a limit above the
  // number of matches makes the reach NULL and returns every accepted bottle.
  it.each([
    { label: 'the 20 nearest at home, every author', lat: HOME.lat, lng: HOME.lng, limit: 20, gender: 0, viewer: null },
    { label: 'men only, blocked authors hidden', lat: HOME.lat + 0.021, lng: HOME.lng - 0.013, limit: 50, gender: 1, viewer: VIEWER },
    { label: 'women only, more than there are', lat: 31.2304, lng: 121.4737, limit: 1000, gender: 2, viewer: VIEWER },
    { label: 'the single nearest, far away', lat: 45.8038, lng: 126.5349, limit: 1, gender: 0, viewer: null },
  ])('finds the bottles the cell search finds: $label', async ({ lat, lng, limit, gender, viewer }) => {
    const hidden = viewer === null ? [] : blockedEitherWay(db, viewer);
    const lite = nearest(bottleCells(db, { hidden, gender }), { lat, lng, radiusM: Infinity_, limit });
    const candidates = await nearbyBottleCandidates(s.pool, { lat, lng, limit, hidden, gender, shownErrorM: COARSE_MAX_ERROR_M });
    expect(lite.length).toBeGreaterThan(0);
    expect(rankShown(candidates, { lat, lng, radiusM: Infinity_, limit })).toEqual(lite);
    expect(nearbyBottles(db, { lat, lng, limit, hidden, gender })).toEqual(lite);
    expect(nearbyBottles(pg, { lat, lng, limit, hidden, gender })).toEqual(lite);
  });

  it('reads the spatial index in nearest-first order rather than every position', async () => {
    const plan = JSON.stringify((await s.pool.query({
      text: `EXPLAIN (FORMAT JSON) ${NEARBY_CANDIDATES_SQL}`,
      values: [HOME.lat, HOME.lng, 20_000, VIEWER, 50, COARSE_MAX_ERROR_M],
    })).rows[0]['QUERY PLAN']);
    // JSON.stringify writes no spaces, which the pattern relies on, and excluding braces keeps a
    // match inside one plan node.
    const scans = [...plan.matchAll(/"Node Type":"(Index Scan|Seq Scan)"[^{}]*?"Relation Name":"locations"[^{}]*/g)].map((m) => m[0]);
    // One ordered scan is enough: the query names locations three times, and only the knn part
    // sorts by distance.
    expect(scans.some((n) => n.includes('"Index Name":"locations_pos"') && n.includes('"Order By"'))).toBe(true);
  });
});
