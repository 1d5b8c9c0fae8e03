/*
 * Checks how the home page finds its position, names the place and loads people around it, by
 * driving a real page model against a fake platform. Each test scripts the position answers and
 * server replies, starts part of the page's flow, then reads the page state and the calls the
 * fakes recorded. Deferred answers hold a request open, so a test can choose which reply arrives
 * first or what the user does meanwhile. Ticking the clock by zero lets work that was started
 * without being awaited finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/types';
import { fail, ok, type TestContext, testContext } from '../../testing/app-context';
import { IndexPage } from './index-page';
import { shortPlace } from './location';

const HOME = 'pages/index/index';
const GEO_HOST = 'https://geo.test';

const IP_CITY = '/api/location/ip-city';
const GEOCODER = '/ws/geocoder/v1/';
const LOCATION = '/api/location';
const NEARBY = '/api/location/nearby';

/**
 * The four place fields together, so one comparison covers both the full names and what the
 * shortening made of them.
 */
const place = (page: IndexPage) => {
  const s = page.state;
  return { city: s.city, district: s.district, districtText: s.districtText, districtHidden: s.districtHidden };
};
/**
 * Both replies are needed: the configuration carries the map key and switches the geocoder on, and
 * the geocoder then names the place. The default city is 重庆市 while the tests expect 重庆, so the
 * suffix has to be dropped along the way.
 */
const geocoderOn = (t: TestContext, city = '重庆市', district = '渝中区') => {
  t.on('GET /api/app/config', ok({ qmap: { key: 'K', enabled: true } }));
  t.platform.net.route('GET', GEOCODER, { statusCode: 200, body: { status: 0, result: { address_component: { city, district } } } });
};
/**
 * The code is what leads to the permission guide; a failure with another code, such as the timeout
 * further down, ends in a toast instead.
 */
const denied = () => new PlatformError('location: auth deny', { code: 'denied' });

describe('applyLoc: at most five characters of place', () => {
  // The city uses up its share of five characters first and the district gets the rest, the
  // ellipsis not counted. 哈尔滨市 takes four, so 道里区 is cut to 道 plus the ellipsis; a city of five or
  // more leaves no room and hides the district. An empty district is not hidden, there is just no
  // text.
  it.each([
    ['重庆', '南岸区', '南岸区', false],
    ['哈尔滨市', '道里区', '道…', false],
    ['乌鲁木齐', '天山区', '天…', false],
    ['位置未知', '', '', false],
    ['克孜勒苏柯尔克孜', '阿图什市', '', true],
    ['五个字城市', '区', '', true],
    ['北京', '', '', false],
  ])('%s + %s → "%s" (hidden %s)', (city, district, districtText, districtHidden) => {
    expect(shortPlace(city, district)).toEqual({ districtText, districtHidden });
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    // A fresh state has the people switched off, and without onShow no configuration is applied to
    // it, so the test turns the switch on by hand.
    page.state.nearbyEnabled = true;
    page.location.applyLoc(city, district);
    // The full city and district stay in the state; only districtText is shortened.
    expect(place(page)).toEqual({ city, district, districtText, districtHidden });
  });
});

