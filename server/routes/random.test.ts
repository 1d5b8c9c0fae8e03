/*
 * Exercises the random draw through the running app: who can come up for a signed-in or signed-out
 * viewer, what is shown of them and which queries are refused. world() signs in one caller, and
 * the cases insert further people straight into the users table. As a single draw proves little,
 * `drawn` repeats it and returns the distinct ids, so that a case can compare the whole set of
 * people reached.
 */
import { describe, expect, it } from 'vitest';
import { bearer, signIn, T0, testApp } from '../testing.ts';

async function world() {
  // Enough random picks a day for the draws these cases make; the daily quota has its own cases.
  const t = await testApp({ vip: { freeQuotas: { random_pick: 1000 } } });
  const auth = bearer(await signIn(t.app));
  // The caller has gender 2 and so would fit `?gender=2`. Without this the checks that callers
  // never draw themselves could pass merely because the gender differs.
  await t.app.inject({ method: 'PUT', url: '/api/users/me', headers: auth, payload: { nickname: '我', gender: 2 } });
  const myId = (await t.app.inject({ url: '/api/users/me', headers: auth })).json().data.id as number;
  const addPerson = (id: number, gender: number, banned = 0) =>
    t.db.prepare('INSERT INTO users (id, nickname, gender, invite_code, banned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(id, `人${id}`, gender, `t${id}`, banned, T0, T0);
  const draw = (query = '', signedIn = true) => t.app.inject({ url: `/api/users/random${query}`, headers: signedIn ? auth : {} });
  /** The ids drawn in `times` draws (404s as 0). */
  const drawn = async (query: string, times = 12, signedIn = true) => {
    const ids = new Set<number>();
    for (let i = 0; i < times; i++) {
      const res = await draw(query, signedIn);
      // A 404 is kept as 0, so a draw that found nobody shows up in the compared list.
      ids.add(res.statusCode === 404 ? 0 : (res.json().data.id as number));
    }
    return [...ids].sort((a, b) => a - b);
  };
  return { ...t, myId, addPerson, draw, drawn };
}

describe('GET /api/users/random', () => {
  it('answers 404 when nobody but the caller exists', async () => {
    const w = await world();
    const res = await w.draw('?gender=2');
    expect(res.statusCode).toBe(404);
    expect((await w.draw()).statusCode).toBe(404);
  });

  it('draws only people of the wanted gender, never the caller, banned accounts or people blocked either way', async () => {
    const w = await world();
    w.addPerson(101, 1);
    w.addPerson(102, 2);
    w.addPerson(103, 2, 1);
    w.addPerson(104, 2);
    w.addPerson(105, 1);
    // One block in each direction: 104 blocked the caller, and the caller blocked 105. That leaves
    // 102 as the only fitting person of gender 2 and 101 of gender 1.
    w.db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?), (?, ?, ?)')
      .run(104, w.myId, T0, w.myId, 105, T0);
    expect(await w.drawn('?gender=2')).toEqual([102]);
    expect(await w.drawn('?gender=1')).toEqual([101]);
    // Two people are expected here, so more draws are made: with equal chances, 30 draws miss one
    // of the two about once in 500 million runs.
    expect(await w.drawn('?gender=0', 30)).toEqual([101, 102]);
    expect(await w.drawn('', 30)).toEqual([101, 102]);
  });

  it('draws from everyone not banned when signed out', async () => {
    const w = await world();
    w.addPerson(101, 1, 1);
    // Signed out there is no viewer to leave out, so the caller's own account can be drawn. It is
    // the only one left, as 101 is banned.
    expect(await w.drawn('?gender=2', 6, false)).toEqual([w.myId]);
    expect((await w.draw('?gender=1', false)).statusCode).toBe(404);
  });

  it('shows the person with a coarsened position and no private fields', async () => {
    const w = await world();
    w.addPerson(101, 1);
    w.db.prepare("UPDATE users SET wechat = 'wx101' WHERE id = 101").run();
    w.db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)').run(101, 29.52913, 106.56741, T0);
    const u = (await w.draw('?gender=1')).json().data;
    expect(u).toMatchObject({ id: 101, nickname: '人101', gender: 1 });
    expect(u.wechat).toBeUndefined();
    expect(u.lat).not.toBe(29.52913);
    // The position must differ from the stored one yet stay near it: 0.001 degrees of latitude is
    // roughly 110 metres.
    expect(Math.abs(u.lat - 29.52913)).toBeLessThan(0.001);
  });

  // 3 and -1 lie outside the schema's range of 0 to 2 and x is no integer, so validation refuses
  // them before the handler runs or any quota is touched.
  it.each(['?gender=3', '?gender=x', '?gender=-1'])('refuses %s', async (query) => {
    const w = await world();
    expect((await w.draw(query)).statusCode).toBe(400);
  });
});
