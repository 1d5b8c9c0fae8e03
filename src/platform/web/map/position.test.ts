/*
 * Checks the conversion from WGS-84 to GCJ-02 against known points, then the path from a browser
 * geolocation answer to a resolved position or a typed rejection. The second group replaces
 * browser globals with stubs that answer at once, so no real device or permission is involved.
 * Those stubs are shared global state and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../types';
import { currentGcj02, toGcj02 } from './position';

describe('toGcj02', () => {
  // Expected values from the published WGS-84 → GCJ-02 offset formula.
  it.each([
    ['Beijing', { latitude: 39.90923, longitude: 116.397428 }, { latitude: 39.910634, longitude: 116.403672 }],
    ['Chongqing', { latitude: 29.563009, longitude: 106.551556 }, { latitude: 29.56016, longitude: 106.555274 }],
  ])('shifts a point in %s', (_city, wgs, gcj) => {
    const out = toGcj02(wgs);
    // Five digits means within 0.000005 degrees, roughly half a metre, far below the shift itself.
    expect(out.latitude).toBeCloseTo(gcj.latitude, 5);
    expect(out.longitude).toBeCloseTo(gcj.longitude, 5);
  });

  it.each([
    ['London', { latitude: 51.5074, longitude: -0.1278 }],
    ['Tokyo', { latitude: 35.6812, longitude: 139.7671 }],
    ['Sydney', { latitude: -33.8688, longitude: 151.2093 }],
  ])('leaves %s unchanged', (_city, p) => {
    // Each point fails a bounding-box limit: London's longitude is below 72.004, Tokyo's 139.7671
    // exceeds 137.8347, and Sydney's latitude is below 0.8293. No arithmetic runs, so exact
    // equality holds.
    expect(toGcj02(p)).toEqual(p);
  });
});

describe('currentGcj02', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: answer } });
  }

  it('answers the converted fix', async () => {
    stubGeolocation((ok) => ok({ coords: { latitude: 39.90923, longitude: 116.397428 } } as GeolocationPosition));
    const p = await currentGcj02();
    expect(p.latitude).toBeCloseTo(39.910634, 5);
    expect(p.longitude).toBeCloseTo(116.403672, 5);
  });

  it.each([
    [1, 'denied', /auth deny/],
    [2, 'unavailable', /^location: /],
    [3, 'timeout', /timeout/],
  ])('maps geolocation error %i to code %s', async (code, expected, text) => {
    stubGeolocation((_ok, fail) => fail?.({ code, message: 'x' } as GeolocationPositionError));
    // Turns the rejection into a value; an unexpected success would yield a plain position and
    // fail the instance check.
    const err = await currentGcj02().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect(err).toMatchObject({ code: expected, cancelled: false });
    expect((err as PlatformError).message).toMatch(text);
    if (expected !== 'denied') expect((err as PlatformError).message).not.toMatch(/auth|deny/);
  });

  it.each([
    ['no geolocation at all', {}, { isSecureContext: true }],
    ['an insecure page', { geolocation: { getCurrentPosition: () => {} } }, { isSecureContext: false }],
  ])('does not report a refusal for %s', async (_what, nav, win) => {
    // The second case's getCurrentPosition never calls back, so only the secure-context check can
    // settle the promise.
    vi.stubGlobal('navigator', nav);
    vi.stubGlobal('window', win);
    const err = await currentGcj02().catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'unavailable' });
    expect((err as PlatformError).message).not.toMatch(/auth|deny/);
  });
});
