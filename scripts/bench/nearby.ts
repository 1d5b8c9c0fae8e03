/**
 * Nearby-people search: the grid-cell search of server/domain/nearby.ts against a plain bounding-box
 * query on the indexed lat/lng columns and a full scan, on generated worlds, in the same run.
 *
 *   npx tsx scripts/bench/nearby.ts            (all worlds, under a minute)
 *   npx tsx scripts/bench/nearby.ts --quick    (the 100k world only)
 *
 * Every method returns the same answer (the bench checks it): the `limit` people nearest to the
 * centre within the radius, by their shown (coarsened) position, banned accounts left out.
 * Times are per query in ms, over random centres in the populated area. The endpoint line is the
 * whole GET /api/location/nearby through app.inject, answer records included.
 */
import { cpus } from 'node:os';
import { buildApp } from '../../server/app.ts';
import { fixedClock } from '../../server/clock.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openDb, type Db } from '../../server/db/open.ts';
import { COARSE_MAX_ERROR_M, coarsen, distanceM, nearest } from '../../server/domain/nearby.ts';
import { createRng } from '../../server/media/random.ts';
import { positionCells, unlistedFor } from '../../server/repos/locations.ts';
import { memorySettings } from '../../server/settings.ts';
import { M_PER_DEG, pointIn } from './world.core.ts';

interface World {
  name: string;
  /**
   * Also the highest user id, since ids run from 1 to this, and part of the seed strings for the
   * world and its centres.
   */
  people: number;
  /** Radius of the populated disc, metres. */
  radiusM: number;
}

const WORLDS: World[] = [
  { name: '100k people, ~10/km² (56 km disc)', people: 100_000, radiusM: 56_400 },
  { name: '200k people within 30 km, ~70/km²', people: 200_000, radiusM: 30_000 },
  { name: '1M people, ~100/km² (56 km disc)', people: 1_000_000, radiusM: 56_400 },
];

/**
 * The first case has far more candidates than its limit: at 10 people per km², a 20 km circle
 * holds about 12,500, cut to 2000. The second pairs a wide radius with a small limit.
 */
const CASES = [
  { label: '2000 nearest within 20 km', radiusM: 20_000, limit: 2000 },
  { label: '50 nearest within 50 km', radiusM: 50_000, limit: 50 },
];

function buildWorld(w: World): Db {
  const db = openDb(':memory:');
  migrate(db);
  const rng = createRng(`nearby-bench-${w.people}`);
  const user = db.prepare('INSERT INTO users (id, nickname, invite_code, banned, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)');
  const loc = db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, 0)');
  db.transaction(() => {
    for (let id = 1; id <= w.people; id++) {
      const p = pointIn(rng, w.radiusM);
      // Each 500th id is banned, 200 people in the 100k world, so a method that forgot to leave
      // them out would give a different answer.
      user.run(id, `p${id}`, `b${id}`, id % 500 === 0 ? 1 : 0);
      loc.run(id, p.lat, p.lng);
    }
  })();
  // Gathers table statistics for SQLite's query planner, which has to come after the rows are in.
  db.exec('ANALYZE');
  return db;
}

interface Row {
  id: number;
  lat: number;
  lng: number;
}

/** The limit nearest of the candidates, by shown position (what every method must answer). */
function rank(rows: Row[], at: { lat: number; lng: number }, radiusM: number, limit: number): number[] {
  const out: { id: number; d: number }[] = [];
  for (const r of rows) {
    const c = coarsen(r.lat, r.lng);
    const d = distanceM(at.lat, at.lng, c.lat, c.lng);
    // The edge of the radius is inclusive, and the distance is to the coarsened point, not the
    // stored one.
    if (d <= radiusM) out.push({ id: r.id, d });
  }
  // People coarsened to the same spot are equally far away, so the id breaks the tie. Without it
  // the cut at the limit could differ between methods.
  out.sort((a, b) => a.d - b.d || a.id - b.id);
  return out.slice(0, limit).map((r) => r.id);
}

function boundingBox(db: Db, at: { lat: number; lng: number }, radiusM: number, limit: number): number[] {
  // The query filters on stored positions but the ranking uses shown ones. Someone stored just
  // outside the radius may be shown inside it, so the box is widened by the largest coarsening
  // error.
  const reach = radiusM + COARSE_MAX_ERROR_M;
  const dLat = reach / M_PER_DEG;
  // A degree of longitude gets shorter away from the equator, so the width is worked out at the
  // box edge nearest the pole. With that edge at 60° the cosine is 0.5 and the box spans twice as
  // many degrees of longitude as of latitude. This needs the edge to stay below 90°.
  const dLng = reach / (M_PER_DEG * Math.cos(((Math.abs(at.lat) + dLat) * Math.PI) / 180));
  // INDEXED BY makes SQLite use this index or fail, and CROSS JOIN keeps locations as the outer
  // table, so the planner cannot swap in another plan.
  const rows = db.prepare(
    `SELECT l.user_id AS id, l.lat AS lat, l.lng AS lng FROM locations AS l INDEXED BY locations_lat_lng
     CROSS JOIN users AS u ON u.id = l.user_id
     WHERE l.lat BETWEEN ? AND ? AND l.lng BETWEEN ? AND ? AND u.banned = 0`,
  ).all(at.lat - dLat, at.lat + dLat, at.lng - dLng, at.lng + dLng) as Row[];
  return rank(rows, at, radiusM, limit);
}

