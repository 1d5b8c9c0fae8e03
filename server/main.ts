/**
 * Starts the reference backend: opens the store (DATA_DIR/app.db, or PostgreSQL at DATABASE_URL),
 * applies migrations, seeds the demo world into an empty database, and serves the API, the uploads and the built app on one origin.
 *
 * With WORKERS above 1 this process is the primary: it prepares the database once, then starts
 * that many worker processes (node:cluster) that share the port, starts a worker again when one
 * dies (waiting longer after each quick death) and stops them all on SIGINT or SIGTERM. The
 * workers tell the app that several processes serve the database, so the state that must agree
 * between them is kept in it.
 */
import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { demoRefusal, describeDemo, guardDemoSwitches, listenHost } from './demo.ts';
import { describeLimits } from './limits.ts';
import type { Db, SqliteDb } from './db/open.ts';
import { describeStore, fillEmptyStore, openStore } from './db/store.ts';
import { fileSettings, readEnv, type FileSettings, type ServerEnv, type SettingsStore } from './settings.ts';
import { deleteExpiredSessions } from './repos/sessions.ts';
import { deleteSmsCodesBefore } from './repos/sms.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface SeedModule {
  seedWorld(db: SqliteDb, opts: { now: number; uploadsDir: string; settings: FileSettings }): unknown;
  greetNewAccount?(db: Db, opts: { userId: number; now: number }): void;
}

/** The demo world module, when this checkout has one. */
async function loadSeed(log: (msg: string) => void): Promise<SeedModule | null> {
  if (!existsSync(join(ROOT, 'server', 'seed', 'index.ts'))) {
    log('no demo world module found; starting with an empty world');
    return null;
  }
  return (await import('./seed/index.ts' as string)) as SeedModule;
}

/** The settings (read from DATA_DIR, the file and the secret created when missing) and the listen address. */
function startSettings(env: ServerEnv): { settings: SettingsStore; host: string } {
  const stored = fileSettings(env.dataDir, { warn: (m) => console.warn(m) });
  const host = listenHost(env.host, stored.current());
  const refusal = demoRefusal(host, stored.current());
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  return { settings: guardDemoSwitches(stored, host, (m) => console.warn(m)), host };
}

/** Opens and migrates the store, drops what expired while the server was down, and seeds an empty world. */
async function prepareStore(env: ServerEnv, seed: SeedModule | null, settings: SettingsStore): Promise<Db> {
  console.log(describeStore(env));
  const db = openStore(env);
  deleteExpiredSessions(db, systemClock.now());
  deleteSmsCodesBefore(db, systemClock.now() - 86_400_000);
  const started = Date.now();
  const seeded = seed && await fillEmptyStore(db, env, (target) =>
    seed.seedWorld(target, { now: systemClock.now(), uploadsDir: settings.uploadsDir, settings: settings.current() }));
  if (seeded) console.log(`demo world seeded in ${Date.now() - started} ms`);
  return db;
}

/** The start-up lines; journeys and benchmarks read the bound port from the first. */
function announce(env: ServerEnv, host: string, port: number, settings: SettingsStore): void {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  // On the console, so that they show whatever the log level.
  const processes = env.workers > 1 ? `, ${env.workers} processes` : '';
  console.log(`Rudoro is running at http://${shown}:${port}/ (listening on ${host}, data in ${env.dataDir}${processes})`);
  console.log(describeDemo(host, settings.current()));
  console.log(describeLimits(settings.current()));
}

