/**
 * What the nearby search reads from a table indexed by grid cell (locations, bottles, posts). The cell of
 * a position is computed by the schema (002_nearby.sql, 004_bottles.sql); server/domain/nearby.ts
 * holds the same formula for the search.
 */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** Key distance between two cell rows; larger than the number of columns. */
export const CELL_ROW_SPAN = 131072;

/** A stored position as the index gives it: [id, lat, lng]. */
export type Candidate = [id: number, lat: number, lng: number];

/** What the search reads from the index. */
export interface CellSource {
  /** The first and last occupied cell rows, or null when nothing is stored. */
  rowExtent(): [number, number] | null;
  /** Every stored position whose cell key lies in one of the inclusive key ranges. */
  inRanges(ranges: [number, number][]): Candidate[];
}

/** The first and last grid row holding anything in a table with an indexed `cell` column. */
export function cellRowExtent(db: Db, table: 'locations' | 'bottles' | 'posts'): [number, number] | null {
  const r = stmt(db, `SELECT (SELECT MIN(cell) FROM ${table}) AS lo, (SELECT MAX(cell) FROM ${table}) AS hi`)
    .get() as { lo: number | null; hi: number | null };
  if (r.lo === null || r.hi === null) return null;
  return [Math.floor(r.lo / CELL_ROW_SPAN), Math.floor(r.hi / CELL_ROW_SPAN)];
}
