/**
 * People as the map, its lists and the person card show them, made from the server's
 * user records. The normalisers read every field defensively: a missing or wrong-typed
 * field gives that field's default, never an exception.
 */
import { formatDistance } from '../../utils/geo';
import { resolveMediaUrl } from '../../utils/media';
import { ageFromBirthday } from '../../utils/profile';

export const DEFAULT_AVATAR = '/static/avatars/1.png';

export interface Person {
  /** Server id as text (digits); "" when the record had none. */
  id: string;
  nickname: string;
  /** Resolved avatar URL. */
  avatar: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  /** Years; 0 unknown. */
  age: number;
  signature: string;
  tags: string[];
  city: string;
  district: string;
  online: boolean;
  /** GCJ-02; NaN when the record carried no usable position. */
  latitude: number;
  longitude: number;
  /** Metres from the query centre. */
  distance: number;
  distanceText: string;
  isVip: boolean;
  /** Up to 3 resolved album photo URLs. */
  albums: string[];
  /** Which of `albums` burn after reading (shown masked, never in an ordinary preview). */
  burnAlbums: string[];
}

/** An entry of the "看全部" list: the record's own values, avatar unresolved (resolved when shown). */
export interface FullEntry {
  id: string | number;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  signature: string;
  tags: string[];
  city: string;
  distance: number;
  distanceText: string;
  online: true;
  isVip: boolean;
}

type Dict = Record<string, unknown>;

export const isDict = (v: unknown): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};
const coord = (v: unknown): number => (v === null || v === undefined ? NaN : (finite(v) ?? NaN));
const gender = (v: unknown): number => (v === 1 || v === 2 ? v : 0);
const tags = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);

/**
 * The album photos of `albums` that burn. A record that does not say which burn (no list)
 * masks every photo: a burn photo must never show because its mark was missing.
 */
function burnOf(raw: unknown, albums: readonly string[], apiBase: string): string[] {
  if (!Array.isArray(raw)) return [...albums];
  const burn = new Set(raw.map((p) => resolveMediaUrl(p, apiBase)).filter(Boolean));
  return albums.filter((url) => burn.has(url));
}

/** The id of a record as text: digits of a number or the text itself; "" otherwise. */
export function idOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return typeof v === 'string' ? v : '';
}

function ageOf(u: Dict, now: number): number {
  const a = finite(u.age);
  return a !== undefined && a !== 0 ? a : ageFromBirthday(u.birthday, now);
}

function distanceOf(u: Dict): { distance: number; distanceText: string } {
  const d = Math.max(0, Math.round(finite(u.distance) ?? 0));
  return { distance: d, distanceText: formatDistance(d) };
}

/** A server user record → Person. `now` dates the age of records that only carry a birthday. */
export function toPerson(raw: unknown, apiBase: string, now: number): Person {
  const u = isDict(raw) ? raw : {};
  const albums = Array.isArray(u.albums)
    ? u.albums.map((p) => resolveMediaUrl(p, apiBase)).filter(Boolean).slice(0, 3)
    : [];
  const burnAlbums = burnOf(u.burnAlbums, albums, apiBase);
  return {
    id: idOf(u.id),
    nickname: str(u.nickname) || '用户',
    avatar: resolveMediaUrl(u.avatar_url, apiBase) || DEFAULT_AVATAR,
    gender: gender(u.gender),
    age: ageOf(u, now),
    signature: str(u.bio),
    tags: tags(u.tags),
    city: str(u.loc_city) || str(u.city),
    district: str(u.loc_district) || str(u.district),
    online: u.online === true || u.online === 1,
    latitude: coord(u.lat),
    longitude: coord(u.lng),
    ...distanceOf(u),
    isVip: u.isVip === true,
    albums,
    burnAlbums,
  };
}

/** A server user record → full-list entry; a record without a city takes the page's current one. */
export function toFullEntry(raw: unknown, pageCity: string, now: number): FullEntry {
  const u = isDict(raw) ? raw : {};
  const id = typeof u.id === 'number' || typeof u.id === 'string' ? u.id : '';
  return {
    id,
    nickname: str(u.nickname),
    avatar: str(u.avatar_url) || DEFAULT_AVATAR,
    gender: gender(u.gender),
    age: ageOf(u, now),
    signature: str(u.bio),
    tags: tags(u.tags),
    city: str(u.city) || pageCity,
    ...distanceOf(u),
    online: true,
    isVip: u.isVip === true,
  };
}

/** A Person read back from the local cache (its URLs checked again); anything that is not a record is dropped. */
export function revivePerson(raw: unknown, apiBase: string): Person | null {
  if (!isDict(raw)) return null;
  const distance = Math.max(0, finite(raw.distance) ?? 0);
  const albums = tags(raw.albums).map((p) => resolveMediaUrl(p, apiBase)).filter(Boolean).slice(0, 3);
  return {
    id: idOf(raw.id),
    nickname: str(raw.nickname) || '用户',
    avatar: resolveMediaUrl(raw.avatar, apiBase) || DEFAULT_AVATAR,
    gender: gender(raw.gender),
    age: Math.max(0, finite(raw.age) ?? 0),
    signature: str(raw.signature),
    tags: tags(raw.tags),
    city: str(raw.city),
    district: str(raw.district),
    online: raw.online === true,
    latitude: coord(raw.latitude),
    longitude: coord(raw.longitude),
    distance,
    distanceText: str(raw.distanceText) || formatDistance(distance),
    isVip: raw.isVip === true,
    albums,
    burnAlbums: burnOf(raw.burnAlbums, albums, apiBase),
  };
}

export function hasPosition(p: object): p is { latitude: number; longitude: number } {
  const q = p as { latitude?: unknown; longitude?: unknown };
  return typeof q.latitude === 'number' && Number.isFinite(q.latitude) && typeof q.longitude === 'number' && Number.isFinite(q.longitude);
}
