/**
 * Nearest-first search over positions indexed by grid cell, and the coarsening of positions that
 * are shown to other people.
 *
 * Cells are 0.005° rows by 0.005° columns (about 560 m by 480 m in China), keyed row-major so that a
 * run of columns in one row is one key range (the formula is repeated in migration 002_nearby.sql).
 * The search reads the cells that may hold a point within a reach of the query point (a disc made
 * of cells) and widens the reach until the answer is certain: `limit` people are known to be nearer
 * than anything not yet read, or the reach passes the radius, or everything has been read. Each
 * step reads only the cells the previous reach did not cover and sizes the next reach from the
 * density seen so far, so the work follows the size of the answer rather than the number of
 * people in the city. Longitudes do not wrap at ±180°.
 *
 * On PostgreSQL the people and bottles are found with PostGIS instead (server/db/pg/nearby.ts):
 * the spatial index gives the candidates nearest first, and they are ranked here by shown
 * position as the cell search ranks them, so both stores give the same answer.
 */

import { isPg, type Db } from '../db/open.ts';
import { bottleCandidates, peopleCandidates } from '../db/pg/nearby.ts';
import { bottleCells } from '../repos/bottles.ts';
import { CELL_ROW_SPAN, type Candidate, type CellSource } from '../repos/cells.ts';
import { keptPositionCells, unlistedFor } from '../repos/locations.ts';

const CELLS_PER_DEG = 200;
const MAX_ROW = 180 * CELLS_PER_DEG;
const MAX_COL = 360 * CELLS_PER_DEG;
/** The first reach, metres. */
export const FIRST_REACH_M = 600;
/** A reach never grows more than this many times in one step. */
const MAX_GROWTH = 4;
/** Past this reach the search reads everything that is left. */
const FAR_M = 1_000_000;

export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;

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
/** Farthest a coarsened position lies from the real one (half the diagonal of a ~111 m square; holds below 89.9° latitude). */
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

/** Spread of people who share a square, as a share of the square's side either way from its centre. */
const SPREAD = 0.35;

