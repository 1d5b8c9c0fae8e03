/*
 * Checks the built-in city table and the lookups over it. The first group guards the data itself:
 * provinces, unique names, plausible coordinates and the default place. The second covers ordering
 * and searching, using a small made-up table where the order must be exact and the real one
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { CITIES, districtsOf, findCity, findDistrict, orderCities, ORDERED_CITIES, PROVINCE_ORDER, searchCities, searchDistricts, type City } from './cities';
import { DEFAULT_CITY, DEFAULT_DISTRICT, DEFAULT_POSITION, distanceMeters } from './geo';

/**
 * A rough bounding box in degrees, edges included. It catches swapped coordinates: 29.56, 106.58
 * passes, but 106.58 as a latitude does not.
 */
const inChina = (lat: number, lng: number) => lat >= 3.8 && lat <= 53.6 && lng >= 73.4 && lng <= 135.1;

describe('city table', () => {
  it('lists cities of every province of the picker, and only those', () => {
    expect(PROVINCE_ORDER).toHaveLength(33);
    const provinces = new Set(CITIES.map((c) => c.province));
    // Comparing sorted copies leaves the picker's order untouched and fails on a missing, extra or
    // repeated province.
    expect([...provinces].sort()).toEqual([...PROVINCE_ORDER].sort());
  });

  it.each([
    ['广东省', ['广州', '深圳', '东莞', '珠海']],
    ['四川省', ['成都', '绵阳', '甘孜藏族自治州']],
    ['新疆维吾尔自治区', ['乌鲁木齐', '喀什地区', '伊犁哈萨克自治州']],
    ['江苏省', ['南京', '苏州', '无锡', '徐州']],
  ])('%s holds its prefecture-level cities', (province, names) => {
    for (const name of names) expect(findCity(name)?.province).toBe(province);
    expect(CITIES.filter((c) => c.province === province).length).toBeGreaterThanOrEqual(names.length);
  });

  it('gives every city districts with unique names and centres inside China', () => {
    expect(CITIES.length).toBeGreaterThan(330);
    for (const city of CITIES) {
      expect(city.districts.length, city.name).toBeGreaterThan(0);
      expect(new Set(city.districts.map((d) => d.name)).size, city.name).toBe(city.districts.length);
      for (const d of city.districts) expect(inChina(d.lat, d.lng), `${city.name}/${d.name}`).toBe(true);
    }
    // Cities are looked up by name alone, so two with the same name would make one unreachable.
    expect(new Set(CITIES.map((c) => c.name)).size).toBe(CITIES.length);
  });

  it('places each district near the others of its city', () => {
    // Coordinates swapped or in another datum would put districts hundreds of km off.
    const yuzhong = findDistrict('重庆', '渝中区')!;
    // The box above is too coarse to notice a shifted centre, so known points are checked to
    // within 3 km.
    expect(distanceMeters(yuzhong.lat, yuzhong.lng, 29.5565, 106.5773)).toBeLessThan(3000);
    const dongcheng = findDistrict('北京', '东城区')!;
    expect(distanceMeters(dongcheng.lat, dongcheng.lng, 39.9288, 116.4164)).toBeLessThan(3000);
  });

  // The default names and the default position are separate constants; this keeps them within 1.5
  // km of each other.
  it('resolves the default place near the default position', () => {
    const d = findDistrict(DEFAULT_CITY, DEFAULT_DISTRICT);
    expect(d).toBeDefined();
    expect(distanceMeters(d!.lat, d!.lng, DEFAULT_POSITION.latitude, DEFAULT_POSITION.longitude)).toBeLessThan(1500);
  });

  it('answers unknown names with nothing', () => {
    expect(findCity('亚特兰蒂斯')).toBeUndefined();
    expect(districtsOf('亚特兰蒂斯')).toEqual([]);
    expect(findDistrict('重庆', '不存在区')).toBeUndefined();
  });
});

describe('ordering and search', () => {
  const city = (name: string, province: string): City => ({ name, province, districts: [] });

  it('orders by the fixed province order, keeps table order within a province, drops unlisted provinces', () => {
    // 杭州 comes first here but 安徽省 ranks before 浙江省; 芜湖 stays ahead of 合肥 as in the table, and 台北
    // drops out because its province is not listed.
    const table = [city('杭州', '浙江省'), city('台北', '台湾省'), city('芜湖', '安徽省'), city('宁波', '浙江省'), city('合肥', '安徽省')];
    expect(orderCities(table).map((c) => c.name)).toEqual(['芜湖', '合肥', '杭州', '宁波']);
  });

  it('searches city names by the trimmed keyword, in province order', () => {
    const hits = searchCities(' 州 ');
    expect(hits.length).toBeGreaterThan(20);
    expect(hits.every((c) => c.name.includes('州'))).toBe(true);
    const ranks = hits.map((c) => PROVINCE_ORDER.indexOf(c.province));
    // The numeric comparator matters: the default sort compares as text and would put 10 before 2.
    expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
    expect(hits.map((c) => c.name)).toEqual(expect.arrayContaining(['广州', '杭州', '福州', '苏州']));
  });

  // A blank keyword means no filter and gives the full ordered list, unlike the district search
  // below, which then gives nothing.
  it.each([
    ['', ORDERED_CITIES.length],
    ['   ', ORDERED_CITIES.length],
    ['重庆', 1],
    ['不存在', 0],
  ])('search %j gives %i cities', (k, n) => {
    expect(searchCities(k)).toHaveLength(n);
  });

  it('finds districts by name with their city', () => {
    const hits = searchDistricts('南岸');
    expect(hits.map((h) => `${h.city.name}/${h.district.name}`)).toContain('重庆/南岸区');
    expect(searchDistricts(' ')).toEqual([]);
  });
});
