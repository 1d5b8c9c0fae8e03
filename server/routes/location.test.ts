/*
 * Exercises the location routes through injected requests, and calls the cell-index search behind
 * the nearby list directly. Route tests place people at known metre offsets from the centre C, so
 * the expected ids can be read off the distances. The search is compared with a plain filter and
 * sort over all the people, and its cell ranges with points computed on the sphere. Shown
 * positions are coarsened, so distances are checked against the shown point and not the stored
 * one. Random data comes from fixed seeds, so a failing case repeats.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.ts';
import { cellCol, cellKey, cellRow, coarsen, distanceM, FIRST_REACH_M, nearest, ringRanges } from '../domain/nearby.ts';
import { positionCells, unlistedFor } from '../repos/locations.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

const C = { lat: 29.529, lng: 106.567 };
/**
 * One degree of arc on the sphere of radius 6371008.8 m that metres() uses: 6371008.8 × π / 180 ≈
 * 111,195.
 */
const M_PER_DEG_LAT = 111_195;

/** A point `north` and `east` metres from the centre. */
const offset = (north: number, east = 0) => ({
  lat: C.lat + north / M_PER_DEG_LAT,
  lng: C.lng + east / (M_PER_DEG_LAT * Math.cos((C.lat * Math.PI) / 180)),
});

/** Independent great-circle distance (spherical law of cosines), to check the answers against. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const c = Math.sin(a.lat * r) * Math.sin(b.lat * r) + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.cos((b.lng - a.lng) * r);
  // Rounding can push the cosine just above 1 when the points nearly coincide, and acos would then
  // give NaN; the cap makes it 0.
  return 6371008.8 * Math.acos(Math.min(1, c));
}

/**
 * Writes the user and the position straight to the tables, without the sign-in or PUT routes, so
 * the caller chooses the id. The invite code is derived from that id, and both rows are stamped
 * T0.
 */
