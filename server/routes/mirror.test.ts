/*
 * Exercises the mirror draw, the mirror burn photos and the caller's own post list through
 * requests injected into an app that each test builds for itself through world. People, photos,
 * blocks, memberships and posts are written straight into the database, while gender, balances and
 * remaining uses go through the API. The ids 101 to 104 are fixed by world, so expectations name
 * them directly. Most requests go out as the caller unless other headers are given. Quota and
 * price tests depend on order, since each request starts from the uses, balance or burn mark that
 * the one before it left.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { creditDrift, creditEntries } from '../repos/credits.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';

/**
 * Signing in hands the tests a token but no id, and rows seeded by SQL need the id, so it is read
 * back from the profile route.
 */
const idOf = async (app: Awaited<ReturnType<typeof testApp>>['app'], token: string) =>
  (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;

/**
 * A signed-in woman (the caller), men with and without mirror photos, a woman with them, and a
 * man whose mirror has a burn photo (101).
 */
async function world(patch: DeepPartial<FileSettings> = {}) {
  // The patch is spread last, so a test can override the 5 starting views. Later balances count
  // down from that 5: 5 - 3 = 2 after a re-view at price 3, 5 - 1 = 4 at member price 1.
  const t = await testApp({ freeViewTimes: 5, ...patch });
  const token = await signIn(t.app, '13800000001');
  const otherToken = await signIn(t.app, '13800000002');
  const auth = bearer(token);
  // Gender 2 matters to the draw test, where the caller becomes the one person of that gender with
  // a mirror photo.
  await t.app.inject({ method: 'PUT', url: '/api/users/me', headers: auth, payload: { gender: 2 } });
  const [myId, otherId] = [await idOf(t.app, token), await idOf(t.app, otherToken)];
  // Takes the id from the test instead of letting the database assign it. The array index becomes
  // the photo's position, so the order given is the order stored.
  const addPerson = (id: number, gender: number, mirror: { url: string; burn: boolean }[]) => {
    t.db.prepare('INSERT INTO users (id, nickname, gender, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, `人${id}`, gender, `t${id}`, T0, T0);
    mirror.forEach((m, i) => t.db.prepare('INSERT INTO mirror_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, i, m.url, m.burn ? 1 : 0, T0));
  };
  // 101's mirror burn photo, as a stored upload.
  copyFileSync('public/static/avatars/3.png', join(t.settings.uploadsDir, `${'a'.repeat(32)}.png`));
  // The upload URL must match the file name copied above, or the 200 expected for the burn photo
  // would have no file behind it. One open and one burn photo give the counts 2 and 1 that burnUrl
  // checks.
  addPerson(101, 1, [{ url: '/static/avatars/3.png', burn: false }, { url: `/uploads/${'a'.repeat(32)}.png`, burn: true }]);
  addPerson(102, 1, [{ url: '/static/avatars/5.png', burn: false }]);
  // 103 has the wanted gender but no mirror photo, so drawing them would show that the photo
  // condition is not applied.
  addPerson(103, 1, []);
  addPerson(104, 2, [{ url: '/static/avatars/2.png', burn: false }]);
  // Leaving headers out sends the caller's token; an empty object sends the request signed out.
  const req = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = auth) => t.app.inject({ method, url, headers });
  const remaining = async () => (await req('GET', '/api/vip/me')).json().data.features.mirror.remaining as number;
  return { ...t, token, otherToken, auth, myId, otherId, addPerson, req, remaining };
}

describe('GET /api/users/random?mirror=1', () => {
  it('draws only people with mirror photos of the wanted gender, never the caller or people blocked either way', async () => {
    const w = await world({ vip: { freeQuotas: { mirror: 5 } } });
    // 105 fits by gender and photo and differs from 101 and 102 by having blocked the caller, so
    // the block alone must keep them out of the draw.
    w.addPerson(105, 1, [{ url: '/static/avatars/7.png', burn: false }]);
    w.db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(105, w.myId, T0);
    const drawn = new Set<number>();
    // Draws are random, so the set gathers 30 of them. With even, independent picks between two
    // people, the chance of missing one is 2 × (1/2)^30, about one in 500 million.
    for (let i = 0; i < 30; i++) drawn.add((await w.req('GET', '/api/users/random?gender=1&mirror=1')).json().data.id as number);
    // The default sort compares ids as text, which agrees with numeric order here because they all
    // have three digits.
    expect([...drawn].sort()).toEqual([101, 102]);
    const any = new Set<number>();
    // Gender 0 lifts the gender condition, so 104 joins the two men. With three people and even
    // picks, 30 draws miss someone about once in 64,000 runs.
    for (let i = 0; i < 30; i++) any.add((await w.req('GET', '/api/users/random?gender=0&mirror=1')).json().data.id as number);
    expect([...any].sort()).toEqual([101, 102, 104]);
    // Only the caller has mirror photos of that gender: nobody fits.
    w.db.prepare('DELETE FROM mirror_photos WHERE user_id = 104').run();
    w.db.prepare("INSERT INTO mirror_photos (user_id, position, url, burn, created_at) VALUES (?, 0, '/static/avatars/1.png', 0, ?)").run(w.myId, T0);
    expect((await w.req('GET', '/api/users/random?gender=2&mirror=1')).statusCode).toBe(404);
  });

  it('counts one mirror use per batch window, refuses with 403 once the day\'s uses are gone, and charges nobody signed out', async () => {
    // The plain random pick gets 100 uses so that a refusal can come only from the mirror's
    // allowance of 2.
    const w = await world({ vip: { freeQuotas: { mirror: 2, random_pick: 100 } } });
    const draw = (headers?: Record<string, string>) => w.req('GET', '/api/users/random?gender=1&mirror=1', headers);
    // Eight draws without moving the clock share one batch and cost a single use: 2 - 1 = 1
    // remains.
    for (let i = 0; i < 8; i++) expect((await draw()).statusCode).toBe(200);
    expect(await w.remaining()).toBe(1);
    // Three minutes later the batch is over, so the next draw takes the last use, 1 - 1 = 0.
    w.clock.advance(3 * 60_000);
    expect((await draw()).statusCode).toBe(200);
    expect(await w.remaining()).toBe(0);
    // Moves past the second batch too; a draw inside a batch already paid for would not show the
    // refusal.
    w.clock.advance(3 * 60_000);
    const refused = await draw();
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ message: '今日免费照妖镜次数(每日 2 次)已用完', needVip: true });
    // The random pick is another quota; signed out the mirror charges nothing.
    expect((await w.req('GET', '/api/users/random?gender=1')).statusCode).toBe(200);
    // The empty object is needed here: calling draw with no argument would fall back to the
    // caller's token and be refused again.
    expect((await draw({})).statusCode).toBe(200);
  });
});

describe('mirror burn photos', () => {
  // Fetches 101's profile as the given viewer and returns the one burn photo's address. The burn
  // photo is also among the mirror photos, hence 2 in the first list and 1 in the second.
  const burnUrl = async (w: Awaited<ReturnType<typeof world>>, headers = w.auth) => {
    const p = (await w.req('GET', '/api/users/101', headers)).json().data;
    expect(p.mirrorPhotos).toHaveLength(2);
    expect(p.mirrorBurnPhotos).toHaveLength(1);
    return p.mirrorBurnPhotos[0] as string;
  };

  it('answer the first look until the viewer burns them, then 410; a re-view costs the price on the journal', async () => {
    const w = await world({ mirror: { freeFirst: true, reviewViews: 3, vipViews: 0 } });
    const url = await burnUrl(w);
    // The address carries the photo owner's id, 101, after the letter m.
    expect(url).toMatch(/-m101-/);
    expect((await w.req('GET', url)).statusCode).toBe(200);
    // The address was issued to the caller, so another signed-in user holding the same one gets
    // 403.
    expect((await w.req('GET', url, bearer(w.otherToken))).statusCode).toBe(403);
    expect((await w.req('POST', '/api/users/101/mirror-burn')).statusCode).toBe(200);
    // The address that answered 200 before the burn now answers 410, so the burn mark is consulted
    // on each request and old addresses stop working.
    expect((await w.req('GET', url)).statusCode).toBe(410);
    expect((await w.req('GET', '/api/users/101')).json().data.mirrorViewed).toBe(true);

    const review = await w.req('POST', '/api/users/101/mirror-burn-review');
    expect(review.statusCode).toBe(200);
    // Price 3 from the starting 5 leaves 2.
    expect(review.json().data).toMatchObject({ vipFree: false, viewBalance: 2 });
    // The re-view returns its own addresses, and these open although the photos are burned for
    // this viewer.
    expect((await w.req('GET', review.json().data.images[0])).statusCode).toBe(200);
    expect(creditEntries(w.db, w.myId).at(-1)).toMatchObject({ delta: -3, reason: 'mirror_review', ref: 'user:101' });
    // Two credits left, three asked: 402 and nothing taken.
    const short = await w.req('POST', '/api/users/101/mirror-burn-review');
    expect(short.statusCode).toBe(402);
    expect((await w.req('GET', '/api/users/me')).json().data.viewBalance).toBe(2);
    expect(creditDrift(w.db)).toEqual([]);
  });

  it('open only through a re-view when the first look is not free; members pay the member price', async () => {
    const w = await world({ mirror: { freeFirst: false, reviewViews: 2, vipViews: 1 } });
    const url = await burnUrl(w);
    // Nothing has been burned yet; with freeFirst off, the address from the profile is closed from
    // the start.
    expect((await w.req('GET', url)).statusCode).toBe(410);
    expect((await w.req('GET', '/api/users/101')).json().data.mirrorFreeFirst).toBe(false);
    // The membership is a row running 30 days from T0, so the next re-view is priced for a member.
    w.db.prepare("INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, '月度会员', ?, ?)")
      .run(w.myId, T0, T0 + 30 * 86_400_000);
    const review = (await w.req('POST', '/api/users/101/mirror-burn-review')).json().data;
    // The member price of 1 applies, not the ordinary 2: 5 - 1 = 4. vipFree stays false because
    // something was paid.
    expect(review).toMatchObject({ vipFree: false, viewBalance: 4 });
    expect((await w.req('GET', review.images[0])).statusCode).toBe(200);
    // The change reaches the running app without a rebuild. At member price 0 the re-view reports
    // vipFree and the balance stays at 4.
    w.settings.update({ mirror: { vipViews: 0 } });
    expect((await w.req('POST', '/api/users/101/mirror-burn-review')).json().data).toMatchObject({ vipFree: true, viewBalance: 4 });
  });

  it.each([
    ['signed out', 'POST', '/api/users/101/mirror-burn', 401],
    ['signed out', 'POST', '/api/users/101/mirror-burn-review', 401],
    ['no burn photos', 'POST', '/api/users/102/mirror-burn-review', 404],
    ['unknown person', 'POST', '/api/users/999/mirror-burn', 404],
  ] as const)('refuse %s: %s %s', async (who, method, url, status) => {
    const w = await world();
    // The first column is more than a label: the exact text 'signed out' drops the token, and the
    // other rows go out as the caller.
    expect((await w.req(method, url, who === 'signed out' ? {} : w.auth)).statusCode).toBe(status);
  });

  it('cost the owner nothing and never burn for them', async () => {
    const w = await world();
    const owner = await signIn(w.app, '13800000009');
    const ownerId = await idOf(w.app, owner);
    w.db.prepare("INSERT INTO mirror_photos (user_id, position, url, burn, created_at) VALUES (?, 0, ?, 1, ?)")
      .run(ownerId, `/uploads/${'b'.repeat(32)}.png`, T0);
    const h = bearer(owner);
    expect((await w.req('POST', `/api/users/${ownerId}/mirror-burn`, h)).statusCode).toBe(200);
    const r = (await w.req('POST', `/api/users/${ownerId}/mirror-burn-review`, h)).json().data;
    // The balance stays at 5 while vipFree is false: the owner pays nothing because the photos are
    // their own, not through a membership.
    expect(r).toMatchObject({ vipFree: false, viewBalance: 5 });
    const own = (await w.req('GET', '/api/users/me', h)).json().data.mirrorBurnPhotos[0] as string;
    // No file is stored under this upload name, so the check rules out 410 and does not ask for
    // 200.
    expect((await w.req('GET', own, h)).statusCode).not.toBe(410);
  });
});

describe('GET /api/moments/mine', () => {
  it('lists the caller\'s own posts newest first with review states and distances, paged; others and anonymous see none of them', async () => {
    const w = await world();
    // Writes posts by SQL so that the review state, reject reason and time can be set freely;
    // without a place, both coordinates are null.
    const add = (user: number, content: string, at: number, status = 'approved', reason = '', place: [number, number] | null = null) =>
      w.db.prepare('INSERT INTO posts (user_id, content, status, reject_reason, lat, lng, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(user, content, status, reason, place?.[0] ?? null, place?.[1] ?? null, at, at);
    add(w.myId, '一', T0 + 1, 'approved', '', [29.56, 106.55]);
    add(w.myId, '二', T0 + 2, 'pending');
    add(w.myId, '三', T0 + 3, 'rejected', '含有广告');
    add(w.otherId, '别人的', T0 + 4);
    const res = await w.req('GET', '/api/moments/mine?page=1&pageSize=50&lat=29.5&lng=106.5');
    expect(res.statusCode).toBe(200);
    const { list, total } = res.json().data;
    expect(total).toBe(3);
    expect(list.map((p: { content: string; status: string; reject_reason: string }) => [p.content, p.status, p.reject_reason]))
      .toEqual([['三', 'rejected', '含有广告'], ['二', 'pending', ''], ['一', 'approved', '']]);
    // The point asked from lies 0.06° of latitude (about 6.7 km) and 0.05° of longitude (about 4.8
    // km) away, roughly 8.2 km in a straight line, inside the 6000 to 9000 m band.
    expect(list[2].distance).toBeGreaterThan(6000);
    expect(list[2].distance).toBeLessThan(9000);
    // A post without a place has a null distance even when the request gives a point.
    expect(list[0].distance).toBeNull();

    // Three posts at two per page leave just the oldest on page 2, while total still counts all
    // three.
    const page2 = (await w.req('GET', '/api/moments/mine?page=2&pageSize=2')).json().data;
    expect(page2.list.map((p: { content: string }) => p.content)).toEqual(['一']);
    expect(page2.total).toBe(3);
    const other = (await w.req('GET', '/api/moments/mine', bearer(w.otherToken))).json().data;
    expect(other.list.map((p: { content: string }) => p.content)).toEqual(['别人的']);
    expect((await w.req('GET', '/api/moments/mine', {})).statusCode).toBe(401);
  });
});
