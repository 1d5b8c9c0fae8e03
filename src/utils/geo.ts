/** Distances on the globe, their display text and the position request. Coordinates are GCJ-02. */
import type { LatLng, Location } from '../platform/types';

/** Where the app stands when no position is known. */
export const DEFAULT_POSITION: Readonly<LatLng> = Object.freeze({ latitude: 29.529, longitude: 106.567 });
export const DEFAULT_CITY = '重庆';
export const DEFAULT_DISTRICT = '南岸区';

const EARTH_DIAMETER_M = 12_742_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Haversine distance in whole metres. */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return Math.round(EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, a))));
}

/** "850m" below 1000 m, else kilometres with one decimal: "1.0km", "2.6km". */
export function formatDistance(m: number): string {
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`;
}

/**
 * One position request in GCJ-02. onSuccess gets the fix; onFailure (when given) gets the
 * platform's error, whose message tells a refused permission ("auth deny") from others.
 */
export function requestLocation(
  platform: { readonly loc: Location },
  onSuccess: (fix: LatLng) => void,
  onFailure?: (error: Error) => void,
): void {
  platform.loc.getCurrent({ type: 'gcj02' }).then(
    (fix) => onSuccess({ latitude: fix.latitude, longitude: fix.longitude }),
    (err: unknown) => onFailure?.(err instanceof Error ? err : new Error(String(err))),
  );
}

function isPosition(v: unknown): v is LatLng {
  const p = v as LatLng | null | undefined;
  return !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
}

/** The last known position of the app-wide state, else the default position. */
export function currentLocation(globalState: { readonly location?: LatLng | null } | null | undefined): LatLng {
  const loc = globalState?.location;
  return isPosition(loc) ? { latitude: loc.latitude, longitude: loc.longitude } : { ...DEFAULT_POSITION };
}
