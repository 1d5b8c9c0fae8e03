import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';
import { CellCopy, cellRowExtent, type Candidate, type CellRow, type CellSource } from './cells.ts';
import { fresh, watchPeople } from './changes.ts';
import { blockedEitherWay } from './people.ts';

export interface PositionUpdate {
  lat: number;
  lng: number;
  /** The located place; undefined keeps the stored one. */
  city?: string;
  district?: string;
}

/** Stores the user's last known position (one row per user). */
export function saveLocation(db: Db, userId: number, p: PositionUpdate, now: number): void {
  stmt(
    db,
    `INSERT INTO locations (user_id, lat, lng, loc_city, loc_district, updated_at)
     VALUES (@userId, @lat, @lng, COALESCE(@city, ''), COALESCE(@district, ''), @now)
     ON CONFLICT (user_id) DO UPDATE SET
       lat          = excluded.lat,
       lng          = excluded.lng,
       loc_city     = COALESCE(@city, locations.loc_city),
       loc_district = COALESCE(@district, locations.loc_district),
       updated_at   = excluded.updated_at`,
  ).run({ userId, lat: p.lat, lng: p.lng, city: p.city ?? null, district: p.district ?? null, now });
}

const IN_RANGES = {
  sqlite: `SELECT l.user_id, l.lat, l.lng
    FROM json_each(?) AS r
    CROSS JOIN locations AS l ON l.cell BETWEEN r.value ->> 0 AND r.value ->> 1`,
  pg: `SELECT l.user_id, l.lat, l.lng
    FROM json_array_elements(?::json) AS r(value)
    JOIN locations AS l ON l.cell BETWEEN (r.value ->> 0)::bigint AND (r.value ->> 1)::bigint`,
};

/** Every stored position, read through the cell index. */
export function positionCells(db: Db): CellSource {
  return {
    rowExtent: () => cellRowExtent(db, 'locations'),
    inRanges(ranges) {
      if (ranges.length === 0) return [];
      return stmt(db, IN_RANGES).raw(true).all(JSON.stringify(ranges)) as Candidate[];
    },
  };
}

const copies = new WeakMap<Db, CellCopy>();

/**
 * Every stored position, from a copy in memory kept true by the change log (repos/changes.ts);
 * read through the cell index, as `positionCells`, while copies cannot be used (in a transaction).
 */
export function keptPositionCells(db: Db): CellSource {
  if (!fresh(db)) return positionCells(db);
  let copy = copies.get(db);
  if (!copy) {
    const made = new CellCopy(
      () => stmt(db, 'SELECT user_id, lat, lng, cell FROM locations').raw(true).all() as CellRow[],
      (ids) => stmt(db, 'SELECT user_id, lat, lng, cell FROM locations WHERE user_id IN (SELECT value FROM json_each(?))')
        .raw(true).all(JSON.stringify(ids)) as CellRow[],
    );
    watchPeople(db, (ids) => made.changed(ids));
    copies.set(db, made);
    copy = made;
  }
  return copy;
}

/**
 * Who must not appear in the viewer's nearby lists: banned accounts, and for a signed-in viewer
 * the viewer and everyone blocked by or blocking the viewer. (Deleted accounts have no position.)
 */
export function unlistedFor(db: Db, viewer: number | null): Set<number> {
  const ids = stmt(db, 'SELECT id FROM users WHERE banned = 1').pluck().all() as number[];
  if (viewer !== null) {
    ids.push(viewer);
    ids.push(...blockedEitherWay(db, viewer));
  }
  return new Set(ids);
}