describe('locate', () => {
  it('on a fix: keeps the position app-wide, uploads it when signed in, loads people and names the place', async () => {
    const t = testContext({ token: 'tok', route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    geocoderOn(t);
    t.on(`PUT ${LOCATION}`, ok(null));
    t.platform.loc.fixes.push({ latitude: 29.56, longitude: 106.55 });
    await page.location.locate();
    // The page starts the load of people without waiting for it, so awaiting locate() alone is not
    // enough before the calls are checked.
    await t.platform.clock.tick(0);
    expect(t.ctx.app.globalState.location).toEqual({ latitude: 29.56, longitude: 106.55 });
    expect([page.state.latitude, page.state.longitude]).toEqual([29.56, 106.55]);
    // The position goes up twice: at once with bare coordinates, so that it does not wait for a
    // name, and again when the place is known.
    expect(t.platform.net.callsTo(LOCATION).map((c) => c.data)).toEqual([
      { lat: 29.56, lng: 106.55 },
      { lat: 29.56, lng: 106.55, city: '重庆', district: '渝中区' },
    ]);
    expect(t.platform.net.callsTo(NEARBY)[0].query).toMatchObject({ lat: '29.56', lng: '106.55' });
    expect(place(page)).toMatchObject({ city: '重庆', district: '渝中区' });
    expect(page.state.loading).toBe(false);
  });

  it('signed out: nothing is uploaded', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    geocoderOn(t);
    await page.location.locate();
    await t.platform.clock.tick(0);
    // This context has no token, so neither upload is made, yet the place is still named for the
    // signed-out user.
    expect(t.platform.net.callsTo(LOCATION)).toEqual([]);
    expect(place(page).district).toBe('渝中区');
  });

  it('a refused permission shows the guide once per page, then the default place each time', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The user declines the guide. Two refusals are queued because locate() runs twice, and the
    // second run must not open the guide again.
    t.platform.ui.answerModal(false);
    t.platform.loc.fixes.push(denied(), denied());
    page.location.applyLoc('成都', '锦江区');
    await page.location.locate();
    await page.location.locate();
    await t.platform.clock.tick(0);
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['需要定位权限']);
    expect(t.platform.ui.modals[0]).toMatchObject({ confirmText: '去开启', cancelText: '暂不' });
    // The default place only centres the map; it is not kept app-wide as if it were the user's own
    // position.
    expect(t.ctx.app.globalState.location).toBeNull();
    expect([page.state.latitude, page.state.longitude]).toEqual([29.529, 106.567]);
    // One load of people makes two nearby requests, so two refused attempts give four, all at the
    // default latitude.
    expect(t.platform.net.callsTo(NEARBY).map((c) => c.query.lat)).toEqual(['29.529', '29.529', '29.529', '29.529']);
    expect(t.toasts()).not.toContain('定位失败，显示示例位置');
  });

  it('the guide leads to the settings and, with the permission granted, locates again', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The first request is refused; the second answer is used up by the new attempt after the
    // settings have been opened.
    t.platform.loc.fixes.push(denied(), { latitude: 30.1, longitude: 104.1 });
    await page.location.locate();
    await t.platform.clock.tick(0);
    expect(t.platform.permissions.opened).toBe(1);
    expect(t.platform.ui.toasts).toContainEqual({ title: '定位已开启', icon: 'success' });
    expect(t.ctx.app.globalState.location).toEqual({ latitude: 30.1, longitude: 104.1 });
  });

  it('in a browser the guide explains where the site\'s location permission is, then asks for the position again', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    // The platform kind decides what follows the first dialog: here a second dialog points to the
    // address bar, where the other test expects the settings to open.
    Object.assign(t.platform, { kind: 'web' });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.platform.loc.fixes.push(denied(), { latitude: 30.1, longitude: 104.1 });
    await page.location.locate();
    await t.platform.clock.tick(0);
    expect(t.platform.ui.modals.map((m) => [m.title, m.confirmText])).toEqual([['需要定位权限', '去开启'], ['允许本网站使用位置', '我已开启']]);
    expect(t.platform.ui.modals[1].content).toContain('地址栏');
    // One request was refused and one followed the second dialog, so confirming leads to a single
    // new attempt.
    expect(t.platform.loc.requests).toBe(2);
    expect(t.ctx.app.globalState.location).toEqual({ latitude: 30.1, longitude: 104.1 });
  });

  it('other failures toast and fall back to the default place', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.platform.loc.fixes.push(new PlatformError('location: timeout', { code: 'timeout' }));
    await page.location.locate();
    await t.platform.clock.tick(0);
    expect(t.toasts()).toContain('定位失败，显示示例位置');
    expect(place(page)).toMatchObject({ city: '位置未知', district: '' });
  });

  it('a second tap on the locate button while locating toasts again but asks once; the fix zooms to 15', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // Holding the answer back keeps the first request running while the second tap comes in.
    const fix = t.platform.loc.fixes.defer();
    page.location.locateMe();
    page.location.locateMe();
    // Each tap gets its own toast as feedback, but the second joins the attempt already running
    // instead of asking the platform again.
    expect(t.toasts()).toEqual(['正在定位当前位置', '正在定位当前位置']);
    expect(t.platform.loc.requests).toBe(1);
    fix.resolve({ latitude: 29.6, longitude: 106.6 });
    await t.platform.clock.tick(0);
    // The state starts at scale 14, so 15 shows that the zoom came from the locate button's run.
    expect(page.state.scale).toBe(15);
  });
});