function addPerson(db: Db, id: number, at: { lat: number; lng: number }, extra: { banned?: number } = {}) {
  db.prepare(`INSERT INTO users (id, nickname, invite_code, banned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(id, `人${id}`, `t${id}`, extra.banned ?? 0, T0, T0);
  db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)').run(id, at.lat, at.lng, T0);
}

interface Listed { id: number; lat: number; lng: number; distance: number; nickname: string }

async function world() {
  const t = await testApp();
  // ids 1..5 at 1, 3, 8, 30 and 120 km north of the centre.
  [1000, 3000, 8000, 30000, 120000].forEach((north, i) => addPerson(t.db, i + 1, offset(north)));
  // Asks from C unless the query brings its own lat and lng, which win because they are spread
  // last. Any status but 200 yields an empty list, so a test expecting nobody must also look at
  // the response itself.
  const nearby = async (query: Record<string, string | number>, token?: string) => {
    const qs = new URLSearchParams(Object.entries({ ...C, ...query }).map(([k, v]) => [k, String(v)]));
    const res = await t.app.inject({ url: `/api/location/nearby?${qs}`, headers: token ? bearer(token) : {} });
    return { res, list: (res.statusCode === 200 ? res.json().data.list : []) as Listed[] };
  };
  return { ...t, nearby };
}

describe('GET /api/location/nearby', () => {
  it.each([
    ['the radius cuts, nearest first', { radius: 10000, limit: 50 }, [1, 2, 3]],
    ['the limit keeps the nearest', { radius: 50000, limit: 2 }, [1, 2]],
    ['a radius below the nearest person finds nobody', { radius: 500, limit: 50 }, []],
    ['scope "all" keeps a given radius (the map request)', { radius: 10000, limit: 50, scope: 'all' }, [1, 2, 3]],
    ['scope "all" without a radius is nationwide', { limit: 50, scope: 'all' }, [1, 2, 3, 4, 5]],
    ['scope "all" still stops at the limit', { limit: 4, scope: 'all' }, [1, 2, 3, 4]],
  ])('%s', async (_name, query, ids) => {
    const { nearby } = await world();
    const { res, list } = await nearby(query);
    // The total is the number of people returned, not of all matches: with radius 50000 and limit
    // 2, four people are in range but the total is 2.
    expect(res.json()).toMatchObject({ code: 0, data: { total: ids.length } });
    expect(list.map((p) => p.id)).toEqual(ids);
    for (const p of list) expect(p.nickname).toBe(`人${p.id}`);
  });

  it('answers signed-out visitors, and leaves out the caller and people blocked either way', async () => {
    const { app, db, nearby } = await world();
    const token = await signIn(app);
    const myId = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
    // Ten metres from the centre, the caller would come first in the list if not left out.
    await app.inject({ method: 'PUT', url: '/api/location', headers: bearer(token), payload: offset(10) });
    // One block in each direction: the caller blocks 2, and 3 blocks the caller. Both must
    // disappear, which leaves 1.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, 2, ?), (3, ?, ?)').run(myId, T0, myId, T0);

    expect((await nearby({ radius: 10000 })).list.map((p) => p.id)).toEqual([myId, 1, 2, 3]);
    expect((await nearby({ radius: 10000 }, token)).list.map((p) => p.id)).toEqual([1]);
  });

  it('never lists banned or deleted accounts, and they do not use up the limit', async () => {
    const { db, nearby } = await world();
    db.prepare('UPDATE users SET banned = 1 WHERE id = 1').run();
    db.prepare('DELETE FROM users WHERE id = 2').run();
    // Within 50 km only 3 and 4 remain, at 8 and 30 km. If the limit were applied before the
    // exclusions, 1 and 2 would take both places and the list would come back empty.
    expect((await nearby({ radius: 50000, limit: 2 })).list.map((p) => p.id)).toEqual([3, 4]);
  });

  it('answers 403 while the nearby switch is off', async () => {
    const { settings, nearby } = await world();
    settings.update({ appConfig: { nearbyEnabled: false } });
    const { res } = await nearby({ radius: 10000 });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 403, message: '该功能已被管理员关闭', data: null });
  });

  it('shows others only near their real position, the same point on every call, with the distance to that point', async () => {
    const t = await testApp();
    const exact = [offset(123.4, -56.7), offset(-2345.6, 789), offset(4321, 4321.9), offset(55.5, 55.5)];
    exact.forEach((p, i) => addPerson(t.db, i + 1, p));
    // Keyed by id, because the order of the list changes with the centre asked from while the
    // shown points must not.
    const ask = async (from: { lat: number; lng: number }) => {
      const res = await t.app.inject({ url: `/api/location/nearby?lat=${from.lat}&lng=${from.lng}&radius=20000&limit=10` });
      return new Map((res.json().data.list as Listed[]).map((p) => [p.id, p]));
    };
    const first = await ask(C);
    // The same centre again, then two others: a shown point that depended on where the question
    // comes from, or on chance, would differ in one of these.
    const again = [await ask(C), await ask(offset(700, -900)), await ask(offset(-5000, 3000))];
    expect(first.size).toBe(exact.length);
    exact.forEach((real, i) => {
      const shown = first.get(i + 1)!;
      expect(shown.lat === real.lat && shown.lng === real.lng).toBe(false);
      expect(metres(real, shown)).toBeLessThan(160);
      // inside the real position's square
      expect(coarsen(shown.lat, shown.lng)).toEqual(coarsen(real.lat, real.lng));
      // Measured to the shown point; one metre of tolerance leaves room for a rounded distance.
      expect(Math.abs(shown.distance - metres(C, shown))).toBeLessThanOrEqual(1);
      for (const other of again) expect(other.get(i + 1)).toMatchObject({ lat: shown.lat, lng: shown.lng });
    });
  });

  it('spreads people who share a square by their id alone, inside the square, nearest shown point first', async () => {
    const t = await testApp();
    const square = coarsen(C.lat, C.lng);
    // ten people in one square, at different true points of it; 11 and 12 swap their true points
    const points = Array.from({ length: 10 }, (_, i) => ({ lat: square.lat - 0.0004 + i * 0.00008, lng: square.lng + 0.0003 - i * 0.00006 }));
    // Ids are the index plus 11, so 11 holds points[0] and 12 holds points[1], the pair exchanged
    // below.
    points.forEach((p, i) => addPerson(t.db, i + 11, p));
    const ask = async () =>
      (await t.app.inject({ url: `/api/location/nearby?lat=${C.lat}&lng=${C.lng}&radius=5000&limit=50` })).json().data.list as Listed[];
    const first = await ask();
    expect(new Set(first.map((p) => `${p.lat},${p.lng}`)).size).toBe(10);
    for (const p of first) expect(coarsen(p.lat, p.lng)).toEqual(square);
    // The distances are copied before sorting, as sort works in place.
    expect(first.map((p) => p.distance)).toEqual([...first.map((p) => p.distance)].sort((a, b) => a - b));
    for (const p of first) expect(Math.abs(p.distance - metres(C, p))).toBeLessThanOrEqual(1);
    t.db.prepare('UPDATE locations SET lat = ?, lng = ? WHERE user_id = 11').run(points[1].lat, points[1].lng);
    t.db.prepare('UPDATE locations SET lat = ?, lng = ? WHERE user_id = 12').run(points[0].lat, points[0].lng);
    const again = new Map((await ask()).map((p) => [p.id, p]));
    // Had the spread used the true position, 11 and 12 would now be shown elsewhere; nobody may
    // have moved.
    for (const p of first) expect(again.get(p.id)).toMatchObject({ lat: p.lat, lng: p.lng });
  });

  // Each row changes one field of an otherwise valid query, several by the smallest step past the
  // bound, such as limit 2001. The missing radius passes the schema, where it is optional, and is
  // refused by the handler because no scope is given.
  it.each([
    ['no lat', { lat: undefined }],
    ['lat above 90', { lat: 90.5 }],
    ['lng below -180', { lng: -180.5 }],
    ['lat not a number', { lat: 'north' }],
    ['no radius', { radius: undefined }],
    ['radius 0', { radius: 0 }],
    ['radius too large', { radius: 1_000_001 }],
    ['fractional radius', { radius: 100.5 }],
    ['limit 0', { limit: 0 }],
    ['limit above 2000', { limit: 2001 }],
    ['unknown scope', { scope: 'city' }],
  ])('refuses %s with 400', async (_name, change) => {
    const { app } = await testApp();
    // Fields set to undefined are dropped here; otherwise String(v) would send the text
    // "undefined" and the missing-field rows would test a malformed value instead.
    const query = Object.entries({ ...C, radius: 20000, limit: 50, ...change }).filter(([, v]) => v !== undefined);
    const res = await app.inject({ url: `/api/location/nearby?${new URLSearchParams(query.map(([k, v]) => [k, String(v)]))}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });
});

