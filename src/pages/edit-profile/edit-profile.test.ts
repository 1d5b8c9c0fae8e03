/*
 * Exercises the profile editor and the tag picker: loading, editing photos and places, saving, and
 * handing chosen tags back. Most editor tests go through openPage, which registers answers on a
 * simulated network, and then read page state, toasts and the bodies of recorded requests. The
 * request started by onLoad finishes later, so tests that rely on server data call settle first.
 * Picked pictures stay local paths until save uploads them, which is why many expectations compare
 * paths before and after an upload. The last test runs the same editor against a real server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EditProfilePage, TEXTS, ageIndexOf, burnUrls } from './edit-profile';
import { TagPickerPage, TAGS_CONFIRMED, parseTagsQuery } from '../tag-picker/tag-picker';
import { BASE, fail, ok, settle, startRealServer, testContext, type RealServer } from '../../testing/app-context';
import { KEYS } from '../../utils/store';
import type { NetCall } from '../../platform/memory';

/**
 * b.jpg stands in both albums and burnAlbums: the burn list marks album photos by URL. There is no
 * city here, so the 重庆 and 南岸区 expected on saving do not come from this answer.
 */
const ME = {
  id: 7, nickname: '小雨', avatar_url: '/static/avatars/2.png', gender: 2, age: 30, bio: '你好', tags: ['摄影'], wechat: 'rain',
  albums: ['/uploads/a.jpg', '/uploads/b.jpg'], burnAlbums: ['/uploads/b.jpg'], mirrorPhotos: [], mirrorBurnPhotos: [],
};

/** Uploads answer /uploads/up-N.jpg for the N-th picked file. */
const uploaded = (call: NetCall) => ok({ url: `/uploads/up-${String(call.filePath).replace(/\D/g, '')}.jpg` });

/**
 * `profile` seeds the device's stored copy, while `me` replaces the server's answer to the profile
 * request. The routes are registered before the page exists, so onLoad already finds them.
 */
function openPage(opts: { profile?: Record<string, unknown>; me?: unknown } = {}) {
  const t = testContext({ token: 'tok', storage: opts.profile ? { [KEYS.profile]: opts.profile } : {} });
  t.on('GET /api/users/me', opts.me ?? ok(ME));
  t.on('PUT /api/users/me', ok(null));
  t.on('POST /api/moments', ok({ status: 'approved' }));
  t.on('POST /api/upload/image', uploaded);
  const page = new EditProfilePage(t.ctx, t.scope);
  return { t, page, net: t.platform.net };
}

/** A server path as the page holds it once resolved against the API base. */
const abs = (path: string) => BASE + path;

/**
 * Bodies in call order, so puts(t)[0] belongs to the first save that reached the server.
 */
const puts = (t: ReturnType<typeof openPage>['t']) => t.platform.net.callsTo('/api/users/me', 'PUT').map((c) => c.data);
const moments = (t: ReturnType<typeof openPage>['t']) => t.platform.net.callsTo('/api/moments', 'POST').map((c) => c.data);

describe('edit profile: loading', () => {
  // The index is the age minus 18, held within 0 to 82: 24 gives 6, 16 gives 0 and 120 gives 82.
  it.each([
    [16, 0],
    [18, 0],
    [24, 6],
    [120, 82],
  ])('age %i selects entry %i', (age, index) => {
    expect(ageIndexOf(age)).toBe(index);
  });

  it('a server age outside 18–100 is kept at the nearest end, and a missing one selects 24', async () => {
    for (const [age, index] of [[120, 82], [30, 12], [null, 6]] as const) {
      // A fresh page for each age, so nothing carries over from the previous round.
      const { page } = openPage({ me: ok({ ...ME, age }) });
      page.onLoad();
      await settle();
      expect(page.state.ageIndex).toBe(index);
    }
  });

  it('a late server answer fills only the fields the user has not touched', async () => {
    const t = testContext({ token: 'tok', storage: { [KEYS.profile]: { nickname: '旧名', wechat: 'old', gender: 1 } } });
    // Holding the answer back leaves room for edits between showing the stored profile and
    // receiving the server's.
    const me = t.platform.net.defer('GET', '/api/users/me');
    const page = new EditProfilePage(t.ctx, t.scope);
    page.onLoad();
    expect(page.state.nickname).toBe('旧名');
    page.onNickname('新名字');
    page.onGenderChange(0);
    page.removeAlbum(0); // nothing to remove yet: not a change
    me.resolve(ok(ME));
    await settle();
    // The gender stays at the user's 0 although the server says 2, while the untouched wechat
    // changes from "old" to "rain".
    expect(page.state).toMatchObject({ nickname: '新名字', genderIndex: 0, wechat: 'rain', signature: '你好', tags: ['摄影'] });
    expect(page.state.albums).toEqual([abs('/uploads/a.jpg'), abs('/uploads/b.jpg')]);
  });

  it('a stored city the table does not know is shown and sent unchanged', async () => {
    // With the profile request failing, the stored copy is the only source of the city.
    const { t, page } = openPage({ profile: { city: '火星城', district: '一区' }, me: fail(500) });
    page.onLoad();
    await settle();
    expect(page.state).toMatchObject({ city: '火星城', district: '一区' });
    // Save refuses a blank nickname or wechat, so both are filled in to get as far as the request.
    Object.assign(page.state, { nickname: '阿杰', wechat: 'jay' });
    await page.save();
    expect(puts(t)[0]).toMatchObject({ city: '火星城', district: '一区' });
  });
});

