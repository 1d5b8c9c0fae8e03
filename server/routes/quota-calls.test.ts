/*
 * Checks how the free daily quotas are charged by the random draw and the bottle pick, and how the
 * app's separate report to /api/vip/consume is paired with such a call so that one use is not
 * charged twice. Each case builds its own app and database through world(), sends injected
 * requests and reads the balance back from /api/vip/me. Time is the app's own clock, which the
 * cases move by hand to pass a minute or a day.
 */
import { describe, expect, it } from 'vitest';
import { bearer, signIn, T0, testApp } from '../testing.ts';

/** A signed-in caller, people to draw and bottles to fish, with small free quotas. */
async function world() {
  const t = await testApp({ vip: { freeQuotas: { random_pick: 3, bottle: 2 } } });
  const auth = bearer(await signIn(t.app));
  // The ids start at 101 so that the case with nobody to draw can ban all three with `id > 100`.
  // Each person also gets one bottle, which is why a full catch has three entries.
  for (const id of [101, 102, 103]) {
    t.db.prepare('INSERT INTO users (id, nickname, gender, invite_code, created_at, updated_at) VALUES (?, ?, 2, ?, ?, ?)')
      .run(id, `人${id}`, `t${id}`, T0, T0);
    t.db.prepare("INSERT INTO bottles (user_id, content, lat, lng, city, created_at) VALUES (?, '你好', 29.5, 106.5, '重庆', ?)").run(id, T0);
  }
  // The default query names a gender because a signed-in draw without one charges nothing. Passing
  // `{}` as headers makes the call signed out.
  const draw = (query = '?gender=2', headers: Record<string, string> = auth) => t.app.inject({ url: `/api/users/random${query}`, headers });
  const fish = (headers: Record<string, string> = auth) => t.app.inject({ url: '/api/bottles/nearby?scope=all&limit=50', headers });
  const consume = (feature: string) => t.app.inject({ method: 'POST', url: '/api/vip/consume', headers: auth, payload: { feature } });
  const remaining = async (feature: string) =>
    (await t.app.inject({ url: '/api/vip/me', headers: auth })).json().data.features[feature].remaining as number;
  return { ...t, auth, draw, fish, consume, remaining };
}

describe('quotas counted by the calls that use them', () => {
  it('refuses the random pick once the day\'s quota is used up, 50 parallel draws included', async () => {
    const w = await world();
    for (let i = 0; i < 3; i++) expect((await w.draw()).statusCode).toBe(200);
    expect(await w.remaining('random_pick')).toBe(0);
    // The balance is already 0 here, so each of the 50 simultaneous draws has to be refused; a
    // single 200 among them would break the comparison.
    const late = await Promise.all(Array.from({ length: 50 }, () => w.draw()));
    expect(late.map((r) => r.statusCode)).toEqual(Array(50).fill(403));
    expect(late[0].json()).toMatchObject({ message: '今日免费随机抽取次数(每日 3 次)已用完', needVip: true });
    // Greeting drops draw anyone and are no random pick; signed out nothing is counted.
    expect((await w.draw('')).statusCode).toBe(200);
    expect((await w.draw('?gender=2', {})).statusCode).toBe(200);
    // The next day has a fresh quota.
    w.clock.advance(86_400_000);
    // A full day of 86,400,000 ms has passed, so the three uses spent above no longer count.
    expect((await w.draw()).statusCode).toBe(200);
  });

  it('counts a draw and the app\'s report of it that follows as one use', async () => {
    const w = await world();
    // Three rounds make six calls but spend three uses. If reports were charged as well, draw,
    // report and draw would use up the quota of 3 and the second round's report would already
    // answer 403.
    for (let i = 0; i < 3; i++) {
      expect((await w.draw()).statusCode).toBe(200);
      expect((await w.consume('random_pick')).statusCode).toBe(200);
    }
    expect(await w.remaining('random_pick')).toBe(0);
    expect((await w.draw()).statusCode).toBe(403);
    expect((await w.consume('random_pick')).statusCode).toBe(403);
  });

  it('counts a report without a draw (a pick among the people nearby) every time', async () => {
    const w = await world();
    // No draw comes before these reports, so each takes a use of its own: 3, 2, 1, then nothing is
    // left for the fourth.
    for (let i = 0; i < 3; i++) expect((await w.consume('random_pick')).statusCode).toBe(200);
    expect((await w.consume('random_pick')).statusCode).toBe(403);
  });

  it('counts the app\'s report and the nationwide bottle pick that follows as one use, and refuses picks beyond the quota', async () => {
    const w = await world();
    // Here the report comes first and takes the balance from 2 to 1; the pick after it is covered
    // and leaves it at 1. The second pick has no report to lean on and takes the last use.
    expect((await w.consume('bottle')).statusCode).toBe(200);
    expect((await w.fish()).json().data.list).toHaveLength(3);
    expect(await w.remaining('bottle')).toBe(1);
    expect((await w.fish()).statusCode).toBe(200);
    const late = await Promise.all(Array.from({ length: 50 }, () => w.fish()));
    expect(late.map((r) => r.statusCode)).toEqual(Array(50).fill(403));
    expect(late[0].json()).toMatchObject({ needVip: true });
    expect((await w.fish({})).statusCode).toBe(200);
  });

  it('lets a report stand in for its pick only for a minute', async () => {
    const w = await world();
    expect((await w.consume('bottle')).statusCode).toBe(200);
    // 61 seconds is just past the minute, so the pick is charged by itself: the report took 2 to 1
    // and the pick takes 1 to 0.
    w.clock.advance(61_000);
    expect((await w.fish()).statusCode).toBe(200);
    expect(await w.remaining('bottle')).toBe(0);
    expect((await w.fish()).statusCode).toBe(403);
  });

  it('charges nothing when there is nobody to draw', async () => {
    const w = await world();
    w.db.prepare('UPDATE users SET banned = 1 WHERE id > 100').run();
    expect((await w.draw()).statusCode).toBe(404);
    // The route counts the fitting people before it touches the quota, so an empty result ends in
    // 404 with all 3 uses left.
    expect(await w.remaining('random_pick')).toBe(3);
  });
});
