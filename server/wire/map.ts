/**
 * The people of the map request (`GET /api/location/nearby`, which also fills the nearby panel):
 * only what the map, the panel and the person card's first frame read, and nothing a person
 * tapped on the map is asked for again anyway (mirror photos, background, sign-up time). Built
 * from one statement for the whole list. Its answer shape is `MapPerson` in schemas.ts.
 */
import type { Static } from 'typebox';
import type { AppDeps } from '../deps.ts';
import { distanceM, spreadInCell, type Found } from '../domain/nearby.ts';
import { getUserRecords, parseTags } from '../repos/users.ts';
import { MapPerson } from './schemas.ts';
import { isOnline, photosFor } from './user.ts';

/** Album photos the card shows before it asks for the full record. */
export const MAP_ALBUMS = 3;

/** The found people as the map request answers them, nearest (shown point) first, with the distance from `from` to that point. */
export function mapPeople(deps: AppDeps, found: readonly Found[], from: { lat: number; lng: number }): Static<typeof MapPerson>[] {
  const rows = getUserRecords(deps.db, found.map((f) => f.id), deps.clock.now());
  const byId = new Map(rows.map((r) => [r.id, r]));
  const out: Static<typeof MapPerson>[] = [];
  for (const f of found) {
    const u = byId.get(f.id);
    if (!u) continue;
    // Burn photos as their blurred stand-ins, whoever asks: the card shows them masked and asks for the person's record before anything is viewed.
    const albums = photosFor(deps, 'album', u.id, null, u.albums_json);
    const at = spreadInCell(u.id, f.lat, f.lng);
    out.push({
      id: u.id,
      nickname: u.nickname,
      avatar_url: u.avatar_url,
      gender: u.gender,
      age: u.age,
      birthday: u.birthday,
      bio: u.bio,
      tags: parseTags(u.tags),
      city: u.city,
      district: u.district,
      loc_city: u.loc_city,
      loc_district: u.loc_district,
      lat: at.lat,
      lng: at.lng,
      distance: Math.round(distanceM(from.lat, from.lng, at.lat, at.lng)),
      online: isOnline(deps, u),
      isVip: u.vip_until !== null,
      albums: albums.all.slice(0, MAP_ALBUMS),
      burnAlbums: albums.burn.filter((url) => albums.all.indexOf(url) < MAP_ALBUMS),
    });
  }
  return out.sort((a, b) => a.distance - b.distance || a.id - b.id);
}
