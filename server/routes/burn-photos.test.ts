/*
 * Builds a fresh test app per case and checks who can open a burn photo, through which URL and for
 * how long. The setup stores one plain and one burn picture in an album and again in a post, then
 * the tests read those records as a viewer, as another viewer, as the owner or signed out. Each
 * viewer's record carries URLs signed for that viewer, and the tests fetch them before and after
 * burning, altering, expiry or a changed album. Time moves only through the app's clock, so expiry
 * can be checked to the millisecond.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { REVIEW_URL_MS } from '../domain/burn.ts';
import { bearer, multipart, signIn, T0, testApp } from '../testing.ts';

/** A real 64 x 48 picture, so that reduced and blurred copies can be made. */
function picture(): Buffer {
  const png = new PNG({ width: 64, height: 48 });
  // Four bytes make one pixel, so the loop steps by 4. The remainders keep the changing channels
  // within a byte: at i = 1004 red is 1004 % 251 = 0 and green is 62. Alpha stays at 255.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([i % 251, (i >> 4) % 251, 90, 255], i);
  return PNG.sync.write(png);
}

/** An owner with one burn photo in the album and one burn photo in a post; two other viewers. */
async function world() {
  const t = await testApp({ freeViewTimes: 10, burnReview: { views: 2, vipViews: 0 } });
  // The awaits inside the array run one after another, so the three accounts are signed in in this
  // order.
  const [ownerToken, viewerToken, otherToken] = [
    await signIn(t.app, '13800000001'), await signIn(t.app, '13800000002'), await signIn(t.app, '13800000003'),
  ];
  const idOf = async (token: string) => (await t.app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
  const [owner, viewer, other] = [await idOf(ownerToken), await idOf(viewerToken), await idOf(otherToken)];
  // Uploads with the owner's token on every call, so all three pictures belong to the owner. Their
  // bytes are the same, yet the tests rely on each upload getting a URL of its own.
  const upload = async () => {
    const body = multipart('image', 'a.png', 'image/png', picture());
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(ownerToken) } });
    return res.json().data.url as string;
  };
  const [open, burn, postBurn] = [await upload(), await upload(), await upload()];
  // The burn picture is named in both lists: albums holds every picture in order, and burnAlbums
  // marks which of them burn. That puts the plain one at index 0 and the burn one at index 1,
  // which the tests below count on.
  const put = await t.app.inject({
    method: 'PUT', url: '/api/users/me', headers: bearer(ownerToken), payload: { albums: [open, burn], burnAlbums: [burn] },
  });
  expect(put.statusCode).toBe(200);
  // Writes the post straight to the table as already approved, so the setup needs no approval step
  // before others can read it.
  const postId = Number(t.db.prepare("INSERT INTO posts (user_id, content, status, created_at, updated_at) VALUES (?, '看', 'approved', ?, ?)")
    .run(owner, T0, T0).lastInsertRowid);
  // Position 0 is the plain picture, the same one as in the album, and position 1 is a different
  // upload with its burn flag set. Album and post can thus be burnt separately.
  t.db.prepare('INSERT INTO post_images (post_id, position, url, burn) VALUES (?, 0, ?, 0), (?, 1, ?, 1)').run(postId, open, postId, postBurn);

  // Without a token no authorization header is sent, which is how the tests act as a signed-out
  // caller or as an image request that carries no login.
  const get = (url: string, token: string | null = null) => t.app.inject({ url, headers: token ? bearer(token) : {} });
  const post = (url: string, token: string) => t.app.inject({ method: 'POST', url, headers: bearer(token) });
  const person = async (token: string | null) => (await get(`/api/users/${owner}`, token)).json().data;
  const moment = async (token: string | null) => (await get(`/api/moments/${postId}`, token)).json().data;
  return { ...t, ownerToken, viewerToken, otherToken, owner, viewer, other, open, burn, postBurn, postId, get, post, person, moment };
}