/** Builds the app over the prepared database and listens; answers the bound port. */
async function serve(env: ServerEnv, host: string, settings: SettingsStore, db: Db, seed: SeedModule | null): Promise<number> {
  const distDir = join(ROOT, 'dist');
  const app = await buildApp({
    db,
    clock: systemClock,
    settings,
    distDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
    staticRoots: [join(ROOT, 'public')],
    logger: { level: env.logLevel },
    trustProxy: process.env.TRUST_PROXY === '1',
    pagePolicy: { mapTileUrl: env.mapTileUrl, mapServiceHost: env.mapServiceHost, apiBase: env.apiBase },
    onAccountCreated: seed?.greetNewAccount && ((userId, now) => seed.greetNewAccount!(db, { userId, now })),
    processes: env.workers,
  });
  if (!existsSync(join(distDir, 'index.html')) && !cluster.isWorker) app.log.warn('dist/ has no build: run "npm run build" to serve the app');

  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: env.port, host });
  // PORT=0 asks the system for a free port: the one actually bound. Workers asking for port 0 all
  // get the same one from the primary.
  const bound = app.server.address();
  return typeof bound === 'object' && bound ? bound.port : env.port;
}

/** One process serves (WORKERS=1). */
async function single(env: ServerEnv): Promise<void> {
  const { settings, host } = startSettings(env);
  const seed = await loadSeed((m) => console.warn(m));
  const db = await prepareStore(env, seed, settings);
  announce(env, host, await serve(env, host, settings, db, seed), settings);
}

/** A worker: the primary has prepared the database and the settings file. */
async function worker(env: ServerEnv): Promise<void> {
  const { settings, host } = startSettings(env);
  // The primary applied the migrations: opening finds nothing left to apply.
  const db = openStore(env);
  await serve(env, host, settings, db, await loadSeed(() => {}));
}

/** A worker that dies within this time after its start counts as a quick death. */
const STEADY_MS = 30_000;
/** Waits before starting a worker again: doubled after each quick death, up to the cap. */
const RESTART_FIRST_MS = 500;
const RESTART_MAX_MS = 30_000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_GRACE_MS = 10_000;

/** The primary of WORKERS processes. */
async function primary(env: ServerEnv): Promise<void> {
  const { settings, host } = startSettings(env);
  (await prepareStore(env, await loadSeed((m) => console.warn(m)), settings)).close();

  let stopping = false;
  let quickDeaths = 0;
  let announced = false;
  const listening = new Set<number>();
  const started = new Map<Worker, number>();
  const start = () => {
    if (!stopping) started.set(cluster.fork(), Date.now());
  };

  cluster.on('listening', (w, address: AddressInfo) => {
    listening.add(w.id);
    if (!announced && listening.size >= env.workers) {
      announced = true;
      announce(env, host, address.port, settings);
    }
  });
  cluster.on('exit', (w, code, signal) => {
    const since = started.get(w) ?? 0;
    started.delete(w);
    listening.delete(w.id);
    if (stopping) return;
    if (!announced) {
      // A worker that cannot start (the port is taken, the file unreadable) would fail again.
      console.error(`worker ${w.process.pid} ended (${signal ?? `code ${code}`}) before the server started; stopping`);
      stop(1);
      return;
    }
    quickDeaths = Date.now() - since < STEADY_MS ? quickDeaths + 1 : 0;
    const wait = Math.min(RESTART_MAX_MS, RESTART_FIRST_MS * 2 ** Math.max(0, quickDeaths - 1));
    console.error(`worker ${w.process.pid} ended (${signal ?? `code ${code}`}); starting another in ${wait} ms`);
    setTimeout(start, wait);
  });

  function stop(exitCode = 0): void {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    if (workers.length === 0) process.exit(exitCode);
    let left = workers.length;
    for (const w of workers) {
      w.once('exit', () => {
        if (--left === 0) process.exit(exitCode);
      });
      w.process.kill('SIGTERM');
    }
    setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
      process.exit(exitCode);
    }, STOP_GRACE_MS).unref();
  }
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());

  for (let i = 0; i < env.workers; i++) start();
}

const env = readEnv();
(env.workers === 1 ? single(env) : cluster.isPrimary ? primary(env) : worker(env)).catch((err) => {
  console.error(err);
  process.exit(1);
});