describe('reverseGeocode', () => {
  it('an IP city arriving after the geocoder replaces its place name', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    geocoderOn(t, '重庆市', '渝北区');
    const ip = t.platform.net.defer('GET', IP_CITY);
    const done = page.location.reverseGeocode(29.5, 106.5, false);
    // This resolves while the IP city is still open: once the geocoder has answered, naming the
    // place does not wait for the slower source.
    await done;
    expect(place(page)).toMatchObject({ city: '重庆', district: '渝北区' });
    ip.resolve(ok({ city: '成都', district: '武侯区' }));
    await t.platform.clock.tick(0);
    expect(place(page)).toMatchObject({ city: '成都', district: '武侯区' });
  });

  it('without geocoder or IP city the place is unknown, and no log is written', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on(`GET ${IP_CITY}`, ok({ city: '' }));
    await page.location.reverseGeocode(29.5, 106.5, true);
    expect(place(page)).toEqual({ city: '位置未知', district: '', districtText: '', districtHidden: false });
    // The loading flag has to be cleared even when no source could name the place, or the page
    // would go on showing that it is loading.
    expect(page.state.loading).toBe(false);
    expect(t.platform.log.entries).toEqual([]);
  });

  it('answers still on their way when the user picks a district are dropped', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    geocoderOn(t, '重庆市', '渝北区');
    // Replaces the geocoder reply set just above with one held open; the configuration from
    // geocoderOn still stands and is what lets the geocoder be asked.
    const geo = t.platform.net.defer('GET', GEOCODER);
    const ip = t.platform.net.defer('GET', IP_CITY);
    const done = page.location.reverseGeocode(29.5, 106.5, false);
    await page.region.prepare();
    page.region.pickCity('成都');
    page.region.switchRegion('锦江区');
    // Both late answers name 重庆 while the user has already chosen 成都, so a stale write from either
    // one would show in the final place.
    geo.resolve({ statusCode: 200, body: { status: 0, result: { address_component: { city: '重庆市', district: '渝北区' } } } });
    ip.resolve(ok({ city: '重庆', district: '' }));
    await done;
    await t.platform.clock.tick(0);
    expect(place(page)).toMatchObject({ city: '成都', district: '锦江区' });
    // Dropping the answers must not skip the end of loading.
    expect(page.state.loading).toBe(false);
  });

  it('a failing IP city and geocoder leave "位置未知"', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on(`GET ${IP_CITY}`, fail(500));
    geocoderOn(t);
    // Overrides the good geocoder reply with a 502, so the geocoder is switched on but fails, and
    // the IP city fails as well.
    t.platform.net.route('GET', GEOCODER, { statusCode: 502, body: '' });
    await page.location.reverseGeocode(29.5, 106.5, false);
    expect(place(page).city).toBe('位置未知');
  });
});

