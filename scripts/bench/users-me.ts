/**
 * Throughput of GET /api/users/me from the server on loopback, as one process and as several
 * (WORKERS): the fixed cost every request pays (routing, maintenance check, session lookup,
 * request limits, headers, envelope, compression, logging) plus the user's record.
 *
 *   npm run bench -- users-me [--seconds 10] [--processes 1,4] [--clients N] [--connections 32] [--accounts 20]
 *                             [--store sqlite,pg] [--people N]
 *
 * A data folder of its own holds the demo world and `accounts` signed-in accounts with a filled
 * profile. The real server (server/main.ts, default log level) runs once per entry of
 * `processes`, with that many worker processes sharing the port (1: the single process, no
 * cluster), the request limits counted in the database when there are several. `clients` load
 * processes (default: twice the server processes, at least 3) each keep `connections` keep-alive
 * connections busy, one request in flight on each (as wrk does), spreading the requests over the
 * accounts' tokens, with the headers a browser sends (Accept-Encoding included). The request
 * limits stay on; only the figure per account is raised so that the bench is not refused. For
 * scale, the same load then runs against a bare Fastify process that answers the same bytes with
 * no hook at all. Printed per run: requests/s, latency p50/p99, the server's CPU (all its
 * processes, from /proc) and the machine's load average; then the rate of each run against the
 * one-process run. With `--store sqlite,pg` each store in turn, the same data in both
 * (scripts/bench/stores.ts); `--people N` adds N people to the world first.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { systemClock } from '../../server/clock.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openDb } from '../../server/db/open.ts';
import { createAccount, openSession } from '../../server/domain/accounts.ts';
import { updateProfile } from '../../server/repos/users.ts';
import { seedWorld } from '../../server/seed/index.ts';
import { fileSettings } from '../../server/settings.ts';
import { freePort } from '../../e2e/support/server.ts';
import { addPeople, copyToPg, peopleArg, stopBenchCluster, storesArg, WORLD_RADIUS_M, type PgCopy } from './stores.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PATH = '/api/users/me';

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

function listArg(name: string, fallback: number[]): number[] {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? (process.argv[i + 1] ?? '').split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];
  return v.length ? v : fallback;
}

const SECONDS = arg('seconds', 10);
const PROCESSES = listArg('processes', [1, 4]);
/** Load processes for a server of `n` processes. */
const clientsFor = (n: number) => arg('clients', Math.max(3, 2 * n));
const CONNECTIONS = arg('connections', 32);
const ACCOUNTS = arg('accounts', 20);
const WARMUP_MS = 3000;

/** Fills the data folder; returns the accounts' tokens. */
function fillData(dir: string): string[] {
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ limits: { general: { perAccount: 1_000_000_000 } } }));
  const db = openDb(join(dir, 'app.db'));
  migrate(db);
  const deps = { db, clock: systemClock, settings: fileSettings(dir) };
  const now = Date.now();
  seedWorld(db, { now: now - 86_400_000 });
  const tokens: string[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const id = createAccount(deps, `138${String(i).padStart(8, '0')}`, '');
    updateProfile(db, id, {
      nickname: `测速${i}`, avatar_url: '/static/avatars/3.png', gender: 1 + (i % 2), age: 25, bio: '周末喜欢爬山和看电影',
      tags: ['爬山', '电影', '咖啡'], city: '重庆市', district: '渝中区',
    }, now);
    tokens.push(openSession(deps, id));
  }
  db.close();
  return tokens;
}

const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** The fields of /proc/PID/stat after the command name; null when the process is gone. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU seconds a process and its child processes (the workers) have used, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const pids = [pid];
  for (const name of readdirSync('/proc')) {
    if (/^\d+$/.test(name) && Number(statFields(Number(name))?.[1]) === pid) pids.push(Number(name));
  }
  return pids.reduce((sum, p) => {
    const f = statFields(p);
    return f ? sum + (Number(f[11]) + Number(f[12])) / TICKS : sum;
  }, 0);
}

function percentile(sorted: ArrayLike<number>, p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the server did not start');
}