describe('edit profile: photos and places', () => {
  it('three album photos leave no "＋"; removing one drops it from the burn list too', async () => {
    const { page } = openPage({ me: ok({ ...ME, albums: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'] }) });
    page.onLoad();
    await settle();
    page.chooseAlbumImage();
    expect(page.state.showUploadSheet).toBe(false);
    page.removeAlbum(1);
    expect(page.state.albums).toEqual([abs('/uploads/a.jpg'), abs('/uploads/c.jpg')]);
    // b.jpg was at index 1 and was the only burn entry, so the burn list ends up empty.
    expect(page.state.burnAlbums).toEqual([]);
    page.chooseAlbumImage();
    expect(page.state.showUploadSheet).toBe(true);
    await page.pickAlbum();
    expect(page.state.albums).toEqual([abs('/uploads/a.jpg'), abs('/uploads/c.jpg'), 'http://tmp/1.jpg']);
    expect(page.state.showUploadSheet).toBe(false);
  });

  it('a city search without match shows nothing; picking a city opens its districts with the first one chosen', () => {
    // Nothing is awaited in this test: the pickers must work without the server's answer.
    const { page } = openPage();
    page.onLoad();
    page.openCityPicker();
    page.onCitySearch('不存在的城');
    expect(page.state.filteredCities).toEqual([]);
    page.clearCitySearch();
    expect(page.state.filteredCities.length).toBeGreaterThan(100);
    page.pickCity('重庆');
    expect(page.state).toMatchObject({ city: '重庆', showCityPicker: false, showDistrictPicker: true });
    // The first district is only a preselection, which pickDistrict replaces below.
    expect(page.state.district).toBe(page.state.districts[0]);
    page.onDistrictSearch('南岸');
    expect(page.state.filteredDistricts).toEqual(['南岸区']);
    page.pickDistrict('南岸区');
    expect(page.state).toMatchObject({ district: '南岸区', showDistrictPicker: false });
  });

  it('burn entries follow their position onto the resolved URLs', () => {
    // b.jpg sits at index 1 of the first list, so index 1 of the third list is returned. gone.jpg
    // is not in the first list and is dropped.
    expect(burnUrls(['http://tmp/1.jpg', '/uploads/b.jpg'], ['/uploads/b.jpg', 'gone.jpg'], ['/uploads/x.jpg', '/uploads/b.jpg'])).toEqual([
      '/uploads/b.jpg',
    ]);
  });
});

describe('edit profile: saving', () => {
  it.each([
    [{ nickname: '  ', wechat: 'w' }, TEXTS.noNickname],
    [{ nickname: '阿杰', wechat: ' ' }, TEXTS.noWechat],
  ])('%j is refused with a toast and nothing is sent', async (fields, toast) => {
    // The failing request keeps the server's name and wechat from filling the blank field under
    // test.
    const { t, page } = openPage({ me: fail(500) });
    page.onLoad();
    Object.assign(page.state, fields);
    await page.save();
    expect(t.toasts()).toEqual([toast]);
    expect(puts(t)).toEqual([]);
  });

  it('uploads the picked pictures, writes the profile, announces a new avatar and only the new public album photos', async () => {
    const { t, page } = openPage();
    page.onLoad();
    // The server's albums must be in place first, because the picked photo is expected after them.
    await settle();
    await page.chooseAvatar(); // http://tmp/1.jpg
    page.chooseAlbumImage();
    await page.pickAlbum(); // http://tmp/2.jpg
    await page.save();
    // The avatar goes up before the album photo.
    expect(t.platform.net.calls.filter((c) => c.kind === 'upload').map((c) => c.filePath)).toEqual(['http://tmp/1.jpg', 'http://tmp/2.jpg']);
    // toEqual compares the whole body, so an additional field with a value would fail the test
    // too.
    expect(puts(t)).toEqual([{
      nickname: '小雨', avatar_url: abs('/uploads/up-1.jpg'), gender: 2, age: 30, bio: '你好', tags: ['摄影'], wechat: 'rain', city: '重庆', district: '南岸区',
      albums: [abs('/uploads/a.jpg'), abs('/uploads/b.jpg'), abs('/uploads/up-2.jpg')], burnAlbums: [abs('/uploads/b.jpg')],
      mirrorPhotos: [], mirrorBurnPhotos: [],
    }]);
    // a.jpg and b.jpg were already in the profile and are not announced; b.jpg is a burn photo
    // besides.
    expect(moments(t)).toEqual([
      { content: TEXTS.avatarMoment, images: [abs('/uploads/up-1.jpg')], location: '重庆·南岸区', clientKey: expect.any(String) },
      { content: TEXTS.albumMoment, images: [abs('/uploads/up-2.jpg')], location: '重庆·南岸区', clientKey: expect.any(String) },
    ]);
    expect(t.ctx.store.getProfile()).toMatchObject({ avatar: abs('/uploads/up-1.jpg'), signature: '你好', albums: [abs('/uploads/a.jpg'), abs('/uploads/b.jpg'), abs('/uploads/up-2.jpg')] });
    expect(t.toasts()).toEqual([TEXTS.saved]);
    // Leaving the page may wait for a timer, so the clock moves 500 ms before the navigation is
    // read.
    t.platform.clock.advance(500);
    await settle();
    expect(t.navs().at(-1)).toMatch(/^(back|switchTab)/);

    // A second save announces nothing again.
    await page.save();
    expect(moments(t)).toHaveLength(2);
  });

  it('a new burn photo is never announced; an unchanged /static/ avatar neither', async () => {
    const { t, page } = openPage();
    page.onLoad();
    await settle();
    // The path is put straight into both lists, without a pick, so the burn mark is what has to
    // keep it from being announced.
    page.state.albums.push('/uploads/new-burn.jpg');
    page.state.burnAlbums.push('/uploads/new-burn.jpg');
    await page.save();
    expect(puts(t)[0]).toMatchObject({ burnAlbums: [abs('/uploads/b.jpg'), abs('/uploads/new-burn.jpg')] });
    expect(moments(t)).toEqual([]);
  });

  it('a failed upload keeps every field, sends no profile and no moment, and the retry uploads only what failed', async () => {
    const { t, page, net } = openPage();
    page.onLoad();
    await settle();
    await page.chooseAvatar(); // 1
    page.chooseAlbumImage();
    await page.pickAlbum(); // 2
    page.onSignature('新的签名');
    // One-off answers are used in order: the avatar upload succeeds and the album upload gets the
    // 400. Later uploads use the standing route again.
    net.once('POST', '/api/upload/image', uploaded, fail(400, '图片格式不支持'));
    await page.save();
    expect(t.toasts()).toEqual(['图片格式不支持']);
    expect(puts(t)).toEqual([]);
    expect(moments(t)).toEqual([]);
    // The avatar already holds its uploaded URL, which is why the retry has only 2.jpg left to
    // send.
    expect(page.state).toMatchObject({ avatar: abs('/uploads/up-1.jpg'), signature: '新的签名', saving: false });
    // Stages are keyed by the local path of the picked file.
    expect(page.state.stages['http://tmp/2.jpg']).toBe('failed');
    // The device's stored profile must not take over edits that the server has not accepted.
    expect(t.ctx.store.getProfile().signature).not.toBe('新的签名');

    await page.save();
    expect(net.calls.filter((c) => c.kind === 'upload').map((c) => c.filePath)).toEqual(['http://tmp/1.jpg', 'http://tmp/2.jpg', 'http://tmp/2.jpg']);
    expect(puts(t)).toHaveLength(1);
  });

  it('a failed write shows the server\'s sentence and a second tap while saving sends nothing more', async () => {
    const { t, page, net } = openPage();
    page.onLoad();
    await settle();
    // The open request keeps the first save in progress, and the settle below lets it get as far
    // as sending.
    const put = net.defer('PUT', '/api/users/me');
    const first = page.save();
    await settle();
    // This has to return while the first request is still open; if it waited for that answer, the
    // test would hang.
    await page.save();
    put.resolve(fail(400, '昵称含有违规词'));
    await first;
    expect(puts(t)).toHaveLength(1);
    expect(t.toasts()).toEqual(['昵称含有违规词']);
  });
});

describe('tag picker', () => {
  // Seven tags are cut to the first five. Plain and percent-encoded JSON are both read, and broken
  // or missing input gives an empty list.
  it.each([
    ['["a","b","c","d","e","f","g"]', ['a', 'b', 'c', 'd', 'e']],
    [encodeURIComponent('["摄影","咖啡"]'), ['摄影', '咖啡']],
    ['%7Bbroken', []],
    [undefined, []],
  ])('query %j opens with %j', (raw, tags) => {
    expect(parseTagsQuery(raw)).toEqual(tags);
  });

  it('refuses a sixth tag and a duplicate custom tag (clearing the input)', () => {
    const t = testContext();
    const page = new TagPickerPage(t.ctx, t.scope);
    // Four tags leave one free place: 音乐 takes it, then 游戏 and the custom 钢琴 are both refused.
    page.onLoad({ tags: JSON.stringify(['摄影', '咖啡', '读书', '电影']) });
    // The surrounding spaces must not hide that the tag is already selected.
    page.onTagInput(' 咖啡 ');
    page.addCustom();
    expect(page.state.tagInput).toBe('');
    page.toggleTag('音乐');
    page.toggleTag('游戏');
    page.onTagInput('钢琴');
    page.addCustom();
    expect(t.toasts()).toEqual(['该标签已添加', '最多选择 5 个标签', '最多选择 5 个标签']);
    // Deselecting still works at the limit and leaves four tags.
    page.toggleTag('摄影');
    expect(page.state.selected).toEqual(['咖啡', '读书', '电影', '音乐']);
  });

  it('hands the tags back by event and by storage; the edit page takes the stored copy once', async () => {
    const { t, page } = openPage();
    page.onLoad();
    await settle();
    // The picker gets its own scope in the same context, so it shares the store with the edit
    // page.
    const picker = new TagPickerPage(t.ctx, t.newScope('pages/tag-picker/tag-picker'));
    const heard: unknown[] = [];
    // This channel only records events and delivers none, so the tags that reach the edit page
    // below came through storage.
    t.platform.nav.openerChannel = () => ({ emit: (name, payload) => heard.push([name, payload]), on: () => () => undefined });
    picker.onLoad({ tags: '[]' });
    picker.toggleTag('露营');
    picker.toggleTag('桌游');
    // Two overlapping confirmations must produce a single event.
    await Promise.all([picker.confirm(), picker.confirm()]);
    expect(heard).toEqual([[TAGS_CONFIRMED, ['露营', '桌游']]]);
    // Showing the page takes the stored result and removes it, so showing it again cannot apply
    // the same tags twice.
    page.onShow();
    expect(page.state.tags).toEqual(['露营', '桌游']);
    expect(t.ctx.store.readStore(KEYS.tagPickerResult, undefined)).toBeUndefined();
  });
});

describe('edit profile against the backend', () => {
  // Held outside the test so that afterEach can close it even when an expectation fails.
  let server: RealServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('a signed-in account saves an uploaded avatar, tags and an album photo and reads them back', async () => {
    server = await startRealServer();
    // This context has no token and serves only to sign in; the page runs in a second one built
    // with the token received.
    const t0 = testContext({ server });
    const code = ((await t0.ctx.api.request('POST', '/api/auth/sms-code', { phone: '13800000123' })) as { mockCode: string }).mockCode;
    const { token } = (await t0.ctx.api.request('POST', '/api/auth/sms-login', { phone: '13800000123', code })) as { token: string };
    const t = testContext({ server, token });
    const page = new EditProfilePage(t.ctx, t.scope);
    page.onLoad();
    await page.chooseAvatar();
    page.chooseAlbumImage();
    await page.pickAlbum();
    Object.assign(page.state, { nickname: '测试', wechat: 'test_wx', genderIndex: 1, signature: '你好呀', tags: ['徒步', '咖啡'] });
    await page.save();
    expect(t.toasts()).toEqual([TEXTS.saved]);
    const me = (await t.ctx.api.request('GET', '/api/users/me')) as Record<string, unknown>;
    expect(me).toMatchObject({ nickname: '测试', wechat: 'test_wx', gender: 1, bio: '你好呀', tags: ['徒步', '咖啡'] });
    // The server gives pictures back as paths starting at /uploads/, with no host in front.
    expect(me.avatar_url).toMatch(/^\/uploads\//);
    expect(me.albums).toEqual([expect.stringMatching(/^\/uploads\//)]);
  });
});
