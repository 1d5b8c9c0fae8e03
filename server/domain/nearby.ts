/**
 * Nearest-first search over positions indexed by grid cell, and the coarsening of positions that
 * are shown to other people.
 *
 * Cells are 0.01° rows by 0.01° columns (about 1.1 km by 1 km in China), keyed row-major so that a
 * run of columns in one row is one key range (the formula is repeated in migration 002_nearby.sql).
 * The search reads a square of cells around the query point and grows it until the answer is
 * certain: `limit` people are known to be nearer than anything outside the square, or the square
 * reaches past the radius, or it holds every occupied row. Each step reads only the cells the
 * previous square did not cover and sizes the next square from the density seen so far, so the
 * work follows the size of the answer rather than the number of people in the city.
 * Longitudes do not wrap at ±180°.
 */

const CELLS_PER_DEG = 100;
/** Key distance between two cell rows; larger than the number of columns. */
export const CELL_ROW_SPAN = 65536;
const MAX_ROW = 180 * CELLS_PER_DEG;
const MAX_COL = 360 * CELLS_PER_DEG;
/** A square this wide covers every cell. */
const K_ALL = MAX_ROW + MAX_COL;
/** Never grow a square more than this many times wider in one step. */
const MAX_GROWTH = 4;

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
const CELL_M = (EARTH_RADIUS_M * RAD) / CELLS_PER_DEG;

export const cellRow = (lat: number) => Math.trunc((lat + 90) * CELLS_PER_DEG);
export const cellCol = (lng: number) => Math.trunc((lng + 180) * CELLS_PER_DEG);
export const cellKey = (row: number, col: number) => row * CELL_ROW_SPAN + col;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Great-circle distance in metres (haversine). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const COARSE_LAT_DEG = 0.001;
/** Farthest a coarsened position lies from the real one (half the diagonal of a ~111 m square). */
export const COARSE_MAX_ERROR_M = 80;
const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/**
 * The centre of the fixed ~111 m square that holds the position: rows of 0.001° latitude, each row
 * cut into longitude steps of the same length in metres. The same position always gives the same
 * answer, so asking again and again reveals nothing finer than the square.
 */
export function coarsen(lat: number, lng: number): { lat: number; lng: number } {
  const cLat = clamp((Math.floor(lat / COARSE_LAT_DEG) + 0.5) * COARSE_LAT_DEG, -90, 90);
  const lngStep = Math.min(1, COARSE_LAT_DEG / Math.max(Math.cos(cLat * RAD), 1e-6));
  const cLng = clamp((Math.floor(lng / lngStep) + 0.5) * lngStep, -180, 180);
  return { lat: round6(cLat), lng: round6(cLng) };
}

export interface Candidate {
  id: number;
  lat: number;
  lng: number;
}

/** A person found: the coarsened position and the distance to it in metres. */
export interface Found extends Candidate {
  distance: number;
}

/** What the search reads from the index. */
export interface CellSource {
  /** The first and last occupied cell rows, or null when nothing is stored. */
  rowExtent(): [number, number] | null;
  /** Every stored position whose cell key lies in one of the inclusive key ranges. */
  inRanges(ranges: [number, number][]): Candidate[];
}

export interface NearestQuery {
  lat: number;
  lng: number;
  /** Metres; Infinity for no cut. Applies to the distance of the coarsened position. */
  radiusM: number;
  limit: number;
  /** Leaves out ids for which this answers false (they do not count towards the limit). */
  accept?: (id: number) => boolean;
}

/** Key ranges of the cells in the square of half-width k that are not in the one of half-width prev. */
export function ringRanges(r0: number, c0: number, prev: number, k: number, rows: [number, number]): [number, number][] {
  const out: [number, number][] = [];
  const lo = Math.max(0, c0 - k);
  const hi = Math.min(MAX_COL, c0 + k);
  for (let row = Math.max(r0 - k, rows[0], 0); row <= Math.min(r0 + k, rows[1], MAX_ROW); row++) {
    if (prev < 0 || Math.abs(row - r0) > prev) {
      out.push([cellKey(row, lo), cellKey(row, hi)]);
      continue;
    }
    if (c0 - prev - 1 >= lo) out.push([cellKey(row, lo), cellKey(row, c0 - prev - 1)]);
    if (c0 + prev + 1 <= hi) out.push([cellKey(row, c0 + prev + 1), cellKey(row, hi)]);
  }
  return out;
}

