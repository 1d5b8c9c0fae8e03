import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { dayKey, formatTime, startOfDay } from './clock.ts';

/** Runs a module snippet in a fresh Node with the given zone; answers what it printed. */
function inZone(tz: string, code: string, env: Record<string, string> = {}): string {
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
    const read = inZone('Asia/Shanghai', `
      import { formatRelativeTime } from './src/utils/time.ts';
      console.log(formatRelativeTime(${JSON.stringify(made.at)}, ${made.now}));
    `);
    expect(read).toBe('刚刚');
  }, 60_000);

  it('takes another zone from TIME_ZONE', () => {
    expect(inZone('Asia/Shanghai', `
      import { formatTime } from './server/clock.ts';
      console.log(formatTime(${T}));
    `, { TIME_ZONE: 'UTC' })).toBe('2025-01-31 17:30:05');
  }, 30_000);
});
