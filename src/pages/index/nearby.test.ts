/*
 * Exercises the nearby-people part of the map home through a real IndexPage, with the network,
 * clock and storage played by a test context. A page test builds a fresh context and page,
 * registers or defers answers, starts a load or a panel action, and then reads page state, toasts
 * and recorded requests. People loading is off until nearbyEnabled is set, so most tests set it
 * directly on the state. A load sends its map request before its panel request, both to the same
 * address; deferred answers are therefore handed out in that order, and registered ones are told
 * apart by the limit in the query.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type NetReply } from '../../platform/memory';
import { KEYS } from '../../utils/store';
import { fail, ok, type TestContext, testContext } from '../../testing/app-context';
import { IndexPage } from './index-page';
import { user } from './nearby-users';
import { OFFLINE_RETRY_MS, peopleNotice, SLOW_LOAD_MS } from './nearby';
import { toFullEntry, toPerson } from './person';

const HOME = 'pages/index/index';

const NEARBY = '/api/location/nearby';
const ME = '/api/users/me';
/**
 * Months count from 0 here, so this is 1 June 2024, the day against which ages are worked out.
 */
const NOW = Date.UTC(2024, 5, 1);

/**
 * Brings ids to text, because a Person has a text id while a full-list entry keeps the id as the
 * server sent it, often a number.
 */
const ids = (list: ReadonlyArray<{ id: unknown }>) => list.map((p) => String(p.id));
/**
 * Query values arrive as text, so the map request is recognised by the string '2000'; a request
 * with another limit gets the panel list.
 */
const nearbyAnswer = (t: TestContext, mapList: unknown[], panelList: unknown[]) =>
  t.on(`GET ${NEARBY}`, (call) => ok({ list: call.query.limit === '2000' ? mapList : panelList }));

describe('the Person normaliser', () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'user'],
    ['a list', [1, 2]],
    ['wrong types everywhere', { id: {}, nickname: 5, avatar_url: 7, gender: '女', age: 'old', bio: [], tags: 'a,b', lat: 'x', lng: {}, distance: 'far', albums: 'a.png', online: 'yes' }],
  ])('never throws and gives defaults for %s', (_name, raw) => {
    const p = toPerson(raw, 'http://api.test', NOW);
    expect(p).toMatchObject({ id: '', nickname: '用户', avatar: '/static/avatars/1.png', gender: 0, age: 0, signature: '', tags: [], online: false, distance: 0, distanceText: '0m', albums: [] });
    // A latitude that cannot be read becomes NaN and not 0, since 0 would be a real place on the
    // equator.
    expect(Number.isNaN(p.latitude)).toBe(true);
    expect(() => toFullEntry(raw, '重庆', NOW)).not.toThrow();
  });

  it('maps a full record, resolving media and preferring the position city', () => {
    // The mixed input covers conversions too: the text '29.5' becomes a number, the tag 3 is
    // dropped for not being text, 1234.4 m is rounded to 1234 and shown as 1.2km, and a birthday
    // in March 2000 gives 24 on 1 June 2024.
    const p = toPerson({
      id: 12, nickname: '小红', avatar_url: '/uploads/a.png', gender: 2, birthday: '2000-03-04', bio: '你好', tags: ['猫', 3],
      loc_city: '重庆', city: '成都', district: '锦江区', online: true, lat: '29.5', lng: 106.5, distance: 1234.4, isVip: true,
      albums: ['/uploads/1.jpg', 'javascript:alert(1)', 'https://x.test/2.jpg', '/uploads/3.jpg', '/uploads/4.jpg'],
      burnAlbums: ['/uploads/3.jpg', '/uploads/4.jpg'],
    }, 'http://api.test', NOW);
    // Five albums go in: the script address is dropped, and of the four usable ones the first
    // three stay. 4.jpg is thus no longer an album, and it is gone from burnAlbums as well, which
    // leaves 3.jpg there.
    expect(p).toEqual({
      id: '12', nickname: '小红', avatar: 'http://api.test/uploads/a.png', gender: 2, age: 24, signature: '你好', tags: ['猫'],
      city: '重庆', district: '锦江区', online: true, latitude: 29.5, longitude: 106.5, distance: 1234, distanceText: '1.2km', isVip: true,
      albums: ['http://api.test/uploads/1.jpg', 'https://x.test/2.jpg', 'http://api.test/uploads/3.jpg'],
      burnAlbums: ['http://api.test/uploads/3.jpg'],
    });
  });

  it('makes full-list entries with the sent id and avatar, the page city when none, always online', () => {
    // Unlike toPerson, the avatar path is kept unresolved and the id stays a number; online is
    // true even though the record says false.
    expect(toFullEntry({ id: 3, avatar_url: '/uploads/a.png', online: false }, '重庆', NOW)).toMatchObject({ id: 3, avatar: '/uploads/a.png', city: '重庆', online: true });
    // The preference is the reverse of toPerson's: city wins over loc_city when both are sent.
    expect(toFullEntry({ id: '4', city: '成都', loc_city: '上海' }, '重庆', NOW)).toMatchObject({ id: '4', city: '成都', avatar: '/static/avatars/1.png' });
  });
});