function fullScan(db: Db, at: { lat: number; lng: number }, radiusM: number, limit: number): number[] {
  const rows = db.prepare(
    'SELECT l.user_id AS id, l.lat AS lat, l.lng AS lng FROM locations AS l JOIN users AS u ON u.id = l.user_id WHERE u.banned = 0',
  ).all() as Row[];
  return rank(rows, at, radiusM, limit);
}

function grid(db: Db, at: { lat: number; lng: number }, radiusM: number, limit: number): number[] {
  // Fetched inside the timed call, so its cost counts towards the grid search, as the join on
  // users does for the other two methods.
  const unlisted = unlistedFor(db, null);
  return nearest(positionCells(db), { ...at, radiusM, limit, accept: (id) => !unlisted.has(id) }).map((f) => f.id);
}

/**
 * Expects ascending input. With 100 samples p95 reads index 95, and with 3 samples p50 reads index
 * 1, the middle one. The clamp keeps the index within the array.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fmt = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

/** Runs `fn` over the centres: at least once, at most `runs` times, and no longer than `budgetMs`. */
function time(runs: number, budgetMs: number, centres: { lat: number; lng: number }[], fn: (at: { lat: number; lng: number }) => number[]) {
  const ms: number[] = [];
  const answers: number[][] = [];
  const start = performance.now();
  // The budget is checked between calls only, so a slow query is never cut short and the total can
  // overshoot by one call.
  while (ms.length < runs && (ms.length === 0 || performance.now() - start < budgetMs)) {
    const t = performance.now();
    // Answer i belongs to centre i, wrapping round when centres run out. The comparison in main
    // relies on this order.
    answers.push(fn(centres[ms.length % centres.length]));
    ms.push(performance.now() - t);
  }
  const sorted = [...ms].sort((a, b) => a - b);
  return { p50: pct(sorted, 50), p95: pct(sorted, 95), n: ms.length, answers };
}

async function endpoint(db: Db, centres: { lat: number; lng: number }[]) {
  const app = await buildApp({ db, clock: fixedClock(Date.now()), settings: memorySettings() });
  await app.ready();
  const ms: number[] = [];
  let count = 0;
  for (let i = 0; i < 20; i++) {
    const at = centres[i];
    const t = performance.now();
    const res = await app.inject({ url: `/api/location/nearby?lat=${at.lat}&lng=${at.lng}&radius=20000&limit=2000&scope=all` });
    // Stopped before the JSON is parsed, so only the request itself is timed.
    ms.push(performance.now() - t);
    // Overwritten on each pass, so the reported count is that of the last answer.
    count = res.json().data.list.length;
  }
  await app.close();
  ms.sort((a, b) => a - b);
  return { p50: pct(ms, 50), p95: pct(ms, 95), count };
}

async function main() {
  const quick = process.argv.includes('--quick');
  const started = performance.now();
  const sqlite = (openDb(':memory:').prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
  console.log(`machine: ${cpus()[0]?.model ?? 'unknown CPU'} x${cpus().length}, Node ${process.version}, SQLite ${sqlite} (in memory)`);
  for (const w of quick ? WORLDS.slice(0, 1) : WORLDS) {
    const t = performance.now();
    const db = buildWorld(w);
    console.log(`\n${w.name}: built in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const rng = createRng(`centres-${w.people}`);
    // Centres keep to the inner 60% of the disc. With a 56.4 km disc that is 33.84 km, so a 20 km
    // circle ends at 53.84 km, still in the populated area.
    const centres = Array.from({ length: 200 }, () => pointIn(rng, w.radiusM * 0.6));
    for (const c of CASES) {
      // The grid search has no time budget, so it runs all 100 queries. The check below needs
      // this: it looks up a grid answer for each of the at most 40 box and 3 scan answers.
      const g = time(100, Infinity, centres, (at) => grid(db, at, c.radiusM, c.limit));
      const b = time(40, 1200, centres, (at) => boundingBox(db, at, c.radiusM, c.limit));
      const f = time(3, 1200, centres, (at) => fullScan(db, at, c.radiusM, c.limit));
      // Joining the ids compares both the people and their order.
      const same = [b, f].every((m) => m.answers.every((a, i) => a.join() === g.answers[i].join()));
      if (!same) throw new Error(`${w.name}, ${c.label}: the methods disagree`);
      const found = g.answers.reduce((sum, a) => sum + a.length, 0) / g.answers.length;
      const line = (name: string, m: typeof g) =>
        `    ${name.padEnd(13)} p50 ${fmt(m.p50).padStart(7)} ms   p95 ${fmt(m.p95).padStart(7)} ms   (${m.n} queries)`;
      console.log(`  ${c.label} (avg ${found.toFixed(0)} found):`);
      console.log(line('grid search', g));
      console.log(line('bounding box', b));
      console.log(line('full scan', f));
    }
    const e = await endpoint(db, centres);
    console.log(`  endpoint, map request (2000, 20 km, scope all), ${e.count} records: p50 ${fmt(e.p50)} ms  p95 ${fmt(e.p95)} ms`);
    db.close();
  }
  console.log(`\nall answers agree; total ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
