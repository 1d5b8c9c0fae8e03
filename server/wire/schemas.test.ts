import { describe, expect, it } from 'vitest';
import { bearer, signIn, T0, testApp } from '../testing.ts';
import { getUser } from '../repos/users.ts';
import { relations } from '../repos/people.ts';
import { personCard, selfUser } from './user.ts';

/** A projection as it would travel without a response schema. */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe('response schemas', () => {
  it('serialise every field the projections build', async () => {
    const t = await testApp({ freeViewTimes: 3 });
    const token = await signIn(t.app);
    const call = (url: string, method: 'GET' | 'POST' = 'GET') => t.app.inject({ method, url, headers: bearer(token) });
    const me = (await call('/api/users/me')).json().data;
    t.db.prepare('INSERT INTO users (id, nickname, wechat, invite_code, age, created_at, updated_at) VALUES (101, ?, ?, ?, 30, ?, ?)')
      .run('阿青', 'wx_101', 't101', T0, T0);
    t.db.prepare('INSERT INTO locations (user_id, lat, lng, loc_city, updated_at) VALUES (101, 29.56, 106.55, ?, ?)').run('重庆', T0);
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