describe('the first load of the page, before the fix', () => {
  // Has to equal the position a fresh state starts from, since the rows with nothing stored expect
  // the first load there.
  const DEFAULT = { latitude: 29.529, longitude: 106.567 };
  const STORED = { latitude: 30.66, longitude: 104.06 };
  // about 110 m and 5 km north of a point
  const near = (p: { latitude: number; longitude: number }) => ({ latitude: p.latitude + 0.001, longitude: p.longitude });
  const far = (p: { latitude: number; longitude: number }) => ({ latitude: p.latitude + 0.045, longitude: p.longitude });

  // The last column lists the centres people are loaded at. With nothing stored, the first load is
  // at latitude 29.529; a position at 29.530 is close enough to keep it, while one at 29.574 adds
  // a second load there.
  it.each([
    ['nothing stored, fix near the default place', null, near(DEFAULT), [DEFAULT]],
    ['nothing stored, fix 5 km away', null, far(DEFAULT), [DEFAULT, far(DEFAULT)]],
    ['a stored fix, the new one near it', STORED, near(STORED), [STORED]],
    ['a stored fix, the new one 5 km away', STORED, far(STORED), [STORED, far(STORED)]],
  ])('%s: asks at once, and again only for a fix 200 m or more away', async (_name, stored, fix, centres) => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    // Stored before onLoad, because the early load reads it there to choose its centre.
    if (stored) t.ctx.store.setLastPosition(stored);
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on(`GET ${NEARBY}`, ok({ list: [] }));
    const fixed = t.platform.loc.fixes.defer();
    page.onLoad({});
    // the map request has left before any fix
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(2);
    fixed.resolve(fix);
    await t.platform.clock.tick(0);
    const asked = t.platform.net.callsTo(NEARBY).map((c) => [Number(c.query.lat), Number(c.query.lng)]);
    // Each centre appears twice because one load sends two requests.
    expect(asked).toEqual(centres.flatMap((c) => [[c.latitude, c.longitude], [c.latitude, c.longitude]]));
    // The map centre moves to the new position even when it is too close to cause another load.
    expect([page.state.latitude, page.state.longitude]).toEqual([fix.latitude, fix.longitude]);
    expect(t.ctx.store.getLastPosition()).toEqual(fix);
  });

  it('before the configuration: the people are asked for at once, shown only once it turns them on, and not asked again', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    // Held open so that the people's answer arrives while the switch is still off.
    const config = t.platform.net.defer('GET', '/api/app/config');
    t.on(`GET ${NEARBY}`, ok({ list: [{ id: 5, nickname: '小五', lat: 29.53, lng: 106.56 }] }));
    // Close to the default place, so distance gives no reason for a second load and the count of
    // two stays meaningful.
    t.platform.loc.fixes.push(near(DEFAULT));
    page.onLoad({});
    page.onShow();
    await t.platform.clock.tick(0);
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(2);
    // The answer is already in, but nothing may be shown until the configuration allows it.
    expect(page.state.mapPeople).toEqual([]);
    config.resolve(ok({ nearbyEnabled: true }));
    await t.platform.clock.tick(0);
    // Switching on uses the answer that was kept rather than sending new requests. The numeric id
    // 5 also comes out as the string '5' in the state.
    expect(t.platform.net.callsTo(NEARBY)).toHaveLength(2);
    expect(page.state.mapPeople.map((p) => p.id)).toEqual(['5']);
  });

  it('a configuration that keeps the people off shows nothing of what was asked ahead', async () => {
    const t = testContext({ route: HOME, strictScope: true, config: { mapServiceHost: GEO_HOST } });
    const page = new IndexPage(t.ctx, t.scope);
    t.on('GET /api/app/config', ok({ nearbyEnabled: false }));
    // The server does return a person, so the empty lists below come from the switch and not from
    // an empty answer.
    t.on(`GET ${NEARBY}`, ok({ list: [{ id: 5, nickname: '小五', lat: 29.53, lng: 106.56 }] }));
    page.onLoad({});
    page.onShow();
    await t.platform.clock.tick(0);
    expect([page.state.mapPeople, page.state.people]).toEqual([[], []]);
  });
});
