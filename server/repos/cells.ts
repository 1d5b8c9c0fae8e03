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

/** A stored position with its cell key: [id, lat, lng, cell]. */
export type CellRow = [id: number, lat: number, lng: number, cell: number];

/**
 * A copy in memory of a table's positions by cell, kept true through `changed`: the ids given are
 * read again (through `read`) before the next search, null reads everything again. The row extent
 * never shrinks (a wider one reads a few empty cells and finds the same).
 */
export class CellCopy implements CellSource {
  private rows = new Map<number, Map<number, Candidate[]>>();
  private byId = new Map<number, CellRow>();
  private extent: [number, number] | null = null;
  private loaded = false;
  private stale = new Set<number>();

  constructor(private readonly readAll: () => CellRow[], private readonly read: (ids: number[]) => CellRow[]) {}

  changed(ids: readonly number[] | null): void {
    if (!ids) {
      this.loaded = false;
      this.stale.clear();
    } else if (this.loaded) {
      for (const id of ids) this.stale.add(id);
    }
  }

  rowExtent(): [number, number] | null {
    this.update();
    return this.extent;
  }

  inRanges(ranges: [number, number][]): Candidate[] {
    this.update();
    const out: Candidate[] = [];
    for (const [lo, hi] of ranges) {
      for (let row = Math.floor(lo / CELL_ROW_SPAN); row <= Math.floor(hi / CELL_ROW_SPAN); row++) {
        const cols = this.rows.get(row);
        if (!cols) continue;
        const from = Math.max(lo - row * CELL_ROW_SPAN, 0);
        const to = Math.min(hi - row * CELL_ROW_SPAN, CELL_ROW_SPAN - 1);
        if (to - from + 1 > cols.size) {
          for (const [col, list] of cols) if (col >= from && col <= to) for (const c of list) out.push(c);
        } else {
          for (let col = from; col <= to; col++) {
            const list = cols.get(col);
            if (list) for (const c of list) out.push(c);
          }
        }
      }
    }
    return out;
  }

  private update(): void {
    if (!this.loaded) {
      this.rows = new Map();
      this.byId = new Map();
      this.extent = null;
      for (const r of this.readAll()) this.add(r);
      this.loaded = true;
      return;
    }
    if (this.stale.size === 0) return;
    const ids = [...this.stale];
    this.stale.clear();
    for (const id of ids) this.remove(id);
    for (const r of this.read(ids)) this.add(r);
  }

  private add(r: CellRow): void {
    const [id, lat, lng, cell] = r;
    const row = Math.floor(cell / CELL_ROW_SPAN);
    const col = cell - row * CELL_ROW_SPAN;
    let cols = this.rows.get(row);
    if (!cols) this.rows.set(row, (cols = new Map()));
    const list = cols.get(col);
    if (list) list.push([id, lat, lng]);
    else cols.set(col, [[id, lat, lng]]);
    this.byId.set(id, r);
    this.extent = this.extent ? [Math.min(this.extent[0], row), Math.max(this.extent[1], row)] : [row, row];
  }

  private remove(id: number): void {
    const r = this.byId.get(id);
    if (!r) return;
    this.byId.delete(id);
    const row = Math.floor(r[3] / CELL_ROW_SPAN);
    const col = r[3] - row * CELL_ROW_SPAN;
    const cols = this.rows.get(row);
    const list = cols?.get(col);
    if (!cols || !list) return;
    const left = list.filter((c) => c[0] !== id);
    if (left.length) cols.set(col, left);
    else cols.delete(col);
    if (cols.size === 0) this.rows.delete(row);
  }
}