describe('loadPeople', () => {
  it('loads the map and panel lists side by side, without the own entry, and stores the panel list', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on(`GET ${ME}`, ok({ id: 2, viewBalance: 9 }));
    // The own id 2 is in both answers, so the test shows it being removed from the map list and
    // the panel list separately.
    nearbyAnswer(t, [user(1), user(2), user(3)], [user(2), user(4)]);
    const done = page.nearby.loadPeople(29.5, 106.5);
    // Can be checked before awaiting, because loadPeople sets the flag synchronously, ahead of its
    // first await.
    expect(page.state.mapLoading).toBe(true);
    await done;
    const s = page.state;
    expect(ids(s.mapPeople)).toEqual(['1', '3']);
    // The marker's number is derived from the person's text id, which itself travels along as
    // userId.
    expect(s.markers.map((m) => [m.id, m.userId])).toEqual([[1, '1'], [3, '3']]);
    expect(ids(s.people)).toEqual(['4']);
    expect(ids(s.peopleFull)).toEqual(['4']);
    expect(s.mapLoading).toBe(false);
    // The own entry 2 is still in the stored list: the panel answer is stored before excludeMe
    // runs, and the stored list is filtered again whenever a load shows it.
    expect(ids(t.ctx.store.getNearbyCache())).toEqual(['2', '4']);
    expect(t.platform.net.callsTo(NEARBY).map((c) => c.query)).toEqual([
      { lat: '29.5', lng: '106.5', radius: '20000', limit: '2000', scope: 'all' },
      { lat: '29.5', lng: '106.5', radius: '50000', limit: '50' },
    ]);
    expect(t.toasts()).toEqual([]);
    // the own record's balance is the stored count now
    expect([t.ctx.store.getViewTimes(), page.credits.count]).toEqual([9, 9]);
  });

  it.each([
    ['signed-out device: the local profile id "me"', {}, 'me'],
    ['a stored profile id', { [KEYS.profile]: { id: '3' } }, '3'],
  ])('excludeMe falls back to %s when the backend cannot tell', async (_name, storage, dropped) => {
    // Storage is what differs between the rows: empty in the first, a profile with id '3' in the
    // second.
    const t = testContext({ storage, route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on(`GET ${ME}`, fail(500));
    // The list mixes number and text ids on purpose: excludeMe turns an entry's id into text
    // before comparing, so the number 3 matches the stored '3'.
    const kept = await page.nearby.excludeMe([{ id: 3 }, { id: 'me' }, { id: '4' }]);
    expect(ids(kept)).toEqual(['3', 'me', '4'].filter((id) => id !== dropped));
  });

  // No answer is registered for the nearby address, so both requests are rejected, and not as a
  // network failure: an offline load would skip the toast expected in the second half.
  it('shows the stored list when both requests fail, and the retry toast only without one', async () => {
    const cached = [toPerson(user(7), '', NOW)];
    const withCache = testContext({ storage: { [KEYS.nearbyCache]: cached }, route: HOME, strictScope: true });
    const withCachePage = new IndexPage(withCache.ctx, withCache.scope);
    withCachePage.state.nearbyEnabled = true;
    await withCachePage.nearby.loadPeople(29.5, 106.5);
    expect(ids(withCachePage.state.people)).toEqual(['7']);
    // With a stored list to show, the status is 'cached' and the failure toast is left out.
    expect(withCache.toasts()).toEqual([]);

    const bare = testContext({ route: HOME, strictScope: true });
    const barePage = new IndexPage(bare.ctx, bare.scope);
    barePage.state.nearbyEnabled = true;
    await barePage.nearby.loadPeople(29.5, 106.5);
    expect(bare.toasts()).toEqual(['附近的人加载失败，点击刷新重试']);
    expect(barePage.state.mapLoading).toBe(false);
  });

  it('keeps the previous markers when only the map request fails, and the stored list when only the panel request fails', async () => {
    const t = testContext({ storage: { [KEYS.nearbyCache]: [toPerson(user(7), '', NOW)] }, route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The first load replaces the stored person 7 with 4, so from here on the cache follows the
    // latest panel answer.
    nearbyAnswer(t, [user(1)], [user(4)]);
    await page.nearby.loadPeople(29.5, 106.5);
    const markers = page.state.markers;
    t.on(`GET ${NEARBY}`, (call) => (call.query.limit === '2000' ? fail(500) : ok({ list: [user(5)] })));
    await page.nearby.loadPeople(29.5, 106.5);
    // Checks for the very same array: showOnMap is not called after a failed map request while the
    // map already has people, so the markers are not rebuilt.
    expect(page.state.markers).toBe(markers);
    expect(ids(page.state.people)).toEqual(['5']);
    t.on(`GET ${NEARBY}`, (call) => (call.query.limit === '2000' ? ok({ list: [user(6)] }) : fail(500)));
    await page.nearby.loadPeople(29.5, 106.5);
    expect(ids(page.state.mapPeople)).toEqual(['6']);
    // The list is 5 and neither 7 nor 4, because the second load's panel answer was stored and is
    // what the third load falls back on.
    expect(ids(page.state.people)).toEqual(['5']);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('never lets the stored list replace the fresh one when the own id arrives %s the panel answer', async (_when, meFirst) => {
    const t = testContext({ storage: { [KEYS.nearbyCache]: [toPerson(user(7), '', NOW)] }, route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The own id is held back as well, since the stored list and the fresh one both wait for it in
    // excludeMe before they are shown.
    const me = t.platform.net.defer('GET', ME);
    const panel = deferred<NetReply>();
    // The map is answered at once with nobody, which leaves the own id and the panel answer as the
    // two things whose order matters.
    t.on(`GET ${NEARBY}`, (call) => (call.query.limit === '2000' ? ok({ list: [] }) : panel.promise));
    const done = page.nearby.loadPeople(29.5, 106.5);
    if (meFirst) {
      me.resolve(ok({ id: 1 }));
      await t.platform.clock.tick(0);
      // With the own id known and the panel still on its way, the stored person 7 fills the wait.
      expect(ids(page.state.people)).toEqual(['7']);
      panel.resolve(ok({ list: [user(8)] }));
    } else {
      // The panel handler sets panelArrived before it waits for the own id. When the id comes, the
      // stored list finds the flag set and is not shown.
      panel.resolve(ok({ list: [user(8)] }));
      await t.platform.clock.tick(0);
      me.resolve(ok({ id: 1 }));
    }
    await done;
    // One more turn lets any late callback run, so a stored list arriving after the load would be
    // caught by the next check.
    await t.platform.clock.tick(0);
    expect(ids(page.state.people)).toEqual(['8']);
    // one question for the stored list, the map list and the panel list
    expect(t.platform.net.callsTo(ME)).toHaveLength(1);
  });

  it('drops the answers of a superseded load and leaves the newer load pending', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // A deferred answer serves one request, so this pair, map then panel, belongs to the first
    // load and the next pair to the second.
    const [oldMap, oldPanel] = [t.platform.net.defer('GET', NEARBY), t.platform.net.defer('GET', NEARBY)];
    const first = page.nearby.loadPeople(29.5, 106.5);
    const [newMap, newPanel] = [t.platform.net.defer('GET', NEARBY), t.platform.net.defer('GET', NEARBY)];
    // Starting this load raises the sequence number, after which the first load's answers no
    // longer count as current.
    const second = page.nearby.loadPeople(30.5, 104.0);
    oldMap.resolve(ok({ list: [user(1)] }));
    oldPanel.resolve(ok({ list: [user(1)] }));
    await first;
    expect(page.state.mapPeople).toEqual([]);
    expect(page.state.people).toEqual([]);
    // The superseded load returns before the lines that end the loading state, so the flag still
    // speaks for the second load.
    expect(page.state.mapLoading).toBe(true);
    // The sequence check comes before the store is written, so an outdated panel answer does not
    // reach the cache either.
    expect(t.ctx.store.getNearbyCache()).toEqual([]);
    newMap.resolve(ok({ list: [user(2)] }));
    newPanel.resolve(ok({ list: [user(3)] }));
    await second;
    expect([ids(page.state.mapPeople), ids(page.state.people), page.state.mapLoading]).toEqual([['2'], ['3'], false]);
  });

  it('with the function switched off sends nothing, shows bottles only and still loads the bottles', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    const bottle = { id: -1, kind: 'bottle' as const, latitude: 29.5, longitude: 106.5, iconPath: '/static/icons/bottle.png', width: 34, height: 34 };
    page.map.showBottles([bottle]);
    // A person is put in first so that the emptying of the lists can be seen.
    Object.assign(page.state, { people: [toPerson(user(1), '', NOW)], panelIn: false });
    // Stubbed so that no bottle request is sent, which would spoil the check that the network
    // stays untouched.
    const loadBottles = vi.spyOn(page.bottles, 'loadBottles').mockImplementation(async () => undefined);
    await page.nearby.loadPeople(29.5, 106.5, true);
    expect(t.platform.net.calls).toEqual([]);
    expect([page.state.people, page.state.peopleFull, page.state.mapPeople]).toEqual([[], [], []]);
    expect(page.state.markers).toEqual([bottle]);
    expect(loadBottles).toHaveBeenCalledWith(29.5, 106.5, true);
    // The timer does fire after 10 ms, but with both lists empty maybeShowPanel leaves the panel
    // out.
    page.nearby.showPanelLater(10);
    t.platform.clock.advance(10);
    expect(page.state.panelIn).toBe(false);
  });
});

describe('the full list', () => {
  it('loads the nearest 50 at the map centre as full entries without the own one', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on(`GET ${ME}`, ok({ id: 2 }));
    t.on(`GET ${NEARBY}`, ok({ list: [user(1, { city: '' }), user(2)] }));
    const opening = page.nearby.toggleAllList();
    // The loading flag is raised because the full list is still empty; a list already filled would
    // stay visible without it.
    expect(page.state.peopleFullLoading).toBe(true);
    await opening;
    // The empty city of the record is replaced by the page's city, and the id remains the number
    // 1.
    expect(page.state.peopleFull).toEqual([expect.objectContaining({ id: 1, city: '重庆', online: true })]);
    expect(page.state.peopleFullLoading).toBe(false);
    expect(t.platform.net.callsTo(NEARBY)[0].query).toMatchObject({ lat: '29.529', lng: '106.567', radius: '50000', limit: '50' });
    // The second toggle closes the list and returns before any request, hence the single call
    // counted below.
    await page.nearby.toggleAllList();
    expect(page.state.showAll).toBe(false);
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(1);
  });

  it.each([
    ['a 403', 403, '该功能已被管理员关闭'],
    ['another failure', 500, '加载失败'],
  ])('%s is presented with its own fallback text', async (_name, status, fallback) => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The spy lets the real function run, so both the arguments and the resulting toast can be
    // checked.
    const shown = vi.spyOn(t.ctx.api, 'showApiError');
    t.on(`GET ${NEARBY}`, fail(status, '附近的人已关闭'));
    await page.nearby.toggleAllList();
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ statusCode: status }), fallback);
    // The server's own message is shown in both rows; the fallback text is handed over but not
    // needed.
    expect(t.toasts()).toEqual(['附近的人已关闭']);
    expect(page.state.peopleFullLoading).toBe(false);
  });
});

