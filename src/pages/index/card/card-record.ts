/** The person card's record: built from a person when the card opens, filled by two lookups. */
import type { ServerUser } from '../../../utils/wire';
import { formatDistance } from '../../../utils/geo';
import { resolveMediaUrl } from '../../../utils/media';
import { readCosts } from '../../../components/burn-viewer/texts';

/** What the card needs of a person: a map Person or a full-list entry. */
export interface CardPersonInput {
  id: string | number;
  nickname?: string;
  avatar?: string;
  gender?: number;
  age?: number;
  signature?: string;
  tags?: readonly string[];
  city?: string;
  online?: boolean;
  distance?: number;
  isVip?: boolean;
  albums?: readonly string[];
  /** The album's burn photos when the person record carried them; without the list every album photo is masked. */
  burnAlbums?: readonly string[];
  wechat?: string;
}

export interface AlbumPicture {
  url: string;
  burn: boolean;
}

export interface CardRecord {
  id: string;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  online: boolean;
  isVip: boolean;
  city: string;
  tags: string[];
  distance: number;
  distanceText: string;
  genderText: string;
  ageText: string;
  signature: string;
  isFav: boolean;
  viewedWechat: boolean;
  following: boolean;
  wechat: string;
  showWechat: boolean;
  album: string[];
  displayAlbum: AlbumPicture[];
  burnAlbumUrls: string[];
  viewerViewedAlbums: boolean;
  burnReviewConsume: number;
  burnVipConsume: number;
  viewerViewBalance: number;
}

export const DEFAULT_AVATAR = '/static/avatars/1.png';
const ALBUM_MAX = 3;
const SIGNATURE_MAX = 20;

export function genderText(gender: unknown): string {
  return '性别:' + (gender === 2 ? '女' : gender === 1 ? '男' : '保密');
}

export function ageText(age: unknown): string {
  return typeof age === 'number' && age > 0 ? `${age}岁` : '';
}

/** The first 20 characters (code points) and "…" when longer. */
export function cutSignature(text: unknown): string {
  if (typeof text !== 'string') return '';
  const chars = Array.from(text);
  return chars.length > SIGNATURE_MAX ? chars.slice(0, SIGNATURE_MAX).join('') + '…' : text;
}

/** " IP:city · 性别:女 · 24岁 · 1.2km"; an unknown city or age is left out with its separator. */
export function metaLine(r: Pick<CardRecord, 'city' | 'genderText' | 'ageText' | 'distanceText'>): string {
  const parts = [r.city ? `IP:${r.city}` : '', r.genderText, r.ageText, r.distanceText].filter(Boolean);
  return ' ' + parts.join(' · ');
}

function resolvedList(list: unknown, apiBase: string): string[] {
  return Array.isArray(list) ? list.map((p) => resolveMediaUrl(p, apiBase)).filter(Boolean) : [];
}

export function markBurn(album: readonly string[], burnUrls: readonly string[]): AlbumPicture[] {
  const burn = new Set(burnUrls);
  return album.map((url) => ({ url, burn: burn.has(url) }));
}

export interface LocalMarks {
  hasViewedWechat(id: string): boolean;
  isFollowing(id: string): boolean;
}

export function buildCardRecord(p: CardPersonInput, marks: LocalMarks, apiBase: string): CardRecord {
  const id = String(p.id);
  const distance = typeof p.distance === 'number' && Number.isFinite(p.distance) ? p.distance : 0;
  const album = resolvedList(p.albums, apiBase).slice(0, ALBUM_MAX);
  // Until someone says which photos burn, all of them are masked (never shown, never downloaded).
  const burnAlbumUrls = Array.isArray(p.burnAlbums) ? resolvedList(p.burnAlbums, apiBase) : [...album];
  const gender = p.gender === 1 || p.gender === 2 ? p.gender : 0;
  return {
    id,
    nickname: p.nickname || '用户',
    avatar: resolveMediaUrl(p.avatar, apiBase) || DEFAULT_AVATAR,
    gender,
    age: typeof p.age === 'number' ? p.age : 0,
    online: p.online === true,
    isVip: p.isVip === true,
    city: p.city ?? '',
    tags: Array.isArray(p.tags) ? p.tags.filter((t) => typeof t === 'string' && t !== '') : [],
    distance,
    distanceText: formatDistance(distance),
    genderText: genderText(gender),
    ageText: ageText(p.age),
    signature: cutSignature(p.signature),
    isFav: false,
    viewedWechat: marks.hasViewedWechat(id),
    following: marks.isFollowing(id),
    wechat: p.wechat ?? '',
    showWechat: false,
    album,
    displayAlbum: markBurn(album, burnAlbumUrls),
    burnAlbumUrls,
    viewerViewedAlbums: false,
    ...readCosts({}),
  };
}

/** The person lookup's part of the record: burn marks, favourite and follow as the server has them, the re-view costs. */
export function applyLookup(r: CardRecord, user: ServerUser, apiBase: string): void {
  if (typeof user.favorited === 'boolean') r.isFav = user.favorited;
  if (typeof user.following === 'boolean') r.following = user.following;
  if (Array.isArray(user.burnAlbums)) {
    r.burnAlbumUrls = resolvedList(user.burnAlbums, apiBase);
    r.displayAlbum = markBurn(r.album, r.burnAlbumUrls);
  }
  r.viewerViewedAlbums = user.viewerViewedAlbums === true;
  Object.assign(r, readCosts(user));
}
