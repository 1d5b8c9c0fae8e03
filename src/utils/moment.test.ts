/*
 * Checks how raw server posts and comments become display records, and what the derived lists,
 * links and share payloads contain. Most cases first build a Moment through serverPostToLocal with
 * one fixed base URL and clock, then pass it to the helper under test. Malformed input must fall
 * back to defaults instead of throwing, and burn photos must stay out of previews, albums and
 * share pictures. Fixtures are only read, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  albumFromMoments, chatPageUrl, displayMoment, postSharePayload, previewUrls, serverPostToLocal, toComment,
  type Moment,
} from './moment';

const BASE = 'https://api.test';
/**
 * Built in local time. The expected gaps, such as one hour for "2024-06-01 11:00:00", hold only
 * while parseServerTime reads server texts in the same zone.
 */
const NOW = new Date('2024/06/01 12:00:00').getTime();
const c = { apiBase: BASE, now: NOW };
const local = (raw: unknown) => serverPostToLocal(raw, c);

/** Every value a list draws must be a real text or number. */
function assertDrawable(m: Moment): void {
  // The avatar is checked as text only, because a Moment holds it unresolved; the picture lists
  // below must already be resolved URLs.
  const texts = [m.id, m.userId, m.nickname, m.avatar, m.text, m.city, m.location, m.authorCity, m.distanceText];
  for (const t of texts) expect(typeof t === 'string' && !/undefined|NaN|null|\[object/.test(t)).toBe(true);
  for (const n of [m.time, m.likes, m.favoritesCount, m.commentCount, m.gender]) expect(Number.isFinite(n)).toBe(true);
  for (const u of [...m.images, ...m.burnImages, ...m.selfTagImages, ...m.albums]) expect(u).toMatch(/^(https:\/\/|\/static\/)/);
}

describe('serverPostToLocal on malformed posts', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a list', [1, 2]],
    ['a text', 'post'],
    ['empty record', {}],
    ['author is a text', { id: 1, author: 'bob' }],
    ['wrong types everywhere', {
      id: { x: 1 }, user_id: NaN, content: { t: 1 }, images: 'a.jpg', burnImages: 7, selfTagImages: [null, 3],
      likesCount: 'many', favoritesCount: -4, commentsCount: Infinity, liked: 'yes', created_at: 'yesterday',
      location: 12, author: { nickname: { n: 5 }, avatar_url: ['x'], gender: '2', tags: 'a,b', albums: [{}], distance: 'far', loc_city: null },
    }],
    ['hostile media', { id: 2, images: ['javascript:alert(1)', '//evil.example/a.png', 'data:image/png;base64,AA'], author: { albums: ['vbscript:x'] } }],
  ])('%s gives a drawable Moment with defaults', (_name, raw) => {
    const m = local(raw);
    assertDrawable(m);
    // An unreadable time falls back to the context's clock, and a count such as "many" becomes 0.
    expect([m.nickname, m.time, m.images, m.likes]).toEqual(['用户', NOW, [], 0]);
  });

  it('reads a complete post', () => {
    // Several fields need conversion: the count "2" becomes 2, 5.7 is floored to 5, the non-text
    // tag is dropped, and authorCity comes from city because loc_city is absent.
    const m = local({
      id: 17, user_id: 4, content: '你好', created_at: '2024-06-01 11:00:00',
      images: Array.from({ length: 12 }, (_, i) => `/uploads/${i}.jpg`),
      burnImages: ['/uploads/2.jpg', '/uploads/10.jpg'], selfTagImages: ['/uploads/0.jpg'], burnAfterRead: true, burned: true,
      likesCount: 3, liked: true, favorited: true, favoritesCount: '2', commentsCount: 5.7, location: '重庆·南岸区',
      author: { nickname: ' 小雨 ', avatar_url: '/uploads/a.png', gender: 2, isVip: true, online: true, tags: ['猫', 3], albums: ['/u/1', '/u/2', '/u/3', '/u/4'], city: '成都', distance: 1234 },
    });
    // toMatchObject ignores fields not listed here, so the picture lists get their own assertions
    // below.
    expect(m).toMatchObject({
      id: '17', userId: '4', nickname: '小雨', avatar: '/uploads/a.png', text: '你好', time: NOW - 3_600_000,
      burnAfterRead: true, viewerViewed: true, likes: 3, liked: true, fav: true, favoritesCount: 2, commentCount: 5,
      tags: ['猫'], gender: 2, online: true, isVip: true, city: '重庆', location: '重庆·南岸区', authorCity: '成都',
      distanceText: '1.2km', rawDistance: 1234,
    });
    expect(m.images).toHaveLength(9);
    // The burn list is kept whole; only burn images among the first nine carry the mark.
    expect(m.burnImages).toEqual([`${BASE}/uploads/2.jpg`, `${BASE}/uploads/10.jpg`]);
    expect(m.displayImages.filter((d) => d.burn).map((d) => d.url)).toEqual([`${BASE}/uploads/2.jpg`]);
    expect(m.displayImages[0]).toEqual({ url: `${BASE}/uploads/0.jpg`, self: true, burn: false });
    expect(m.albums).toEqual([`${BASE}/u/1`, `${BASE}/u/2`, `${BASE}/u/3`]);
  });

  // The presence of viewerViewed decides, not its value: an explicit false wins over burned, which
  // is read only when the key is absent.
  it.each([
    [{ viewerViewed: false, burned: true }, false],
    [{ burned: true }, true],
    [{}, false],
  ])('viewerViewed from %j is %s', (fields, viewed) => {
    expect(local({ id: 1, ...fields }).viewerViewed).toBe(viewed);
  });

  // Unlike counts, a distance given as text is not converted, so "12" is treated as not given. The
  // rawDistance key must then be missing altogether, not present as undefined.
  it.each([[0], [-5], [null], ['12']])('a distance of %j shows no distance', (distance) => {
    const m = local({ id: 1, author: { distance } });
    expect([m.distanceText, 'rawDistance' in m]).toEqual(['', false]);
  });
});

