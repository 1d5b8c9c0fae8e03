/**
 * The nearby-people search on PostGIS: the positions that can be among the `limit` people nearest
 * a point, found with the GiST index on `locations.pos` and nearest-neighbour ordering (`<->`).
 *
 * The answer is ranked by the distance of each person's shown (coarsened) position, which lies at
 * most `shownErrorM` from the stored one, so the index's order by stored position is not the
 * answer's order. The query therefore takes the `limit` accepted people nearest by stored
 * position (KNN, inside the radius less the error, so that every one of them passes the radius
 * cut), and with d the distance of the last of them returns everyone within d + 2 × error: the
 * answer's last shown distance is at most d + error, and a shown distance that small needs a stored
 * one within d + 2 × error. With fewer than `limit` found, it returns everyone within the radius
 * plus the error. The caller ranks these candidates by shown position as the cell search does.
 *
 * Filters are those of the SQLite search: banned accounts never, and for a signed-in viewer neither
 * the viewer nor anyone blocked by or blocking the viewer. Distances are on the sphere.
 */
import type { PgClient, PgPool } from './open.ts';

export interface NearbyCandidatesQuery {
  lat: number;
  lng: number;
  /** Metres; Infinity for no cut. Applies to the shown position. */
  radiusM: number;
  limit: number;
  /** The signed-in viewer, or null. */
  viewer: number | null;
  /** Farthest a shown position lies from the stored one, metres. */
  shownErrorM: number;
}

/** A stored position: [id, lat, lng]. */
export type PgCandidate = [id: number, lat: number, lng: number];

/** The query point, written out where it is used: the index orders by distance to a value, not to a column of another row. */
const AT = 'ST_SetSRID(ST_MakePoint($2::float8, $1::float8), 4326)::geography';

export const NEARBY_CANDIDATES_SQL = `
WITH unlisted AS MATERIALIZED (
  SELECT id FROM users WHERE banned = 1
  UNION SELECT $4::bigint WHERE $4::bigint IS NOT NULL
  UNION SELECT target_id FROM blocks WHERE user_id = $4::bigint
  UNION SELECT user_id FROM blocks WHERE target_id = $4::bigint
),
knn AS MATERIALIZED (
  SELECT d FROM (
    SELECT l.pos <-> ${AT} AS d
    FROM locations l
    WHERE l.user_id NOT IN (SELECT id FROM unlisted)
    ORDER BY l.pos <-> ${AT}
    LIMIT $5
  ) nearest_stored
  WHERE $3::float8 IS NULL OR d <= $3::float8 - $6::float8 - 1
),
reach AS MATERIALIZED (
  SELECT CASE
    WHEN count(*) < $5 THEN $3::float8 + $6::float8 + 1
    ELSE LEAST(COALESCE($3::float8 + $6::float8 + 1, 'Infinity'), max(d) + 2 * $6::float8 + 2)
  END AS r
  FROM knn
)
SELECT l.user_id, l.lat, l.lng
FROM reach, locations l
WHERE reach.r IS NOT NULL AND ST_DWithin(l.pos, ${AT}, reach.r, false)
  AND l.user_id NOT IN (SELECT id FROM unlisted)
UNION ALL
SELECT l.user_id, l.lat, l.lng
FROM reach, locations l
WHERE reach.r IS NULL
  AND l.user_id NOT IN (SELECT id FROM unlisted)`;

/** Every accepted person who can be among the `limit` nearest by shown position within the radius. */
export async function nearbyCandidates(c: PgClient | PgPool, q: NearbyCandidatesQuery): Promise<PgCandidate[]> {
  if (q.limit <= 0) return [];
  const radius = Number.isFinite(q.radiusM) ? q.radiusM : null;
  const r = await c.query({
    text: NEARBY_CANDIDATES_SQL,
    values: [q.lat, q.lng, radius, q.viewer, q.limit, q.shownErrorM],
    rowMode: 'array',
  });
  return r.rows as PgCandidate[];
}
