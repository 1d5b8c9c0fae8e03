/*
 * Tests that the response schemas keep up with the code that fills and sends them. The first suite
 * compares HTTP answers, which have passed through a schema, with the projections called directly
 * on the same database. The second registers the route modules on a bare Fastify app and collects
 * the API routes that declare no 200 response.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, signIn, T0, testApp } from '../testing.ts';
import { getUser } from '../repos/users.ts';
import { relations } from '../repos/people.ts';
import { personCard, selfUser } from './user.ts';

/** A projection as it would travel without a response schema. */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('response schemas', () => {
  // A field absent from a schema is dropped from the HTTP answer but stays in the projection's
  // plain copy, so `toEqual` fails on it.
  it('serialise every field the projections build', async () => {
    const t = await testApp({ freeViewTimes: 3 });
    const token = await signIn(t.app);
    const call = (url: string, method: 'GET' | 'POST' = 'GET') => t.app.inject({ method, url, headers: bearer(token) });
    const me = (await call('/api/users/me')).json().data;
    t.db.prepare('INSERT INTO users (id, nickname, wechat, invite_code, age, created_at, updated_at) VALUES (101, ?, ?, ?, 30, ?, ?)')
      .run('阿青', 'wx_101', 't101', T0, T0);
    t.db.prepare('INSERT INTO locations (user_id, lat, lng, loc_city, updated_at) VALUES (101, 29.56, 106.55, ?, ?)').run('重庆', T0);
    // The reveal has to precede the card request: it makes the card carry `wechat`, and it spends
    // one of the three free views, hence the balance of 2 below.
    await call('/api/users/101/wechat', 'POST');
    const deps = { db: t.db, clock: t.clock, settings: t.settings };
    const other = getUser(t.db, 101)!;
    const own = getUser(t.db, me.id)!;

    expect((await call('/api/users/me')).json().data).toEqual(plain(selfUser(deps, own)));
    expect((await call('/api/users/101?lat=29.5&lng=106.5')).json().data)
      .toEqual(plain(personCard(deps, other, relations(t.db, me.id, 101), me.id, { lat: 29.5, lng: 106.5 })));
    const ownCard = (await call(`/api/users/${me.id}`)).json().data;
    expect(ownCard).toMatchObject({ phone: me.phone, inviteCode: me.inviteCode, viewBalance: 2, wechat: '' });
  });
});

describe('route declarations', () => {
  /** Routes that only ever refuse, so they have no success answer to declare. */
  const REFUSE_ONLY = ['POST /api/auth/wx-login'];

  it('give every API route a response schema for its success answer', async () => {
    const t = await testApp();
    const app = Fastify();
    const missing: string[] = [];
    // The hook must be in place before the modules register, since Fastify calls it as each route
    // is added.
    app.addHook('onRoute', (r) => {
      const name = `${[r.method].flat().join(',')} ${r.url}`;
      const response = (r.schema as { response?: Record<string, unknown> } | undefined)?.response;
      if (r.url.startsWith('/api/') && !response?.[200] && !REFUSE_ONLY.includes(name)) missing.push(name);
    });
    const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'routes');
    const modules = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    let registered = 0;
    for (const file of modules) {
      const mod = (await import(join(dir, file))) as Record<string, unknown>;
      for (const [name, register] of Object.entries(mod)) {
        if (!name.endsWith('Routes') || typeof register !== 'function') continue;
        register(app, { db: t.db, clock: t.clock, settings: t.settings });
        registered++;
      }
    }
    await app.ready();
    // Without this, a module whose export does not end in `Routes` would be skipped and its
    // undeclared routes would never reach `missing`.
    expect(registered).toBe(modules.length);
    expect(missing).toEqual([]);
  });
});
