/** User records as the API answers them; their shapes are declared in schemas.ts. */
import type { Static } from 'typebox';
import type { AppDeps } from '../deps.ts';
import { formatTime } from '../clock.ts';
import { burnUrlFor } from '../domain/burn.ts';
import { coarsen, distanceM } from '../domain/nearby.ts';
import { viewBalance } from '../repos/credits.ts';
import type { Relations } from '../repos/people.ts';
import { getUserRecord, parseTags, type UserRecordRow, type UserRow } from '../repos/users.ts';
import type { PersonCard, PublicUser, RandomPerson, SelfUser } from './schemas.ts';

type Point = { lat: number; lng: number };

/** Online: a demo person marked so, or a heartbeat within the configured window. */
export function isOnline(deps: AppDeps, u: Pick<UserRow, 'always_online' | 'last_active_at'>): boolean {
  if (u.always_online) return true;
  const window = deps.settings.current().onlineMinutes * 60_000;
  return u.last_active_at !== null && deps.clock.now() - u.last_active_at <= window;
}

/** Others see a position only as the centre of its coarse square, as in the nearby search. */
export function shownPosition(lat: number | null, lng: number | null, own: boolean): Point | null {
  if (lat === null || lng === null) return null;
  return own ? { lat, lng } : coarsen(lat, lng);
}

/** A user's full record (one statement) unless `u` is one already. */
export function userRecord(deps: AppDeps, u: UserRow | UserRecordRow): UserRecordRow {
  if ('albums_json' in u) return u;
  return getUserRecord(deps.db, u.id, deps.clock.now()) ?? {
    ...u, loc_lat: null, loc_lng: null, loc_city: '', loc_district: '', albums_json: '[]', mirror_json: '[]', vip_until: null, view_balance: 0,
  };
}

/** Photos as the record carries them: [url, burn] pairs in order. */
export function photosOf(json: string | null): { url: string; burn: boolean }[] {
  const list = JSON.parse(json || '[]') as [string, number][];
  return list.map(([url, burn]) => ({ url, burn: burn === 1 }));
}

/**
 * A user's album or mirror photos (as the record carries them) as `viewer` (null: signed out)
 * receives them: each burn photo as the URL made for that viewer, the same in both lists so the
 * app can tell which photos burn; a signed-out viewer gets the blurred stand-in (domain/burn.ts).
 */
export function photosFor(deps: AppDeps, kind: 'album' | 'mirror', owner: number, viewer: number | null, json: string | null): { all: string[]; burn: string[] } {
  const rows = photosOf(json).map((p) => ({ burn: p.burn, url: p.burn ? burnUrlFor(deps, p.url, kind, owner, viewer) : p.url }));
  return { all: rows.map((p) => p.url), burn: rows.filter((p) => p.burn).map((p) => p.url) };
}

type PersonRow = Pick<UserRecordRow, 'id' | 'nickname' | 'avatar_url' | 'gender' | 'age' | 'birthday' | 'bio' | 'tags' | 'city' | 'district' | 'loc_city' | 'loc_district'>;

/** The fields every answer about a person opens with, in that order: who they are and where they say they live and are. */
export function personFields(u: PersonRow) {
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
    loc_city: u.loc_city,
    loc_district: u.loc_district,
  };
}

/**
 * The public part of a user record, the same for every viewer (no WeChat ID, no phone). The position is
 * coarsened to its ~100 m grid cell, so nobody can be pinned to a door from any answer.
 */
export function publicUser(deps: AppDeps, row: UserRow | UserRecordRow, viewer: number | null = null): Static<typeof PublicUser> {
  const u = userRecord(deps, row);
  const pos = u.loc_lat !== null && u.loc_lng !== null ? coarsen(u.loc_lat, u.loc_lng) : null;
  const albums = photosFor(deps, 'album', u.id, viewer, u.albums_json);
  const mirror = photosFor(deps, 'mirror', u.id, viewer, u.mirror_json);
  return {
    ...personFields(u),
    lat: pos?.lat ?? null,
    lng: pos?.lng ?? null,
    online: isOnline(deps, u),
    isVip: u.vip_until !== null,
    albums: albums.all,
    burnAlbums: albums.burn,
    mirrorPhotos: mirror.all,
    mirrorBurnPhotos: mirror.burn,
    bgImage: u.bg_image,
    bg_image: u.bg_image,
    created_at: formatTime(u.created_at),
  };
}

/** The signed-in user's own record: the public part plus WeChat ID, credits and invitation code. */
export function selfUser(deps: AppDeps, row: UserRow | UserRecordRow): Static<typeof SelfUser> {
  const u = userRecord(deps, row);
  return {
    ...publicUser(deps, u, u.id),
    lat: u.loc_lat,
    lng: u.loc_lng,
    wechat: u.wechat,
    phone: u.phone ? `${u.phone.slice(0, 3)}****${u.phone.slice(7)}` : '',
    viewBalance: u.view_balance,
    inviteCode: u.invite_code,
    vipExpireAt: u.vip_until !== null ? formatTime(u.vip_until) : '',
  };
}

/**
 * A user as the viewer sees them (null: signed out), measured from `from` when it is given: the
 * own record for the owner, the public one with the coarsened position for anyone else.
 */
export function personCard(deps: AppDeps, u: UserRow, rel: Relations, viewer: number | null, from: Partial<Point>): Static<typeof PersonCard> {
  const s = deps.settings.current();
  const own = viewer === u.id;
  const base = own ? selfUser(deps, u) : publicUser(deps, u, viewer);
  const pos = shownPosition(base.lat, base.lng, own);
  const distance = pos && from.lat !== undefined && from.lng !== undefined
    ? Math.round(distanceM(from.lat, from.lng, pos.lat, pos.lng)) : null;
  return {
    ...base,
    lat: pos?.lat ?? null,
    lng: pos?.lng ?? null,
    distance,
    // The WeChat ID is what the reveal sells: only the owner and those who paid for it see it.
    ...(own || rel.revealed ? { wechat: u.wechat } : {}),
    blocked: rel.blocked,
    messageBlocked: rel.messageBlocked,
    viewedWechat: rel.revealed,
    following: rel.following,
    favorited: rel.favorite,
    viewerViewedAlbums: rel.albumViewed,
    burnReviewConsume: s.burnReview.views,
    burnVipConsume: s.burnReview.vipViews,
    viewerViewBalance: viewer === null ? 0 : viewBalance(deps.db, viewer),
    mirrorViewed: rel.mirrorViewed,
    mirrorFreeFirst: s.mirror.freeFirst,
    mirrorReviewConsume: s.mirror.reviewViews,
    mirrorVipConsume: s.mirror.vipViews,
  };
}

/** A person drawn at random, as `viewer` sees them: coarsened position, no distance. */
export function randomPerson(deps: AppDeps, u: UserRow, viewer: number | null = null): Static<typeof RandomPerson> {
  const base = publicUser(deps, u, viewer);
  const pos = base.lat !== null && base.lng !== null ? coarsen(base.lat, base.lng) : null;
  return { ...base, lat: pos?.lat ?? null, lng: pos?.lng ?? null, distance: null };
}
