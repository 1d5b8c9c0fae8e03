/** The synthetic worlds of the server benchmarks: people and posts spread evenly over a disc around one centre. */
import type { Rng } from '../../server/media/random.ts';

/** The centre of every synthetic world, in the demo world's city. */
export const CENTRE = { lat: 29.529, lng: 106.567 };
/** Metres in one degree of latitude. */
export const M_PER_DEG = 111_195;

/** A point drawn evenly from the disc of `radiusM` metres around the centre. */
export function pointIn(rng: Rng, radiusM: number): { lat: number; lng: number } {
  const r = radiusM * Math.sqrt(rng.next());
  const a = rng.range(0, Math.PI * 2);
  return {
    lat: CENTRE.lat + (r * Math.cos(a)) / M_PER_DEG,
    lng: CENTRE.lng + (r * Math.sin(a)) / (M_PER_DEG * Math.cos((CENTRE.lat * Math.PI) / 180)),
  };
}
