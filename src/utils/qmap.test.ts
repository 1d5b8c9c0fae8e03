/*
 * Follows reverse geocoding on an in-memory platform whose network answers are set per test and
 * whose calls and log entries can be inspected. The cases run from a switched-off service, through
 * a mapped answer, to failures with and without the demo address. The last part tests the record
 * cache by itself, with a real MapServiceConfig over a test context; the geocoding tests replace
 * it with a plain object.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory';
import { createConfig } from '../config';
import type { MapServiceRecord } from './wire';
import { testContext } from '../testing/app-context';
import { DEMO_ADDRESS, MapServiceConfig, addressFromResult, reverseGeocodeAt } from './qmap';

const HOST = 'https://geo.test';

/**
 * Without options there is a host but neither record nor key, so the service counts as off.
 * Passing only `key` leaves the record null, which is enough to switch it on, since `enabled` is
 * checked only when a record exists.
 */
function deps(opts: { record?: MapServiceRecord | null; key?: string; host?: string } = {}) {
  const platform = createMemoryPlatform();
  const config = createConfig({ tencentKey: opts.key ?? '', mapServiceHost: opts.host ?? HOST });
  const mapService = { get: async () => opts.record ?? null };
  return { platform, d: { platform, mapService, config } };
}

const answer = (body: unknown, statusCode = 200) => ({ statusCode, body });

describe('reverseGeocodeAt', () => {
  // Each row trips a different part of the same condition. `enabled` must be exactly true, so a
  // record lacking it is refused despite its key, and an empty host is refused even with a key.
  it.each([
    ['no key anywhere', {}],
    ['a record that is not enabled', { record: { key: 'K', enabled: false } }],
    ['a record without enabled', { record: { key: 'K' } }],
    ['no service host', { key: 'K', host: '' }],
  ])('with %s: demo address and one warning, or a failure without fall-back', async (_name, opts) => {
    const { platform, d } = deps(opts);
    expect(await reverseGeocodeAt(d, 29.5, 106.5)).toEqual(DEMO_ADDRESS);
    // Compared before the second call; exactly one entry is expected from the call that fell back.
    expect(platform.log.entries).toEqual([
      { level: 'warn', location: 'utils/qmap:76', values: ['[qmap] 未启用腾讯地图，逆地理编码使用模拟数据'] },
    ]);
    await expect(reverseGeocodeAt(d, 29.5, 106.5, { fallback: false })).rejects.toThrow('腾讯地图未启用');
    // Covers both calls above: the settings are checked before the network is touched.
    expect(platform.net.calls).toHaveLength(0);
  });

  // Both keys are set here to show that the record's key wins over the build-time one.
  it('asks the service with the configured key and maps its answer', async () => {
    const { platform, d } = deps({ record: { key: 'CFGKEY', enabled: true }, key: 'BUILTIN' });
    platform.net.route('GET', '/ws/geocoder/v1/', answer({
      status: 0,
      result: {
        address: '重庆市南岸区茶园大道1号',
        address_component: { province: '重庆市', city: '重庆市', district: '南岸区', street: '茶园大道', street_number: '1号' },
        ad_info: { adcode: '500108' },
      },
    }));
    const addr = await reverseGeocodeAt(d, 29.53, 106.56, { fallback: false });
    expect(addr).toEqual({ city: '重庆', district: '南岸区', street: '茶园大道1号', adcode: '500108', poi: '重庆市南岸区茶园大道1号' });
    const [call] = platform.net.calls;
    expect(call.url.startsWith(`${HOST}/ws/geocoder/v1/?`)).toBe(true);
    // The query is compared in its encoded form: the comma between latitude and longitude becomes
    // %2C, and the number 0 is sent as text.
    expect(call.query).toMatchObject({ location: '29.53%2C106.56', key: 'CFGKEY', get_poi: '0' });
    expect(call.timeoutMs).toBe(8000);
  });

  // Only a 市 at the very end is cut, and only once, so "广州市市" becomes "广州市". The province is used
  // when the city text is empty and is shortened in the same way.
  it.each([
    ['city with one trailing 市', { city: '广州市市', province: '广东省' }, '广州市'],
    ['no city: the province', { province: '北京市' }, '北京'],
    ['neither', {}, ''],
  ])('city name: %s', (_name, comp, city) => {
    expect(addressFromResult({ address_component: comp }).city).toBe(city);
  });

  it('prefers the recommended address for the poi and skips missing street parts', () => {
    const a = addressFromResult({ address: 'A', formatted_addresses: { recommend_address: 'R' }, address_component: { street_number: '8号' } });
    expect(a).toMatchObject({ poi: 'R', street: '8号', district: '', adcode: '' });
    expect(addressFromResult(null)).toEqual({ city: '', district: '', street: '', adcode: '', poi: '' });
  });

  // The same reply is used for both modes. In the second row the service echoes the key, which
  // must come out as "***" in the raised error as well as in the log. The last message ends in a
  // space because a missing message text is joined as "".
  it.each([
    ['an HTTP error', answer({}, 500), 'HTTP 500'],
    ['a service refusal', answer({ status: 311, message: 'key格式错误 SECRETKEY' }), 'tencent status 311 key格式错误 ***'],
    ['a refusal without message', answer({ status: 121 }), 'tencent status 121 '],
  ])('%s: raised without fall-back, demo address without poi and a keyless warning with it', async (_name, reply, message) => {
    const { platform, d } = deps({ key: 'SECRETKEY' });
    platform.net.route('GET', '/ws/geocoder/v1/', reply);
    await expect(reverseGeocodeAt(d, 1, 2, { fallback: false })).rejects.toThrow(message);
    // With the fall-back off the error is the only report; nothing is logged.
    expect(platform.log.entries).toHaveLength(0);
    // Unlike the switched-off case, a failed request blanks the poi of the demo address.
    expect(await reverseGeocodeAt(d, 1, 2)).toEqual({ ...DEMO_ADDRESS, poi: '' });
    expect(platform.log.entries).toEqual([
      { level: 'warn', location: 'utils/qmap:96', values: ['[qmap] reverseGeocode 失败，使用模拟数据', message] },
    ]);
    expect(JSON.stringify(platform.log.entries)).not.toContain('SECRETKEY');
  });
});

describe('MapServiceConfig', () => {
  it('asks again while the record is empty, then keeps the first non-empty one', async () => {
    const f = testContext();
    const cache = new MapServiceConfig(f.ctx.api);
    // Three answers are queued ahead of the lasting route: an empty record, a network failure and
    // data with no `qmap`. Each must give null without being cached.
    f.platform.net.once('GET', '/api/app/config', { body: { code: 0, data: { qmap: {} } } }, new Error('offline'), { body: { code: 0, data: {} } });
    f.platform.net.route('GET', '/api/app/config', { body: { code: 0, data: { qmap: { key: 'K', enabled: true } } } });

    expect(await cache.get()).toBeNull();
    expect(await cache.get()).toBeNull();
    expect(await cache.get()).toBeNull();
    expect(await cache.get()).toEqual({ key: 'K', enabled: true });
    expect(await cache.get()).toEqual({ key: 'K', enabled: true });
    // Five get() calls make four requests: three fruitless ones and the one that finds the record.
    // The fifth is answered from memory.
    expect(f.platform.net.callsTo('/api/app/config')).toHaveLength(4);
  });
});
