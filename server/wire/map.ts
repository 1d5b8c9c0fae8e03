/**
 * The people of the map request (`GET /api/location/nearby`, which also fills the nearby panel):
 * only what the map, the panel and the person card's first frame read, and nothing a person
 * tapped on the map is asked for again anyway (mirror photos, background, sign-up time). Built
 * from one statement for the whole list. This module's schema imports nothing but the schema
 * builder, so the app can import its type.
 */
import { Type, type Static } from 'typebox';
import type { AppDeps } from '../deps.ts';
import { distanceM, spreadInCell, type Found } from '../domain/nearby.ts';
import { getUserRecords, parseTags } from '../repos/users.ts';
import { isOnline, photosFor } from './user.ts';

const Str = Type.String();
const Strs = Type.Array(Str);
const Nullable = <T extends ReturnType<typeof Type.Integer> | typeof Str>(t: T) => Type.Union([t, Type.Null()]);

/** A person near a point: the public record's map fields, the shown position and the distance (metres) to it. */
export const MapPerson = Type.Object({
  id: Type.Integer(),
  nickname: Str,
  avatar_url: Str,
  /** 0 not given, 1 male, 2 female. */
  gender: Type.Integer(),
  age: Nullable(Type.Integer()),
  birthday: Nullable(Str),
  bio: Str,
  tags: Strs,
  city: Str,
  district: Str,
  loc_city: Str,
  loc_district: Str,
  /** Inside the person's ~100 m square, spread by id from its centre (see spreadInCell). */
  lat: Type.Number(),
  lng: Type.Number(),
  distance: Type.Number(),
  online: Type.Boolean(),
  isVip: Type.Boolean(),
  /** The first album photos, as many as the card's first frame shows. */
  albums: Strs,
  /** Which of those burn after viewing. */
  burnAlbums: Strs,
});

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
