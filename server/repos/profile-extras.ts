/*
 * Looks up a user's stored location and running membership by user id, giving undefined when no
 * row matches.
 */
import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export interface LocationRow {
  lat: number;
  lng: number;
  loc_city: string;
  loc_district: string;
  updated_at: number;
}

export function getLocation(db: Db, userId: number): LocationRow | undefined {
  // No age filter applies, so an old position is still returned with its updated_at.
  return stmt(db, 'SELECT lat, lng, loc_city, loc_district, updated_at FROM locations WHERE user_id = ?')
    .get(userId) as LocationRow | undefined;
}

export interface MembershipRow {
  package_id: number;
  package_name: string;
  started_at: number;
  expire_at: number;
}

/** The user's membership when it is still running at `now`. */
export function activeMembership(db: Db, userId: number, now: number): MembershipRow | undefined {
  // The end is exclusive: with expire_at 1000, now = 999 finds the row and now = 1000 does not.
  return stmt(db, 'SELECT package_id, package_name, started_at, expire_at FROM memberships WHERE user_id = ? AND expire_at > ?')
    .get(userId, now) as MembershipRow | undefined;
}