/** Shortest distance from a point to the meridian dLngDeg degrees east or west of it. */
function toMeridianM(lat: number, dLngDeg: number): number {
  return EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sin(Math.min(dLngDeg, 90) * RAD) * Math.cos(lat * RAD)));
}

/** How far from the point anything outside the square of half-width k around cell (r0, c0) is at least. */
function clearanceM(lat: number, lng: number, r0: number, c0: number, k: number): number {
  const latLo = (r0 - k) / CELLS_PER_DEG - 90;
  const latHi = (r0 + k + 1) / CELLS_PER_DEG - 90;
  const lngLo = (c0 - k) / CELLS_PER_DEG - 180;
  const lngHi = (c0 + k + 1) / CELLS_PER_DEG - 180;
  let d = Infinity;
  if (latLo > -90) d = Math.min(d, EARTH_RADIUS_M * (lat - latLo) * RAD);
  if (latHi < 90) d = Math.min(d, EARTH_RADIUS_M * (latHi - lat) * RAD);
  if (lngLo > -180) d = Math.min(d, toMeridianM(lat, lng - lngLo));
  if (lngHi < 180) d = Math.min(d, toMeridianM(lat, lngHi - lng));
  return d;
}

/** Half-width of the square whose clearance should reach `wantM`. */
function halfWidthFor(lat: number, wantM: number): number {
  const cell = CELL_M * Math.max(Math.cos(Math.min(89, Math.abs(lat) + wantM / (CELL_M * CELLS_PER_DEG)) * RAD), 0.01);
  return Math.ceil((wantM + COARSE_MAX_ERROR_M) / cell);
}

/** The `limit` accepted people nearest to the point (by their coarsened position), nearest first. */
export function nearest(src: CellSource, q: NearestQuery): Found[] {
  const extent = src.rowExtent();
  if (!extent || q.limit <= 0) return [];
  const r0 = clamp(cellRow(q.lat), 0, MAX_ROW);
  const c0 = clamp(cellCol(q.lng), 0, MAX_COL);
  const found: Found[] = [];
  let prev = -1;
  let k = 1;
  for (;;) {
    // Once the square spans every occupied row, one last step takes everything that is left.
    if (r0 - k <= extent[0] && r0 + k >= extent[1]) k = K_ALL;
    for (const c of src.inRanges(ringRanges(r0, c0, prev, k, extent))) {
      if (q.accept && !q.accept(c.id)) continue;
      const p = coarsen(c.lat, c.lng);
      const distance = distanceM(q.lat, q.lng, p.lat, p.lng);
      if (distance <= q.radiusM) found.push({ id: c.id, lat: p.lat, lng: p.lng, distance });
    }
    if (k === K_ALL) break;
    // Everything not yet read is at least this far away, coarsening included (1 m for rounding).
    const sure = clearanceM(q.lat, q.lng, r0, c0, k) - COARSE_MAX_ERROR_M - 1;
    if (sure >= q.radiusM) break;
    let within = 0;
    for (const f of found) if (f.distance <= sure) within++;
    if (within >= q.limit) break;
    // Size the next square from the density seen so far (doubling while nothing is found yet),
    // never past what the radius needs.
    const wantM = within > 0 ? Math.min(q.radiusM, sure * Math.sqrt(q.limit / within) * 1.2) : q.radiusM;
    const grown = k * (within > 0 ? MAX_GROWTH : 2);
    prev = k;
    k = Math.max(k + 1, Math.min(grown, wantM === Infinity ? grown : halfWidthFor(q.lat, wantM)));
  }
  found.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return found.slice(0, q.limit);
}
