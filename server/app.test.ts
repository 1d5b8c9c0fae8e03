import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { fixedClock } from './clock.ts';
import { migrate } from './db/migrate.ts';
import { openDb } from './db/open.ts';
import { memorySettings } from './settings.ts';
import { bearer, signIn, T0, testApp } from './testing.ts';

describe('bearer token', () => {
  it('is required by every protected route', async () => {
    const { app } = await testApp();
    const guarded = app.routeList.filter((r) => r.auth === 'required');
    expect(guarded.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining(['GET /api/users/me', 'PUT /api/users/me', 'POST /api/upload/image', 'POST /api/ads/reward']),
    );
    for (const r of guarded) {
      const url = r.url.replace(/:[A-Za-z]+/g, '1');
      for (const headers of [{}, { authorization: 'Bearer not-a-token' }]) {
        const res = await app.inject({ method: r.method as 'GET', url, headers, payload: r.method === 'GET' ? undefined : {} });
        expect([r.method, r.url, res.statusCode]).toEqual([r.method, r.url, 401]);
        expect(res.json()).toMatchObject({ code: 401, message: '未登录' });
      }
    }
  });

  it('stops working when the session expires', async () => {
    const { app, clock } = await testApp({ sessionDays: 1 });
    const token = await signIn(app);
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode).toBe(200);
    clock.advance(86_400_000);
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode).toBe(401);
  });
});

describe('maintenance', () => {
  it('answers 503 on every API call except the maintenance record while it is on', async () => {
    const { app, settings } = await testApp();
    const token = await signIn(app);
    settings.update({ maintenance: { enabled: true, message: '升级中' } });
    for (const [method, url] of [['GET', '/api/app/config'], ['GET', '/api/users/me'], ['POST', '/api/auth/sms-code']] as const) {
      const res = await app.inject({ method, url, headers: bearer(token), payload: method === 'POST' ? { phone: '13800000009' } : undefined });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 503, message: '升级中' });
    }
    const m = await app.inject({ url: '/api/app/maintenance' });
    expect(m.json()).toMatchObject({ code: 0, data: { enabled: true, message: '升级中' } });

    settings.update({ maintenance: { enabled: false } });
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode).toBe(200);
  });
});

describe('error handling', () => {
  it('answers a generic 500 and keeps tokens and codes out of the log, even from careless log calls', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const db = openDb(':memory:');
    migrate(db);
    const app = await buildApp({ db, clock: fixedClock(T0), settings: memorySettings(), logger: { level: 'info', stream } });
    app.post('/api/fail', { config: { auth: 'optional' } }, async (req) => {
      req.log.info({ headers: req.headers, body: req.body }, 'careless log line');
      throw new Error('disk on fire');
    });
    await app.ready();
    const res = await app.inject({
      method: 'POST', url: '/api/fail', headers: { authorization: 'Bearer secret-token-value' }, payload: { code: '654321' },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
    const log = lines.join('');
    expect(log).toContain('disk on fire');
    expect(log).toContain('careless log line');
    expect(log).not.toContain('secret-token-value');
    expect(log).not.toContain('654321');
  });

  it('keeps a 4xx message in the envelope and names the bad field', async () => {
    const { app } = await testApp();
    const res = await app.inject({ method: 'POST', url: '/api/invite/visit', payload: { inviterCode: 'X', visitorId: '../../x' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '参数不正确：visitorId', data: null });
  });

  it.each([
    ['a broken %-escape', '/api/users/%E0%A4%A', 400, '请求格式不正确'],
    ['an over-long path segment', `/api/users/${'1'.repeat(150)}`, 404, '资源不存在'],
  ])('answers %s before routing in the envelope', async (_name, url, status, message) => {
    const { app } = await testApp();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, message, data: null });
  });

  it.each([
    ['a body field', 'POST', '/api/auth/sms-code', {}, 'phone'],
    ['a query field', 'GET', '/api/chat/messages', undefined, 'withUserId'],
  ] as const)('names the missing field when %s is left out', async (_name, method, url, payload, field) => {
    const { app } = await testApp();
    const token = await signIn(app);
    const res = await app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: `参数不正确：${field}`, data: null });
  });
});

describe('web app', () => {
  it('answers deep links with the app page but keeps API and file paths as 404', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const { app } = await testApp({}, { distDir: dist });
    const page = await app.inject({ url: '/pages/user/user?id=3' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<title>app</title>');
    for (const url of ['/api/nothing', '/uploads/nothing.png', '/static/nothing.png']) {
      const res = await app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
  });
});

describe('request bodies', () => {
  it('treats an empty JSON body as an empty record and refuses broken JSON', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    const headers = { ...bearer(token), 'content-type': 'application/json' };
    const empty = await app.inject({ method: 'PUT', url: '/api/users/me', headers, payload: '' });
    expect(empty.json().code).toBe(0);
    const broken = await app.inject({ method: 'PUT', url: '/api/users/me', headers, payload: '{"nickname":' });
    expect(broken.statusCode).toBe(400);
    const poisoned = await app.inject({ method: 'PUT', url: '/api/users/me', headers, payload: '{"__proto__":{"x":1}}' });
    expect(poisoned.statusCode).toBe(400);
  });
});
