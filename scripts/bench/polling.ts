/**
 * Polling phones against one server process. Every signed-in phone polls as the app does: the chat
 * page's tick every 3 s (the peer's typing state, and the conversation after the newest line the
 * phone holds, or just before its oldest own line not read yet) and the conversation list's
 * refresh every 5 s (configuration and conversations, then the newest staff and system message,
 * then the unread count), both at once, which is more than one phone can show. On top, each phone
 * sends a message every 60 s and a typing report every 20 s.
 *
 *   npm run bench -- polling [--phones 1000] [--seconds 30]
 *
 * A data folder of its own is filled first: the demo world (1,000 people), the phones' accounts with
 * a conversation history (each phone with ten demo people and with another phone, 40 messages each)
 * and a few notices each. The real server (server/main.ts) then runs as one process on loopback,
 * and client processes drive it over HTTP with Node's fetch (keep-alive), each a share of the phones
 * (`--clients`, default 2, so that the load is not limited by one client). Printed: the query plan of
 * every statement the polled answers run, requests per second served, p50/p99/max latency per
 * request kind and overall, and the server's CPU share (of one core, from /proc) over the
 * measured window.
 */
import { execFileSync, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/app.ts';
import { systemClock } from '../../server/clock.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openDb, type Db } from '../../server/db/open.ts';
import { queryPlan } from '../../server/db/plan.ts';
import { preparedSql } from '../../server/db/stmt.ts';
import { createAccount, openSession } from '../../server/domain/accounts.ts';
import { insertMessage, touchConversation } from '../../server/repos/chat.ts';
import { insertNotice } from '../../server/repos/notices.ts';
import { updateProfile } from '../../server/repos/users.ts';
import { seedWorld } from '../../server/seed/index.ts';
import { fileSettings } from '../../server/settings.ts';
import { untilServing } from './server-up.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

const PHONES = arg('phones', 1000);
const SECONDS = arg('seconds', 30);
const CLIENTS = arg('clients', 2);
const WARMUP_MS = 5000;
const CHAT_TICK_MS = 3000;
const LIST_TICK_MS = 5000;
const SEND_EVERY_MS = 60_000;
const TYPING_EVERY_MS = 20_000;
const HISTORY = 40;
const DEMO_PEERS = 10;

interface Phone {
  id: number;
  token: string;
  /** The phone whose conversation its chat page shows. */
  peer: number;
}

/** Fills the data folder: demo world, phones, histories, notices. */
function fillData(dir: string): Phone[] {
  // The limits stay on with their figures per account; only the figure per address is raised,
  // since every phone of the bench comes from the one loopback address.
  const perAddress = { perAddress: 1_000_000 };
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({
    limits: { general: perAddress, expensive: perAddress, chat: perAddress, bottle: perAddress, invite: perAddress },
  }));
  const db = openDb(join(dir, 'app.db'));
  migrate(db);
  const settings = fileSettings(dir);
  const now = Date.now();
  seedWorld(db, { now: now - 86_400_000 });
  const deps = { db, clock: systemClock, settings };
  const demo = db.prepare('SELECT id FROM users WHERE is_demo = 1 ORDER BY id').pluck().all() as number[];
  const ids: number[] = [];
  for (let i = 0; i < PHONES; i++) {
    const id = createAccount(deps, `139${String(i).padStart(8, '0')}`, '');
    updateProfile(db, id, { nickname: `手机${i}`, avatar_url: '/static/avatars/2.png', gender: 1 + (i % 2), bio: '你好' }, now);
    ids.push(id);
  }
  const phones = ids.map((id, i) => ({ id, token: openSession(deps, id), peer: ids[(i + 1) % ids.length] }));
  let t = now - 3_600_000;
  const talk = (a: number, b: number) => {
    let last = 0;
    for (let k = 0; k < HISTORY; k++) {
      const [from, to] = k % 2 ? [b, a] : [a, b];
      last = insertMessage(db, { sender: from, recipient: to, type: 'text', content: `第${k}句：今天天气不错，出来走走吗？`, isRead: true, now: t++ });
    }
    touchConversation(db, a, b, last, t, 0);
    touchConversation(db, b, a, last, t, 0);
  };
  db.transaction(() => {
    phones.forEach((p, i) => {
      for (let k = 0; k < DEMO_PEERS; k++) talk(p.id, demo[(i * DEMO_PEERS + k) % demo.length]);
      talk(p.id, p.peer);
      insertNotice(db, p.id, 'admin_push', '新版本上线', '快来体验新功能', t);
      insertNotice(db, p.id, 'system', '欢迎', '欢迎来到 Rudoro', t);
      insertNotice(db, p.id, 'moment_liked', '有人赞了你', '', t);
    });
  })();
  const rows = db.prepare('SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM messages), (SELECT COUNT(*) FROM conversations), (SELECT COUNT(*) FROM notices)').raw().get() as number[];
  console.log(`data: ${rows[0]} accounts, ${rows[1]} messages, ${rows[2]} conversation sides, ${rows[3]} notices`);
  db.close();
  return phones;
}

