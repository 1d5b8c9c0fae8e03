/**
 * Server time of the map request: GET /api/location/nearby for the 2000 nearest people within
 * 20 km (what the map home asks for), against the real server (server/main.ts, one process) on
 * loopback, asked from Node with the Accept-Encoding a browser sends.
 *
 *   npm run bench -- map-answer [--rounds 30] [--store sqlite,pg] [--people N]
 *
 * The world is the demo world's with its pictures, 2,800 people (about 2,000 of them in the
 * answer), in a data folder of its own. Printed: the first answer after the start (nothing kept in
 * memory yet), then `rounds` answers from points a few hundred metres apart (time to the headers
 * and to the whole body, p50/p95, bytes on the wire), then the same while another process moves
 * 20 people and edits 5 profiles between the requests (their kept copies are dropped and read
 * again), and the machine's load average beside each. With `--store sqlite,pg` each store in turn,
 * the same data in both; `--people N` adds N people around the centre first (scripts/bench/stores.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrate } from '../../server/db/migrate.ts';
import { openDb, type Db } from '../../server/db/open.ts';
import { PgSyncDb } from '../../server/db/pg/sync.ts';
import { seedWorld } from '../../server/seed/index.ts';
import { freePort } from '../../e2e/support/server.ts';
import { addPeople, copyToPg, peopleArg, stopBenchCluster, storesArg, WORLD_RADIUS_M, type PgCopy } from './stores.ts';
import { untilServing } from './server-up.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const roundsAt = process.argv.indexOf('--rounds');
const ROUNDS = (roundsAt >= 0 && Number(process.argv[roundsAt + 1])) || 30;
const CENTRE = { lat: 29.532, lng: 106.562 };
const agent = new Agent({ keepAlive: true });

const percentile = (v: number[], p: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor((v.length * p) / 100))];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const load = () => `load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;

async function ask(base: string, i: number): Promise<{ headers: number; body: number; bytes: number; encoding: string }> {
  // Points on a small circle, so that no two requests are alike.
  const a = (i * 2.399) % (Math.PI * 2);
  const lat = (CENTRE.lat + 0.003 * Math.cos(a)).toFixed(6);
  const lng = (CENTRE.lng + 0.003 * Math.sin(a)).toFixed(6);
  const t = performance.now();
  return new Promise((resolveAnswer, reject) => {
    // node:http leaves the answer as it came over the wire (fetch would decode it).
    get(`${base}/api/location/nearby?lat=${lat}&lng=${lng}&radius=20000&limit=2000&scope=all`, {
      agent, headers: { 'accept-encoding': 'gzip, deflate, br' },
    }, (res) => {
      const headers = performance.now() - t;
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`answer ${res.statusCode}`));
        else resolveAnswer({ headers, body: performance.now() - t, bytes, encoding: String(res.headers['content-encoding'] ?? 'none') });
      });
    }).on('error', reject);
  });
}

async function series(base: string, between?: (i: number) => void) {
  const all = [];
  for (let i = 0; i < ROUNDS; i++) {
    between?.(i);
    all.push(await ask(base, i + 1));
  }
  const h = all.map((r) => r.headers);
  const b = all.map((r) => r.body);
  return `headers p50 ${ms(percentile(h, 50))}, p95 ${ms(percentile(h, 95))}; whole body p50 ${ms(percentile(b, 50))}; ` +
    `${(all[0].bytes / 1024).toFixed(1)} KB ${all[0].encoding}; ${load()}`;
}

/** Another process writing: 20 people move a little, 5 change their profile. */
function churn(db: Db, ids: number[], i: number): void {
  const move = db.prepare('UPDATE locations SET lat = lat + ?, updated_at = updated_at + 1 WHERE user_id = ?');
  const edit = db.prepare("UPDATE users SET bio = ? WHERE id = ?");
  db.transaction(() => {
    for (let k = 0; k < 20; k++) move.run(((i + k) % 2 ? 1 : -1) * 0.0002, ids[(i * 25 + k) % ids.length]);
    for (let k = 20; k < 25; k++) edit.run(`今天心情不错 ${i}`, ids[(i * 25 + k) % ids.length]);
  })();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'map-answer-bench-'));
  let child: ChildProcess | null = null;
  try {
    const t = performance.now();
    const db = openDb(join(dir, 'app.db'));
    migrate(db);
    seedWorld(db, { now: Date.now(), uploadsDir: join(dir, 'uploads'), people: { home: 2700, elsewhere: 100 } });
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ limits: { enabled: false } }));
    console.log(`world seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    db.close();
    addPeople(join(dir, 'app.db'), peopleArg(), WORLD_RADIUS_M);
    for (const store of storesArg()) {
      let pg: PgCopy | null = null;
      let writer: Db | null = null;
      try {
        if (store === 'pg') pg = await copyToPg(join(dir, 'app.db'));
        const port = await freePort();
        child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []), '--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
          cwd: ROOT, env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn', ...pg?.env }, stdio: ['ignore', 'ignore', 'inherit'],
        });
        const base = `http://127.0.0.1:${port}`;
        await untilServing(base, 300);
        const first = await ask(base, 0);
        const people = ((await (await fetch(`${base}/api/location/nearby?lat=${CENTRE.lat}&lng=${CENTRE.lng}&radius=20000&limit=2000&scope=all`)).json()) as { data: { list: unknown[] } }).data.list.length;
        const total = peopleArg() + 2800;
        console.log(`map request on ${store === 'pg' ? 'PostgreSQL' : 'SQLite'}, ${people} of ${total} people in the answer`);
        console.log(`  first after the start     headers ${ms(first.headers)}, whole body ${ms(first.body)}; ${load()}`);
        console.log(`  ${ROUNDS} requests             ${await series(base)}`);
        writer = pg ? new PgSyncDb(pg.url) : openDb(join(dir, 'app.db'));
        const w = writer;
        const ids = w.prepare('SELECT user_id FROM locations ORDER BY user_id LIMIT 5000').pluck().all() as number[];
        console.log(`  with 25 people changed before each request  ${await series(base, (i) => churn(w, ids, i))}`);
      } finally {
        writer?.close();
        if (child && child.exitCode === null) {
          const exited = new Promise((r) => child!.once('exit', r));
          child.kill('SIGTERM');
          await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        }
        child = null;
        await pg?.close();
      }
    }
    agent.destroy();
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    }
    stopBenchCluster();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
