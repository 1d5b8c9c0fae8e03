/**
 * Position primitives: navigator.geolocation reports WGS-84, the app works in GCJ-02,
 * so every fix goes through `toGcj02` (gcoord leaves points outside China unchanged).
 */
import gcoord from 'gcoord';
import { PlatformError, type LatLng } from '../../types';

export function toGcj02(wgs: LatLng): LatLng {
  const [longitude, latitude] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude, longitude };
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
