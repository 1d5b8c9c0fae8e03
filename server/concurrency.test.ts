/**
 * Money and quotas with several server processes on one PostgreSQL database: each process has a
 * connection of its own (so statements of different processes really overlap, under READ
 * COMMITTED), and 50 requests at once are spread over them. Afterwards every balance is the sum of
 * its ledger and journal, none is below zero, and no quota is used beyond its limit.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { fixedClock, manualTimers } from './clock.ts';
import type { RaceAnswer, RaceAsk } from './concurrency-worker.ts';
import { migratePgSync } from './db/pg/migrate.ts';
import { TEST_DATABASE_URL } from './db/pg/testing.ts';
import { PgSyncDb } from './db/pg/sync.ts';
import { creditWallet } from './domain/ledger.ts';
import { creditDrift, viewBalance } from './repos/credits.ts';
import { ledgerSum, walletBalance } from './repos/wallet.ts';
import { defaultFileSettings } from './settings-defaults.ts';
import { memorySettings, type DeepPartial, type FileSettings } from './settings.ts';
import { T0 } from './testing.ts';

const PROCESSES = 4;
const WORKER = fileURLToPath(new URL('./concurrency-worker.ts', import.meta.url));
const DAY = 86_400_000;
/**
 * Price and gift are both 0, so buying it should change only the membership; the other fields come
 * from the first default package.
 */
const FREE_PACKAGE = { ...defaultFileSettings.vip.packages[0], id: 9, name: '体验会员', durationDays: 1, priceFen: 0, giftViews: 0 };
/**
 * The settings of every process: a wide WeChat quota, so that reveals are bounded by credits
 * alone, and a free membership package (nothing in the wallet makes its purchases wait for each other).
 */
const SETTINGS: DeepPartial<FileSettings> = {
  vip: { freeQuotas: { wechat_view: 100 }, packages: [...defaultFileSettings.vip.packages, FREE_PACKAGE] },
};

/**
 * A worker process and the requests it still owes an answer. The key is the ask's id, which the
 * worker sends back, so answers may arrive in any order.
 */
interface Server {
  child: ChildProcess;
  pending: Map<number, (a: RaceAnswer) => void>;
}

/**
 * Resolves once the worker reports "ready", which it does after its app is built and its message
 * handler is set. A worker that ends before that rejects the promise; an exit afterwards changes
 * nothing, as the promise is settled by then.
 */
function startServer(schema: string): Promise<Server> {
  // Environment values are strings, hence the JSON and String(T0), which the worker parses back.
  // All workers get the same standing time, so they agree on the day and on expiry dates. The
  // "ipc" entry opens the channel that send and "message" use, and stderr is inherited so a
  // worker's errors show up in the test output.
  const child = fork(WORKER, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, RACE_DB_URL: TEST_DATABASE_URL, RACE_SCHEMA: schema, RACE_NOW: String(T0), RACE_SETTINGS: JSON.stringify(SETTINGS) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const server: Server = { child, pending: new Map() };
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    child.on('message', (m: RaceAnswer | 'ready') => {
      if (m === 'ready') resolve(server);
      else server.pending.get(m.id)?.(m);
    });
  });
}