describe('nearest-first search over the cell index', () => {
  it('gives the same answer as a full scan for clustered and scattered people, near and far', async () => {
    const { db } = await testApp();
    let seed = 7;
    // A linear congruential generator that steps seed and scales it into [0, 1). From 7 the first
    // state is (7 × 1103515245 + 12345) mod 2147483648 = 1282168116, which gives about 0.597.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const people: { id: number; lat: number; lng: number }[] = [];
    for (let id = 1; id <= 3000; id++) {
      // Two thirds in a dense 15 km town, the rest scattered over a few hundred kilometres.
      const p = id % 3 ? offset((rnd() - 0.5) * 15000, (rnd() - 0.5) * 15000) : offset((rnd() - 0.5) * 600_000, (rnd() - 0.5) * 600_000);
      people.push({ id, ...p });
      // Every 97th person is banned, 30 in all, so the search has to step over rows that are in
      // the index but must not be returned.
      addPerson(db, id, p, { banned: id % 97 === 0 ? 1 : 0 });
    }
    const queries: { at: { lat: number; lng: number }; radiusM: number; limit: number }[] = [
      { at: C, radiusM: 20000, limit: 2000 },
      { at: C, radiusM: 50000, limit: 50 },
      { at: offset(9000, -9000), radiusM: 5000, limit: 300 },
      { at: offset(-200_000, 150_000), radiusM: 50000, limit: 50 },
      { at: offset(-200_000, 150_000), radiusM: Infinity, limit: 40 },
      { at: { lat: 43.8, lng: 87.6 }, radiusM: Infinity, limit: 5 },
      { at: C, radiusM: Infinity, limit: 5000 },
    ];
    // And many more centres, limits and radii inside the town.
    for (let i = 0; i < 200; i++) {
      // Odd i searches without a radius and even i within 4 km, with limits from 1 to 150, so some
      // searches end at the limit and others at the radius.
      queries.push({ at: offset((rnd() - 0.5) * 12000, (rnd() - 0.5) * 12000), radiusM: i % 2 ? Infinity : 4000, limit: 1 + Math.floor(rnd() * 150) });
    }
    // The reference list leaves out the same ids that accept refuses below: multiples of 97 and of
    // 5. That keeps 2376 of 3000, so the limit of 5000 above asks for everyone.
    const shown = people.filter((p) => p.id % 97 !== 0 && p.id % 5 !== 0).map((p) => ({ id: p.id, ...coarsen(p.lat, p.lng) }));
    const banned = unlistedFor(db, null);
    for (const q of queries) {
      // The refusal happens inside the search, so refused people must not count toward the limit.
      // Refusing multiples of 5 adds a rule that the database knows nothing about.
      const got = nearest(positionCells(db), { ...q.at, radiusM: q.radiusM, limit: q.limit, accept: (id) => !banned.has(id) && id % 5 !== 0 });
      const want = shown
        .map((p) => ({ id: p.id, d: distanceM(q.at.lat, q.at.lng, p.lat, p.lng) }))
        .filter((p) => p.d <= q.radiusM)
        .sort((a, b) => a.d - b.d || a.id - b.id)
        .slice(0, q.limit);
      // The query stands on both sides so that a failure prints which centre, radius and limit
      // went wrong. Equal distances are ordered by id, which makes the comparison exact.
      expect([q, got.map((f) => f.id)]).toEqual([q, want.map((p) => p.id)]);
    }
  });

  it('does not stop while someone not yet read may be shown nearer than the last one found', async () => {
    const { db } = await testApp();
    const mPerDegLng = M_PER_DEG_LAT * Math.cos((C.lat * Math.PI) / 180);
    // A cell border whose first shown point east of it lies west of it, and a search centre due west
    // of that border, a little more than the first reach away: the person just east of the border
    // is not read at first, yet shown nearer than the reach.
    const border = Array.from({ length: 40 }, (_, i) => 106.5 + i * 0.005)
      .find((x) => (x - coarsen(C.lat, x + 1e-7).lng) * mPerDegLng > 30)!;
    // The centre lies 10 m more than the first reach west of the border, and the shown point more
    // than 30 m west of that border, so going east it is at least 20 m inside the reach.
    const q = { lat: C.lat, lng: border - (FIRST_REACH_M + 10) / mPerDegLng };
    const shown = (p: { lat: number; lng: number }) => distanceM(q.lat, q.lng, coarsen(p.lat, p.lng).lat, coarsen(p.lat, p.lng).lng);
    const firstRead = ringRanges(q.lat, q.lng, -1, FIRST_REACH_M, [0, 36000]);
    // Tells whether the first read covers a true position: its cell key must fall in one of the
    // ranges, both ends included.
    const read = (p: { lat: number; lng: number }) => {
      const key = cellKey(cellRow(p.lat), cellCol(p.lng));
      return firstRead.some(([lo, hi]) => key >= lo && key <= hi);
    };
    const outside = { lat: q.lat, lng: border + 1e-7 };
    // Someone read at first and shown a little farther away than that person.
    const inside = Array.from({ length: 3000 }, (_, i) => ({
      lat: q.lat + ((FIRST_REACH_M - 100 + i / 30) * Math.cos(i)) / M_PER_DEG_LAT,
      lng: q.lng + ((FIRST_REACH_M - 100 + i / 30) * Math.sin(i)) / mPerDegLng,
    })).find((p) => read(p) && shown(p) > shown(outside) && shown(p) <= FIRST_REACH_M)!;
    // Confirms the setup before the search runs: the person outside is not covered by the first
    // read yet is shown within its reach. Without both, the final check would prove nothing.
    expect([read(outside), shown(outside) < FIRST_REACH_M]).toEqual([false, true]);
    addPerson(db, 1, outside);
    addPerson(db, 2, inside);
    addPerson(db, 3, offset(300_000, 300_000));
    // After the first read only person 2 is known and already fills the limit of 1. Stopping there
    // would answer 2; the search must read on and find 1.
    expect(nearest(positionCells(db), { ...q, radiusM: Infinity, limit: 1 }).map((f) => f.id)).toEqual([1]);
  });

  it('reads every cell that may hold a point within the reach, at any latitude', () => {
    let seed = 3;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 3000; i++) {
      // Centres span latitudes ±80 and longitudes ±150, which leaves room for the largest reach
      // without crossing the 180° meridian.
      const q = { lat: (rnd() - 0.5) * 160, lng: (rnd() - 0.5) * 300 };
      const prev = [-1, 300, 5000][i % 3];
      // The reach is 1 to 41 times the previous one, so up to 205 km from 5000 m; a first read,
      // marked by -1, starts from 200 m.
      const reach = (prev < 0 ? 200 : prev) * (1 + rnd() * 40);
      // A point at a random bearing, just within the reach (forward geodesic on the sphere).
      const d = reach * (1 - rnd() * 1e-3) / 6371008.8;
      const b = rnd() * 2 * Math.PI;
      const r = Math.PI / 180;
      const lat = Math.asin(Math.sin(q.lat * r) * Math.cos(d) + Math.cos(q.lat * r) * Math.sin(d) * Math.cos(b)) / r;
      const lng = q.lng + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(q.lat * r), Math.cos(d) - Math.sin(q.lat * r) * Math.sin(lat * r)) / r;
      const key = cellKey(cellRow(lat), cellCol(lng));
      // A later ring covers only what the earlier read did not. When the reach barely exceeds
      // prev, the point may fall inside prev, so the ranges of the earlier read are added.
      const ranges = [...ringRanges(q.lat, q.lng, prev, reach, [0, 36000]), ...(prev < 0 ? [] : ringRanges(q.lat, q.lng, -1, prev, [0, 36000]))];
      expect([q, reach, lat, lng, ranges.some(([lo, hi]) => key >= lo && key <= hi)]).toEqual([q, reach, lat, lng, true]);
    }
  });
});