type Kind = 'messages' | 'typing' | 'config' | 'conversations' | 'staff' | 'system' | 'unread' | 'send' | 'typing-report';

const pathOf = (kind: Kind, p: Phone) => ({
  messages: `/api/chat/messages?withUserId=${p.peer}`,
  typing: `/api/chat/typing?withUserId=${p.peer}`,
  config: '/api/app/config',
  conversations: '/api/chat/conversations',
  staff: '/api/messages?type=admin_push&pageSize=1',
  system: '/api/messages?type=system&pageSize=1',
  unread: '/api/messages/unread-count?type=violation,ban,unban,activity,moment_liked,moment_favorited,moment_commented,moment_approved,moment_rejected,moment_deleted,comment_approved,comment_rejected,burn_view,system',
  send: '/api/chat/send',
  'typing-report': '/api/chat/typing',
})[kind];

/** The query plans of the statements one round of polls runs, from an app over the filled database. */
async function printPlans(dir: string, p: Phone): Promise<void> {
  const db: Db = openDb(join(dir, 'app.db'));
  const app = await buildApp({ db, clock: systemClock, settings: fileSettings(dir) });
  await app.ready();
  const headers = { authorization: `Bearer ${p.token}` };
  await app.inject({ url: '/api/users/me', headers });
  const before = new Set(preparedSql(db));
  for (const kind of ['messages', 'typing', 'config', 'conversations', 'staff', 'system', 'unread'] as Kind[]) {
    await app.inject({ url: pathOf(kind, p), headers });
  }
  console.log('\nquery plans of the polled answers:');
  for (const sql of preparedSql(db).filter((s) => !before.has(s))) {
    console.log(`\n  ${sql.replace(/\s+/g, ' ').slice(0, 140)}`);
    for (const step of queryPlan(db, sql)) console.log(`    ${step}`);
  }
  await app.close();
  db.close();
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => res(port));
    });
  });
}