describe.skipIf(!TEST_DATABASE_URL)('money and quotas with several server processes on one PostgreSQL database', () => {
  // A random schema keeps runs that share the database apart. The name is put into the SQL text,
  // which works unquoted because it is only "t_" and hex digits.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let admin: PgSyncDb;
  let db: PgSyncDb;
  let app: Awaited<ReturnType<typeof buildApp>>;
  let servers: Server[] = [];
  // Counts over all tests, so an id never repeats within a worker's pending map.
  let asked = 0;
  let phones = 0;

  beforeAll(async () => {
    admin = new PgSyncDb(TEST_DATABASE_URL);
    admin.exec(`CREATE SCHEMA ${schema}`);
    db = new PgSyncDb(TEST_DATABASE_URL, { searchPath: [schema, 'public'] });
    migratePgSync(db);
    const clock = fixedClock(T0);
    app = await buildApp({ db, clock, settings: memorySettings(SETTINGS), timers: manualTimers(clock) });
    await app.ready();
    // Last, because the workers do not migrate: the schema and its tables must exist before they
    // connect.
    servers = await Promise.all(Array.from({ length: PROCESSES }, () => startServer(schema)));
  }, 60_000);

  afterAll(async () => {
    // The workers go first, and their exit is awaited, so that none still holds a connection to
    // the schema when it is dropped.
    await Promise.all(servers.map((s) => new Promise((done) => {
      s.child.removeAllListeners('exit');
      s.child.once('exit', done);
      s.child.send('exit');
    })));
    // The optional calls cover a beforeAll that failed before assigning these.
    await app?.close();
    db?.close();
    admin?.exec(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    admin?.close();
  }, 30_000);

  /** `n` requests at once, spread over the processes in turn. */
  function fire(n: number, ask: (i: number) => Omit<RaceAsk, 'id'>): Promise<RaceAnswer[]> {
    // Every request is sent in the same turn of the event loop, before any answer can be handled.
    // With 50 requests, the four workers get 13, 13, 12 and 12. The answers come back in request
    // order.
    return Promise.all(Array.from({ length: n }, (_, i) => {
      const server = servers[i % servers.length];
      const id = ++asked;
      return new Promise<RaceAnswer>((resolve) => {
        // Registered before the send, so an answer always finds its resolver.
        server.pending.set(id, resolve);
        server.child.send({ id, ...ask(i) });
      });
    }));
  }

  // Tallies answers by status. Compared with toEqual, a stray 500, or the 0 a worker sends when
  // the request itself failed, appears as an extra key and fails the test.
  const statuses = (answers: RaceAnswer[]) => {
    const count: Record<number, number> = {};
    for (const a of answers) count[a.status] = (count[a.status] ?? 0) + 1;
    return count;
  };

  // Signs up a new person with a phone number and network address of their own, the first being
  // 13900000001, and puts fundFen into the wallet if it is above zero.
  async function account(fundFen = 0) {
    const phone = `139${String(++phones).padStart(8, '0')}`;
    const sent = await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone }, remoteAddress: `10.1.0.${phones}` });
    expect(sent.statusCode, sent.body).toBe(200);
    const signedIn = await app.inject({ method: 'POST', url: '/api/auth/sms-login', payload: { phone, code: sent.json().data.mockCode } });
    expect(signedIn.statusCode, signedIn.body).toBe(200);
    const token = signedIn.json().data.token as string;
    const id = (await app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } })).json().data.id as number;
    // Credited through the ledger rather than by setting the balance, as booksAddUp would
    // otherwise find a wallet that its entries do not explain.
    if (fundFen > 0) db.transaction(() => creditWallet(db, id, 'income', { amountFen: fundFen, desc: '测试入账', ref: 'test' }, T0))();
    return { token, id };
  }

  /** Every wallet is the sum of its ledger and every view balance the sum of its journal; none below zero. */
  function booksAddUp() {
    expect(creditDrift(db)).toEqual([]);
    const wallets = db.prepare('SELECT user_id, balance_fen FROM wallets ORDER BY user_id').all() as { user_id: number; balance_fen: number }[];
    // Without this, an empty table would skip the loop and pass. Wallets left by earlier tests are
    // checked again too.
    expect(wallets.length).toBeGreaterThan(0);
    for (const w of wallets) {
      expect(w.balance_fen).toBeGreaterThanOrEqual(0);
      expect(ledgerSum(db, w.user_id)).toBe(w.balance_fen);
    }
  }

  it('sells view credits only while the wallet covers them', async () => {
    const a = await account(1000);
    // Odd requests name the package and even ones the quantity. Odd ones land on workers 1 and 3,
    // even ones on 0 and 2, so both forms compete for one wallet from different processes.
    const answers = await fire(50, (i) => ({
      method: 'POST', url: '/api/wallet/buy-view', token: a.token, payload: i % 2 ? { packageId: 'view_1' } : { quantity: 1 },
    }));
    expect(statuses(answers)).toEqual({ 200: 5, 402: 45 });
    // Five purchases at 200 fen use up the 1000, and their five credits join the five a new
    // account starts with.
    expect([walletBalance(db, a.id), viewBalance(db, a.id)]).toEqual([0, 10]);
    booksAddUp();
  });

  it('extends a membership by every purchase it charged for', async () => {
    const a = await account(5 * 3000);
    const answers = await fire(50, () => ({ method: 'POST', url: '/api/vip/buy', token: a.token, payload: { packageId: 1 } }));
    expect(statuses(answers)).toEqual({ 200: 5, 402: 45 });
    const expire = db.prepare('SELECT expire_at FROM memberships WHERE user_id = ?').pluck().get(a.id);
    // Each purchase must add its 30 days to the expiry left by the one before, 150 days in all.
    // Two processes extending from the same old expiry would leave fewer days than were paid for.
    expect(expire).toBe(T0 + 5 * 30 * DAY);
    // Five starting credits plus ten given with each of the five purchases make 55.
    expect([walletBalance(db, a.id), viewBalance(db, a.id)]).toEqual([0, 5 + 5 * 10]);
    booksAddUp();
  });

  it('extends a membership by every free purchase too', async () => {
    const a = await account();
    const answers = await fire(50, () => ({ method: 'POST', url: '/api/vip/buy', token: a.token, payload: { packageId: FREE_PACKAGE.id } }));
    expect(statuses(answers)).toEqual({ 200: 50 });
    const m = db.prepare('SELECT started_at, expire_at FROM memberships WHERE user_id = ?').get(a.id);
    // With no price to limit them all 50 succeed, so one lost update would show as fewer than 50
    // days.
    expect(m).toEqual({ started_at: T0, expire_at: T0 + 50 * DAY });
  });

  it('spends view credits on reveals only while they last, and charges each person once', async () => {
    const viewer = await account();
    const people: number[] = [];
    for (let i = 0; i < 10; i++) people.push((await account()).id);
    for (const id of people) db.prepare("UPDATE users SET nickname = '小林', wechat = ? WHERE id = ?").run(`wx_${id}`, id);
    // Five requests for each of ten people; five credits pay for five people.
    const answers = await fire(50, (i) => ({ method: 'POST', url: `/api/users/${people[i % 10]}/wechat`, token: viewer.token }));
    // Which five people get revealed depends on timing, but the totals do not: five requests each
    // for five paid people succeed, and the 25 for the others find no credit left. Requests for
    // one person reach two workers, as with person 0, whose requests 0, 10, 20, 30 and 40 go to
    // workers 0, 2, 0, 2 and 0.
    expect(statuses(answers)).toEqual({ 200: 25, 402: 25 });
    expect(viewBalance(db, viewer.id)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM wechat_reveals WHERE user_id = ?').pluck().get(viewer.id)).toBe(5);
    // The quota also counts people, not requests: 5, although 25 requests succeeded.
    expect(db.prepare("SELECT used FROM quota_use WHERE user_id = ? AND feature = 'wechat_view'").pluck().get(viewer.id)).toBe(5);
    booksAddUp();
  });

  it('counts a daily quota up to its limit and no further', async () => {
    const a = await account();
    const answers = await fire(50, () => ({ method: 'POST', url: '/api/vip/consume', token: a.token, payload: { feature: 'chat' } }));
    expect(statuses(answers)).toEqual({ 200: 10, 403: 40 });
    // Refused requests leave the counter at the limit, so it reads 10 and not 50.
    expect(db.prepare("SELECT used FROM quota_use WHERE user_id = ? AND feature = 'chat'").pluck().get(a.id)).toBe(10);
  });

  it('charges a purchase sent again with its key once, wherever it arrives', async () => {
    // Enough for all 20 purchases at 200 fen, so only the shared key can hold the charge to one.
    const a = await account(5000);
    const answers = await fire(20, () => ({
      method: 'POST', url: '/api/wallet/buy-view', token: a.token, payload: { quantity: 1, clientKey: 'k-once-1' },
    }));
    expect(statuses(answers)).toEqual({ 200: 20 });
    // Repeats get the very body of the first purchase, whichever worker answers.
    expect(new Set(answers.map((x) => x.body)).size).toBe(1);
    expect([walletBalance(db, a.id), viewBalance(db, a.id)]).toEqual([4800, 6]);
    booksAddUp();
  });
});