describe('burn photos', () => {
  it('reach each viewer as a URL of their own, the same in both lists, and plain pictures stay plain', async () => {
    const w = await world();
    const [a, b] = [await w.person(w.viewerToken), await w.person(w.otherToken)];
    expect(a.albums[0]).toBe(w.open);
    expect(a.burnAlbums).toHaveLength(1);
    expect(a.albums[1]).toBe(a.burnAlbums[0]);
    expect(a.burnAlbums[0]).not.toBe(w.burn);
    // The parts the tests rely on are the 32 hex digits of a picture's name, the viewer's number,
    // an expiry of 0 for a first look, and a closing signature of 32 hex digits.
    expect(a.burnAlbums[0]).toMatch(/^\/uploads\/[0-9a-f]{32}-a\d+-\d+-0-[0-9a-f]{32}\.png$/);
    expect(b.burnAlbums[0]).not.toBe(a.burnAlbums[0]);
    const m = await w.moment(w.viewerToken);
    expect(m.images).toEqual([w.open, m.burnImages[0]]);
    expect(m.burnImages[0]).not.toBe(w.postBurn);
    expect(m.burnLocked).toBe(true);
  });

  it('answers a first-look URL until its viewer burns the photos, then 410; another viewer\'s URL is 403', async () => {
    const w = await world();
    const album = (await w.person(w.viewerToken)).burnAlbums[0] as string;
    const post = (await w.moment(w.viewerToken)).burnImages[0] as string;
    for (const url of [album, post]) {
      // The URL itself names its viewer, so it opens without a token. A token is not needed, but
      // one belonging to somebody else turns the answer into 403.
      expect((await w.get(url)).statusCode).toBe(200);
      expect((await w.get(url, w.viewerToken)).statusCode).toBe(200);
      expect((await w.get(url, w.otherToken)).statusCode).toBe(403);
      // A copy kept by a browser or proxy would still show the photo after it is burnt, so storing
      // is forbidden.
      expect((await w.get(url)).headers['cache-control']).toBe('private, no-store');
    }
    // Album and post are burnt through separate routes, and both must succeed before the loop
    // below expects 410 for both URLs.
    expect((await w.post(`/api/users/${w.owner}/album-burn`, w.viewerToken)).statusCode).toBe(200);
    expect((await w.post(`/api/moments/${w.postId}/burn`, w.viewerToken)).statusCode).toBe(200);
    for (const url of [album, post]) {
      expect((await w.get(url)).statusCode).toBe(410);
      expect((await w.get(url, w.viewerToken)).statusCode).toBe(410);
    }
    // The other viewer has not looked yet: their own URL still answers, until their account is destroyed.
    const others = (await w.person(w.otherToken)).burnAlbums[0] as string;
    expect((await w.get(others)).statusCode).toBe(200);
    await w.app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(w.otherToken) });
    expect((await w.get(others)).statusCode).toBe(410);
  });

  // Each row changes one signed part and leaves the rest alone. '/uploads/' has 9 characters, so
  // slice(9, 41) takes the 32-digit name of the other picture. The viewer row turns -2-0- into
  // -3-0-, and the signature row swaps the last digit for one that is sure to differ.
  it.each([
    ['another photo', (u: string, other: string) => u.replace(/[0-9a-f]{32}-/, `${other.slice(9, 41)}-`)],
    ['another viewer', (u: string) => u.replace(/-(\d+)-0-/, (_m, v) => `-${Number(v) + 1}-0-`)],
    ['a later expiry', (u: string) => u.replace(/-0-([0-9a-f]{32})/, '-zzzzzz-$1')],
    ['a changed signature', (u: string) => u.replace(/([0-9a-f])\.png$/, (_m, c) => `${c === '0' ? '1' : '0'}.png`)],
  ])('refuses a URL altered to %s with 403', async (_name, alter) => {
    const w = await world();
    const url = (await w.person(w.viewerToken)).burnAlbums[0] as string;
    const altered = alter(url, w.open);
    // replace returns its input when the pattern finds nothing, so this proves the URL was really
    // altered before its status is judged.
    expect(altered).not.toBe(url);
    expect((await w.get(altered)).statusCode).toBe(403);
  });

  it('refuses the plain upload and its reduced copies to everyone but the owner', async () => {
    const w = await world();
    // The third URL asks for a reduced copy of the album photo, which must follow the same rule as
    // the full picture.
    for (const url of [w.burn, w.postBurn, w.burn.replace('/uploads/', '/uploads/240/')]) {
      expect((await w.get(url)).statusCode).toBe(403);
      expect((await w.get(url, w.viewerToken)).statusCode).toBe(403);
      expect((await w.get(url, w.ownerToken)).statusCode).toBe(200);
    }
    expect((await w.get(w.open)).statusCode).toBe(200);
    expect((await w.get(w.open.replace('/uploads/', '/uploads/240/'))).statusCode).toBe(200);
  });

  it('gives a signed-out viewer only blurred stand-ins, with the burn flags kept', async () => {
    const w = await world();
    const p = await w.person(null);
    expect(p.albums[0]).toBe(w.open);
    expect(p.burnAlbums).toEqual([p.albums[1]]);
    // slice(9) drops '/uploads/', leaving the file name that the blur path is built from.
    expect(p.burnAlbums[0]).toBe(`/uploads/blur/${w.burn.slice(9)}`);
    const m = await w.moment(null);
    expect(m).toMatchObject({ burnAfterRead: true, burnLocked: true, images: [w.open, `/uploads/blur/${w.postBurn.slice(9)}`] });
    const blur = await w.get(p.burnAlbums[0]);
    expect(blur.statusCode).toBe(200);
    const small = PNG.sync.read(blur.rawPayload);
    // The upload was 64 pixels wide, so a width of at most 16 shows that a reduced picture came
    // back and not the photo itself.
    expect(small.width).toBeLessThanOrEqual(16);
    // Any name gets a stand-in, so the blur route tells nobody which photos burn.
    expect((await w.get(`/uploads/blur/${'ab'.repeat(16)}.jpg`)).statusCode).toBe(200);
  });

  it('answers a paid re-view with fresh URLs that work until they expire', async () => {
    const w = await world();
    await w.post(`/api/users/${w.owner}/album-burn`, w.viewerToken);
    await w.post(`/api/moments/${w.postId}/burn`, w.viewerToken);
    for (const path of [`/api/users/${w.owner}/album-burn-review`, `/api/moments/${w.postId}/burn-review`]) {
      const res = await w.post(path, w.viewerToken);
      expect(res.statusCode).toBe(200);
      const [url] = res.json().data.images as string[];
      expect((await w.get(url)).statusCode).toBe(200);
      expect((await w.get(url, w.otherToken)).statusCode).toBe(403);
      // The URL still works one millisecond before REVIEW_URL_MS has passed and is refused at
      // exactly that age. The clock is not set back between passes, so the second URL is requested
      // later and its time counts from its own issue.
      w.clock.advance(REVIEW_URL_MS - 1);
      expect((await w.get(url)).statusCode).toBe(200);
      w.clock.advance(1);
      expect((await w.get(url)).statusCode).toBe(410);
    }
  });

  it('lets the owner see their own burn photos and save their record back with the plain pictures kept', async () => {
    const w = await world();
    const mine = (await w.get('/api/users/me', w.ownerToken)).json().data;
    expect(mine.burnAlbums[0]).not.toBe(w.burn);
    expect((await w.get(mine.burnAlbums[0])).statusCode).toBe(200);
    const own = (await w.moment(w.ownerToken)).burnImages[0];
    expect((await w.get(own)).statusCode).toBe(200);
    // A whole day, in milliseconds, goes by to show that the owner's own URL does not run out like
    // a re-view URL.
    w.clock.advance(86_400_000);
    expect((await w.get(mine.burnAlbums[0])).statusCode).toBe(200);
    // A client saves what it was given, so the payload holds a signed URL. The rows checked below
    // must contain the plain upload URL again, or a link made for one viewer would end up stored
    // as the picture.
    const put = await w.app.inject({
      method: 'PUT', url: '/api/users/me', headers: bearer(w.ownerToken), payload: { albums: mine.albums, burnAlbums: mine.burnAlbums },
    });
    expect(put.statusCode).toBe(200);
    expect(w.db.prepare('SELECT url, burn FROM album_photos WHERE user_id = ? ORDER BY position').all(w.owner))
      .toEqual([{ url: w.open, burn: 0 }, { url: w.burn, burn: 1 }]);
  });

  it('stops answering a URL once the photo no longer burns or is gone', async () => {
    const w = await world();
    const url = (await w.person(w.viewerToken)).burnAlbums[0] as string;
    await w.app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(w.ownerToken), payload: { burnAlbums: [] } });
    // The photo has stopped burning, so its signed URL names nothing any more: 404, as distinct
    // from the 410 of a burnt or expired one.
    expect((await w.get(url)).statusCode).toBe(404);
    // No longer a burn photo: the plain picture is an ordinary one again.
    expect((await w.get(w.burn)).statusCode).toBe(200);
  });
});
