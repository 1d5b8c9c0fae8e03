/**
 * Position primitives: navigator.geolocation reports WGS-84, the app works in GCJ-02,
 * so every fix goes through `toGcj02` (points outside China's bounding box stay unchanged).
 */
import { PlatformError, type LatLng } from '../../types';

/** Semi-major axis and eccentricity squared of the Krasovsky 1940 ellipsoid the offset is defined on. */
const AXIS = 6378245.0;
const EE = 0.006693421622965943;

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/** The published offset polynomials, in metres-like units, of a point relative to (105° E, 35° N). */
function offsetLat(x: number, y: number): number {
  const pi = Math.PI;
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  r += ((20 * Math.sin(y * pi) + 40 * Math.sin((y / 3) * pi)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * pi) + 320 * Math.sin((y * pi) / 30)) * 2) / 3;
  return r;
}

function offsetLng(x: number, y: number): number {
  const pi = Math.PI;
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  r += ((20 * Math.sin(x * pi) + 40 * Math.sin((x / 3) * pi)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * pi) + 300 * Math.sin((x / 30) * pi)) * 2) / 3;
  return r;
}

export function toGcj02(wgs: LatLng): LatLng {
  const { latitude: lat, longitude: lng } = wgs;
  if (outsideChina(lat, lng)) return { latitude: lat, longitude: lng };
  const radLat = (lat / 180) * Math.PI;
  const s = Math.sin(radLat);
  const magic = 1 - EE * s * s;
  const root = Math.sqrt(magic);
  const dLat = (offsetLat(lng - 105, lat - 35) * 180) / (((AXIS * (1 - EE)) / (magic * root)) * Math.PI);
  const dLng = (offsetLng(lng - 105, lat - 35) * 180) / ((AXIS / root) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}

/** A geolocation failure as the app's error text and code. */
export function positionError(err: { code: number; message?: string }): PlatformError {
  switch (err.code) {
    case 1: // PERMISSION_DENIED
      return new PlatformError('location: auth deny', { code: 'denied' });
    case 3: // TIMEOUT
      return new PlatformError('location: timeout', { code: 'timeout' });
    default: // POSITION_UNAVAILABLE and anything unknown
      return new PlatformError('location: position unavailable', { code: 'unavailable' });
  }
}

const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 };

/** Why no fix can be asked for at all; undefined when geolocation is usable. */
function unusable(): PlatformError | undefined {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    return new PlatformError('location: not supported', { code: 'unavailable' });
  }
  // Browsers refuse geolocation on insecure pages with a permission error; granting it
  // would not help, so this must not read as a refusal the user could undo.
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    return new PlatformError('location: insecure page', { code: 'unavailable' });
  }
  return undefined;
}

export function currentGcj02(): Promise<LatLng> {
  const bad = unusable();
  if (bad) return Promise.reject(bad);
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(toGcj02(pos.coords)),
      (err) => reject(positionError(err)),
      FIX_OPTIONS,
    );
  });
}

/** Follows the position (GCJ-02) until the returned function is called; failures are silent. */
export function watchGcj02(cb: (p: LatLng) => void): () => void {
  if (unusable()) return () => {};
  const id = navigator.geolocation.watchPosition((pos) => cb(toGcj02(pos.coords)), () => {}, FIX_OPTIONS);
  return () => navigator.geolocation.clearWatch(id);
}
