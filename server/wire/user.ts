import type { AppDeps } from '../deps.ts';
import { formatTime } from '../clock.ts';
import { viewBalance } from '../repos/credits.ts';
import { listPhotos } from '../repos/photos.ts';
import { activeMembership, getLocation } from '../repos/profile-extras.ts';
import { parseTags, type UserRow } from '../repos/users.ts';
import { coarsen } from '../domain/nearby.ts';

/** Online: a demo person marked so, or a heartbeat within the configured window. */
export function isOnline(deps: AppDeps, u: Pick<UserRow, 'always_online' | 'last_active_at'>): boolean {
  if (u.always_online) return true;
  const window = deps.settings.current().onlineMinutes * 60_000;
  return u.last_active_at !== null && deps.clock.now() - u.last_active_at <= window;
}

/**
 * The public part of a user record, the same for every viewer (no WeChat ID, no phone). The position is
 * coarsened to its ~100 m grid cell, so nobody can be pinned to a door from any answer.
 */
export function publicUser(deps: AppDeps, u: UserRow) {
  const { db, clock } = deps;
  const loc = getLocation(db, u.id);
  const pos = loc && loc.lat !== null && loc.lng !== null ? coarsen(loc.lat, loc.lng) : null;
  const albums = listPhotos(db, 'album', u.id);
  const mirror = listPhotos(db, 'mirror', u.id);
  return {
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
    loc_city: loc?.loc_city ?? '',
    loc_district: loc?.loc_district ?? '',
    lat: pos?.lat ?? null,
    lng: pos?.lng ?? null,
    online: isOnline(deps, u),
    isVip: activeMembership(db, u.id, clock.now()) !== undefined,
    albums: albums.map((p) => p.url),
    burnAlbums: albums.filter((p) => p.burn).map((p) => p.url),
    mirrorPhotos: mirror.map((p) => p.url),
    mirrorBurnPhotos: mirror.filter((p) => p.burn).map((p) => p.url),
    bgImage: u.bg_image,
    bg_image: u.bg_image,
    created_at: formatTime(u.created_at),
  };
}

/** The signed-in user's own record: the public part plus WeChat ID, credits and invitation code. */
export function selfUser(deps: AppDeps, u: UserRow) {
  const membership = activeMembership(deps.db, u.id, deps.clock.now());
  const loc = getLocation(deps.db, u.id);
  return {
    ...publicUser(deps, u),
    lat: loc?.lat ?? null,
    lng: loc?.lng ?? null,
    wechat: u.wechat,
    phone: u.phone ? `${u.phone.slice(0, 3)}****${u.phone.slice(7)}` : '',
    viewBalance: viewBalance(deps.db, u.id),
    inviteCode: u.invite_code,
    vipExpireAt: membership ? formatTime(membership.expire_at) : '',
  };
}
