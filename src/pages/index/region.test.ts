import { describe, expect, it } from 'vitest';
import { CITIES, ORDERED_CITIES, PROVINCE_ORDER } from '../../utils/cities';
import { makePage } from './fixture';
import { cityRows } from './region';

describe('region picker', () => {
  it('searching "州" lists every city containing it, grouped under provinces in the fixed order', async () => {
    const f = makePage();
    await f.page.region.openRegion();
    f.page.region.onCitySearch(' 州 ');
    const found = f.page.state.filteredCities;
    const expected = CITIES.filter((c) => c.name.includes('州') && PROVINCE_ORDER.includes(c.province));
    expect(found.length).toBe(expected.length);
    expect(new Set(found.map((c) => c.name))).toEqual(new Set(expected.map((c) => c.name)));
    expect(found.map((c) => c.name)).toEqual(expect.arrayContaining(['广州', '杭州', '福州', '郑州']));
    expect(f.page.state.cityKeyword).toBe(' 州 ');

    const rows = cityRows(found);
    const headings = rows.filter((r) => r.heading).map((r) => r.heading);
    const ranks = headings.map((h) => PROVINCE_ORDER.indexOf(h));
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(new Set(headings).size).toBe(headings.length);
    rows.forEach((r, i) => expect(r.heading !== '').toBe(i === 0 || rows[i - 1].city.province !== r.city.province));
  });

  it('a blank search or the clear button gives the whole list; no match gives none', async () => {
    const f = makePage();
    await f.page.region.openRegion();
    f.page.region.onCitySearch('   ');
    expect(f.page.state.filteredCities).toBe(ORDERED_CITIES);
    f.page.region.onCitySearch('不存在的城');
    expect(f.page.state.filteredCities).toEqual([]);
    f.page.region.clearCitySearch();
    expect([f.page.state.cityKeyword, f.page.state.filteredCities]).toEqual(['', ORDERED_CITIES]);
  });

  it('switching to a district moves the map there without touching the own position', async () => {
    const f = makePage({ token: 'tok' });
    await f.page.region.openRegion();
    f.page.state.seenCount = 3;
    f.page.region.pickCity('成都');
    expect([f.page.state.regionLevel, f.page.state.selectedCity?.name]).toEqual(['district', '成都']);
    f.page.region.backToCities();
    expect(f.page.state.regionLevel).toBe('city');
    f.page.region.pickCity('成都');
    const d = f.page.state.selectedCity!.districts.find((x) => x.name === '锦江区')!;
    f.page.region.switchRegion('锦江区');
    const s = f.page.state;
    expect([s.latitude, s.longitude, s.showRegion, s.seenCount]).toEqual([d.lat, d.lng, false, 0]);
    expect([s.city, s.district]).toEqual(['成都', '锦江区']);
    expect(f.toasts()).toEqual(['已切换至成都·锦江区']);
    expect(f.calls('/api/location/nearby')[0].query).toMatchObject({ lat: String(d.lat), lng: String(d.lng) });
    expect(f.ctx.app.globalState.location).toBeNull();
    expect(f.calls('/api/location', 'PUT')).toEqual([]);
  });

  it('"使用我的位置" closes the picker and locates', async () => {
    const f = makePage();
    await f.page.region.openRegion();
    f.page.region.useMyLocation();
    expect(f.page.state.showRegion).toBe(false);
    expect(f.platform.loc.requests).toBe(1);
  });
});
