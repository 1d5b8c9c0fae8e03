/**
 * A throw-away PostgreSQL cluster with PostGIS, for tests and benchmarks: created in a temporary
 * folder, listening on a free loopback port only (no Unix socket outside its folder), with a random
 * password, one database with the postgis extension, and gone again when stopped.
 *
 *   npx tsx scripts/pg/cluster.ts start DIR    creates and starts the cluster in DIR (empty or
 *                                              missing), prints its postgres:// URL on stdout
 *   npx tsx scripts/pg/cluster.ts stop DIR     stops it and removes DIR
 *   npx tsx scripts/pg/cluster.ts available    exit status 0 when the binaries and PostGIS are present
 *
 * initdb and postgres refuse to run as root: run as root, the cluster belongs to the `postgres`
 * account (Debian's packages create it), or to `nobody` without it, and its commands run as that
 * account through runuser. The settings trade durability for speed (no fsync): the data is thrown
 * away anyway.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const BIN_DIRS = ['/usr/lib/postgresql/15/bin'];
const EXTENSION_CONTROL = '/usr/share/postgresql/15/extension/postgis.control';
export const TEST_DB = 'rudoro_test';

/** The folder holding initdb, pg_ctl and postgres (PG_BIN overrides), or null when PostgreSQL 15 is not installed. */
export function pgBinDir(): string | null {
  const dirs = process.env.PG_BIN ? [process.env.PG_BIN] : BIN_DIRS;
  return dirs.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? null;
}

/** Whether a cluster with PostGIS can be made on this machine. */
export function clusterAvailable(): boolean {
  return pgBinDir() !== null && (process.env.PG_BIN !== undefined || existsSync(EXTENSION_CONTROL));
}

/** The account the server runs as: ourselves, or an unprivileged one when we are root. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    if (r.status !== 0) continue;
    const gid = Number(spawnSync('id', ['-g', user], { encoding: 'utf8' }).stdout.trim());
    return { user, uid: Number(r.stdout.trim()), gid };
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL as');
}

function run(bin: string, args: string[], as: ReturnType<typeof runAs>): string {
  const [cmd, argv] = as ? ['runuser', ['-u', as.user, '--', bin, ...args]] : [bin, args];
  return execFileSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => done(port));
    });
  });
}

export interface Cluster {
  url: string;
  dir: string;
  stop(): void;
}

/** Creates, starts and fills a cluster in `dir` (a new temporary folder by default). */
export async function startCluster(dir = mkdtempSync(join(tmpdir(), 'rudoro-pg-'))): Promise<Cluster> {
  const bin = pgBinDir();
  if (!bin || !clusterAvailable()) throw new Error('PostgreSQL 15 with PostGIS is not installed (apt-get install postgresql-15 postgresql-15-postgis-3)');
  dir = resolve(dir);
  mkdirSync(dir, { recursive: true });
  if (readdirSync(dir).length > 0) throw new Error(`${dir} is not empty`);
  const as = runAs();
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  if (as) {
    chownSync(dir, as.uid, as.gid);
    chownSync(pwfile, as.uid, as.gid);
  }
  chmodSync(dir, 0o700);
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8', '--no-sync'], as);
  rmSync(pwfile);

  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const opts = [
      `-p ${port}`, "-c listen_addresses=127.0.0.1", `-c unix_socket_directories=${dir}`,
      '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=200',
      '-c shared_buffers=256MB', '-c work_mem=16MB', '-c maintenance_work_mem=256MB',
      // Short queries gain nothing from compiling, and lose hundreds of milliseconds to it.
      '-c jit=off',
    ].join(' ');
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'server.log'), '-o', opts, '-w', '-t', '60', 'start'], as);
    } catch (e) {
      lastError = e; // most likely the port was taken in between: try another
      continue;
    }
    const env = { ...process.env, PGPASSWORD: password };
    const psql = (db: string, sql: string) =>
      execFileSync(join(bin, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', db, '-c', sql], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    psql('postgres', `CREATE DATABASE ${TEST_DB}`);
    psql(TEST_DB, 'CREATE EXTENSION postgis');
    return {
      url: `postgres://postgres:${password}@127.0.0.1:${port}/${TEST_DB}`,
      dir,
      stop: () => stopCluster(dir),
    };
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError;
}

/** Stops the cluster in `dir` (fast shutdown) and removes the folder. */
export function stopCluster(dir: string): void {
  dir = resolve(dir);
  const bin = pgBinDir();
  const data = join(dir, 'data');
  if (bin && existsSync(join(data, 'postmaster.pid'))) {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], runAs());
    } catch {
      // already gone: removing the folder is all that is left
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, dir] = process.argv.slice(2);
  if (cmd === 'available') process.exit(clusterAvailable() ? 0 : 1);
  else if (cmd === 'start' && dir) console.log((await startCluster(dir)).url);
  else if (cmd === 'stop' && dir) stopCluster(dir);
  else {
    console.error('usage: cluster.ts start DIR | stop DIR | available');
    process.exit(2);
  }
}
