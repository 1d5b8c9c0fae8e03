/*
 * Drives the region picker on an IndexPage built over a test context, then reads the page state,
 * the toasts and the recorded requests. The city table loads asynchronously, so openRegion is
 * awaited before a search or a pick, and pickCity comes before switchRegion because districts
 * belong to the selected city. The last cases set a picked district against a location answer that
 * arrives afterwards, where the pick must win.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, ORDERED_CITIES, PROVINCE_ORDER } from '../../utils/cities';
import { ok, testContext } from '../../testing/app-context';
import { IndexPage } from './index-page';
import { cityRows, RegionPart } from './region';

const HOME = 'pages/index/index';

describe('region picker', () => {
  it('searching "州" lists every city containing it, grouped under provinces in the fixed order', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    await page.region.openRegion();
    page.region.onCitySearch(' 州 ');
    const found = page.state.filteredCities;
    // Cities whose province is absent from PROVINCE_ORDER are left out, so the picker must not
    // list them either.
    const expected = CITIES.filter((c) => c.name.includes('州') && PROVINCE_ORDER.includes(c.province));
    expect(found.length).toBe(expected.length);
    // Sets ignore order and repeats; the length check above is what catches a city listed twice.
    expect(new Set(found.map((c) => c.name))).toEqual(new Set(expected.map((c) => c.name)));
    expect(found.map((c) => c.name)).toEqual(expect.arrayContaining(['广州', '杭州', '福州', '郑州']));
    // The search matches on the trimmed word, while the state keeps the text as typed, spaces
    // included.
    expect(page.state.cityKeyword).toBe(' 州 ');

    const rows = cityRows(found);
    const headings = rows.filter((r) => r.heading).map((r) => r.heading);
    const ranks = headings.map((h) => PROVINCE_ORDER.indexOf(h));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(new Set(headings).size).toBe(headings.length);
    // A row carries a heading exactly when it opens a province: the first row, or one whose
    // province differs from the row above.
    rows.forEach((r, i) => expect(r.heading !== '').toBe(i === 0 || rows[i - 1].city.province !== r.city.province));
  });

  it('a blank search or the clear button gives the whole list; no match gives none', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    await page.region.openRegion();
    page.region.onCitySearch('   ');
    expect(page.state.filteredCities).toBe(ORDERED_CITIES);
    page.region.onCitySearch('不存在的城');
    expect(page.state.filteredCities).toEqual([]);
    page.region.clearCitySearch();
    expect([page.state.cityKeyword, page.state.filteredCities]).toEqual(['', ORDERED_CITIES]);
  });

  it('switching to a district moves the map there without touching the own position', async () => {
    const t = testContext({ token: 'tok', route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    await page.region.openRegion();
    // A non-zero count makes the reset to 0 after the switch visible.
    page.state.seenCount = 3;
    page.region.pickCity('成都');
    expect([page.state.regionLevel, page.state.selectedCity?.name]).toEqual(['district', '成都']);
    page.region.backToCities();
    expect(page.state.regionLevel).toBe('city');
    page.region.pickCity('成都');
    const d = page.state.selectedCity!.districts.find((x) => x.name === '锦江区')!;
    page.region.switchRegion('锦江区');
    const s = page.state;
    expect([s.latitude, s.longitude, s.showRegion, s.seenCount]).toEqual([d.lat, d.lng, false, 0]);
    expect([s.city, s.district]).toEqual(['成都', '锦江区']);
    expect(t.toasts()).toEqual(['已切换至成都·锦江区']);
    expect(t.platform.net.callsTo('/api/location/nearby')[0].query).toMatchObject({ lat: String(d.lat), lng: String(d.lng) });
    // Looking at another place must not pass for being there: the app's stored location stays
    // unset and nothing is PUT to the server.
    expect(t.ctx.app.globalState.location).toBeNull();
    expect(t.platform.net.callsTo('/api/location', 'PUT')).toEqual([]);
  });

  it('"使用我的位置" closes the picker, says it is locating and locates', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    await page.region.openRegion();
    page.region.useMyLocation();
    expect(page.state.showRegion).toBe(false);
    // useMyLocation is not awaited, so the location request must already have been made when it
    // returns.
    expect(t.platform.loc.requests).toBe(1);
    expect(t.toasts()).toEqual(['正在定位当前位置']);
  });

  it('a city table that could not load says so with a retry, and loads again on the next opening', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    const real = () => import('../../utils/cities');
    let fails = 2;
    // Built by hand on the same page state, because the fourth argument lets the test supply the
    // table loader. The post-decrement rejects the calls that see 2 and 1, the opening and the
    // retry; the third call gets the real table.
    const region = new RegionPart(t.ctx, page.state, { settlePlace: () => {}, locate: () => {}, loadPeople: () => {} }, () =>
      fails-- > 0 ? Promise.reject(new Error('chunk failed')) : real());
    await region.openRegion();
    expect([page.state.citiesFailed, page.state.citiesLoading, page.state.filteredCities]).toEqual([true, false, []]);
    region.onCitySearch('成');
    await region.retryTable();
    expect(page.state.citiesFailed).toBe(true);
    region.closeRegion();
    await region.openRegion();
    expect(page.state.citiesFailed).toBe(false);
    // The keyword typed while the table was missing must not narrow the list after reopening.
    expect(page.state.filteredCities).toBe(ORDERED_CITIES);
    region.onCitySearch('成都');
    expect(page.state.filteredCities.map((c) => c.name)).toEqual(['成都']);
  });
});

describe('a region picked while the first fix is on its way', () => {
  it.each([
    ['a late fix', { latitude: 29.6, longitude: 106.5 }],
    ['a late failure', new Error('location: timeout')],
  ])('%s leaves the map on the picked district', async (_n, answer) => {
    const t = testContext({ token: 'tok', route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on('GET /api/location/nearby', ok({ list: [] }));
    // The answer is held back before locate is called, and locate is not awaited yet; otherwise
    // the pick could not come in between.
    const held = t.platform.loc.fixes.defer();
    const locating = page.location.locate();
    await page.region.openRegion();
    page.region.pickCity('成都');
    page.region.switchRegion('锦江区');
    const d = page.state.selectedCity!.districts.find((x) => x.name === '锦江区')!;
    if (answer instanceof Error) held.reject(answer);
    else held.resolve(answer);
    // Awaiting here also requires that locate does not throw when the fix fails.
    await locating;
    await t.platform.clock.tick(0);
    const s = page.state;
    expect([s.latitude, s.longitude, s.city, s.district]).toEqual([d.lat, d.lng, '成都', '锦江区']);
    expect(t.platform.net.callsTo('/api/location/nearby').every((c) => c.query.lat === String(d.lat))).toBe(true);
    // A late fix is still stored as the app's own location; it just may not move the map or query
    // people there. A failure leaves null and adds no toast.
    expect(t.ctx.app.globalState.location).toEqual(answer instanceof Error ? null : answer);
    expect(t.toasts()).toEqual(['已切换至成都·锦江区']);
  });
});
