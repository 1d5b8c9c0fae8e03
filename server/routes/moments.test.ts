/*
 * Checks the moments feed, single posts, likes and favourites, paid re-views, reports and the
 * lists of favourite and followed people through requests to an app built afresh by world. Posts
 * and people are mostly seeded by SQL through addPost and addPerson, which lets a test set states,
 * times and places directly; the action under test then goes through call. Results are read from
 * the responses, and from the tables where a response would not show what was stored. Time moves
 * where a test advances the clock, which the tests of latest-first lists need to tell actions
 * apart.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.ts';
import { SMALL_FEED } from '../domain/moments.ts';
import { coarsen, distanceM } from '../domain/nearby.ts';
import { createRng } from '../media/random.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

/**
 * The point that feed requests send as the viewer's position, and the centre around which posts
 * are scattered.
 */
const HERE = { lat: 29.5630, lng: 106.5516 };
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Each person gets an open album photo at position 0. burnAlbum adds a burn photo behind it, which
 * lets a test see whether others are shown it.
 */
function addPerson(db: Db, id: number, extra: { nickname?: string; gender?: number; banned?: boolean; burnAlbum?: boolean } = {}) {
  db.prepare('INSERT INTO users (id, nickname, gender, banned, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, extra.nickname ?? `人${id}`, extra.gender ?? 0, extra.banned ? 1 : 0, `t${id}`, T0, T0);
  const album = db.prepare('INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)');
  album.run(id, 0, `/static/a/${id}.png`, 0, T0);
  if (extra.burnAlbum) album.run(id, 1, `/static/a/${id}-burn.png`, 1, T0);
}

/**
 * Fields left out take addPost's defaults: approved, created at T0, empty text, no images. Leaving
 * out at, or giving null, makes an unplaced post.
 */
interface PostSpec {
  user: number;
  content?: string;
  at?: { lat: number; lng: number } | null;
  location?: string;
  status?: string;
  created?: number;
  images?: Array<{ url: string; burn?: boolean }>;
}

/**
 * Inserts the post without going through the posting route, so no text check or review touches it,
 * and returns its id. Images keep their array order as position. updated_at is T0 whatever created
 * says.
 */
function addPost(db: Db, p: PostSpec): number {
  const id = Number(db.prepare(
    'INSERT INTO posts (user_id, content, location, lat, lng, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(p.user, p.content ?? '', p.location ?? '', p.at?.lat ?? null, p.at?.lng ?? null, p.status ?? 'approved', p.created ?? T0, T0)
    .lastInsertRowid);
  (p.images ?? []).forEach((img, i) => db.prepare('INSERT INTO post_images (post_id, position, url, burn) VALUES (?, ?, ?, ?)')
    .run(id, i, img.url, img.burn ? 1 : 0));
  return id;
}

async function world(patch: DeepPartial<FileSettings> = {}) {
  const t = await testApp(patch);
  const token = await signIn(t.app);
  // A second account, for what another signed-in user may see or do.
  const otherToken = await signIn(t.app, '13900000002');
  // A token of undefined falls back to the caller through the default, while null sends no token
  // at all. The payload key is left out when there is none, so such requests carry no body.
  const call = (method: Method, url: string, tok: string | null = token, payload?: object) =>
    t.app.inject({ method, url, headers: tok ? bearer(tok) : {}, ...(payload ? { payload } : {}) });
  const idOf = async (tok: string) => (await call('GET', '/api/users/me', tok)).json().data.id as number;
  const [me, other] = [await idOf(token), await idOf(otherToken)];
  // Reads the balance through the profile, so it shows what the user would be told after a charge.
  const views = async (tok = token) => (await call('GET', '/api/users/me', tok)).json().data.viewBalance as number;
  return { ...t, token, otherToken, call, me, other, views };
}

/**
 * Keeps the served order, so comparing the result checks sorting as well as membership.
 */
const ids = (res: { json(): { data: { list: { id: number }[] } } }) => res.json().data.list.map((p) => p.id);

describe('GET /api/moments', () => {
  it('pages nearest first over the cell index and over a plain read alike, placed posts before unplaced ones', async () => {
    const { db, call } = await world();
    // Even ids get gender 1 and odd ids gender 2; the gender case below relies on this when it
    // keeps posts by p.user % 2.
    for (let id = 100; id < 110; id++) addPerson(db, id, { gender: id % 2 === 0 ? 1 : 2 });
    // The seed is fixed so that a failing layout can be produced again.
    const rng = createRng('feed-order');
    const posts: { id: number; user: number; at: { lat: number; lng: number } | null; created: number }[] = [];
    // The whole feed lies 400 posts above SMALL_FEED, while the gender case keeps about half. For
    // a bound above 400 that half falls below it, so the two cases sit on either side.
    for (let i = 0; i < SMALL_FEED + 400; i++) {
      const user = 100 + (i % 10);
      // About one post in ten has no place; the rest lie within 0.3° of HERE, up to some 33 km
      // north or south.
      const at = rng.chance(0.1) ? null : { lat: HERE.lat + rng.range(-0.3, 0.3), lng: HERE.lng + rng.range(-0.3, 0.3) };
      // Times are whole minutes from a span of 1000, so equal times among unplaced posts are
      // likely and the id tie-break gets exercised.
      const created = T0 - rng.int(0, 1000) * 60_000;
      posts.push({ id: addPost(db, { user, at, created }), user, at, created });
    }
    // Builds the expected order in plain code, independent of the server's queries: placed posts
    // by distance, then unplaced ones by newest time. Ties go to the lower id among placed posts
    // but to the higher id among unplaced ones.
    const expected = (keep: (p: (typeof posts)[number]) => boolean) => {
      const kept = posts.filter(keep);
      const placed = kept.filter((p) => p.at).map((p) => {
        // Distance is measured to the coarsened point, so posts coarsened to the same point tie
        // exactly and the id decides. Sorting by the exact place would give another order.
        const c = coarsen(p.at!.lat, p.at!.lng);
        return { id: p.id, d: distanceM(HERE.lat, HERE.lng, c.lat, c.lng) };
      }).sort((a, b) => a.d - b.d || a.id - b.id);
      const unplaced = kept.filter((p) => !p.at).sort((a, b) => b.created - a.created || b.id - a.id);
      return [...placed.map((p) => p.id), ...unplaced.map((p) => p.id)];
    };
    const cases = [
      { query: '', keep: () => true },
      { query: '&gender=1', keep: (p: (typeof posts)[number]) => p.user % 2 === 0 },
    ];
    for (const { query, keep } of cases) {
      const all = expected(keep);
      // Finds the page where both kinds meet. With 1234 placed posts, floor(12.34) + 1 = 13, and
      // page 13 covers entries 1200 to 1299: 34 placed posts, then unplaced ones.
      const placedCount = all.length - posts.filter((p) => keep(p) && !p.at).length;
      // Page 1, a page in the middle, and the page where placed posts run out.
      for (const page of [1, 7, Math.floor(placedCount / 100) + 1]) {
        const res = await call('GET', `/api/moments?page=${page}&pageSize=100&lat=${HERE.lat}&lng=${HERE.lng}${query}`);
        expect(res.json().data.total).toBe(all.length);
        // Comparing whole slices catches a post that is repeated or skipped at a page edge, which
        // a check of counts would miss.
        expect(ids(res)).toEqual(all.slice((page - 1) * 100, page * 100));
      }
    }
  });

  it('lists newest first without a point and narrows by follow, author, gender, city and keyword', async () => {
    const { db, call, me, token } = await world();
    // The nickname holds both _ and %, the wildcards of SQL LIKE, so the keyword cases can tell
    // literal matching from pattern matching.
    addPerson(db, 100, { gender: 1, nickname: '山城_100%' });
    addPerson(db, 101, { gender: 2, nickname: '小雨' });
    addPerson(db, 102, { banned: true });
    addPerson(db, 103);
    // The banned, pending and blocker posts take the default time T0, later than the others. Any
    // of them let through by mistake would appear at the front of the list.
    const p = {
      a: addPost(db, { user: 100, content: '吃火锅', location: '重庆·渝中区', created: T0 - 1000 }),
      b: addPost(db, { user: 101, content: '100% 开心_today', location: '成都·锦江区', created: T0 - 2000 }),
      c: addPost(db, { user: 101, content: '看日落', location: '重庆', created: T0 - 3000 }),
      banned: addPost(db, { user: 102, content: '广告' }),
      pending: addPost(db, { user: 100, status: 'pending' }),
      mine: addPost(db, { user: me, content: '我的', created: T0 - 500 }),
      minePending: addPost(db, { user: me, status: 'rejected', created: T0 - 400 }),
      blocker: addPost(db, { user: 103, content: '屏蔽我的人' }),
    };
    // The block is made by 103 against the caller. The caller therefore loses that post, while a
    // signed-out reader still gets it first.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(103, me, T0);
    db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)').run(me, 101, T0);
    // Each row gives the query, the ids in order and the token, with null for signed out. A user's
    // own list includes their rejected post, but signed out the same list has approved posts only.
    // The keyword 100% finds post a through its author's nickname and post b through its text.
    // Spaces around a keyword are dropped, and TODAY finds today.
    const cases: [string, number[], string | null][] = [
      ['', [p.mine, p.a, p.b, p.c], token],
      ['', [p.blocker, p.mine, p.a, p.b, p.c], null],
      ['&follow=1', [p.b, p.c], token],
      ['&follow=1', [], null],
      ['&userId=101', [p.b, p.c], token],
      [`&userId=${me}`, [p.minePending, p.mine], token],
      [`&userId=${me}`, [p.mine], null],
      ['&gender=2', [p.b, p.c], token],
      [`&city=${encodeURIComponent('重庆')}`, [p.a, p.c], token],
      // Wildcards are literal text; the nickname counts too.
      [`&keyword=${encodeURIComponent('100%')}`, [p.a, p.b], token],
      [`&keyword=${encodeURIComponent('_')}`, [p.a, p.b], token],
      [`&keyword=${encodeURIComponent(' 日落 ')}`, [p.c], token],
      ['&keyword=TODAY', [p.b], token],
    ];
    for (const [query, want, tok] of cases) {
      const res = await call('GET', `/api/moments?page=1&pageSize=20${query}`, tok);
      // The query and sign-in flag are part of the compared object so that a failure shows which
      // row it came from.
      expect({ query, tok: !!tok, ids: ids(res), total: res.json().data.total }).toEqual({ query, tok: !!tok, ids: want, total: want.length });
    }
    // The caller sees four posts, so page 2 at three per page holds the oldest alone and total
    // remains 4.
    const page2 = await call('GET', '/api/moments?page=2&pageSize=3');
    expect([ids(page2), page2.json().data.total]).toEqual([[p.c], 4]);
    // The keyword matches a and b; at one per page the second page is b. This checks that a search
    // is paged after it is narrowed.
    const searched = await call('GET', `/api/moments?page=2&pageSize=1&keyword=${encodeURIComponent('100%')}`);
    expect([ids(searched), searched.json().data.total]).toEqual([[p.b], 2]);
    // 100 is accepted as a page size in the paging test above, and 101 is refused.
    expect((await call('GET', '/api/moments?pageSize=101')).statusCode).toBe(400);
    expect((await call('GET', '/api/moments?gender=3')).statusCode).toBe(400);
  });

  it('shows others\' places coarsened, the own one exactly, and keeps others\' burn album photos out of the author\'s albums', async () => {
    const { db, call, me } = await world();
    addPerson(db, 100, { burnAlbum: true });
    // Shifted from HERE by about 137 m north and 75 m east, to give the coarsening something to
    // change.
    const spot = { lat: HERE.lat + 0.00123, lng: HERE.lng + 0.00077 };
    addPost(db, { user: 100, at: spot, images: [{ url: '/static/p/1.png' }, { url: '/static/p/2.png', burn: true }] });
    // The caller's post has the same spot, so any difference between the two coordinates served
    // comes from who is looking.
    addPost(db, { user: me, at: spot, created: T0 - 1 });
    const list = (await call('GET', `/api/moments?lat=${HERE.lat}&lng=${HERE.lng}`)).json().data.list;
    const [theirs, mine] = [list.find((x: { user_id: number }) => x.user_id === 100), list.find((x: { user_id: number }) => x.user_id === me)];
    const coarse = coarsen(spot.lat, spot.lng);
    // The distance, like the coordinates, comes from the coarsened point, so it does not reveal
    // the finer one. The post's own burn image is listed for others but locked, whereas the
    // author's burn album photo is left out of albums altogether.
    expect(theirs).toMatchObject({
      lat: coarse.lat, lng: coarse.lng, images: ['/static/p/1.png', '/static/p/2.png'], burnImages: ['/static/p/2.png'],
      burnAfterRead: true, burnLocked: true, viewerViewed: false,
      author: { albums: ['/static/a/100.png'], distance: Math.round(distanceM(HERE.lat, HERE.lng, coarse.lat, coarse.lng)) },
    });
    expect(mine).toMatchObject({ lat: spot.lat, lng: spot.lng, burnLocked: false });
  });
});

describe('one moment', () => {
  it('carries the viewer\'s marks and the re-view prices', async () => {
    // Both prices differ from the balance of 3, so a mixed-up field would show. The balance is
    // still 3 after the burn: a first look costs nothing.
    const { db, call, other, otherToken } = await world({ freeViewTimes: 3, burnReview: { views: 4, vipViews: 1 } });
    const id = addPost(db, { user: other, images: [{ url: '/static/p/b.png', burn: true }] });
    await call('POST', `/api/moments/${id}/like`);
    await call('POST', `/api/moments/${id}/favorite`);
    await call('POST', `/api/moments/${id}/burn`);
    expect((await call('GET', `/api/moments/${id}`)).json().data).toMatchObject({
      liked: true, favorited: true, likesCount: 1, favoritesCount: 1, burned: true, viewerViewed: true, burnLocked: false,
      burnReviewConsume: 4, burnVipConsume: 1, viewerViewBalance: 3,
    });
    // The counts are shared between viewers but the marks are not. The author sees one like yet
    // liked is false, and their own burn photo is never locked for them.
    expect((await call('GET', `/api/moments/${id}`, otherToken)).json().data).toMatchObject({
      liked: false, favorited: false, likesCount: 1, burned: false, burnLocked: false,
    });
    // Signed out, the burn photo is locked and the balance reads 0.
    expect((await call('GET', `/api/moments/${id}`, null)).json().data).toMatchObject({ liked: false, burnLocked: true, viewerViewBalance: 0 });
    expect((await call('GET', '/api/moments/99999')).statusCode).toBe(404);
  });

  // Who may do what with a post: the author, another signed-in user, nobody signed in.
  const OWNER_OTHER_ANON: [string, Method, string, object | undefined, [number, number, number]][] = [
    ['read', 'GET', '', undefined, [200, 200, 200]],
    ['edit', 'PUT', '', { content: '改过了' }, [200, 403, 401]],
    ['delete', 'DELETE', '', undefined, [200, 403, 401]],
    ['like', 'POST', '/like', undefined, [200, 200, 401]],
    ['favourite', 'POST', '/favorite', undefined, [200, 200, 401]],
    ['report', 'POST', '/report', { reasonType: 'ad', detail: '' }, [400, 200, 401]],
    ['burn', 'POST', '/burn', {}, [200, 200, 401]],
    ['burn review', 'POST', '/burn-review', {}, [200, 200, 401]],
    ['comment', 'POST', '/comments', { content: '好' }, [200, 200, 401]],
    ['comments', 'GET', '/comments', undefined, [200, 200, 200]],
  ];
  // The last column holds the expected statuses in the order author, other user, signed out. Only
  // the report turns the author away from their own post, with 400.
  it.each(OWNER_OTHER_ANON)('%s: owner, other user and anonymous', async (_name, method, suffix, payload, want) => {
    const { db, call, me, otherToken } = await world();
    const got = [];
    for (const tok of ['owner', 'other', null] as const) {
      // Every caller gets a fresh post, because the author's delete would otherwise leave the next
      // two asking for a post that is gone.
      const id = addPost(db, { user: me, images: [{ url: '/static/p/b.png', burn: true }] });
      // The owner is passed as undefined, which call turns into the default token; null must stay
      // null to go out signed out.
      got.push((await call(method, `/api/moments/${id}${suffix}`, tok === 'owner' ? undefined : tok === 'other' ? otherToken : null, payload)).statusCode);
    }
    expect(got).toEqual(want);
  });

  it('hides a pending post, a banned author\'s post and a blocker\'s post from others as if they did not exist', async () => {
    const { db, call, other, otherToken, me } = await world();
    addPerson(db, 100, { banned: true });
    const pending = addPost(db, { user: other, status: 'pending' });
    const banned = addPost(db, { user: 100 });
    const blocked = addPost(db, { user: other });
    // The post's author blocks the caller, not the reverse. The post itself is approved, so the
    // block is what hides it.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(other, me, T0);
    for (const id of [pending, banned, blocked]) {
      for (const [m, s] of [['GET', ''], ['POST', '/like'], ['PUT', ''], ['GET', '/comments']] as const) {
        // An edit answers 404 here, where another user's visible post gives 403 in the table
        // above, so the status does not tell the caller that the post exists.
        expect((await call(m, `/api/moments/${id}${s}`, undefined, m === 'PUT' ? { content: 'x' } : undefined)).statusCode).toBe(404);
      }
    }
    // The author can still open their own pending post.
    expect((await call('GET', `/api/moments/${pending}`, otherToken)).statusCode).toBe(200);
  });

  it('edits only with a clean text, and sends the edit back to review when review is on', async () => {
    const { db, call, me, settings, otherToken } = await world({ postReview: false });
    const id = addPost(db, { user: me, content: '原文' });
    // Counted as another user, because the author's own view could include a post that is hidden
    // from everyone else.
    const total = async () => (await call('GET', '/api/moments', otherToken)).json().data.total;
    expect(await total()).toBe(1);
    expect((await call('PUT', `/api/moments/${id}`, undefined, { content: '  新的  ' })).statusCode).toBe(200);
    // Three refusals follow: text that is empty once trimmed, text of 501 characters, and text
    // rejected for its wording.
    expect((await call('PUT', `/api/moments/${id}`, undefined, { content: '   ' })).statusCode).toBe(400);
    expect((await call('PUT', `/api/moments/${id}`, undefined, { content: 'x'.repeat(501) })).statusCode).toBe(400);
    expect((await call('PUT', `/api/moments/${id}`, undefined, { content: '来刷单吧' })).statusCode).toBe(400);
    // The stored text is the trimmed first edit, so none of the refused edits wrote anything, and
    // with review off the post stays approved.
    expect(db.prepare('SELECT content, status FROM posts WHERE id = ?').get(id)).toEqual({ content: '新的', status: 'approved' });
    // Turning review on affects the next edit: the approved post goes to pending and drops out of
    // the other user's feed, taking the total from 1 to 0.
    settings.update({ postReview: true });
    await call('PUT', `/api/moments/${id}`, undefined, { content: '再改' });
    expect(db.prepare('SELECT status FROM posts WHERE id = ?').pluck().get(id)).toBe('pending');
    expect(await total()).toBe(0);
  });

  it('deletes the post with its comments, likes, favourites and burn marks', async () => {
    const { db, call, me, otherToken } = await world();
    const id = addPost(db, { user: me, images: [{ url: '/static/p/b.png', burn: true }] });
    // A second post receives the same likes, favourites and comments, to show that the delete
    // removes rows of the one post and not whole tables.
    const keep = addPost(db, { user: me });
    for (const target of [id, keep]) {
      await call('POST', `/api/moments/${target}/like`, otherToken);
      await call('POST', `/api/moments/${target}/favorite`, otherToken);
      await call('POST', `/api/moments/${target}/comments`, otherToken, { content: '沙发' });
    }
    // Only the deleted post is burned, so burn_views must end up empty while the other three
    // tables keep one row each.
    await call('POST', `/api/moments/${id}/burn`, otherToken);
    expect((await call('DELETE', `/api/moments/${id}`)).statusCode).toBe(200);
    // Reads the column for every row of the table, so leftovers of any post show up. Table and
    // column names cannot be bound as SQL parameters, hence the template.
    const left = (table: string, col: string) => db.prepare(`SELECT ${col} FROM ${table}`).pluck().all();
    expect([left('post_likes', 'post_id'), left('post_favorites', 'post_id'), left('comments', 'post_id'), left('burn_views', 'target_id')])
      .toEqual([[keep], [keep], [keep], []]);
    expect((await call('GET', `/api/moments/${id}`)).statusCode).toBe(404);
    expect((await call('GET', '/api/moments')).json().data.total).toBe(1);
  });
});

describe('likes and favourites', () => {
  it('count each user once under 50 parallel taps, and never go below zero', async () => {
    const { db, call, other, otherToken } = await world();
    const id = addPost(db, { user: other });
    const likes = await Promise.all(Array.from({ length: 50 }, () => call('POST', `/api/moments/${id}/like`)));
    // Every answer must already say 1, including those for the 49 repeats: a repeated like
    // succeeds without counting again.
    expect(likes.map((r) => r.json().data)).toEqual(Array(50).fill({ liked: true, likesCount: 1 }));
    await call('POST', `/api/moments/${id}/like`, otherToken);
    // The other user's like brought the count to 2. Fifty unlikes by the caller take away just
    // their own, so each answer says 1.
    const unlikes = await Promise.all(Array.from({ length: 50 }, () => call('POST', `/api/moments/${id}/unlike`)));
    expect(unlikes.map((r) => r.json().data)).toEqual(Array(50).fill({ liked: false, likesCount: 1 }));
    // The first unlike takes the count from 1 to 0, and the 49 after it must not push it to -1.
    await Promise.all(Array.from({ length: 50 }, () => call('POST', `/api/moments/${id}/unlike`, otherToken)));
    expect((await call('GET', `/api/moments/${id}`)).json().data.likesCount).toBe(0);

    const favs = await Promise.all(Array.from({ length: 50 }, () => call('POST', `/api/moments/${id}/favorite`)));
    expect(favs.every((r) => r.json().data.favorited === true)).toBe(true);
    expect((await call('GET', `/api/moments/${id}`)).json().data.favoritesCount).toBe(1);
    await call('POST', `/api/moments/${id}/unfavorite`);
    // Taking back a favourite that is already gone gives the same answer as the first time, not an
    // error.
    expect((await call('POST', `/api/moments/${id}/unfavorite`)).json().data).toEqual({ favorited: false });
    expect((await call('GET', `/api/moments/${id}`)).json().data.favoritesCount).toBe(0);
  });

  it('lists the liked posts, latest like first', async () => {
    const { db, call, clock, other } = await world();
    const [a, b] = [addPost(db, { user: other }), addPost(db, { user: other })];
    // The post with the higher id is liked first. Sorting by post id, newest first, would give b
    // then a; the expected a then b can come only from the like times.
    await call('POST', `/api/moments/${b}/like`);
    // Without this step both likes would carry the same time and their order would rest on a
    // tie-break.
    clock.advance(1000);
    await call('POST', `/api/moments/${a}/like`);
    const res = await call('GET', '/api/moments/liked?page=1&pageSize=10');
    expect([ids(res), res.json().data.total]).toEqual([[a, b], 2]);
  });

  it('refuses a banned account\'s like but lets it take one back', async () => {
    const { db, call, me, other } = await world();
    const id = addPost(db, { user: other });
    await call('POST', `/api/moments/${id}/like`);
    // The ban is set after the like and the old token stays in use, so the 403 comes from the
    // account's state and not from a failed sign-in.
    db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(me);
    expect((await call('POST', `/api/moments/${id}/like`)).statusCode).toBe(403);
    expect((await call('POST', `/api/moments/${id}/unlike`)).json().data).toEqual({ liked: false, likesCount: 0 });
  });
});

describe('burn-after-reading re-view', () => {
  // Each row gives a name, the prices, whether the viewer is a member, the starting balance and
  // the outcome. Price 2 from 5 leaves 3; price 2 from 1 is refused and leaves 1; a member at
  // price 1 goes from 1 to 0.
  const cases: [string, DeepPartial<FileSettings>, boolean, number, { status: number; vipFree?: boolean; left: number }][] = [
    ['pays the price', { burnReview: { views: 2, vipViews: 0 } }, false, 5, { status: 200, vipFree: false, left: 3 }],
    ['is refused with 402 when short, taking nothing', { burnReview: { views: 2, vipViews: 0 } }, false, 1, { status: 402, left: 1 }],
    ['is free for members', { burnReview: { views: 2, vipViews: 0 } }, true, 0, { status: 200, vipFree: true, left: 0 }],
    ['costs members the member price', { burnReview: { views: 2, vipViews: 1 } }, true, 1, { status: 200, vipFree: false, left: 0 }],
  ];
  it.each(cases)('%s', async (_name, patch, member, credits, want) => {
    // The starting balance is granted through the freeViewTimes setting, so the credits are in
    // place as soon as the accounts sign in.
    const { db, call, me, other, views } = await world({ ...patch, freeViewTimes: credits });
    if (member) {
      db.prepare('INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, ?, ?, ?)')
        .run(me, '月卡', T0, T0 + 86_400_000);
    }
    const id = addPost(db, { user: other, images: [{ url: '/static/p/open.png' }, { url: '/static/p/b.png', burn: true }] });
    // The photo was not burned beforehand; a re-view charges even if no first look has been used.
    const res = await call('POST', `/api/moments/${id}/burn-review`, undefined, {});
    expect(res.statusCode).toBe(want.status);
    // Only the burn photo is returned; the open one is left out.
    if (want.status === 200) expect(res.json().data).toEqual({ images: ['/static/p/b.png'], vipFree: want.vipFree, viewBalance: want.left });
    // Read again from the profile, which also covers the refused row, where the response carries
    // no balance to compare.
    expect(await views()).toBe(want.left);
  });

  it('charges nothing for a post without burn photos', async () => {
    const { db, call, other, views } = await world();
    const id = addPost(db, { user: other, images: [{ url: '/static/p/open.png' }] });
    // The 404 comes before any charge, so the balance keeps its starting 5.
    expect((await call('POST', `/api/moments/${id}/burn-review`, undefined, {})).statusCode).toBe(404);
    expect(await views()).toBe(5);
  });
});

describe('reports of posts', () => {
  it('records one report per user and post and checks the reason and detail', async () => {
    const { db, call, other } = await world();
    const id = addPost(db, { user: other });
    expect((await call('POST', `/api/moments/${id}/report`, undefined, { reasonType: 'porn', detail: ' 太露骨 ' })).statusCode).toBe(200);
    // A second report by the same user, even for another reason, answers 200 but adds no row: the
    // table below still holds the first reason alone.
    expect((await call('POST', `/api/moments/${id}/report`, undefined, { reasonType: 'ad', detail: '' })).statusCode).toBe(200);
    // The detail is stored trimmed, and target_user_id is filled in from the post's author, which
    // the request does not name.
    expect(db.prepare('SELECT reason_type, detail, target_user_id FROM reports').all()).toEqual([
      { reason_type: 'porn', detail: '太露骨', target_user_id: other },
    ]);
    // An unlisted reason and a detail of 201 characters are both refused with 400.
    expect((await call('POST', `/api/moments/${id}/report`, undefined, { reasonType: 'spam', detail: '' })).statusCode).toBe(400);
    expect((await call('POST', `/api/moments/${id}/report`, undefined, { reasonType: 'other', detail: 'x'.repeat(201) })).statusCode).toBe(400);
  });
});

describe('favourite and followed people', () => {
  it('lists them latest first with the fields of a list entry', async () => {
    const { db, call, clock } = await world();
    addPerson(db, 100, { gender: 2, nickname: '小雨' });
    // 101 is banned and must be missing from both lists although the loop tries to favourite and
    // follow them like the others.
    addPerson(db, 101, { banned: true });
    addPerson(db, 102);
    for (const id of [100, 101, 102]) {
      await call('POST', `/api/users/${id}/favorite`);
      await call('POST', `/api/users/${id}/follow`);
      // Separates the times by a second per person, so latest first has one right answer: 102
      // before 100.
      clock.advance(1000);
    }
    const favs = (await call('GET', '/api/users/favorites')).json().data;
    const following = (await call('GET', '/api/users/following')).json().data;
    expect(favs.list.map((e: { userId: number }) => e.userId)).toEqual([102, 100]);
    expect(following.list.map((e: { id: number }) => e.id)).toEqual([102, 100]);
    // Compares the whole entry, so an extra field in the response fails the test too. Unset text
    // is served as an empty string, and an unknown age as null.
    expect(favs.list[1]).toEqual({
      userId: 100, nickname: '小雨', avatarUrl: '', isVip: false, online: false, gender: 2, city: '', age: null,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    expect((await call('GET', '/api/users/favorites', null)).statusCode).toBe(401);
  });
});