/** CPU seconds the process has used, from /proc (Linux). */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  return (Number(fields[11]) + Number(fields[12])) / ticks;
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'polling-bench-'));
  let child: ReturnType<typeof spawn> | null = null;
  try {
    const t0 = performance.now();
    const phones = fillData(dir);
    console.log(`filled in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await printPlans(dir, phones[0]);

    const port = await freePort();
    child = spawn(process.execPath, [...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROF] : []), '--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    const server = child;
    process.once('exit', () => server.kill('SIGKILL'));
    const base = `http://127.0.0.1:${port}`;
    await untilServing(base, 200);

    const from = Date.now() + WARMUP_MS;
    const to = from + SECONDS * 1000;
    console.log(`\n${PHONES} phones polling from ${CLIENTS} client processes; warming up ${WARMUP_MS / 1000} s, then measuring ${SECONDS} s`);
    const results = Promise.all(Array.from({ length: CLIENTS }, (_, i) => new Promise<LoadResult>((res, rej) => {
      const c = fork(fileURLToPath(import.meta.url), ['--client'], { execArgv: ['--import', 'tsx'] });
      c.send({ base, phones: phones.filter((_p, k) => k % CLIENTS === i), from, to } satisfies LoadJob);
      c.once('message', (r) => res(r as LoadResult));
      c.once('exit', (code) => rej(new Error(`client ${i} exited with ${code}`)));
    })));
    const pid = child.pid!;
    await new Promise((r) => setTimeout(r, from - Date.now()));
    const cpu0 = cpuSeconds(pid);
    await new Promise((r) => setTimeout(r, to - Date.now()));
    if (child.exitCode !== null || child.signalCode !== null) console.log(`\nthe server stopped during the window: exit ${child.exitCode ?? child.signalCode}`);
    const cpu = cpuSeconds(pid) - cpu0;
    const wall = SECONDS;
    const latencies = new Map<Kind, number[]>();
    const failures = new Map<string, number>();
    let done = 0;
    const revalidated = new Map<Kind, number>();
    let clientCpu = 0;
    for (const r of await results) {
      for (const [k, n] of r.revalidated) revalidated.set(k, (revalidated.get(k) ?? 0) + n);
      clientCpu += r.cpuSeconds;
      for (const [k, l] of r.latencies) latencies.set(k, [...(latencies.get(k) ?? []), ...l]);
      for (const [k, n] of r.failures) failures.set(k, (failures.get(k) ?? 0) + n);
      done += r.done;
    }

    const all = [...latencies.values()].flat().sort((a, b) => a - b);
    const expected = PHONES * (2 / (CHAT_TICK_MS / 1000) + 5 / (LIST_TICK_MS / 1000) + 1 / (SEND_EVERY_MS / 1000) + 1 / (TYPING_EVERY_MS / 1000));
    console.log(`\nserved ${done} requests in ${wall.toFixed(1)} s: ${(done / wall).toFixed(0)} requests/s (the phones ask ${expected.toFixed(0)}/s)`);
    const notModified = [...revalidated.values()].reduce((a, b) => a + b, 0);
    console.log(`of them ${notModified} answered 304 to a revalidation (the phone held the answer)`);
    console.log(`latency overall: p50 ${percentile(all, 50).toFixed(2)} ms, p99 ${percentile(all, 99).toFixed(2)} ms, max ${all[all.length - 1]?.toFixed(1)} ms`);
    console.log(`server CPU: ${(cpu / wall * 100).toFixed(0)}% of one core (${cpu.toFixed(1)} s over ${wall.toFixed(1)} s, ${(cpu / done * 1000).toFixed(3)} ms a request); ` +
      `the ${CLIENTS} clients together ${(clientCpu / wall * 100).toFixed(0)}%; load average ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`);
    console.log('\n  request kind       count     304     p50 ms   p99 ms');
    for (const [kind, l] of [...latencies].sort((a, b) => a[0].localeCompare(b[0]))) {
      l.sort((a, b) => a - b);
      console.log(`  ${kind.padEnd(16)} ${String(l.length).padStart(7)} ${String(revalidated.get(kind) ?? 0).padStart(7)}  ${percentile(l, 50).toFixed(2).padStart(8)} ${percentile(l, 99).toFixed(2).padStart(8)}`);
    }
    if (failures.size) console.log(`\nnot served: ${[...failures].map(([k, n]) => `${k}: ${n}`).join(', ')}`);
    const target = percentile(all, 99) < 50;
    console.log(`\ntarget p99 < 50 ms: ${target ? 'met' : 'NOT met'}`);
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, process.env.BENCH_PROF ? 30_000 : 5000))]);
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

interface LoadJob {
  base: string;
  phones: Phone[];
  /** Epoch ms of the measured window: requests started in it are counted. */
  from: number;
  to: number;
}

interface LoadResult {
  latencies: [Kind, number[]][];
  failures: [string, number][];
  done: number;
  /** Answers that were 304 to a revalidation, by request kind. */
  revalidated: [Kind, number][];
  /** CPU the client used in the window. */
  cpuSeconds: number;
}