async function stop(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

interface LoadJob {
  port: number;
  tokens: string[];
  connections: number;
  /** Epoch ms of the measured window. */
  from: number;
  to: number;
}

interface LoadResult {
  done: number;
  failed: number;
  statuses: Record<string, number>;
  latencies: number[];
}

/** Drives the server from `clients` load processes; answers completed inside the window are counted. */
async function drive(port: number, pid: number, tokens: string[], clients: number): Promise<{ rps: number; p50: number; p99: number; cpu: number; failed: number; statuses: Record<string, number> }> {
  const from = Date.now() + WARMUP_MS;
  const to = from + SECONDS * 1000;
  const results = Promise.all(Array.from({ length: clients }, (_, i) => new Promise<LoadResult>((res, rej) => {
    const c = fork(fileURLToPath(import.meta.url), ['--client'], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
    c.send({ port, tokens: [...tokens.slice(i), ...tokens.slice(0, i)], connections: CONNECTIONS, from, to } satisfies LoadJob);
    let answered = false;
    c.once('message', (r) => {
      answered = true;
      res(r as LoadResult);
    });
    // 'close' comes after the last message: an answer read late is not taken for a failure.
    c.once('close', (code) => {
      if (!answered) rej(new Error(`load process ${i} exited with ${code}`));
    });
  })));
  await new Promise((r) => setTimeout(r, from - Date.now()));
  const cpu0 = cpuSeconds(pid);
  await new Promise((r) => setTimeout(r, to - Date.now()));
  const cpu = cpuSeconds(pid) - cpu0;
  const all = await results;
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const r of all) for (const [k, n] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + n;
  return {
    rps: all.reduce((s, r) => s + r.done, 0) / SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    cpu: cpu / SECONDS,
    failed: all.reduce((s, r) => s + r.failed, 0),
    statuses,
  };
}

function report(name: string, clients: number, r: Awaited<ReturnType<typeof drive>>): void {
  const other = Object.entries(r.statuses).filter(([k]) => k !== '200');
  console.log(`${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} requests/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   ` +
    `server CPU ${(r.cpu * 100).toFixed(0)}% of a core   ${clients} load processes   load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores` +
    (other.length || r.failed ? `   (not 200: ${other.map(([k, n]) => `${k}: ${n}`).join(', ')}${r.failed ? ` failed: ${r.failed}` : ''})` : ''));
}

/** Starts server/main.ts with `workers` processes; resolves once it printed its start-up line. */
async function startServer(dir: string, port: number, workers: number, store: Record<string, string> = {}): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, WORKERS: String(workers), ...store };
  delete env.LOG_LEVEL;
  const child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []), '--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error('the server did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Rudoro is running at')) {
        clearTimeout(timer);
        res();
      }
    });
    child.once('exit', (code) => rej(new Error(`the server exited with ${code}`)));
  });
  child.stdout!.resume();
  return child;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'users-me-bench-'));
  let child: ChildProcess | null = null;
  try {
    const tokens = fillData(dir);
    addPeople(join(dir, 'app.db'), peopleArg(), WORLD_RADIUS_M);
    const headers: Record<string, string> = {};
    let body = Buffer.alloc(0);
    for (const store of storesArg()) {
      const rates = new Map<number, number>();
      let pg: PgCopy | null = null;
      try {
        if (store === 'pg') pg = await copyToPg(join(dir, 'app.db'));
        for (const n of PROCESSES) {
          const port = await freePort();
          child = await startServer(dir, port, n, pg?.env);
          if (!body.length) {
            const sample = await fetch(`http://127.0.0.1:${port}${PATH}`, { headers: { authorization: `Bearer ${tokens[0]}`, 'accept-encoding': 'gzip, deflate, br' } });
            body = Buffer.from(await sample.arrayBuffer());
            sample.headers.forEach((v, k) => { if (k !== 'date' && k !== 'connection' && k !== 'keep-alive') headers[k] = v; });
            console.log(`GET ${PATH}: ${sample.status}, ${body.length} bytes${headers['content-encoding'] ? ` (${headers['content-encoding']})` : ''}; ` +
              `${CONNECTIONS} connections per load process, ${tokens.length} accounts; warming up ${WARMUP_MS / 1000} s, measuring ${SECONDS} s`);
          }
          const r = await drive(port, child.pid!, tokens, clientsFor(n));
          rates.set(n, r.rps);
          const on = store === 'pg' ? 'PostgreSQL' : 'SQLite';
          report(n === 1 ? `server/main.ts on ${on}, one process` : `server/main.ts on ${on}, ${n} processes`, clientsFor(n), r);
          await stop(child);
          child = null;
        }
      } finally {
        await pg?.close();
      }
      const one = rates.get(1);
      if (one) {
        for (const [n, rps] of rates) if (n > 1) console.log(`${store}: ${n} processes: ${(rps / one).toFixed(2)}x the rate of one`);
      }
    }

    // The same bytes from a bare Fastify process: the floor of what one process can answer.
    const barePort = await freePort();
    writeFileSync(join(dir, 'bare.json'), JSON.stringify({ headers, body: body.toString('base64') }));
    child = fork(fileURLToPath(import.meta.url), ['--bare', String(barePort), join(dir, 'bare.json')], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    await waitUp(`http://127.0.0.1:${barePort}${PATH}`, child);
    report('bare Fastify, same answer', clientsFor(1), await drive(barePort, child.pid!, tokens, clientsFor(1)));
  } finally {
    await stop(child);
    stopBenchCluster();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One load process: keep-alive sockets, one request in flight on each, answers read by Content-Length. */
async function load(job: LoadJob): Promise<LoadResult> {
  const statuses: Record<string, number> = {};
  const latencies: number[] = [];
  let done = 0;
  let failed = 0;
  const requests = job.tokens.map((t) => Buffer.from(
    `GET ${PATH} HTTP/1.1\r\nHost: 127.0.0.1:${job.port}\r\nAuthorization: Bearer ${t}\r\n` +
    'Accept: application/json, text/plain, */*\r\nAccept-Encoding: gzip, deflate, br\r\nAccept-Language: zh-CN,zh;q=0.9\r\n' +
    'User-Agent: Mozilla/5.0 (Linux; Android 14) Mobile\r\nConnection: keep-alive\r\n\r\n',
  ));
  const one = (k: number) => new Promise<void>((resolveConn) => {
    const socket = connect(job.port, '127.0.0.1');
    socket.setNoDelay(true);
    let buf = Buffer.alloc(0);
    let started = 0;
    let n = k;
    const send = () => {
      if (Date.now() >= job.to) {
        socket.end();
        return;
      }
      started = performance.now();
      socket.write(requests[n++ % requests.length]);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      for (;;) {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end).toString('latin1');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        if (buf.length < end + 4 + length) return;
        buf = buf.subarray(end + 4 + length);
        const now = Date.now();
        if (now >= job.from && now < job.to) {
          const status = head.slice(9, 12);
          statuses[status] = (statuses[status] ?? 0) + 1;
          done++;
          latencies.push(performance.now() - started);
        }
        send();
      }
    });
    socket.on('error', () => {
      failed++;
      resolveConn();
    });
    socket.on('close', () => resolveConn());
  });
  await Promise.all(Array.from({ length: job.connections }, (_, k) => one(k)));
  return { done, failed, statuses, latencies };
}

/** A Fastify process with nothing but one route that answers the recorded bytes. */
async function bare(port: number, file: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { headers, body } = JSON.parse(readFileSync(file, 'utf8')) as { headers: Record<string, string>; body: string };
  const bytes = Buffer.from(body, 'base64');
  const app = Fastify();
  app.get(PATH, (_req, reply) => reply.headers(headers).send(bytes));
  await app.listen({ port, host: '127.0.0.1' });
}

if (process.argv.includes('--client')) {
  process.once('message', (job) => {
    void load(job as LoadJob).then((r) => process.send!(r, () => process.exit(0)));
  });
} else if (process.argv.includes('--bare')) {
  const i = process.argv.indexOf('--bare');
  await bare(Number(process.argv[i + 1]), process.argv[i + 2]);
} else {
  await main();
}
