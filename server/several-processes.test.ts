/*
 * Checks that two app instances sharing one database file behave as one server. Each test sends
 * requests through both apps and expects what one recorded to hold in the other: typing reports,
 * replies of demo people, and request counts. Time moves only through the shared fixed clock and
 * manual timers, so windows and delayed replies are exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { fixedClock, manualTimers } from './clock.ts';
import { migrate } from './db/migrate.ts';
import { openDb, type Db } from './db/open.ts';
import { memorySettings } from './settings.ts';
import { bearer, person, signIn, T0 } from './testing.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Two server processes over one database file: two connections, two apps, one clock. */
async function twoProcesses(perAccount: number) {
  const dir = mkdtempSync(join(tmpdir(), 'processes-test-'));
  dirs.push(dir);
  const file = join(dir, 'app.db');
  const first = openDb(file);
  // The tables have to exist before the second connection opens the file and its app is built.
  migrate(first);
  const clock = fixedClock(T0);
  const timers = manualTimers(clock);
  const settings = memorySettings({ limits: { general: { windowSeconds: 60, perAccount, perAddress: perAccount } } });
  const open = async (db: Db) => {
    const app = await buildApp({ db, clock, settings, timers, processes: 2 });
    await app.ready();
    return app;
  };
  return { a: await open(first), b: await open(openDb(file)), db: first, clock, timers };
}

describe('two processes on one database', () => {
  it('see each other\'s typing reports, and a message through one ends the report made through the other', async () => {
    const { a, b } = await twoProcesses(100);
    const [one, two] = [await person(a, '13800000001', '阿杰', 1), await person(b, '13800000002', '小雨')];
    const typing = async () => (await b.inject({ url: `/api/chat/typing?withUserId=${one.id}`, headers: bearer(two.token) })).json().data.typing;

    expect(await typing()).toBe(false);
    await a.inject({ method: 'POST', url: '/api/chat/typing', headers: bearer(one.token), payload: { toUserId: two.id } });
    expect(await typing()).toBe(true);
    // Sent through b although the typing report went in through a, so b has to end a report it did
    // not receive itself.
    const sent = await b.inject({ method: 'POST', url: '/api/chat/send', headers: bearer(one.token), payload: { toUserId: two.id, content: '你好' } });
    expect(sent.json()).toMatchObject({ code: 0 });
    expect(await typing()).toBe(false);
  });

  it('answer a burst of messages to a demo person once, though they reached both', async () => {
    const { a, b, db, timers } = await twoProcesses(100);
    const [one, demo] = [await person(a, '13800000001', '阿杰', 1), await person(a, '13800000002', '小雨')];
    db.prepare('UPDATE users SET is_demo = 1 WHERE id = ?').run(demo.id);
    for (const app of [a, b]) {
      const sent = await app.inject({ method: 'POST', url: '/api/chat/send', headers: bearer(one.token), payload: { toUserId: demo.id, content: '你好' } });
      expect(sent.statusCode).toBe(200);
    }
    // Runs what both apps have scheduled. Each took one message, so replies decided separately
    // would make two rows instead of one.
    timers.advance(10_000);
    expect(db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(demo.id)).toBe(1);
  });

  it('count a caller\'s calls together: the limit reached through one refuses through the other until the window ends', async () => {
    const { a, b, clock } = await twoProcesses(10);
    const token = await signIn(a, '13800000001');
    // Moves past the 60-second window, so the calls made while signing in do not use up the ten
    // counted next.
    clock.advance(60_000);
    const call = (app: typeof a) => app.inject({ url: '/api/users/me', headers: bearer(token) });
    const statuses: number[] = [];
    // b takes i = 0, 3, 6 and 9, and a the other six. Neither reaches 10 alone, so the refusal
    // below proves a joint count.
    for (let i = 0; i < 10; i++) statuses.push((await call(i % 3 === 0 ? b : a)).statusCode);
    expect(statuses).toEqual(Array(10).fill(200));
    clock.advance(30_000);
    const refused = await call(b);
    expect(refused.statusCode).toBe(429);
    // 30 of the window's 60 seconds have passed, which leaves 30 to wait.
    expect(refused.headers['retry-after']).toBe('30');
    expect((await call(a)).statusCode).toBe(429);
    clock.advance(30_000);
    // The window ends 60 seconds after the burst; the two refused calls have not prolonged it.
    expect([(await call(b)).statusCode, (await call(a)).statusCode]).toEqual([200, 200]);
  });
});
