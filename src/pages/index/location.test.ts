import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/types';
import { fail, makePage, ok, type PageFixture } from './fixture';
import { shortPlace } from './location';

const IP_CITY = '/api/location/ip-city';
const GEOCODER = '/ws/geocoder/v1/';
const LOCATION = '/api/location';
const NEARBY = '/api/location/nearby';

const place = (f: PageFixture) => {
  const s = f.page.state;
  return { city: s.city, district: s.district, districtText: s.districtText, districtHidden: s.districtHidden };
};
const geocoderOn = (f: PageFixture, city = '重庆市', district = '渝中区') => {
  f.on('GET /api/app/config', ok({ qmap: { key: 'K', enabled: true } }));
  f.platform.net.route('GET', GEOCODER, { statusCode: 200, body: { status: 0, result: { address_component: { city, district } } } });
};
const denied = () => new PlatformError('location: auth deny', { code: 'denied' });

describe('applyLoc: at most five characters of place', () => {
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
    const f = makePage();
    f.page.location.applyLoc(city, district);
    expect(place(f)).toEqual({ city, district, districtText, districtHidden });
  });
});

describe('locate', () => {
  it('on a fix: keeps the position app-wide, uploads it when signed in, loads people and names the place', async () => {
    const f = makePage({ token: 'tok' });
    geocoderOn(f);
    f.on(`PUT ${LOCATION}`, ok(null));
    f.platform.loc.fixes.push({ latitude: 29.56, longitude: 106.55 });
    await f.page.location.locate();
    await f.flush();
    expect(f.ctx.app.globalState.location).toEqual({ latitude: 29.56, longitude: 106.55 });
    expect([f.page.state.latitude, f.page.state.longitude]).toEqual([29.56, 106.55]);
    expect(f.calls(LOCATION).map((c) => c.data)).toEqual([
      { lat: 29.56, lng: 106.55 },
      { lat: 29.56, lng: 106.55, city: '重庆', district: '渝中区' },
    ]);
    expect(f.calls(NEARBY)[0].query).toMatchObject({ lat: '29.56', lng: '106.55' });
    expect(place(f)).toMatchObject({ city: '重庆', district: '渝中区' });
    expect(f.page.state.loading).toBe(false);
  });

  it('signed out: nothing is uploaded', async () => {
    const f = makePage();
    geocoderOn(f);
    await f.page.location.locate();
    await f.flush();
    expect(f.calls(LOCATION)).toEqual([]);
    expect(place(f).district).toBe('渝中区');
  });

  it('a refused permission shows the guide once per page, then the default place each time', async () => {
    const f = makePage();
    f.platform.ui.answerModal(false);
    f.platform.loc.fixes.push(denied(), denied());
    f.page.location.applyLoc('成都', '锦江区');
    await f.page.location.locate();
    await f.page.location.locate();
    await f.flush();
    expect(f.platform.ui.modals.map((m) => m.title)).toEqual(['需要定位权限']);
    expect(f.platform.ui.modals[0]).toMatchObject({ confirmText: '去开启', cancelText: '暂不' });
    expect(f.ctx.app.globalState.location).toBeNull();
    expect([f.page.state.latitude, f.page.state.longitude]).toEqual([29.529, 106.567]);
    expect(f.calls(NEARBY).map((c) => c.query.lat)).toEqual(['29.529', '29.529', '29.529', '29.529']);
    expect(f.toasts()).not.toContain('定位失败，显示示例位置');
  });

  it('the guide leads to the settings and, with the permission granted, locates again', async () => {
    const f = makePage();
    f.platform.loc.fixes.push(denied(), { latitude: 30.1, longitude: 104.1 });
    await f.page.location.locate();
    await f.flush();
    expect(f.platform.permissions.opened).toBe(1);
    expect(f.platform.ui.toasts).toContainEqual({ title: '定位已开启', icon: 'success' });
    expect(f.ctx.app.globalState.location).toEqual({ latitude: 30.1, longitude: 104.1 });
  });

  it('other failures toast and fall back to the default place', async () => {
    const f = makePage();
    f.platform.loc.fixes.push(new PlatformError('location: timeout', { code: 'timeout' }));
    await f.page.location.locate();
    await f.flush();
    expect(f.toasts()).toContain('定位失败，显示示例位置');
    expect(place(f)).toMatchObject({ city: '位置未知', district: '' });
  });

  it('a second tap on the locate button while locating toasts again but asks once; the fix zooms to 15', async () => {
    const f = makePage();
    const fix = f.platform.loc.fixes.defer();
    f.page.location.locateMe();
    f.page.location.locateMe();
    expect(f.toasts()).toEqual(['正在定位当前位置', '正在定位当前位置']);
    expect(f.platform.loc.requests).toBe(1);
    fix.resolve({ latitude: 29.6, longitude: 106.6 });
    await f.flush();
    expect(f.page.state.scale).toBe(15);
  });
});

describe('reverseGeocode', () => {
  it('an IP city arriving after the geocoder replaces its place name', async () => {
    const f = makePage();
    geocoderOn(f, '重庆市', '渝北区');
    const ip = f.defer('GET', IP_CITY);
    const done = f.page.location.reverseGeocode(29.5, 106.5, false);
    await done;
    expect(place(f)).toMatchObject({ city: '重庆', district: '渝北区' });
    ip.resolve(ok({ city: '成都', district: '武侯区' }));
    await f.flush();
    expect(place(f)).toMatchObject({ city: '成都', district: '武侯区' });
  });

  it('without geocoder or IP city the place is unknown, and no log is written', async () => {
    const f = makePage();
    f.on(`GET ${IP_CITY}`, ok({ city: '' }));
    await f.page.location.reverseGeocode(29.5, 106.5, true);
    expect(place(f)).toEqual({ city: '位置未知', district: '', districtText: '', districtHidden: false });
    expect(f.page.state.loading).toBe(false);
    expect(f.platform.log.entries).toEqual([]);
  });

  it('answers still on their way when the user picks a district are dropped', async () => {
    const f = makePage();
    geocoderOn(f, '重庆市', '渝北区');
    const geo = f.platform.net.defer('GET', GEOCODER);
    const ip = f.defer('GET', IP_CITY);
    const done = f.page.location.reverseGeocode(29.5, 106.5, false);
    await f.page.region.prepare();
    f.page.region.pickCity('成都');
    f.page.region.switchRegion('锦江区');
    geo.resolve({ statusCode: 200, body: { status: 0, result: { address_component: { city: '重庆市', district: '渝北区' } } } });
    ip.resolve(ok({ city: '重庆', district: '' }));
    await done;
    await f.flush();
    expect(place(f)).toMatchObject({ city: '成都', district: '锦江区' });
    expect(f.page.state.loading).toBe(false);
  });

  it('a failing IP city and geocoder leave "位置未知"', async () => {
    const f = makePage();
    f.on(`GET ${IP_CITY}`, fail(500));
    geocoderOn(f);
    f.platform.net.route('GET', GEOCODER, { statusCode: 502, body: '' });
    await f.page.location.reverseGeocode(29.5, 106.5, false);
    expect(place(f).city).toBe('位置未知');
  });
});