/** One client thread: its phones poll from now until the window ends; answers started in the window are counted. */
async function load({ base, phones, from, to }: LoadJob): Promise<LoadResult> {
  const latencies = new Map<Kind, number[]>();
  const failures = new Map<string, number>();
  let done = 0;
  const revalidated = new Map<Kind, number>();
  let sendSeq = 0;
  // Each phone's cache of tagged answers, revalidated the way a browser's HTTP cache does it.
  const tags = new Map<string, string>();
  // What each phone's chat page holds, to ask only after it as the app does: the newest line, and
  // the phone's own lines not read yet (their read marks must still come).
  const held = new Map<number, { newest: number; unread: Set<number> }>();
  const heldBy = (p: Phone) => {
    let h = held.get(p.id);
    if (!h) held.set(p.id, (h = { newest: 0, unread: new Set() }));
    return h;
  };
  const afterId = (p: Phone) => {
    const h = heldBy(p);
    const after = Math.min(h.newest, Math.min(...h.unread) - 1);
    return after > 0 ? `&afterId=${after}` : '';
  };
  const hold = (p: Phone, lines: { id: number; from_user_id: number; is_read: number }[]) => {
    const h = heldBy(p);
    for (const l of lines) {
      h.newest = Math.max(h.newest, l.id);
      if (l.from_user_id === p.id && l.is_read === 0) h.unread.add(l.id);
      else h.unread.delete(l.id);
    }
  };
  const request = async (kind: Kind, p: Phone): Promise<void> => {
    const counted = Date.now() >= from && Date.now() < to;
    const started = performance.now();
    const url = base + pathOf(kind, p) + (kind === 'messages' ? afterId(p) : '');
    const cacheKey = `${p.id} ${url}`;
    const headers: Record<string, string> = { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' };
    const tag = tags.get(cacheKey);
    if (tag) headers['if-none-match'] = tag;
    const init: RequestInit = { headers };
    if (kind === 'send') {
      init.method = 'POST';
      init.body = JSON.stringify({ toUserId: p.peer, content: '你好呀，在忙什么？', isGreet: false, clientKey: `bench-${p.id}-${sendSeq++}` });
    } else if (kind === 'typing-report') {
      init.method = 'POST';
      init.body = JSON.stringify({ toUserId: p.peer });
    }
    let status = 0;
    try {
      const res = await fetch(url, init);
      const body = await res.arrayBuffer();
      status = res.status;
      const etag = res.headers.get('etag');
      if (status === 200 && etag) tags.set(cacheKey, etag);
      if (status === 200 && (kind === 'messages' || kind === 'send')) {
        const data = (JSON.parse(Buffer.from(body).toString('utf8')) as { data: { list?: []; id?: number } }).data;
        hold(p, kind === 'messages' ? data.list ?? [] : data.id ? [{ id: data.id, from_user_id: p.id, is_read: 0 }] : []);
      }
    } catch (err) {
      status = -1;
      if (process.env.BENCH_ERRORS) console.error(process.pid, Math.round((Date.now() - from) / 1000), kind, (err as Error).message, (err as { cause?: Error }).cause?.message);
    }
    if (!counted) return;
    if (status === 200 || status === 304) {
      if (status === 304) revalidated.set(kind, (revalidated.get(kind) ?? 0) + 1);
      let l = latencies.get(kind);
      if (!l) latencies.set(kind, (l = []));
      l.push(performance.now() - started);
      done++;
    } else {
      failures.set(`${kind} ${status}`, (failures.get(`${kind} ${status}`) ?? 0) + 1);
    }
  };
  const chatTick = (p: Phone) => Promise.all([request('typing', p), request('messages', p)]);
  const listTick = async (p: Phone) => {
    await Promise.all([request('config', p), request('conversations', p)]);
    await Promise.all([request('staff', p), request('system', p)]);
    await request('unread', p);
  };
  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, run: () => unknown) => {
    timers.push(setTimeout(() => {
      run();
      timers.push(setInterval(run, ms));
    }, Math.random() * ms));
  };
  let cpuFrom = process.cpuUsage();
  timers.push(setTimeout(() => {
    cpuFrom = process.cpuUsage();
  }, from - Date.now()));
  for (const p of phones) {
    every(CHAT_TICK_MS, () => chatTick(p));
    every(LIST_TICK_MS, () => listTick(p));
    every(SEND_EVERY_MS, () => request('send', p));
    every(TYPING_EVERY_MS, () => request('typing-report', p));
  }
  await new Promise((r) => setTimeout(r, to - Date.now()));
  const used = process.cpuUsage(cpuFrom);
  for (const t of timers) clearTimeout(t);
  // answers of requests started in the window may still be on their way
  await new Promise((r) => setTimeout(r, 2000));
  return { latencies: [...latencies], failures: [...failures], done, revalidated: [...revalidated], cpuSeconds: (used.user + used.system) / 1e6 };
}

if (process.argv.includes('--client')) {
  process.once('message', (job) => load(job as LoadJob).then((r) => process.send!(r, () => process.exit(0))));
} else {
  main().then(() => process.exit(0), (err) => {
    console.error(err);
    process.exit(1);
  });
}
