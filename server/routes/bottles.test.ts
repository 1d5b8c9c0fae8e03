/*
 * Tests the bottle endpoints end to end: searching near a point, fishing from anywhere, throwing,
 * replying and reading one bottle. world() prepares an app with one signed-in caller at a known
 * place, and each test adds other people and bottles around that caller. Those are inserted
 * straight into the database, past the route's checks, while the behaviour under test goes through
 * HTTP. Expected ids come from the inserts, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { cellCol, cellKey, cellRow } from '../domain/nearby.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

const C = { lat: 29.529, lng: 106.567 };
/** A point `m` metres north of the centre. */
const north = (m: number) => ({ lat: C.lat + m / 111_195, lng: C.lng });

/**
 * The fields the tests read from a bottle on the wire; the index signature lets the others through
 * to toMatchObject. dist_km is null when there is no point to measure from.
 */
interface WireBottle { id: number; user_id: number; content: string; lat: number; lng: number; dist_km: number | null; [k: string]: unknown }

/**
 * Builds the app and a caller with nickname 我, gender 1 and a stored position at C. The position
 * matters later: it supplies loc_city for thrown bottles and the origin for distances when a
 * request gives no point. The returned helpers send requests as this caller, or without a token
 * when signedIn is false.
 */
async function world(settings: Parameters<typeof testApp>[0] = {}) {
  const t = await testApp(settings);
  const token = await signIn(t.app);
  const auth = bearer(token);
  await t.app.inject({ method: 'PUT', url: '/api/users/me', headers: auth, payload: { nickname: '我', gender: 1 } });
  await t.app.inject({ method: 'PUT', url: '/api/location', headers: auth, payload: { ...C, city: '重庆', district: '渝中区' } });
  const myId = (await t.app.inject({ url: '/api/users/me', headers: auth })).json().data.id as number;

  // Ids are chosen by the test so that later rows can refer to them, and the invite code is built
  // from the id to keep it distinct per person.
  const addPerson = (id: number, gender: number, banned = 0) =>
    t.db.prepare('INSERT INTO users (id, nickname, gender, invite_code, banned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, `人${id}`, gender, `t${id}`, banned, T0, T0);
  // Dates the bottle a minute before T0 and returns its new row id. No cell is given, which the
  // cell test below relies on.
  const addBottle = (userId: number, at: { lat: number; lng: number }, content = `瓶${userId}`) =>
    Number(t.db.prepare('INSERT INTO bottles (user_id, content, lat, lng, city, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, content, at.lat, at.lng, '成都', T0 - 60_000).lastInsertRowid);
  const get = (url: string, signedIn = true) => t.app.inject({ url, headers: signedIn ? auth : {} });
  const list = async (url: string, signedIn = true) => (await get(url, signedIn)).json().data.list as WireBottle[];
  const post = (payload: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/api/bottles', headers: auth, payload });
  const bottleCount = () => t.db.prepare('SELECT COUNT(*) FROM bottles').pluck().get() as number;
  return { ...t, myId, addPerson, addBottle, get, list, post, bottleCount };
}

const near = `/api/bottles/nearby?lat=${C.lat}&lng=${C.lng}&limit=50`;
/**
 * Gives no point, so distances fall back to the caller's stored position. The draw is random, so
 * tests with several results sort the ids or expect a single one.
 */
const all = '/api/bottles/nearby?scope=all&limit=50';

describe('nearby bottles', () => {
  it('lists the nearest first, own bottles included, with coarsened positions, distances and the author card', async () => {
    const w = await world();
    w.addPerson(101, 2);
    w.addPerson(102, 1);
    // The bottles are added farthest first, so the expected order can't come from insertion order.
    const far = w.addBottle(101, north(2000));
    const mid = w.addBottle(102, north(500));
    // Valid for a day from T0, which is what turns isVip on for person 102 below.
    w.db.prepare('INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, ?, ?, ?)')
      .run(102, '月卡', T0, T0 + 86_400_000);
    const mine = (await w.post({ content: '你好', ...north(40) })).json().data.id as number;

    const got = await w.list(near);
    expect(got.map((b) => b.id)).toEqual([mine, mid, far]);
    // The shown latitude must differ from the exact one yet stay within 0.001 degrees, roughly 111
    // m. The distance bounds of 1.9 to 2.1 km leave room for that shift.
    expect(got[2].lat).not.toBe(north(2000).lat);
    expect(Math.abs(got[2].lat - north(2000).lat)).toBeLessThan(0.001);
    expect(got[2].dist_km).toBeGreaterThan(1.9);
    expect(got[2].dist_km).toBeLessThan(2.1);
    // loc_city comes from the caller's stored position, because this bottle was thrown through the
    // route.
    expect(got[0]).toMatchObject({ user_id: w.myId, nickname: '我', gender: 1, loc_city: '重庆', isVip: false });
    expect(got[1]).toMatchObject({ user_id: 102, nickname: '人102', isVip: true, city: '成都' });
    expect(got[1].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('leaves out banned authors and people blocked either way, near a point and when fishing', async () => {
    const w = await world();
    // Person 101 is banned, 102 blocks the caller, the caller blocks 103, and 104 has nothing
    // against them.
    [101, 102, 103, 104].forEach((id) => w.addPerson(id, 2, id === 101 ? 1 : 0));
    w.db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?), (?, ?, ?)')
      .run(102, w.myId, T0, w.myId, 103, T0);
    // Distances run from 10.1 to 10.4 km, and index 3 keeps the id of 104's bottle, the sole one
    // expected. It is also the farthest, so the others are missing for their authors and not for
    // their distance.
    const ok = [101, 102, 103, 104].map((id) => w.addBottle(id, north(100 * id)))[3];
    expect((await w.list(near)).map((b) => b.id)).toEqual([ok]);
    expect((await w.list(all)).map((b) => b.id)).toEqual([ok]);
  });

  it('files every bottle under the cell the search computes for its position', async () => {
    const w = await world();
    w.addPerson(101, 2);
    // Picks places where cell arithmetic tends to slip: negative coordinates, values just either
    // side of zero, next to a pole and the 180 degree meridian, and the extreme corner itself.
    const spots = [C, { lat: -33.8688, lng: 151.2093 }, { lat: 0.0049, lng: -0.0051 }, { lat: 89.99, lng: -179.99 }, { lat: -90, lng: 180 }];
    for (const p of spots) {
      const id = w.addBottle(101, p);
      // The insert names no cell, so the stored value is worked out in the database. It has to
      // equal what the search code computes, or bottles would be filed where the search does not
      // look.
      expect(w.db.prepare('SELECT cell FROM bottles WHERE id = ?').pluck().get(id)).toBe(cellKey(cellRow(p.lat), cellCol(p.lng)));
    }
  });

  it('needs a position unless it fishes everywhere', async () => {
    const w = await world();
    // The caller has a stored position, yet it does not stand in for the missing lng: it serves
    // for measuring distances, not for choosing where to search.
    expect((await w.get('/api/bottles/nearby?lat=29.5&limit=50')).statusCode).toBe(400);
  });
});

describe('fishing a bottle', () => {
  it('never catches one of the own bottles and keeps to the asked gender', async () => {
    const w = await world();
    w.addPerson(101, 1);
    w.addPerson(102, 2);
    w.addPerson(103, 2);
    await w.post({ content: '我的瓶子', ...C });
    // The third bottle lies far from the others, so finding it shows that fishing is not bound to
    // the caller's surroundings.
    const [m, f1, f2] = [w.addBottle(101, north(300)), w.addBottle(102, north(600)), w.addBottle(103, { lat: 39.9, lng: 116.4 })];

    // Sorting removes the random order of the draw, leaving just the set of ids to compare.
    const ids = async (url: string, signedIn = true) => (await w.list(url, signedIn)).map((b) => b.id).sort((a, b) => a - b);
    expect(await ids(all)).toEqual([m, f1, f2]);
    expect(await ids(`${all}&gender=2`)).toEqual([f1, f2]);
    // The caller has gender 1 too, so the missing own bottle shows that both filters apply at
    // once.
    expect(await ids(`${all}&gender=1`)).toEqual([m]);
    expect(await ids(`${all}&gender=0`)).toEqual([m, f1, f2]);
    // Signed out there is no "own".
    expect(await ids(all, false)).toHaveLength(4);
    expect(await w.list('/api/bottles/nearby?scope=all&limit=2')).toHaveLength(2);
  });

  it('measures distances from the caller\'s last position when no point is given', async () => {
    const w = await world();
    w.addPerson(103, 2);
    w.addBottle(103, { lat: 39.9, lng: 116.4 });
    const [signedIn] = await w.list(all);
    // From C to 39.9, 116.4 is about 1460 km. The wide bounds allow for coarsened positions.
    expect(signedIn.dist_km).toBeGreaterThan(1400);
    expect(signedIn.dist_km).toBeLessThan(1500);
    const [signedOut] = await w.list(all, false);
    // Without a token there is no stored position, and the query gives no point either.
    expect(signedOut.dist_km).toBeNull();
  });
});

describe('throwing a bottle or a reply', () => {
  // Each row is a body, the expected status and the message, with undefined where just the status
  // is checked. The row with a banned word and replyTo 1 expects 400 although no such bottle
  // exists, because the text is judged before the bottle is looked up; with acceptable text,
  // replyTo 999 gives 404.
  it.each([
    [{ content: '', ...C }, 400, '写点什么再扔出去吧'],
    [{ content: '  \n ', ...C }, 400, '写点什么再扔出去吧'],
    [{ content: '一'.repeat(16), ...C }, 400, '最多 15 个字'],
    [{ content: '\u200b\u200b', ...C }, 400, '写点什么再扔出去吧'],
    [{ content: '早\n安', ...C }, 400, '瓶子里的话只能写一行'],
    [{ content: '来刷单吗', ...C }, 400, '内容含有违规词，请修改后再扔'],
    [{ content: '来刷单吗', ...C, replyTo: 1 }, 400, '内容含有违规词，请修改后再扔'],
    [{ content: '好', lat: 91, lng: C.lng }, 400, undefined],
    [{ content: '好', lat: C.lat }, 400, undefined],
    [{ content: '好', ...C, replyTo: 999 }, 404, undefined],
    [{ content: '好', ...C, replyTo: -1 }, 400, undefined],
  ])('refuses %j', async (payload, status, message) => {
    const w = await world();
    const res = await w.post(payload);
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json().message).toBe(message);
    expect(w.bottleCount()).toBe(0);
  });

  it('keeps 15 characters after trimming, counting characters rather than code units', async () => {
    const w = await world();
    // The emoji takes two UTF-16 code units, so fifteen of them have a length of 30 and pass only
    // if characters are counted. The first text is 17 characters with its spaces and 15 without.
    for (const content of [` ${'一'.repeat(15)} `, '😀'.repeat(15)]) {
      const res = await w.post({ content, ...C });
      expect(res.statusCode).toBe(200);
      expect((await w.get(`/api/bottles/${res.json().data.id}`)).json().data.content).toBe(content.trim());
    }
  });

  it('refuses a banned account', async () => {
    const w = await world();
    // The ban comes after sign-in, so the caller still presents a token that was issued properly.
    w.db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(w.myId);
    expect((await w.post({ content: '好', ...C })).statusCode).toBe(403);
  });

  it('adds a reply to the bottle instead of a new bottle, lists replies oldest first and tells the author', async () => {
    const w = await world();
    w.addPerson(101, 2);
    w.addPerson(102, 2);
    const theirs = w.addBottle(101, north(100));
    // Inserted directly and dated a second before T0, so it sorts ahead of the reply sent below
    // and produces no notice of its own.
    w.db.prepare('INSERT INTO bottle_replies (bottle_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(theirs, 102, '早', T0 - 1000);

    const res = await w.post({ content: ' 晚安 ', ...C, replyTo: theirs });
    expect(res.statusCode).toBe(200);
    expect(w.bottleCount()).toBe(1);
    const replies = (await w.get(`/api/bottles/${theirs}/replies`)).json().data.list;
    expect(replies.map((r: { user_id: number; content: string }) => [r.user_id, r.content])).toEqual([[102, '早'], [w.myId, '晚安']]);
    expect(replies[1]).toMatchObject({ nickname: '我', gender: 1, isVip: false });
    const notices = w.db.prepare('SELECT user_id, bottle_id, target_user_id FROM notices').all();
    // The notice belongs to the bottle's author, 101, and names the replier as target. Person 102,
    // who replied earlier, is not told.
    expect(notices).toEqual([{ user_id: 101, bottle_id: theirs, target_user_id: w.myId }]);

    // Answering one's own bottle notifies nobody.
    const mine = (await w.post({ content: '我的', ...C })).json().data.id as number;
    expect((await w.post({ content: '自己回', ...C, replyTo: mine })).statusCode).toBe(200);
    expect(w.db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(1);
  });

  it('cannot reply to a bottle whose author has blocked the caller', async () => {
    const w = await world();
    w.addPerson(101, 2);
    const theirs = w.addBottle(101, north(100));
    w.db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(101, w.myId, T0);
    // A block makes the bottle look missing, so the answer is 404, the same as for an id that does
    // not exist.
    expect((await w.post({ content: '好', ...C, replyTo: theirs })).statusCode).toBe(404);
    expect(w.db.prepare('SELECT COUNT(*) FROM bottle_replies').pluck().get()).toBe(0);
  });

  it('a reply is refused, and the author not told, when the author refuses the caller\'s messages', async () => {
    const w = await world();
    w.addPerson(101, 2);
    const theirs = w.addBottle(101, north(100));
    // Refusing messages is a separate list from blocking: the bottle stays visible, so the reply
    // gets 403 with its own message instead of 404.
    w.db.prepare('INSERT INTO message_blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(101, w.myId, T0);
    const res = await w.post({ content: '好', ...C, replyTo: theirs });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('对方已拒收你的消息');
    // Neither count can be negative, so a sum of 0 proves that both tables are empty.
    expect(w.db.prepare('SELECT (SELECT COUNT(*) FROM bottle_replies) + (SELECT COUNT(*) FROM notices)').pluck().get()).toBe(0);
  });
});

describe('one bottle and its replies', () => {
  it('are open to any finder, signed in or not, and leave out banned repliers', async () => {
    const w = await world();
    w.addPerson(101, 2);
    w.addPerson(102, 1, 1);
    const b = w.addBottle(101, north(100));
    // One reply from the banned person 102 and one from the caller, both at T0, so just the ban
    // can explain why one is left out.
    w.db.prepare('INSERT INTO bottle_replies (bottle_id, user_id, content, created_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)')
      .run(b, 102, '封', T0, b, w.myId, '我', T0);
    for (const signedIn of [true, false]) {
      expect((await w.get(`/api/bottles/${b}`, signedIn)).json().data).toMatchObject({ id: b, user_id: 101, content: '瓶101' });
      const replies = (await w.get(`/api/bottles/${b}/replies`, signedIn)).json().data.list;
      expect(replies.map((r: { user_id: number }) => r.user_id)).toEqual([w.myId]);
    }
  });

  // The word "banned" is a marker, replaced below by the id of a real bottle whose author is
  // banned. The others are an unused id, text, zero and an encoded slash, and all must look the
  // same from outside.
  it.each(['999', 'abc', '0', '1%2F..', 'banned'])('answer 404 for %s', async (id) => {
    const w = await world();
    w.addPerson(101, 2, 1);
    const banned = w.addBottle(101, north(100));
    const path = id === 'banned' ? String(banned) : id;
    for (const url of [`/api/bottles/${path}`, `/api/bottles/${path}/replies`]) {
      expect((await w.get(url)).statusCode).toBe(404);
    }
  });

  it('every bottle endpoint answers 403 while the feature is switched off', async () => {
    // The bottle is inserted directly because the route would refuse the throw, so the 403 on its
    // own pages can't be mistaken for a missing bottle.
    const w = await world({ appConfig: { bottleEnabled: false } });
    w.addPerson(101, 2);
    const b = w.addBottle(101, north(100));
    for (const res of [await w.get(near), await w.get(all), await w.get(`/api/bottles/${b}`), await w.get(`/api/bottles/${b}/replies`),
      await w.post({ content: '好', ...C })]) {
      expect(res.statusCode).toBe(403);
    }
  });
});
