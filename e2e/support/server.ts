/**
 * Starts the real backend as a child process on a free port with a fresh data folder; it
 * serves the built app (dist/) and the API on one origin.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { openDb, type Db } from '../../server/db/open.ts';
import { PgSyncDb } from '../../server/db/pg/sync.ts';
import { freshDatabase } from '../../server/db/pg/testing.ts';
import type { RunningServer } from './running';

/**
 * The process behind a server handle can be replaced while the handle stays the same. The current
 * child, its port, the tail of its output and its data folder are closure variables that the
 * handle's functions share. A launch only spawns; the start counts as done once the config
 * endpoint answers, and its address is unknown until the port has been read from the child's
 * output. Halting and resuming swap the child but keep port and data, while stopping also removes
 * the data.
 */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type { RunningServer } from './running';

/**
 * Listening on port 0 makes the system choose, and the promise resolves only after the probe
 * socket has closed, so the caller can bind at once. Nothing reserves the port in between.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

/**
 * The address is a function because it is null until the port is known, so each pass asks again. A
 * refused connection or a non-2xx answer means another try after 150 ms.
 */
async function waitUntilUp(url: () => string | null, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    const target = url();
    if (target) {
      try {
        const res = await fetch(target);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** The port in the server's start-up line ("… running at http://HOST:PORT/ …"). */
function boundPort(log: string): number | null {
  const m = /running at http:\/\/[^\s/]+:(\d+)\//.exec(log);
  return m ? Number(m[1]) : null;
}

export async function startServer(opts: { env?: Record<string, string>; timeoutMs?: number } = {}): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('dist/ has no build: run "vite build" first');
  if (process.env.E2E_STATIC === '1') {
    const { startStaticServer } = await import('./static-server');
    return startStaticServer(join(ROOT, 'dist'));
  }
  // The first start takes any free port (no gap in which another process can take a port
  // picked beforehand); a resume reuses the port it was given.
  let port = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'rudoro-e2e-data-'));
  // With TEST_STORE=pg every server gets a PostgreSQL database of its own.
  const database = process.env.TEST_STORE === 'pg' ? await freshDatabase() : null;
  const storeEnv: Record<string, string> = database ? { DATABASE_URL: database.url } : {};
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  };
  const launch = () => {
    // opts.env is spread last, so a caller's value wins over the defaults here.
    const c = spawn(tsx, [join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...storeEnv, ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    c.stdout?.on('data', keep);
    c.stderr?.on('data', keep);
    return c;
  };
  let child = launch();
  const output = () => log;
  const configUrl = () => {
    // Zero means not known yet. Once found, the port is kept, so a resumed child is launched on it
    // and baseUrl stays valid.
    if (!port) port = boundPort(log) ?? 0;
    return port ? `http://127.0.0.1:${port}/api/app/config` : null;
  };
  const halt = async () => {
    if (child.exitCode === null) {
      // Listen before sending the signal, so the exit cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  };
  const stop = async () => {
    // The process has to be gone before its folder and database are removed.
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  const resume = async () => {
    child = launch();
    await waitUntilUp(configUrl, child, output, opts.timeoutMs ?? 60000);
  };
  try {
    await waitUntilUp(configUrl, child, output, opts.timeoutMs ?? 60000);
  } catch (err) {
    // The caller gets no handle from a failed start, so cleaning up has to happen here.
    await stop();
    throw err;
  }
  const openStore = (): Db => {
    if (database) return new PgSyncDb(database.url);
    const db = openDb(join(dataDir, 'app.db'));
    // The server process uses the same file, so wait up to 5 s for its lock instead of failing at
    // once.
    db.pragma('busy_timeout = 5000');
    return db;
  };
  return { baseUrl: `http://127.0.0.1:${port}`, dataDir, openStore, output, stop, halt, resume };
}
