import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';
import { CELL_ROW_SPAN, type Candidate, type CellSource } from '../domain/nearby.ts';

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
       loc_city     = COALESCE(@city, loc_city),
       loc_district = COALESCE(@district, loc_district),
       updated_at   = excluded.updated_at`,
  ).run({ userId, lat: p.lat, lng: p.lng, city: p.city ?? null, district: p.district ?? null, now });
}

/**
 * The positions of people who may be shown in nearby lists (banned accounts left out; deleted ones
 * have no row), read through the cell index.
 */
export function peopleCells(db: Db): CellSource {
  return {
    rowExtent() {
      const r = stmt(db, 'SELECT (SELECT MIN(cell) FROM locations) AS lo, (SELECT MAX(cell) FROM locations) AS hi')
        .get() as { lo: number | null; hi: number | null };
      if (r.lo === null || r.hi === null) return null;
      return [Math.floor(r.lo / CELL_ROW_SPAN), Math.floor(r.hi / CELL_ROW_SPAN)];
    },
    inRanges(ranges) {
      if (ranges.length === 0) return [];
      return stmt(
        db,
        `SELECT l.user_id AS id, l.lat AS lat, l.lng AS lng
         FROM json_each(?) AS r
         CROSS JOIN locations AS l ON l.cell BETWEEN r.value ->> 0 AND r.value ->> 1
         CROSS JOIN users AS u ON u.id = l.user_id
         WHERE u.banned = 0`,
      ).all(JSON.stringify(ranges)) as Candidate[];
    },
  };
}

/** Ids of the people the user has blocked or is blocked by: neither sees the other nearby. */
export function blockedEitherWay(db: Db, userId: number): number[] {
  return stmt(db, 'SELECT target_id FROM blocks WHERE user_id = ? UNION SELECT user_id FROM blocks WHERE target_id = ?')
    .pluck().all(userId, userId) as number[];
}
