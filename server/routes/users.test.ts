/*
 * Exercises a user's own record through the API: updating the profile, deleting the account and
 * the activity heartbeat. A helper signs one user in on a new app and offers a put and a get for
 * that record, so most checks write, read back and compare. The database is queried directly only
 * for what the API does not show here, such as rows left after a deletion.
 */
import { describe, expect, it } from 'vitest';
import { bearer, multipart, signIn, testApp } from '../testing.ts';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

async function signedIn() {
  const t = await testApp();
  const token = await signIn(t.app);
  const put = (payload: object) => t.app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(token), payload });
  // Reads the record afresh on every call, so a comparison sees what was stored and not what the
  // update answered.
  const get = async () => (await t.app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
  return { ...t, token, put, get };
}

describe('PUT /api/users/me', () => {
  it('stores the accepted fields and answers them in the own record', async () => {
    const { put, get } = await signedIn();
    // The spaces around the nickname are expected to be gone afterwards. The burn photo is also
    // one of the albums, and mirrorBurnPhotos is not sent, so it reads back as an empty list.
    const res = await put({
      nickname: '  小雨  ', avatar_url: '/uploads/0123456789abcdef0123456789abcdef.jpg', gender: 2, age: 24,
      bio: '喜欢散步', tags: ['摄影', '咖啡'], wechat: 'rain_24', city: '重庆市', district: '渝中区',
      albums: ['/static/avatars/2.png', '/uploads/album-a.jpg'], burnAlbums: ['/uploads/album-a.jpg'],
      mirrorPhotos: ['/static/avatars/3.png'], bgImage: '/uploads/bg.jpg',
    });
    expect(res.json()).toMatchObject({ code: 0 });
    expect(await get()).toMatchObject({
      nickname: '小雨', gender: 2, age: 24, tags: ['摄影', '咖啡'], wechat: 'rain_24',
      albums: ['/static/avatars/2.png', '/uploads/album-a.jpg'], burnAlbums: ['/uploads/album-a.jpg'],
      mirrorPhotos: ['/static/avatars/3.png'], mirrorBurnPhotos: [], bgImage: '/uploads/bg.jpg',
    });
  });

  it('leaves fields that are not sent as they were, and age 0 clears the age', async () => {
    const { put, get } = await signedIn();
    await put({ nickname: '阿杰', age: 30, albums: ['/static/a.png', '/static/b.png'], burnAlbums: ['/static/b.png'] });
    // A sent list replaces the old one, so b.png is no longer a burn photo. Of the two sent only
    // a.png remains, because a burn photo has to be in the album, and the album itself was left as
    // it was.
    await put({ bio: '你好', age: 0, burnAlbums: ['/static/a.png', '/static/not-in-album.png'] });
    expect(await get()).toMatchObject({
      nickname: '阿杰', bio: '你好', age: null, albums: ['/static/a.png', '/static/b.png'], burnAlbums: ['/static/a.png'],
    });
  });

  // Each payload breaks one rule. Ages 17 and 101 lie just outside 18 to 100; the age 0 used above
  // is the exception that clears the field. The address cases cover other schemes, a path outside
  // the picture folders, climbing with dots and a nested folder.
  it.each([
    ['nickname too long', { nickname: '一二三四五六七八九十一二三四五六七' }],
    ['blank nickname', { nickname: '   ' }],
    ['gender out of range', { gender: 3 }],
    ['age below 18', { age: 17 }],
    ['age above 100', { age: 101 }],
    ['fractional age', { age: 20.5 }],
    ['bio too long', { bio: 'x'.repeat(61) }],
    ['too many tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }],
    ['tag too long', { tags: ['x'.repeat(13)] }],
    ['wechat too long', { wechat: 'w'.repeat(33) }],
    ['script avatar', { avatar_url: 'javascript:alert(1)' }],
    ['data avatar', { avatar_url: 'data:image/png;base64,AAAA' }],
    ['file avatar', { avatar_url: 'file:///etc/passwd' }],
    ['foreign relative path', { avatar_url: '/api/users/me' }],
    ['climbing static path', { albums: ['/static/../../secret'] }],
    ['upload path with a folder', { bgImage: '/uploads/a/b.jpg' }],
    ['too many album photos', { albums: Array.from({ length: 10 }, (_, i) => `/static/${i}.png`) }],
    ['album entry not a text', { albums: [{ url: '/static/a.png' }] }],
  ])('refuses %s', async (_name, payload) => {
    const { put, get } = await signedIn();
    // Taken before the attempt and compared whole afterwards, so a refusal that still changed some
    // field would be noticed.
    const before = await get();
    const res = await put(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
    expect(await get()).toEqual(before);
  });
});

describe('own account', () => {
  it('deletes the account with its sessions and data', async () => {
    const { app, db, token, put } = await signedIn();
    // Gives the account an album row, so that the count below has something to lose.
    await put({ albums: ['/static/a.png'] });
    const del = await app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token) });
    expect(del.json().code).toBe(0);
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode).toBe(401);
    // Counts cannot be negative, so the sum is 0 only when all four tables are empty. That works
    // as a check because this app never had another user.
    const left = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM sessions) + (SELECT COUNT(*) FROM album_photos) + (SELECT COUNT(*) FROM view_credits)').pluck().get();
    expect(left).toBe(0);
  });

  it('stops serving the pictures of a deleted account, and only those', async () => {
    const { app, token } = await signedIn();
    const other = await signIn(app, '13800000002');
    const upload = async (tok: string) => {
      const body = multipart('image', 'a.png', 'image/png', PNG);
      const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(tok) } });
      return res.json().data.url as string;
    };
    // Both pictures are stored before the deletion and later fetched without a token, so the 404
    // comes from the owner being gone and not from a missing sign-in.
    const mine = await upload(token);
    const theirs = await upload(other);
    await app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token) });
    expect((await app.inject({ url: mine })).statusCode).toBe(404);
    expect((await app.inject({ url: theirs })).statusCode).toBe(200);
  });

  it('marks the user active on the heartbeat', async () => {
    const { app, db, clock, token } = await signedIn();
    // Moves now away from the time of signing in; otherwise the expected value could already be
    // there without the heartbeat doing anything.
    clock.advance(30_000);
    await app.inject({ url: '/api/users/active', headers: bearer(token) });
    expect(db.prepare('SELECT last_active_at FROM users').pluck().get()).toBe(clock.now());
  });
});
