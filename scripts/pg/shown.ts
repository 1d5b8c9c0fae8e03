/**
 * Ranks positions by the distance of their shown (coarsened) point, nearest first and by id on a
 * tie, within a radius: the last step of the nearby search, applied to the candidates the PostGIS
 * query returns (server/db/pg/nearby.ts), with the domain's own coarsening and distance.
 */
import { coarsen, distanceM, type Found } from '../../server/domain/nearby.ts';

export function rankShown(candidates: readonly [number, number, number][], at: { lat: number; lng: number }, radiusM: number, limit: number): Found[] {
  const found: Found[] = [];
  for (const [id, lat, lng] of candidates) {
    const p = coarsen(lat, lng);
    const distance = distanceM(at.lat, at.lng, p.lat, p.lng);
    if (distance <= radiusM) found.push({ id, lat: p.lat, lng: p.lng, distance });
  }
  found.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return found.slice(0, limit);
}