describe('PUT /api/location', () => {
  it('stores the position and the located place, keeping the place when only a position comes', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    const put = (payload: object) => app.inject({ method: 'PUT', url: '/api/location', headers: bearer(token), payload });
    expect((await put({ lat: 29.5, lng: 106.5, city: ' 重庆 ', district: '渝中区' })).json()).toMatchObject({ code: 0 });
    expect((await put({ lat: 29.6, lng: 106.6 })).statusCode).toBe(200);
    const mine = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
    // The second PUT carried no place, so the position is new while the city and district are
    // still those of the first, with the spaces around the city trimmed.
    expect(mine).toMatchObject({ lat: 29.6, lng: 106.6, loc_city: '重庆', loc_district: '渝中区' });
  });

  // All the requests carry a valid token, so the 400 comes from the body and not from a missing
  // sign-in. The long city has 33 characters, one over the 32 allowed.
  it.each([
    ['lat out of range', { lat: 91, lng: 106 }],
    ['lng out of range', { lat: 29, lng: 181 }],
    ['lat as text', { lat: 'x', lng: 106 }],
    ['no lng', { lat: 29 }],
    ['city too long', { lat: 29, lng: 106, city: '城'.repeat(33) }],
  ])('refuses %s with 400', async (_name, payload) => {
    const { app } = await testApp();
    const token = await signIn(app);
    const res = await app.inject({ method: 'PUT', url: '/api/location', headers: bearer(token), payload });
    expect(res.statusCode).toBe(400);
  });

  it('needs a signed-in user', async () => {
    const { app } = await testApp();
    const res = await app.inject({ method: 'PUT', url: '/api/location', payload: { lat: 29, lng: 106 } });
    expect(res.statusCode).toBe(401);
  });
});

describe('GET /api/location/ip-city', () => {
  it.each([
    ['127.0.0.1', true], ['10.2.3.4', true], ['172.20.0.9', true], ['192.168.1.20', true], ['::1', true],
    ['::ffff:192.168.0.7', true], ['fd12:3456::1', true], ['172.32.0.1', false], ['8.8.8.8', false], ['2400:3200::1', false],
  ])('from %s answers the configured city: %s', async (remoteAddress, local) => {
    // Both names are set, so the empty answer for other addresses cannot be mistaken for an unset
    // configuration.
    const { app } = await testApp({ ipCity: { city: '成都市', district: '锦江区' } });
    const res = await app.inject({ url: '/api/location/ip-city', remoteAddress });
    expect(res.json()).toMatchObject({ code: 0, data: local ? { city: '成都市', district: '锦江区' } : { city: '', district: '' } });
  });
});
