/**
 * Map home overlay work per map move: normalising 2000 nearby records, placing the avatar and
 * nickname overlays (culling and the 200 cap) and scaling the markers, at three zooms.
 * Prints p50 / p95 in milliseconds; the frame budget for the app is about 10 ms.
 */
import { performance } from 'node:perf_hooks';
import { toPerson } from '../../src/pages/index/person';
import { overlayScale, placeByCenter, placeByRegion } from '../../src/pages/index/overlays';
import { makeMarkers, scaleMarkers } from '../../src/pages/index/markers';

const CENTRE = { latitude: 29.529, longitude: 106.567 };
let seed = 7;
/**
 * A linear congruential generator giving values from 0 up to but not including 1. The fixed seed
 * makes the same people on each run: from 7, the first value is about 0.597.
 */
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);

/**
 * Positions spread up to 0.18° of latitude and 0.21° of longitude either side of the centre. The
 * distance is drawn separately and does not match the position.
 */
const raw = Array.from({ length: 2000 }, (_, i) => ({
  id: String(i + 1),
  nickname: `用户${i + 1}`,
  avatar_url: `/static/avatars/${(i % 12) + 1}.png`,
  gender: (i % 2) + 1,
  online: i % 3 === 0,
  isVip: i % 7 === 0,
  lat: CENTRE.latitude + (rnd() - 0.5) * 0.36,
  lng: CENTRE.longitude + (rnd() - 0.5) * 0.42,
  distance: Math.round(rnd() * 20000),
}));

function stats(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(3);
  return `p50 ${at(0.5)} ms, p95 ${at(0.95)} ms`;
}

/**
 * The 20 untimed calls let the engine compile and optimise the code first, so start-up cost stays
 * out of the samples.
 */
function time(fn: () => void, runs = 200): number[] {
  for (let i = 0; i < 20; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    out.push(performance.now() - t0);
  }
  return out;
}

const people = raw.map((r) => toPerson(r, 'http://127.0.0.1:8080', Date.now()));
console.log(`normalise 2000 records: ${stats(time(() => raw.map((r) => toPerson(r, 'http://127.0.0.1:8080', Date.now())), 50))}`);
const markers = makeMarkers(people);
const size = { width: 390, height: 844 };
for (const zoom of [10, 14, 16]) {
  const factor = overlayScale(zoom);
  // On a Web Mercator map 256 * 2^zoom pixels span 360° of longitude, and the cosine converts the
  // vertical share to degrees of latitude. At zoom 10 the halves are about 0.50° and 0.27°, so all
  // 2000 people are in view; at zoom 16 they are 64 times smaller and only a few remain.
  const halfLat = (size.height / 2) / (256 * 2 ** zoom) * 360 * Math.cos((CENTRE.latitude * Math.PI) / 180);
  const halfLng = (size.width / 2) / (256 * 2 ** zoom) * 360;
  const region = {
    southwest: { latitude: CENTRE.latitude - halfLat, longitude: CENTRE.longitude - halfLng },
    northeast: { latitude: CENTRE.latitude + halfLat, longitude: CENTRE.longitude + halfLng },
  };
  // Placed once outside the timing, just to print how many overlays result.
  const placed = placeByRegion(people, region, size, factor);
  console.log(
    `zoom ${zoom}: ${placed.avatars.length} overlays placed | by region ${stats(time(() => placeByRegion(people, region, size, factor)))}` +
      ` | by centre ${stats(time(() => placeByCenter(people, CENTRE, zoom, size, factor)))}` +
      ` | scale markers ${stats(time(() => scaleMarkers(markers, [], factor, zoom)))}`,
  );
}
