/**
 * Starts the reference backend: opens DATA_DIR/app.db, applies migrations, seeds the demo world
 * into an empty database, and serves the API, the uploads and the built app on one origin.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { systemClock } from './clock.ts';
import { demoRefusal, describeDemo, guardDemoSwitches, listenHost } from './demo.ts';
import { describeLimits } from './limits.ts';
import type { Db, SqliteDb } from './db/open.ts';
import { describeStore, fillEmptyStore, openStore } from './db/store.ts';
import { fileSettings, readEnv, type FileSettings } from './settings.ts';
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

async function main(): Promise<void> {
  const env = readEnv();
  const stored = fileSettings(env.dataDir, { warn: (m) => console.warn(m) });
  const host = listenHost(env.host, stored.current());
  const refusal = demoRefusal(host, stored.current());
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  const settings = guardDemoSwitches(stored, host, (m) => console.warn(m));
  console.log(describeStore(env));
  const db = openStore(env);
  deleteExpiredSessions(db, systemClock.now());
  deleteSmsCodesBefore(db, systemClock.now() - 86_400_000);

  const seed = await loadSeed((m) => console.warn(m));
  const started = Date.now();
  const seeded = seed && await fillEmptyStore(db, env, (target) =>
    seed.seedWorld(target, { now: systemClock.now(), uploadsDir: settings.uploadsDir, settings: settings.current() }));
  if (seeded) console.log(`demo world seeded in ${Date.now() - started} ms`);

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
  });
  if (!existsSync(join(distDir, 'index.html'))) app.log.warn('dist/ has no build: run "npm run build" to serve the app');

  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);

  await app.listen({ port: env.port, host });
  // PORT=0 asks the system for a free port: say the one actually bound.
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : env.port;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  // On the console, so that they show whatever the log level.
  console.log(`Rudoro is running at http://${shown}:${port}/ (listening on ${host}, data in ${env.dataDir})`);
  console.log(describeDemo(host, settings.current()));
  console.log(describeLimits(settings.current()));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