describe('display copies', () => {
  const viewer = { myId: '4', myGender: 1, myVip: true, apiBase: BASE, now: NOW };

  it('shows my own post with my gender, membership and online, and leaves the Moment alone', () => {
    // The post is two minutes old and its author fields contradict the viewer's, so each override
    // shows. The unusable avatar survives in the Moment and is replaced only when displayMoment
    // resolves it.
    const m = local({ id: 1, user_id: 4, created_at: '2024-06-01 11:58:00', author: { gender: 2, isVip: false, avatar_url: 'javascript:x' } });
    const v = displayMoment(m, viewer);
    expect([v.isMine, v.gender, v.isVip, v.online, v.timeText, v.avatarSrc]).toEqual([true, 1, true, true, '2分钟前', '/static/avatars/1.png']);
    // Guards against displayMoment writing the viewer's values back into the stored record.
    expect([m.gender, m.isVip, m.online]).toEqual([2, false, false]);
  });

  // displayMoment tests for an empty myId before comparing, so a post with an empty userId is not
  // claimed as the user's own either.
  it('does not recognise the own post while the server id is unknown', () => {
    const m = local({ id: 1, user_id: 4 });
    expect(displayMoment(m, { ...viewer, myId: '' }).isMine).toBe(false);
  });
});

describe('pictures of others never leak burn photos', () => {
  // The burn photo sits between two ordinary ones, so the results also show that filtering keeps
  // the order of the rest.
  const post = local({ id: 9, user_id: 2, images: ['/p/a', '/p/b', '/p/c'], burnImages: ['/p/b'] });

  it('previews leave out burn photos of others but keep the own ones', () => {
    expect(previewUrls(post, false)).toEqual([`${BASE}/p/a`, `${BASE}/p/c`]);
    expect(previewUrls(post, true)).toHaveLength(3);
  });

  it('the share picture is the first picture that does not burn, else none', () => {
    // The burn photo comes first, so the share picture has to move on to the second. The empty
    // nickname has already become the default when the title is built.
    const first = local({ id: 3, author: { nickname: '' }, images: ['/p/b', '/p/a'], burnImages: ['/p/b'] });
    expect(postSharePayload(first)).toEqual({ title: '用户 的这条动态，来看看吧～', path: '/pages/post-detail/post-detail?id=3', imageUrl: `${BASE}/p/a` });
    const allBurn = local({ id: 4, images: ['/p/b'], burnImages: ['/p/b'] });
    expect(postSharePayload(allBurn).imageUrl).toBeUndefined();
    // Without a post the payload is that of the feed page.
    expect(postSharePayload(undefined)).toEqual({ title: 'Rudoro - 附近的人都在这里', path: '/pages/moments/moments' });
  });

  it('an album made from posts skips burn photos and repeats, three at most', () => {
    const more = local({ id: 10, user_id: 2, images: ['/p/a', '/p/d', '/p/e'] });
    const other = local({ id: 11, user_id: 3, images: ['/p/x'] });
    // Traced: the post of user 3 is skipped, the next gives a and c, then a repeats and d fills
    // the third place, so e is not reached.
    expect(albumFromMoments([other, post, more], '2')).toEqual([`${BASE}/p/a`, `${BASE}/p/c`, `${BASE}/p/d`]);
  });
});

describe('links and comments', () => {
  it('encodes every chat query value', () => {
    const url = chatPageUrl({ id: '7', nickname: '小&雨#', avatar: 'https://x.test/a.png?s=1&t=%' });
    // Splitting at "?" yields the whole query only because the avatar's own "?" is encoded; a raw
    // "&" or "#" in the nickname would likewise cut its value short.
    const q = new URLSearchParams(url.split('?')[1]);
    expect([q.get('userId'), q.get('nickname'), q.get('avatar')]).toEqual(['7', '小&雨#', 'https://x.test/a.png?s=1&t=%']);
  });

  it('reads comments and replies with defaults; a missing time is empty', () => {
    // The text entry among the replies is dropped because it is not a record, and the remaining
    // reply has no created_at.
    const cm = toComment({ id: 5, user_id: 2, content: '好', created_at: '2024-06-01 11:30:00', replies: [{ id: 6, content: '嗯' }, 'junk'] }, c);
    expect(cm).toEqual({
      id: '5', userId: '2', nickname: '用户', avatar: '/static/avatars/1.png', text: '好', timeText: '30分钟前',
      replies: [{ id: '6', nickname: '用户', text: '嗯', timeText: '' }],
    });
    // Posts fall back to the current time, but a comment without a readable time shows none.
    expect(toComment(null, c).timeText).toBe('');
  });
});
