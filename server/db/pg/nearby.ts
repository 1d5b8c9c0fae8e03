/**
 * The nearby searches on PostGIS: the positions that can be among the `limit` people (or bottles)
 * nearest a point, found with the GiST index on `pos` and nearest-neighbour ordering (`<->`).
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
 * Filters are those of the SQLite searches: for people, banned accounts never, and for a signed-in
 * viewer neither the viewer nor anyone blocked by or blocking the viewer; for bottles, those of
 * the bottle repository (author not banned, of the gender asked, not hidden). Distances are on the
 * sphere.
 */
import type { Db } from '../open.ts';
import { PG } from '../dialect.ts';
import { stmt } from '../stmt.ts';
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

/**
 * The candidates query over one table with a GiST-indexed `pos`, aliased `l`: `from` names the
 * table (and any join the filter needs), `accept` the filter, `ctes` any CTE the filter reads.
 * Parameters: $1 lat, $2 lng, $3 radius in metres or NULL, $5 limit, $6 the shown error; the
 * others belong to the filter.
 */
function candidatesSql(id: string, from: string, accept: string, ctes = ''): string {
  return `
WITH ${ctes}knn AS MATERIALIZED (
  SELECT d FROM (
    SELECT l.pos <-> ${AT} AS d
    FROM ${from}
    WHERE ${accept}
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
SELECT ${id}, l.lat, l.lng
FROM reach, ${from}
WHERE reach.r IS NOT NULL AND ST_DWithin(l.pos, ${AT}, reach.r, false)
  AND ${accept}
UNION ALL
SELECT ${id}, l.lat, l.lng
FROM reach, ${from}
WHERE reach.r IS NULL
  AND ${accept}`;
}

/** People: $4 the viewer or NULL. */
export const NEARBY_CANDIDATES_SQL = candidatesSql('l.user_id', 'locations l', 'l.user_id NOT IN (SELECT id FROM unlisted)', `unlisted AS MATERIALIZED (
  SELECT id FROM users WHERE banned = 1
  UNION SELECT $4::bigint WHERE $4::bigint IS NOT NULL
  UNION SELECT target_id FROM blocks WHERE user_id = $4::bigint
  UNION SELECT user_id FROM blocks WHERE target_id = $4::bigint
),
`);

/** Bottles, as the bottle search filters them (authors not banned, of a gender, not hidden): $4 the hidden authors (a JSON array), $7 the gender or 0. */
export const NEARBY_BOTTLE_CANDIDATES_SQL = candidatesSql('l.id', 'bottles l JOIN users u ON u.id = l.user_id',
  `u.banned = 0 AND ($7::int = 0 OR u.gender = $7::int) AND l.user_id NOT IN (${PG.ids('$4')})`);

/** The text with its parameters $1… named, for the server's handle (which binds `@name`). */
const named = (sql: string, names: string[]) => sql.replace(/\$(\d)/g, (_m, n: string) => `@${names[Number(n) - 1]}`);
const PEOPLE_SQL = named(NEARBY_CANDIDATES_SQL, ['lat', 'lng', 'radius', 'viewer', 'limit', 'error']);
const BOTTLES_SQL = named(NEARBY_BOTTLE_CANDIDATES_SQL, ['lat', 'lng', 'radius', 'hidden', 'limit', 'error', 'gender']);

/** `nearbyCandidates` over the server's handle on PostgreSQL. */
export function peopleCandidates(db: Db, q: NearbyCandidatesQuery): PgCandidate[] {
  if (q.limit <= 0) return [];
  return stmt(db, PEOPLE_SQL).raw(true).all({
    lat: q.lat, lng: q.lng, radius: Number.isFinite(q.radiusM) ? q.radiusM : null, viewer: q.viewer, limit: q.limit, error: q.shownErrorM,
  }) as PgCandidate[];
}

/** `nearbyBottleCandidates` over the server's handle on PostgreSQL. */
export function bottleCandidates(db: Db, q: NearbyBottleCandidatesQuery): PgCandidate[] {
  if (q.limit <= 0) return [];
  return stmt(db, BOTTLES_SQL).raw(true).all({
    lat: q.lat, lng: q.lng, radius: null, hidden: JSON.stringify(q.hidden), limit: q.limit, error: q.shownErrorM, gender: q.gender,
  }) as PgCandidate[];
}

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

export interface NearbyBottleCandidatesQuery {
  lat: number;
  lng: number;
  limit: number;
  /** Authors to leave out. */
  hidden: number[];
  /** Only authors of this gender; 0 = every gender. */
  gender: number;
  shownErrorM: number;
}

/** Every bottle that can be among the `limit` nearest by shown position (the bottle search has no radius). */
export async function nearbyBottleCandidates(c: PgClient | PgPool, q: NearbyBottleCandidatesQuery): Promise<PgCandidate[]> {
  if (q.limit <= 0) return [];
  const r = await c.query({
    text: NEARBY_BOTTLE_CANDIDATES_SQL,
    values: [q.lat, q.lng, null, JSON.stringify(q.hidden), q.limit, q.shownErrorM, q.gender],
    rowMode: 'array',
  });
  return r.rows as PgCandidate[];
}