describe('pickPerson', () => {
  it('finds the person in the panel, the full list or the map, centres on a known position and opens the card', () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    const open = vi.spyOn(page.card, 'openCard');
    const panel = toPerson(user(1), '', NOW);
    // The full entry's id is the number 2, yet the text '2' finds it, because pickPerson compares
    // both sides as text.
    const full = toFullEntry(user(2), '重庆', NOW);
    const onMap = toPerson(user(3, { lat: 30, lng: 104 }), '', NOW);
    Object.assign(page.state, { people: [panel], peopleFull: [full], mapPeople: [onMap] });
    page.nearby.pickPerson('2');
    expect(open).toHaveBeenLastCalledWith(full);
    expect(page.state.latitude).toBe(29.529); // a full entry has no position
    page.nearby.pickPerson(3);
    expect(open).toHaveBeenLastCalledWith(onMap);
    expect([page.state.latitude, page.state.longitude]).toEqual([30, 104]);
    // An unknown id returns before openCard, so the count stays at the two calls made above.
    page.nearby.pickPerson('9');
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('bottom panel timing', () => {
  // Fills the panel list without a load, so no load is pending and the timer or toggle acts at
  // once.
  const withPeople = (page: IndexPage) => Object.assign(page.state, { people: [toPerson(user(1), '', NOW)] });

  it('slides in after the delay when there is someone to show, and a bare-map tap cancels it', () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    withPeople(page);
    page.nearby.showPanelLater(8000);
    t.platform.clock.advance(7999);
    expect(page.state.panelIn).toBe(false);
    t.platform.clock.advance(1);
    expect(page.state.panelIn).toBe(true);

    // Arming the timer again hides the open panel immediately and restarts the full delay.
    page.nearby.showPanelLater(8000);
    expect(page.state.panelIn).toBe(false);
    t.platform.clock.advance(4000);
    page.nearby.onMapTap();
    // Goes well past the 8000 ms at which the timer would have fired, proving that the tap cleared
    // it.
    t.platform.clock.advance(8000);
    expect(page.state.panelIn).toBe(false);
  });

  it('waits for a running load and then slides in only with a non-empty list', async () => {
    for (const [list, expected] of [[[user(1)], true], [[], false]] as const) {
      const t = testContext({ route: HOME, strictScope: true });
      const page = new IndexPage(t.ctx, t.scope);
      page.state.nearbyEnabled = true;
      const map = t.platform.net.defer('GET', NEARBY);
      const panel = t.platform.net.defer('GET', NEARBY);
      const load = page.nearby.loadPeople(29.5, 106.5);
      page.nearby.showPanelLater(100);
      t.platform.clock.advance(100);
      // The timer has fired by now, but the load is pending, so it only leaves a note that the end
      // of the load picks up.
      expect(page.state.panelIn).toBe(false);
      map.resolve(ok({ list: [] }));
      panel.resolve(ok({ list }));
      await load;
      expect(page.state.panelIn).toBe(expected);
    }
  });

  it('togglePanel says why it stays closed, else flips the panel', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    const map = t.platform.net.defer('GET', NEARBY);
    const load = page.nearby.loadPeople(29.5, 106.5);
    page.nearby.togglePanel();
    // The panel request has no answer registered and is rejected too; had either list arrived,
    // there would be no failure toast.
    map.resolve(fail(500));
    await load;
    page.nearby.togglePanel();
    // In order: the toggle during the load, the load's own failure, and the toggle on an empty
    // list once nothing is pending.
    expect(t.toasts()).toEqual(['正在加载附近的人...', '附近的人加载失败，点击刷新重试', '你附近的人还没有出生哦！']);
    withPeople(page);
    page.nearby.togglePanel();
    expect(page.state.panelIn).toBe(true);
    page.nearby.togglePanel();
    expect(page.state.panelIn).toBe(false);
  });
});

describe('what the map says about its people', () => {
  // Answering with an Error stands for no connection, which makes the page offline; fail(500) is a
  // reply from a reachable server and does not.
  const down = new Error('Failed to fetch');
  const home = (storage: Record<string, unknown> = {}) => {
    const t = testContext({ route: HOME, strictScope: true, storage });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    return { t, page };
  };

  it('with the server down: says it is offline, toasts nothing, and recovers by itself once the server answers', async () => {
    const { t, page } = home();
    t.on(`GET ${NEARBY}`, down);
    expect(await page.nearby.loadPeople(29.5, 106.5)).toBe(false);
    expect(page.state).toMatchObject({ offline: true, peopleStatus: 'failed', mapLoading: false });
    // The status is 'failed' as well, but peopleNotice tests offline first, so this text wins.
    expect(peopleNotice(page.state)).toEqual({ text: '网络连接已断开，恢复后自动刷新', retry: true, offline: true });
    expect(t.toasts()).toEqual([]);

    await t.platform.clock.tick(OFFLINE_RETRY_MS);
    // Two requests per load: the first load and one automatic retry make four.
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(4);
    expect(page.state.offline).toBe(true);

    t.on(`GET ${NEARBY}`, ok({ list: [user(1)] }));
    await t.platform.clock.tick(OFFLINE_RETRY_MS);
    expect(page.state).toMatchObject({ offline: false, peopleStatus: 'ok' });
    expect(ids(page.state.mapPeople)).toEqual(['1']);
    expect(peopleNotice(page.state)).toBeNull();
    await t.platform.clock.tick(OFFLINE_RETRY_MS * 3);
    // The recovering load brought the count to six; three more intervals add none, because a retry
    // is armed only while offline.
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(6);
    expect(t.toasts()).toEqual([]);
  });

  it('started without a network: the last configuration and people show, and the network coming back loads at once', async () => {
    const t = testContext({
      route: HOME,
      strictScope: true,
      storage: { [KEYS.nearbyCache]: [toPerson(user(7), '', NOW), toPerson(user(8), '', NOW)], [KEYS.appConfig]: { nearbyEnabled: true } },
    });
    const page = new IndexPage(t.ctx, t.scope);
    t.on('GET /api/app/config', down);
    t.on(`GET ${NEARBY}`, down);
    t.on(`GET ${ME}`, down);
    // the first load meets the function off: no configuration yet
    await page.nearby.loadPeople(29.5, 106.5);
    page.onShow();
    await t.platform.clock.tick(0);
    // the stored configuration turned the people on; the load found no network
    expect(page.state).toMatchObject({ nearbyEnabled: true, offline: true, peopleStatus: 'cached' });
    // A failed map request with an empty map puts the stored panel people on the map too.
    expect(ids(page.state.mapPeople)).toEqual(['7', '8']);
    expect(ids(page.state.people)).toEqual(['7', '8']);
    expect(peopleNotice(page.state)?.offline).toBe(true);

    t.on('GET /api/app/config', ok({ nearbyEnabled: true, bottleEnabled: false }));
    t.on(`GET ${NEARBY}`, ok({ list: [user(1)] }));
    t.on(`GET ${ME}`, ok({ id: 2 }));
    // Counted just before the network returns, so the difference of two below is exactly one load.
    const before = t.platform.net.callsTo(NEARBY).length;
    t.platform.lifecycle.setOnline(false);
    t.platform.lifecycle.setOnline(true);
    await t.platform.clock.tick(0);
    // well before the next retry
    expect(t.platform.net.callsTo(NEARBY).length).toBe(before + 2);
    expect(page.state).toMatchObject({ offline: false, peopleStatus: 'ok' });
    expect(ids(page.state.mapPeople)).toEqual(['1']);
    // the fresh configuration is the one kept for the next start
    expect(t.ctx.store.getLastAppConfig()).toEqual({ nearbyEnabled: true, bottleEnabled: false });
  });

  it('a hidden home leaves the network\'s return to its next showing', async () => {
    const { t, page } = home();
    t.on(`GET ${NEARBY}`, down);
    page.onShow();
    await page.nearby.loadPeople(29.5, 106.5);
    page.onHide();
    const before = t.platform.net.callsTo(NEARBY).length;
    t.platform.lifecycle.setOnline(false);
    t.platform.lifecycle.setOnline(true);
    // Two retry intervals pass without a request, so hiding the page silences the retry timer as
    // well as the network's return.
    await t.platform.clock.tick(OFFLINE_RETRY_MS * 2);
    expect(t.platform.net.callsTo(NEARBY).length).toBe(before);
  });

  it.each([
    ['nobody around', () => ok({ list: [] }), {}, '这附近暂时还没有人，换个区域看看', false],
    ['a server failure, nothing stored', () => fail(500), {}, '附近的人加载失败，请稍后重试', true],
    ['a server failure, a stored list', () => fail(500), { [KEYS.nearbyCache]: [toPerson(user(7), '', NOW)] }, '网络不佳，显示的是上次保存的附近的人', true],
  ])('%s: the notice says so', async (_n, answer, storage, text, retry) => {
    const { page, t } = home(storage);
    t.on(`GET ${NEARBY}`, answer());
    await page.nearby.loadPeople(29.5, 106.5);
    // In these rows the server was reached, so offline is false; a retry is offered except where
    // it answered with nobody, as asking again would not help.
    expect(peopleNotice(page.state)).toEqual({ text, retry, offline: false });
  });

  it('shows progress only for a wait over 300 ms', async () => {
    const { t, page } = home();
    const map = t.platform.net.defer('GET', NEARBY);
    const panel = t.platform.net.defer('GET', NEARBY);
    const loading = page.nearby.loadPeople(29.5, 106.5);
    // Stops at 299 ms, one short of the limit, so the next tick pins the exact moment progress
    // appears.
    await t.platform.clock.tick(SLOW_LOAD_MS - 1);
    expect([page.state.mapLoading, page.state.slowLoad]).toEqual([true, false]);
    await t.platform.clock.tick(1);
    expect(page.state.slowLoad).toBe(true);
    map.resolve(ok({ list: [] }));
    panel.resolve(ok({ list: [] }));
    await loading;
    expect([page.state.mapLoading, page.state.slowLoad]).toEqual([false, false]);
  });

  it.each([
    ['the server answers', () => ok({ list: [user(1)] }), ['已刷新']],
    ['the server fails', () => fail(500), ['附近的人加载失败，点击刷新重试']],
    ['the server is down', () => down, []],
  ])('refresh toasts "已刷新" only when %s; a second tap meanwhile does nothing', async (_n, answer, toasts) => {
    const { t, page } = home();
    t.on(`GET ${NEARBY}`, answer());
    const first = page.refreshMap();
    // Called while the first refresh is still running; the two requests counted below are a single
    // load, so this one sent nothing.
    await page.refreshMap();
    await first;
    // With the server down there is no toast, because the notice over the map already tells of it.
    expect(t.toasts()).toEqual(toasts);
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(2);
  });

  it('a full list the network could not load says so in the list and loads again on retry', async () => {
    const { t, page } = home();
    t.on(`GET ${NEARBY}`, down);
    await page.nearby.toggleAllList();
    expect(page.state.peopleFullError).toBe('网络连接失败，请检查网络后重试');
    expect(t.toasts()).toEqual([]);
    t.on(`GET ${NEARBY}`, ok({ list: [user(3)] }));
    // Calls the loader directly, as the list's retry does, since toggleAllList would close the
    // open list; the old error is cleared before the request goes out.
    await page.nearby.loadFullList();
    expect([page.state.peopleFullError, ids(page.state.peopleFull)]).toEqual(['', ['3']]);
  });
});
