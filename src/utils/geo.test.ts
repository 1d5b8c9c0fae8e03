/*
 * Checks the distance, formatting and position helpers of `./geo` without a real device. The
 * distance and format cases are plain tables of inputs and exact results. `requestLocation` runs
 * against a fake platform that records its options and answers with a promise chosen by the test.
 * `currentLocation` is checked for its fallback and for handing out copies.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type LatLng, type Location } from '../platform/types';
import { currentLocation, DEFAULT_POSITION, distanceMeters, formatDistance, requestLocation } from './geo';

describe('distanceMeters', () => {
  // `toBe` is exact, so these rows pin the rounding and the earth radius: 20015087 / π is about
  // 6371000 m.
  it.each([
    ['a point to itself', [29.529, 106.567, 29.529, 106.567], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111195],
    ['one degree of longitude at the equator', [0, 120, 0, 121], 111195],
    ['Beijing to Shanghai', [39.9042, 116.4074, 31.2304, 121.4737], 1067310],
    ['antipodes', [0, 0, 0, 180], 20015087],
  ])('%s', (_label, [a, b, c, d], m) => {
    expect(distanceMeters(a, b, c, d)).toBe(m);
  });

  it('is symmetric and whole', () => {
    const ab = distanceMeters(29.5, 106.5, 29.6, 106.7);
    expect(ab).toBe(distanceMeters(29.6, 106.7, 29.5, 106.5));
    expect(Number.isInteger(ab)).toBe(true);
  });
});

describe('formatDistance', () => {
  // 999 and 1000 pin the switch of unit, 1049 and 1050 the rounding to one decimal.
  it.each([
    [0, '0m'],
    [850, '850m'],
    [999, '999m'],
    [1000, '1.0km'],
    [1049, '1.0km'],
    [1050, '1.1km'],
    [2600, '2.6km'],
    [123456, '123.5km'],
  ])('%i → %s', (m, text) => expect(formatDistance(m)).toBe(text));
});

function fakeLoc(answer: () => Promise<LatLng>) {
  const calls: unknown[] = [];
  const loc: Location = {
    // The comma expression records the options first, then returns the chosen answer.
    getCurrent: (opts) => (calls.push(opts), answer()),
    choosePlace: () => Promise.reject(new PlatformError('loc.choosePlace: cancel')),
  };
  return { platform: { loc }, calls };
}

describe('requestLocation', () => {
  it('asks once in GCJ-02 and hands over the fix', async () => {
    const { platform, calls } = fakeLoc(() => Promise.resolve({ latitude: 30.1, longitude: 104.2 }));
    const fix = await new Promise<LatLng>((resolve, reject) => requestLocation(platform, resolve, reject));
    expect(fix).toEqual({ latitude: 30.1, longitude: 104.2 });
    expect(calls).toEqual([{ type: 'gcj02' }]);
  });

  it('hands the platform error text to onFailure, and tolerates a missing one', async () => {
    const { platform } = fakeLoc(() => Promise.reject(new PlatformError('location: auth deny', { code: 'denied' })));
    // An unexpected fix also resolves, with the text "fix", so the test fails on the message
    // instead of hanging.
    const err = await new Promise<Error>((resolve) => requestLocation(platform, () => resolve(new Error('fix')), resolve));
    expect(err.message).toContain('auth deny');

    let succeeded = false;
    requestLocation(platform, () => (succeeded = true));
    // Lets the rejected promise settle first; checked at once, `succeeded` would be false whatever
    // happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(succeeded).toBe(false);
  });
});

describe('currentLocation', () => {
  it.each([
    ['no state', undefined, DEFAULT_POSITION],
    ['no location', { location: null }, DEFAULT_POSITION],
    ['a broken location', { location: { latitude: Number.NaN, longitude: 1 } }, DEFAULT_POSITION],
    ['a known location', { location: { latitude: 31.2, longitude: 121.5 } }, { latitude: 31.2, longitude: 121.5 }],
  ])('%s', (_label, state, expected) => {
    expect(currentLocation(state)).toEqual(expected);
  });

  it('returns a copy the caller may change', () => {
    const a = currentLocation(undefined);
    a.latitude = 0;
    // Compared with literals, because a changed shared `DEFAULT_POSITION` would still equal
    // itself.
    expect(currentLocation(undefined)).toEqual({ latitude: 29.529, longitude: 106.567 });
  });
});
