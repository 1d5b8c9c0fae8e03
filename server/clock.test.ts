/*
 * Pins the text and the day boundaries that clock.ts produces to the service zone, whatever zone
 * the process runs in. clock.ts reads TIME_ZONE once while it loads, so a case with another
 * setting runs a snippet in a fresh Node process and compares what that prints. The default zone
 * is checked in the test process itself.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { dayKey, formatTime, startOfDay } from './clock.ts';

/** Runs a module snippet in a fresh Node with the given zone; answers what it printed. */
function inZone(tz: string, code: string, env: Record<string, string> = {}): string {
  // Relative imports in the snippet resolve against cwd, so the tests must start in the project
  // root. TZ is in place before Node starts, env comes last and wins, and a snippet that exits
  // with an error makes this throw.
  return execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    cwd: process.cwd(),
    env: { ...process.env, TZ: tz, ...env },
    encoding: 'utf8',
  }).trim();
}

describe('service time zone', () => {
  const T = Date.UTC(2025, 0, 31, 17, 30, 5); // 01:30:05 on 1 February in China

  it('formats and counts days in China time by default, whatever the process zone', () => {
    expect(formatTime(T)).toBe('2025-02-01 01:30:05');
    expect(dayKey(T)).toBe('2025-02-01');
    // 01:30:05 is 5,405 s after midnight, and 17:30:05 UTC less that is 16:00:00 UTC, midnight in
    // China.
    expect(startOfDay(T)).toBe(Date.UTC(2025, 0, 31, 16, 0, 0));
  });

  it('a record made by a server on a UTC machine reads as "刚刚" on a phone in China', () => {
    const made = JSON.parse(inZone('UTC', `
      import { buildApp } from './server/app.ts';
      import { systemClock } from './server/clock.ts';
      import { migrate } from './server/db/migrate.ts';
      import { openDb } from './server/db/open.ts';
      import { memorySettings } from './server/settings.ts';
      const db = openDb(':memory:');
      migrate(db);
      const app = await buildApp({ db, clock: systemClock, settings: memorySettings({}) });
      const phone = '13800000000';
      const sent = await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone } });
      const login = await app.inject({ method: 'POST', url: '/api/auth/sms-login', payload: { phone, code: sent.json().data.mockCode } });
      const me = await app.inject({ method: 'GET', url: '/api/users/me', headers: { authorization: 'Bearer ' + login.json().data.token } });
      console.log(JSON.stringify({ at: me.json().data.created_at, now: Date.now() }));
      await app.close();
    `)) as { at: string; now: number };
    expect(made.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The first process's own "now" is passed along, so the start-up time of this second process
    // does not age the record. The text carries no zone: written in UTC, it would lie eight hours
    // back on this process's clock.
    const read = inZone('Asia/Shanghai', `
      import { formatRelativeTime } from './src/utils/time.ts';
      console.log(formatRelativeTime(${JSON.stringify(made.at)}, ${made.now}));
    `);
    expect(read).toBe('刚刚');
  }, 60_000);

  it('takes another zone from TIME_ZONE', () => {
    // TZ and TIME_ZONE disagree here, so the expected text appears only if TIME_ZONE wins.
    expect(inZone('Asia/Shanghai', `
      import { formatTime } from './server/clock.ts';
      console.log(formatTime(${T}));
    `, { TIME_ZONE: 'UTC' })).toBe('2025-01-31 17:30:05');
  }, 30_000);

  it('agrees with Intl to the second across the changes of a zone with summer time', () => {
    // Each window reaches 90 minutes, six of the cached quarter hours, to either side of the
    // change.
    const out = inZone('UTC', `
      import { formatTime } from './server/clock.ts';
      const intl = new Intl.DateTimeFormat('sv-SE', { timeZone: 'America/New_York', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
      const wrong = [];
      // Every 7 s for three hours around each change of 2025, plus a spread over the year.
      const times = [];
      for (const change of [Date.UTC(2025, 2, 9, 7), Date.UTC(2025, 10, 2, 6)]) {
        for (let t = change - 5_400_000; t <= change + 5_400_000; t += 7_001) times.push(t);
      }
      for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2026, 0, 1); t += 86_399_123) times.push(t);
      for (const t of times) if (formatTime(t) !== intl.format(new Date(t))) wrong.push(t);
      console.log(JSON.stringify({ n: times.length, wrong: wrong.slice(0, 5) }));
    `, { TIME_ZONE: 'America/New_York' });
    const { n, wrong } = JSON.parse(out) as { n: number; wrong: number[] };
    // The loops give 1,543 times around each change and 366 over the year, 3,452 in all; the floor
    // keeps an empty sample from passing.
    expect(n).toBeGreaterThan(3000);
    expect(wrong).toEqual([]);
  }, 30_000);
});
