/**
 * Nearby 2000-of-N on both stores, the same data: the SQLite cell search (server/domain/nearby.ts)
 * and the PostGIS nearest-neighbour query (server/db/pg/nearby.ts) ranked by shown position, on
 * generated worlds built in SQLite and copied to PostgreSQL with the copy tool.
 *
 *   npm run bench -- pg-nearby            (100k and 1M people)
 *   npm run bench -- pg-nearby --quick    (100k only)
 *
 * PostgreSQL is the database named by TEST_DATABASE_URL, or else a throw-away cluster started for
 * the run (scripts/pg/cluster.ts); without PostgreSQL 15 and PostGIS on the machine the benchmark
 * says so and stops. Times are per query in ms over random centres in the populated area: SQLite in
 * process (in memory), PostgreSQL over loopback from this process, candidates read and ranked. Both
 * answers are checked to be the same people in the same order.
 */
import { cpus, loadavg } from 'node:os';
import { migrate } from '../../server/db/migrate.ts';
import { openDb, type SqliteDb as Db } from '../../server/db/open.ts';
import { copySqliteToPg } from '../../server/db/pg/copy.ts';
import { migratePg } from '../../server/db/pg/migrate.ts';
import { NEARBY_CANDIDATES_SQL, nearbyCandidates } from '../../server/db/pg/nearby.ts';
import { freshSchema } from '../../server/db/pg/testing.ts';
import { COARSE_MAX_ERROR_M, nearest, rankShown } from '../../server/domain/nearby.ts';
import { createRng } from '../../server/media/random.ts';
import { positionCells, unlistedFor } from '../../server/repos/locations.ts';
import { clusterAvailable, startCluster, type Cluster } from '../pg/cluster.ts';
import { pointIn } from './world.core.ts';

const WORLDS = [
  { name: '100k people, ~10/km² (56 km disc)', people: 100_000, radiusM: 56_400 },
  { name: '1M people, ~100/km² (56 km disc)', people: 1_000_000, radiusM: 56_400 },
];
const CASE = { radiusM: 20_000, limit: 2000 };
const QUERIES = 60;

function buildWorld(people: number, radiusM: number): Db {
  const db = openDb(':memory:');
  migrate(db);
  const rng = createRng(`pg-nearby-${people}`);
  const user = db.prepare('INSERT INTO users (id, nickname, invite_code, banned, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)');
  const loc = db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, 0)');
  db.transaction(() => {
    for (let id = 1; id <= people; id++) {
      const p = pointIn(rng, radiusM);
      user.run(id, `p${id}`, `b${id}`, id % 500 === 0 ? 1 : 0);
      loc.run(id, Math.round(p.lat * 1e6) / 1e6, Math.round(p.lng * 1e6) / 1e6);
    }
  })();
  db.exec('ANALYZE');
  return db;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fmt = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));
const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');

async function main() {
  const quick = process.argv.includes('--quick');
  let cluster: Cluster | null = null;
  let url = process.env.TEST_DATABASE_URL ?? '';
  if (!url) {
    if (!clusterAvailable()) {
      console.log('PostgreSQL 15 with PostGIS is not installed here (apt-get install postgresql-15 postgresql-15-postgis-3): skipped');
      return;
    }
    cluster = await startCluster();
    url = cluster.url;
  }
  const s = await freshSchema(url);
  try {
    const version = (await s.pool.query("SELECT current_setting('server_version') AS v, postgis_lib_version() AS g")).rows[0];
    const sqlite = (openDb(':memory:').prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
    console.log(`machine: ${cpus()[0]?.model ?? 'unknown CPU'} x${cpus().length}, Node ${process.version}; SQLite ${sqlite} (in memory), PostgreSQL ${version.v} + PostGIS ${version.g} (loopback${cluster ? ', throw-away cluster' : ''})`);
    console.log(`load average at start: ${load()}`);
    await migratePg(s.pool);
    for (const w of quick ? WORLDS.slice(0, 1) : WORLDS) {
      let t = performance.now();
      const db = buildWorld(w.people, w.radiusM);
      const built = performance.now() - t;
      t = performance.now();
      const c = await s.pool.connect();
      try {
        await c.query('TRUNCATE users, locations CASCADE');
        await copySqliteToPg(db, c);
        await c.query('VACUUM ANALYZE locations');
      } finally {
        c.release();
      }
      console.log(`\n${w.name}: built in SQLite ${(built / 1000).toFixed(1)} s, copied to PostgreSQL ${((performance.now() - t) / 1000).toFixed(1)} s`);

      const rng = createRng(`pg-centres-${w.people}`);
      const centres = Array.from({ length: QUERIES }, () => pointIn(rng, w.radiusM * 0.6));
      const lite: number[] = [];
      const pg: number[] = [];
      let found = 0;
      for (const [i, at] of centres.entries()) {
        // Alternate which store goes first, so neither always meets a cache warmed by the other.
        const runLite = () => {
          const t0 = performance.now();
          const unlisted = unlistedFor(db, null);
          const a = nearest(positionCells(db), { ...at, ...CASE, accept: (id) => !unlisted.has(id) });
          lite.push(performance.now() - t0);
          return a;
        };
        const runPg = async () => {
          const t0 = performance.now();
          const cand = await nearbyCandidates(s.pool, { ...at, ...CASE, viewer: null, shownErrorM: COARSE_MAX_ERROR_M });
          const a = rankShown(cand, { ...at, ...CASE });
          pg.push(performance.now() - t0);
          return a;
        };
        let a, b;
        if (i % 2 === 0) { a = runLite(); b = await runPg(); } else { b = await runPg(); a = runLite(); }
        if (a.map((f) => f.id).join() !== b.map((f) => f.id).join()) throw new Error(`${w.name}: the stores disagree at ${at.lat},${at.lng}`);
        found += a.length;
      }
      const plan = (await s.pool.query({
        text: `EXPLAIN (ANALYZE, FORMAT JSON) ${NEARBY_CANDIDATES_SQL}`,
        values: [centres[0].lat, centres[0].lng, CASE.radiusM, null, CASE.limit, COARSE_MAX_ERROR_M],
      })).rows[0]['QUERY PLAN'][0];
      lite.sort((x, y) => x - y);
      pg.sort((x, y) => x - y);
      const line = (name: string, ms: number[]) => `    ${name.padEnd(34)} p50 ${fmt(pct(ms, 50)).padStart(7)} ms   p95 ${fmt(pct(ms, 95)).padStart(7)} ms`;
      console.log(`  2000 nearest within 20 km (avg ${(found / centres.length).toFixed(0)} found, ${centres.length} queries each, same answers):`);
      console.log(line('SQLite cell search', lite));
      console.log(line('PostGIS KNN + ranking', pg));
      console.log(`    PostgreSQL execution of one query: ${fmt(plan['Execution Time'])} ms (planning ${fmt(plan['Planning Time'])} ms)`);
      console.log(`  load average: ${load()}`);
      db.close();
    }
  } finally {
    await s.drop();
    cluster?.stop();
  }
}

await main();
