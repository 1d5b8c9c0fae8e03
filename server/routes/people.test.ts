/*
 * Drives the person, favourite, follow, burn-photo and moments routes through injected HTTP
 * requests, then checks the JSON answers and often the database rows behind them. Each test starts
 * with world(), which builds an app, signs in one caller and seeds three persons whose data differ
 * on purpose. Blocks, memberships and moments are written straight into the tables, so those tests
 * do not depend on other routes. The caller starts with 5 view credits unless a test patches the
 * settings, and expected balances count down from there.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.ts';
import { coarsen, distanceM } from '../domain/nearby.ts';
import { creditDrift, creditEntries } from '../repos/credits.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

const HERE = { lat: 29.5630, lng: 106.5516 };

/**
 * Seeds a user by SQL with a fixed id, so tests can put that id in URLs. The invite code is
 * derived from the id, which keeps it different for each person added.
 */
function addPerson(db: Db, id: number, extra: { wechat?: string; burn?: string[]; at?: { lat: number; lng: number } } = {}) {
  db.prepare('INSERT INTO users (id, nickname, wechat, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, `人${id}`, extra.wechat ?? '', `t${id}`, T0, T0);
  // The plain picture takes position 0 and burn photos follow, which is why the insert below can
  // derive the burn flag from i > 0. A person added without burn photos still has one ordinary
  // photo.
  const photos = ['/static/p/a.png', ...(extra.burn ?? [])];
  photos.forEach((url, i) => db.prepare('INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(id, i, url, i > 0 ? 1 : 0, T0));
  // Without a position no locations row exists at all, rather than a row at 0,0.
  if (extra.at) db.prepare('INSERT INTO locations (user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?)').run(id, extra.at.lat, extra.at.lng, T0);
}

/**
 * The patch has to go in here, before sign-in, because the starting credits come from settings
 * such as freeViewTimes.
 */
async function world(patch: DeepPartial<FileSettings> = {}) {
  const t = await testApp(patch);
  const token = await signIn(t.app);
  // Leaving out tok sends the caller's token, while an explicit null sends no authorization header
  // and so tests a signed-out viewer.
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, tok: string | null = token) =>
    t.app.inject({ method, url, headers: tok ? bearer(tok) : {} });
  const userId = (await call('GET', '/api/users/me')).json().data.id as number;
  // Asks the API again at each call, so it gives the balance after the preceding request and not a
  // remembered one.
  const views = async () => (await call('GET', '/api/users/me')).json().data.viewBalance as number;
  // 101 has an ID, two burn photos and a position; 102 has an ID but no burn photos; 103 has
  // neither. Tests pick the person by what is absent, so filling a gap here changes what they
  // prove.
  addPerson(t.db, 101, { wechat: 'wx_101', burn: ['/static/p/burn1.png', '/static/p/burn2.png'], at: { lat: HERE.lat + 0.01, lng: HERE.lng } });
  addPerson(t.db, 102, { wechat: 'wx_102' });
  addPerson(t.db, 103);
  return { ...t, token, call, userId, views };
}

describe('WeChat reveal', () => {
  it('charges the first reveal of a person, repeats it for free, answers 402 at 0 credits and hides the ID until revealed', async () => {
    // One credit pays for exactly one reveal, so the second person is already out of reach.
    const { app, call, views, db } = await world({ freeViewTimes: 1 });
    expect((await call('GET', '/api/users/101')).json().data).not.toHaveProperty('wechat');
    expect((await call('GET', '/api/users/101')).json().data.viewedWechat).toBe(false);

    expect((await call('POST', '/api/users/101/wechat')).json().data).toEqual({ wechat: 'wx_101', viewBalance: 0 });
    // recordReveal reports that the row exists, and the transaction returns before useQuota and
    // spendViews run.
    expect((await call('POST', '/api/users/101/wechat')).json().data).toEqual({ wechat: 'wx_101', viewBalance: 0 });
    expect((await call('GET', '/api/users/101')).json().data).toMatchObject({ wechat: 'wx_101', viewedWechat: true });

    // For 102 the reveal row and the quota use are written first, then spendViews throws. The
    // throw leaves db.transaction, which rolls back both, so the row list below still holds 101
    // alone.
    const short = await call('POST', '/api/users/102/wechat');
    expect(short.statusCode).toBe(402);
    expect(short.json().message).toBe('查看次数不足，请先购买');
    expect((await call('GET', '/api/users/102')).json().data).not.toHaveProperty('wechat');
    expect(db.prepare('SELECT target_id FROM wechat_reveals').pluck().all()).toEqual([101]);
    expect(await views()).toBe(0);
    // The refused reveal does not use up a reveal of the day either.
    expect((await call('GET', '/api/vip/me')).json().data.features.wechat_view.used).toBe(1);

    // What one user paid for never reaches another.
    const other = await signIn(app, '13900000002');
    // The reveal flag is looked up per viewer. A signed-out viewer gets NO_RELATIONS, where
    // revealed is false.
    expect((await call('GET', '/api/users/101', other)).json().data).not.toHaveProperty('wechat');
    expect((await call('GET', '/api/users/101', null)).json().data).not.toHaveProperty('wechat');
  });

  it('charges nothing for a person without a WeChat ID, nor for the own one', async () => {
    const { call, views, userId } = await world();
    // A missing ID skips the whole charging block, so neither quota nor credits are touched and
    // the answer is still a success.
    expect((await call('POST', '/api/users/103/wechat')).json().data).toEqual({ wechat: '', viewBalance: 5 });
    expect((await call('POST', `/api/users/${userId}/wechat`)).json().data.viewBalance).toBe(5);
    expect(await views()).toBe(5);
    expect((await call('POST', '/api/users/999/wechat')).statusCode).toBe(404);
  });

  it('uses the day\'s quota and refuses with needVip when it is used up, without spending credits', async () => {
    // Quota 1 against 5 credits makes the quota run out first, which separates this refusal from
    // the 402 for lack of credits.
    const { call, views } = await world({ vip: { freeQuotas: { wechat_view: 1 } } });
    await call('POST', '/api/users/101/wechat');
    // useQuota runs before spendViews in the route, so the request fails with 403 before any
    // credit is taken: 5 - 1 = 4 stays.
    const refused = await call('POST', '/api/users/102/wechat');
    expect(refused.statusCode).toBe(403);
    // The refusal names the day's free reveals and their count, not the view credits still left.
    expect(refused.json()).toMatchObject({ needVip: true, message: '今日免费查看微信号次数(每日 1 次)已用完' });
    expect(await views()).toBe(4);
  });

  it('charges once per person and never goes below zero under 50 parallel requests', async () => {
    // The quota of 100 is above the 51 different persons asked for here, so credits are the only
    // limit that can refuse.
    const { call, views, db, userId } = await world({ freeViewTimes: 10, vip: { freeQuotas: { wechat_view: 100 } } });
    // One of the 50 requests inserts the reveal row and pays; the other 49 find it and succeed for
    // free, so 10 credits become 9.
    const same = await Promise.all(Array.from({ length: 50 }, () => call('POST', '/api/users/101/wechat')));
    expect(same.every((r) => r.statusCode === 200)).toBe(true);
    expect(await views()).toBe(9);

    // Ids 200 to 249 are new persons, so each of these requests would have to pay.
    for (let id = 200; id < 250; id++) addPerson(db, id, { wechat: `wx_${id}` });
    const many = await Promise.all(Array.from({ length: 50 }, (_, i) => call('POST', `/api/users/${200 + i}/wechat`)));
    // Which nine succeed is left open; the split is fixed by the 9 credits left, giving 9
    // successes and 50 - 9 = 41 refusals.
    expect(many.filter((r) => r.statusCode === 200)).toHaveLength(9);
    expect(many.filter((r) => r.statusCode === 402)).toHaveLength(41);
    expect(await views()).toBe(0);
    // raw() returns the row as an array. One reveal from the first round plus nine from the second
    // make 10 rows at 1 credit each.
    expect(db.prepare('SELECT COUNT(*), SUM(credits) FROM wechat_reveals WHERE user_id = ?').raw().get(userId)).toEqual([10, 10]);
    // Each charged reveal wrote its journal row in its own transaction, and the journal adds up.
    expect(creditEntries(db, userId).filter((e) => e.reason === 'reveal')).toHaveLength(10);
    expect(creditDrift(db)).toEqual([]);
  });
});

describe('favourite and follow', () => {
  // Both routes come from one loop in people.ts, so one test body covers them. Each row gives the
  // path segment, the count query and the flag expected in the person record.
  it.each([
    ['favorite', 'SELECT COUNT(*) FROM favorites', 'favorited'],
    ['follow', 'SELECT COUNT(*) FROM follows', 'following'],
  ])('%s is idempotent both ways and shows in the person record', async (path, countSql, flag) => {
    const { call, db, userId } = await world();
    // Counts the whole table, which works because the caller is the one user who favourites or
    // follows here.
    const count = () => db.prepare(countSql).pluck().get();
    // The second POST must succeed without adding a row; a plain insert would give a count of 2 or
    // an error.
    for (let i = 0; i < 2; i++) expect((await call('POST', `/api/users/101/${path}`)).json().code).toBe(0);
    expect(count()).toBe(1);
    expect((await call('GET', '/api/users/101')).json().data[flag]).toBe(true);
    for (let i = 0; i < 2; i++) expect((await call('DELETE', `/api/users/101/${path}`)).json().code).toBe(0);
    expect(count()).toBe(0);
    expect((await call('POST', `/api/users/${userId}/${path}`)).statusCode).toBe(400);
    expect((await call('POST', `/api/users/999/${path}`)).statusCode).toBe(404);
    // An id that is not a number answers 404 like an unknown person, not 400.
    expect((await call('POST', `/api/users/abc/${path}`)).statusCode).toBe(404);
  });

  it.each([
    ['favorite', 'SELECT COUNT(*) FROM favorites'],
    ['follow', 'SELECT COUNT(*) FROM follows'],
  ])('%s can be taken back after the person has blocked the caller, but not made again', async (path, countSql) => {
    const { call, db, userId } = await world();
    await call('POST', `/api/users/101/${path}`);
    // user_id is the one who blocks, so this row is 101 blocking the caller. It must come after
    // the first POST, which would otherwise be refused and leave nothing to take back.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (101, ?, ?)').run(userId, T0);
    // POST goes through findPerson, which throws on blockedBy; DELETE looks the user up with
    // getUser and never reads the block.
    expect((await call('POST', `/api/users/101/${path}`)).statusCode).toBe(404);
    expect((await call('DELETE', `/api/users/101/${path}`)).json().code).toBe(0);
    expect(db.prepare(countSql).pluck().get()).toBe(0);
    expect((await call('DELETE', `/api/users/999/${path}`)).statusCode).toBe(404);
    expect((await call('DELETE', `/api/users/${userId}/${path}`)).statusCode).toBe(400);
  });
});

describe('burn-after-reading album', () => {
  // Gives a membership by SQL that starts at T0 and lasts 86,400,000 ms, one day, so it counts as
  // active only while the app's clock is inside that day.
  const member = (db: Db, userId: number) =>
    db.prepare('INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, ?, ?, ?)')
      .run(userId, '月度会员', T0, T0 + 86_400_000);

  it('marks the album as seen after the first look', async () => {
    const { call } = await world();
    // Reading the record shows the flag still false: a GET does not count as a look, the
    // album-burn POST does.
    expect((await call('GET', '/api/users/101')).json().data).toMatchObject({
      viewerViewedAlbums: false, burnAlbums: ['/static/p/burn1.png', '/static/p/burn2.png'], burnReviewConsume: 2, viewerViewBalance: 5,
    });
    await call('POST', '/api/users/101/album-burn');
    expect((await call('GET', '/api/users/101')).json().data.viewerViewedAlbums).toBe(true);
  });

  // Expected balances start from 5: 5 - 2 = 3, 5 - 0 = 5 and 5 - 1 = 4. vipFree needs both a
  // membership and a price of 0, so the paying member gets false.
  it.each([
    ['a non-member pays the price', false, { burnReview: { views: 2, vipViews: 0 } }, 3, false],
    ['a member sees it free', true, { burnReview: { views: 2, vipViews: 0 } }, 5, true],
    ['a member pays the member price', true, { burnReview: { views: 2, vipViews: 1 } }, 4, false],
  ])('%s for a re-view', async (_name, isMember, patch, left, vipFree) => {
    const { call, db, userId, views } = await world(patch);
    if (isMember) member(db, userId);
    const res = await call('POST', '/api/users/101/album-burn-review');
    // The ordinary photo at position 0 is filtered out, so only the two burn photos come back.
    expect(res.json().data).toEqual({ images: ['/static/p/burn1.png', '/static/p/burn2.png'], vipFree, viewBalance: left });
    expect(await views()).toBe(left);
  });

  it('answers 402 when the credits do not cover the price, and 404 when there is nothing to see', async () => {
    // One credit is below the default price of 2. spendViews throws before countBurnReview, so the
    // credit stays and the album is not marked as seen.
    const { call, views } = await world({ freeViewTimes: 1 });
    expect((await call('POST', '/api/users/101/album-burn-review')).statusCode).toBe(402);
    expect(await views()).toBe(1);
    expect((await call('GET', '/api/users/101')).json().data.viewerViewedAlbums).toBe(false);
    // 102 has a photo but no burn photo; the empty list gives 404 before any price is worked out.
    expect((await call('POST', '/api/users/102/album-burn-review')).statusCode).toBe(404);
  });
});

describe('GET /api/users/:id', () => {
  it('gives the distance to the coarsened position when a point is sent', async () => {
    const { call } = await world();
    const seen = (await call('GET', `/api/users/101?lat=${HERE.lat}&lng=${HERE.lng}`)).json().data;
    // The expected distance is measured to the coarsened point, not the stored one, so the answer
    // gives away no finer position than the coordinates beside it.
    const shown = coarsen(HERE.lat + 0.01, HERE.lng);
    expect({ lat: seen.lat, lng: seen.lng }).toEqual(shown);
    expect(seen.distance).toBe(Math.round(distanceM(HERE.lat, HERE.lng, shown.lat, shown.lng)));
    expect((await call('GET', '/api/users/101')).json().data.distance).toBeNull();
  });

  it('records a visit, and hides the person from someone they blocked', async () => {
    const { call, db, userId } = await world();
    // The visit is a side effect of this GET, recorded because the viewer is signed in and is not
    // the owner.
    await call('GET', '/api/users/102');
    expect(db.prepare('SELECT owner_id, visitor_id FROM profile_visits').all()).toEqual([{ owner_id: 102, visitor_id: userId }]);
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (102, ?, ?)').run(userId, T0);
    expect((await call('GET', '/api/users/102')).statusCode).toBe(404);
    expect((await call('GET', '/api/moments/user/102')).statusCode).toBe(404);
    // The opposite direction: a person the caller has blocked stays visible, with blocked set to
    // true.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, 101, ?)').run(userId, T0);
    expect((await call('GET', '/api/users/101')).json().data.blocked).toBe(true);
  });
});

describe('GET /api/moments/user/:id', () => {
  it('lists approved moments to others and all of them to the owner, with burn images marked', async () => {
    const { call, db, userId } = await world();
    // Stores the status as the content too. Number() is there because lastInsertRowid may be typed
    // as a bigint, while the API answers plain numbers.
    const post = (owner: number, status: string, at: number) => Number(db.prepare(
      'INSERT INTO posts (user_id, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(owner, status, status, at, at).lastInsertRowid);
    const shown = post(101, 'approved', T0);
    // Newer than the approved moment, yet it must be missing from the list another user gets.
    post(101, 'pending', T0 + 1);
    db.prepare('INSERT INTO post_images (post_id, position, url, burn) VALUES (?, 0, ?, 0), (?, 1, ?, 1)')
      .run(shown, '/static/m/1.png', shown, '/static/m/2.png');
    const list = (await call('GET', '/api/moments/user/101')).json().data.list;
    // The burn picture stays in images at its position and is repeated in burnImages. Comparing
    // the whole array also proves that the pending moment is left out.
    expect(list).toEqual([expect.objectContaining({
      id: shown, images: ['/static/m/1.png', '/static/m/2.png'], burnImages: ['/static/m/2.png'], burnLocked: true,
      author: expect.objectContaining({ nickname: '人101' }),
    })]);
    post(userId, 'pending', T0);
    expect((await call('GET', `/api/moments/user/${userId}`)).json().data.list.map((p: { status: string }) => p.status)).toEqual(['pending']);
  });
});