/** Two numbers in [0, 1) from an id alone (a 32-bit integer mix), the same on every call. */
function idNoise(id: number): [number, number] {
  let h = Math.imul((id | 0) ^ 0x9e3779b9, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  const a = (h >>> 0) / 4294967296;
  h = Math.imul(h ^ 0x27d4eb2f, 0x165667b1);
  h ^= h >>> 15;
  return [a, (h >>> 0) / 4294967296];
}

/**
 * Where the map draws someone whose coarse square has its centre at (lat, lng): moved off the
 * centre by an offset that depends on the person's id alone, at most 35% of the side, so people
 * who share a square do not sit on one point. The point stays inside the square and says nothing
 * about the true position that the square does not (it is the same wherever in the square the
 * person is).
 */
export function spreadInCell(id: number, lat: number, lng: number): { lat: number; lng: number } {
  const [u, v] = idNoise(id);
  const lngStep = Math.min(1, COARSE_LAT_DEG / Math.max(Math.cos(lat * RAD), 1e-6));
  return {
    lat: round6(clamp(lat + (u * 2 - 1) * SPREAD * COARSE_LAT_DEG, -90, 90)),
    lng: round6(clamp(lng + (v * 2 - 1) * SPREAD * lngStep, -180, 180)),
  };
}

/** A person found: the coarsened position and the distance to it in metres. */
export interface Found {
  id: number;
  lat: number;
  lng: number;
  distance: number;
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

/**
 * The columns [lo, hi] of the cells in `row` that may hold a point within `reachM` of (lat, lng),
 * or null when none can. Conservative: it bounds the haversine term of every point of a cell from
 * below, taking the nearest latitude of the row for the north-south part and its most poleward
 * latitude for the east-west part.
 */
export function rowSpan(row: number, lat: number, lng: number, reachM: number): [number, number] | null {
  if (reachM === Infinity) return [0, MAX_COL];
  const south = row / CELLS_PER_DEG - 90;
  const north = (row + 1) / CELLS_PER_DEG - 90;
  const dLat = lat < south ? south - lat : lat > north ? lat - north : 0;
  const rest = Math.sin(Math.min(reachM / EARTH_RADIUS_M, Math.PI) / 2) ** 2 - Math.sin((dLat * RAD) / 2) ** 2;
  if (rest < 0) return null;
  const across = Math.cos(lat * RAD) * Math.cos(Math.min(90, Math.max(Math.abs(south), Math.abs(north))) * RAD);
  const x = across > 0 ? rest / across : Infinity;
  if (x >= 1) return [0, MAX_COL];
  const dLng = (2 * Math.asin(Math.sqrt(x))) / RAD;
  return [clamp(cellCol(lng - dLng), 0, MAX_COL), clamp(cellCol(lng + dLng), 0, MAX_COL)];
}

/** Key ranges of the cells within `reachM` that are not within `prevM` (-1: none read yet), rows limited to `rows`. */
export function ringRanges(lat: number, lng: number, prevM: number, reachM: number, rows: [number, number]): [number, number][] {
  const out: [number, number][] = [];
  const dLat = Math.min(reachM / EARTH_RADIUS_M, Math.PI) / RAD;
  const first = Math.max(rows[0], clamp(cellRow(lat - dLat), 0, MAX_ROW));
  const last = Math.min(rows[1], clamp(cellRow(lat + dLat), 0, MAX_ROW));
  for (let row = first; row <= last; row++) {
    const span = rowSpan(row, lat, lng, reachM);
    if (!span) continue;
    const old = prevM < 0 ? null : rowSpan(row, lat, lng, prevM);
    if (!old) {
      out.push([cellKey(row, span[0]), cellKey(row, span[1])]);
      continue;
    }
    if (span[0] < old[0]) out.push([cellKey(row, span[0]), cellKey(row, old[0] - 1)]);
    if (span[1] > old[1]) out.push([cellKey(row, old[1] + 1), cellKey(row, span[1])]);
  }
  return out;
}

/** The next reach: from the density seen so far (doubling while nobody is found), never past the radius. */
function nextReach(reachM: number, sureM: number, within: number, q: NearestQuery): number {
  const toRadius = q.radiusM + COARSE_MAX_ERROR_M + 1;
  const wanted = within > 0 ? sureM * Math.sqrt(q.limit / within) * 1.1 + COARSE_MAX_ERROR_M + 1 : reachM * 2;
  const next = Math.min(toRadius, reachM * MAX_GROWTH, Math.max(wanted, reachM * 1.25));
  return next > FAR_M ? Infinity : next;
}

/** Adds the stored position to `found` at its shown point when that lies within the radius. */
function addShown(found: Found[], [id, lat, lng]: Candidate, q: NearestQuery): void {
  const p = coarsen(lat, lng);
  const distance = distanceM(q.lat, q.lng, p.lat, p.lng);
  if (distance <= q.radiusM) found.push({ id, lat: p.lat, lng: p.lng, distance });
}

/** The first `limit` found, nearest shown point first and by id on a tie. */
function ranked(found: Found[], limit: number): Found[] {
  found.sort((a, b) => a.distance - b.distance || a.id - b.id);
  return found.slice(0, limit);
}

/**
 * Stored positions ranked by shown point within the radius, nearest first: the last step of the
 * search, for candidates found otherwise (every one of the answer must be among them).
 */
export function rankShown(candidates: readonly Candidate[], q: NearestQuery): Found[] {
  const found: Found[] = [];
  for (const c of candidates) if (!q.accept || q.accept(c[0])) addShown(found, c, q);
  return ranked(found, q.limit);
}

/** The `limit` accepted people nearest to the point (by their coarsened position), nearest first. */
export function nearest(src: CellSource, q: NearestQuery): Found[] {
  const extent = src.rowExtent();
  if (!extent || q.limit <= 0) return [];
  const found: Found[] = [];
  let prev = -1;
  let reach = Math.min(FIRST_REACH_M, q.radiusM + COARSE_MAX_ERROR_M + 1);
  for (;;) {
    for (const c of src.inRanges(ringRanges(q.lat, q.lng, prev, reach, extent))) {
      if (!q.accept || q.accept(c[0])) addShown(found, c, q);
    }
    if (reach === Infinity) break;
    // Everything not yet read is farther than the reach, so its shown point is farther than this
    // (1 m for rounding).
    const sure = reach - COARSE_MAX_ERROR_M - 1;
    if (sure >= q.radiusM) break;
    let within = 0;
    for (const f of found) if (f.distance <= sure) within++;
    if (within >= q.limit) break;
    prev = reach;
    reach = nextReach(reach, sure, within, q);
  }
  return ranked(found, q.limit);
}

export interface PeopleQuery {
  lat: number;
  lng: number;
  /** Metres; Infinity for no cut. */
  radiusM: number;
  limit: number;
  /** The signed-in viewer (left out, with everyone blocked by or blocking them), or null. */
  viewer: number | null;
}

/**
 * The `limit` people nearest to the point by shown position that the viewer may see: never a
 * banned account, for a signed-in viewer neither the viewer nor anyone blocked either way.
 */
export function nearbyPeople(db: Db, q: PeopleQuery): Found[] {
  if (isPg(db)) return rankShown(peopleCandidates(db, { ...q, shownErrorM: COARSE_MAX_ERROR_M }), q);
  const unlisted = unlistedFor(db, q.viewer);
  return nearest(keptPositionCells(db), { ...q, accept: (id) => !unlisted.has(id) });
}

export interface BottlesQuery {
  lat: number;
  lng: number;
  limit: number;
  /** Authors to leave out. */
  hidden: number[];
  /** Only authors of this gender; 0 = every gender. */
  gender: number;
}

/** The `limit` bottles nearest to the point by shown position, of authors that are not banned and pass the filter. */
export function nearbyBottles(db: Db, q: BottlesQuery): Found[] {
  const at = { lat: q.lat, lng: q.lng, radiusM: Infinity, limit: q.limit };
  if (isPg(db)) return rankShown(bottleCandidates(db, { ...q, shownErrorM: COARSE_MAX_ERROR_M }), at);
  return nearest(bottleCells(db, { hidden: q.hidden, gender: q.gender }), at);
}
