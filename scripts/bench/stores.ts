/**
 * The benchmarks' choice of store: `--store sqlite,pg` runs a benchmark on each, the same data in
 * both (built in the SQLite file, then copied into a new PostgreSQL database with the copy tool),
 * and `--people N` adds N plain people around a point to the world first.
 *
 * PostgreSQL is the server named by TEST_DATABASE_URL, or else a throw-away cluster started for
 * the run (scripts/pg/cluster.ts).
 */
import { migrate } from '../../server/db/migrate.ts';
import { openDb } from '../../server/db/open.ts';
import { copyFile } from '../../server/db/pg/copy.ts';
import { openPg } from '../../server/db/pg/open.ts';
import { freshDatabase } from '../../server/db/pg/testing.ts';
import { createRng } from '../../server/media/random.ts';
import { clusterAvailable, startCluster, type Cluster } from '../pg/cluster.ts';
import { pointIn } from './world.core.ts';

export type Store = 'sqlite' | 'pg';

/** The disc the added people live in: 100k people there are ~10/km², 1M ~100/km². */
export const WORLD_RADIUS_M = 56_400;

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** The stores asked for with --store (default: the embedded one only). */
export function storesArg(): Store[] {
  const v = (argValue('store') ?? 'sqlite').split(',').map((s) => s.trim());
  const stores = v.filter((s): s is Store => s === 'sqlite' || s === 'pg');
  if (stores.length !== v.length) throw new Error('--store takes sqlite, pg or sqlite,pg');
  return stores;
}

/** The number of plain people asked for with --people (default 0). */
export function peopleArg(): number {
  const n = Number(argValue('people') ?? 0);
  if (!Number.isInteger(n) || n < 0) throw new Error('--people takes a whole number');
  return n;
}

/**
 * Adds `count` people with a short profile and a position within `radiusM` of the worlds' centre to the
 * SQLite file, ids after the highest there; deterministic for a given count.
 */
export function addPeople(file: string, count: number, radiusM: number): void {
  if (count === 0) return;
  const db = openDb(file);
  try {
    migrate(db);
    const first = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM users').pluck().get() as number) + 1;
    const rng = createRng(`bench-people-${count}`);
    const now = Date.now();
    const user = db.prepare(`INSERT INTO users (id, nickname, avatar_url, gender, age, bio, tags, city, district, invite_code, created_at, updated_at, last_active_at)
      VALUES (?, ?, ?, ?, ?, '周末喜欢爬山', '["爬山"]', '重庆市', '渝中区', ?, ?, ?, ?)`);
    const loc = db.prepare('INSERT INTO locations (user_id, lat, lng, loc_city, loc_district, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let id = first; id < first + count; id++) {
        const p = pointIn(rng, radiusM);
        user.run(id, `附近的人${id}`, `/static/avatars/${1 + (id % 12)}.png`, 1 + (id % 2), 20 + (id % 30), `p${id.toString(36)}`, now, now, now - (id % 5) * 3_600_000);
        loc.run(id, Math.round(p.lat * 1e6) / 1e6, Math.round(p.lng * 1e6) / 1e6, '重庆市', '渝中区', now);
      }
    })();
    db.exec('ANALYZE');
  } finally {
    db.close();
  }
}

export interface PgCopy {
  /** Environment that points the server at the copy. */
  env: Record<string, string>;
  url: string;
  close(): Promise<void>;
}

let cluster: Cluster | null = null;

/** A new PostgreSQL database holding a copy of the SQLite file. */
export async function copyToPg(file: string): Promise<PgCopy> {
  let admin = process.env.TEST_DATABASE_URL ?? '';
  if (!admin) {
    if (!clusterAvailable()) throw new Error('PostgreSQL 15 with PostGIS is not installed here (apt-get install postgresql-15 postgresql-15-postgis-3)');
    cluster ??= await startCluster();
    admin = cluster.url;
  }
  const t = performance.now();
  const db = await freshDatabase(admin);
  const pool = openPg(db.url, 2);
  try {
    await copyFile(file, pool);
  } finally {
    await pool.end();
  }
  console.log(`copied into PostgreSQL in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  return {
    env: { DATABASE_URL: db.url },
    url: db.url,
    async close() {
      await db.drop();
    },
  };
}

/** Stops the cluster started for the run, if any. */
export function stopBenchCluster(): void {
  cluster?.stop();
  cluster = null;
}
