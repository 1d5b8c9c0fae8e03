/**
 * Posts as the app holds them: the Moment record built from a ServerPost, its display copy,
 * the Comment record, and the rules every post list shares (which pictures an ordinary
 * preview may show, the share payload, the chat link, the browsed-history entry).
 *
 * The builders never throw: a field that is missing or of the wrong type takes its default,
 * so no list ever shows NaN or "undefined".
 */
import type { PostAuthor, ServerComment, ServerPost } from './wire';
import type { BrowsedPost } from './store';
import type { SharePayload } from '../platform/types';
import { buildImageItems, resolveMediaUrl, type ImageItem } from './media';
import { formatDistance } from './geo';
import { formatRelativeTime, parseServerTime, type Now } from './time';

export const DEFAULT_AVATAR = '/static/avatars/1.png';
export const DEFAULT_NICKNAME = '用户';
const MAX_IMAGES = 9;
const MAX_ALBUM = 3;

export interface Moment {
  id: string;
  userId: string;
  nickname: string;
  /** The author's avatar as the backend sent it; resolved only where it is drawn. */
  avatar: string;
  text: string;
  /** ms since the epoch. */
  time: number;
  images: string[];
  burnImages: string[];
  selfTagImages: string[];
  displayImages: ImageItem[];
  burnAfterRead: boolean;
  viewerViewed: boolean;
  likes: number;
  liked: boolean;
  fav: boolean;
  favoritesCount: number;
  commentCount: number;
  isVip: boolean;
  tags: string[];
  albums: string[];
  server: true;
  /** 0 not given, 1 male, 2 female. */
  gender: number;
  online: boolean;
  /** The part of `location` before the first "·". */
  city: string;
  location: string;
  authorCity: string;
  distanceText: string;
  /** Metres, when the backend sent a distance above 0. */
  rawDistance?: number;
}

/** A Moment as a list draws it: the display fields of the moment it was drawn. */
export interface MomentView extends Moment {
  timeText: string;
  isMine: boolean;
  cityText: string;
  /** The avatar resolved for an image source, else the default avatar. */
  avatarSrc: string;
}

/* ------------------------------------------------------------------ readers */

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text field; numbers are taken as their decimal text, anything else as "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** An id as text: a safe non-negative integer or a text; "" otherwise. */
export function idOf(v: unknown): string {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : '';
  return typeof v === 'string' ? v.trim() : '';
}

/** A count: a finite number (or numeric text) rounded down, never below 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function genderOf(v: unknown): number {
  return v === 1 || v === 2 ? v : 0;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t !== '') : [];
}

function resolvedList(v: unknown, apiBase: string, max = Infinity): string[] {
  return Array.isArray(v) ? v.slice(0, max).map((p) => resolveMediaUrl(p, apiBase)).filter(Boolean) : [];
}

function positiveMetres(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : undefined;
}

/* ---------------------------------------------------------------- builders */

export interface MomentContext {
  apiBase: string;
  now: Now;
}

/** A ServerPost as a Moment; anything that is not a record gives a Moment without an id. */
export function serverPostToLocal(raw: unknown, c: MomentContext): Moment {
  const post = (isRecord(raw) ? raw : {}) as ServerPost;
  const author = (isRecord(post.author) ? post.author : {}) as PostAuthor;
  const location = textOf(post.location).trim();
  const rawDistance = positiveMetres(author.distance);
  const images = resolvedList(post.images, c.apiBase, MAX_IMAGES);
  const viewerViewed = 'viewerViewed' in post ? post.viewerViewed === true : post.burned === true;
  const moment: Moment = {
    id: idOf(post.id),
    userId: idOf(post.user_id),
    nickname: textOf(author.nickname).trim() || DEFAULT_NICKNAME,
    avatar: textOf(author.avatar_url) || DEFAULT_AVATAR,
    text: textOf(post.content),
    time: parseServerTime(post.created_at) || (typeof c.now === 'number' ? c.now : c.now.now()),
    images,
    burnImages: resolvedList(post.burnImages, c.apiBase),
    selfTagImages: resolvedList(post.selfTagImages, c.apiBase),
    displayImages: buildImageItems(post.images, post.selfTagImages, post.burnImages, c.apiBase),
    burnAfterRead: post.burnAfterRead === true,
    viewerViewed,
    likes: countOf(post.likesCount),
    liked: post.liked === true,
    fav: post.favorited === true,
    favoritesCount: countOf(post.favoritesCount),
    commentCount: countOf(post.commentsCount),
    isVip: author.isVip === true,
    tags: textList(author.tags),
    albums: resolvedList(author.albums, c.apiBase, MAX_ALBUM),
    server: true,
    gender: genderOf(author.gender),
    online: author.online === true,
    city: location.split('·')[0].trim(),
    location,
    authorCity: textOf(author.loc_city).trim() || textOf(author.city).trim(),
    distanceText: rawDistance === undefined ? '' : formatDistance(rawDistance),
  };
  if (rawDistance !== undefined) moment.rawDistance = rawDistance;
  return moment;
}

/** What a display copy needs to know about the viewer. */
export interface Viewer {
  /** The signed-in user's server id; "" when unknown. */
  myId: string;
  /** The own profile's gender, shown on the user's own posts. */
  myGender: number;
  /** Whether the user is a member, as last learned (false before an answer). */
  myVip: boolean;
  apiBase: string;
  now: Now;
}

/** A copy of the moment with its display fields; the moment itself is not changed. */
export function displayMoment(m: Moment, v: Viewer): MomentView {
  const isMine = v.myId !== '' && m.userId === v.myId;
  return {
    ...m,
    images: m.images.slice(0, MAX_IMAGES),
    displayImages: m.displayImages.map((d) => ({ ...d })),
    timeText: formatRelativeTime(m.time, v.now),
    isMine,
    gender: isMine ? genderOf(v.myGender) : m.gender,
    isVip: isMine ? v.myVip : m.isVip,
    online: isMine ? true : m.online,
    cityText: m.city,
    avatarSrc: resolveMediaUrl(m.avatar, v.apiBase) || DEFAULT_AVATAR,
  };
}

/* ----------------------------------------------------------------- pictures */

/**
 * The pictures an ordinary image preview may show for a post: all of them for the user's
 * own post; for anybody else's, never a burn photo (those open only in the burn viewer).
 */
export function previewUrls(
  m: Pick<Moment, 'images' | 'burnImages'> & { displayImages: readonly Pick<ImageItem, 'url' | 'burn'>[] },
  own: boolean,
): string[] {
  if (own) return [...m.images];
  const burn = new Set(m.burnImages);
  for (const d of m.displayImages) if (d.burn) burn.add(d.url);
  return m.images.filter((url) => !burn.has(url));
}

/**
 * Up to three distinct pictures of an author's posts, in list order, never a burn photo. With
 * `userId` only that author's posts count; without it, every post of the list (one person's own list).
 */
export function albumFromMoments(posts: readonly Moment[], userId?: string): string[] {
  const out: string[] = [];
  for (const p of posts) {
    if (userId !== undefined && p.userId !== userId) continue;
    for (const url of previewUrls(p, false)) {
      if (out.includes(url)) continue;
      out.push(url);
      if (out.length === MAX_ALBUM) return out;
    }
  }
  return out;
}

/* ------------------------------------------------------------ links, share */

export const FEED_SHARE: Readonly<SharePayload> = Object.freeze({ title: 'Rudoro - 附近的人都在这里', path: '/pages/moments/moments' });

export function postDetailPath(id: string): string {
  return '/pages/post-detail/post-detail?id=' + encodeURIComponent(id);
}

/** The share payload of a post; its picture is the first one that does not burn, else none. */
export function postSharePayload(m: Pick<Moment, 'id' | 'nickname' | 'images' | 'burnImages' | 'displayImages'> | undefined): SharePayload {
  if (!m || !m.id) return { ...FEED_SHARE };
  const payload: SharePayload = { title: (m.nickname || 'TA') + ' 的这条动态，来看看吧～', path: postDetailPath(m.id) };
  const picture = previewUrls(m, false)[0];
  if (picture) payload.imageUrl = picture;
  return payload;
}

/** The chat page for a person; every query value is URI-encoded. */
export function chatPageUrl(p: { id: string; nickname?: string; avatar?: string }): string {
  return (
    '/pages/chat/chat?userId=' + encodeURIComponent(p.id) +
    '&nickname=' + encodeURIComponent(p.nickname ?? '') +
    '&avatar=' + encodeURIComponent(p.avatar ?? '')
  );
}

/** The entry a post leaves in the browsed history when its detail page is opened. */
export function toBrowsedPost(m: Moment): BrowsedPost {
  return {
    id: m.id,
    text: m.text,
    images: [...m.images],
    selfTagImages: [...m.selfTagImages],
    burnAfterRead: m.burnAfterRead,
    burned: m.viewerViewed,
    burnImages: [...m.burnImages],
    time: m.time,
    nickname: m.nickname,
    avatar: m.avatar,
    location: m.location,
    city: m.city,
  };
}

/* ----------------------------------------------------------------- comments */

export interface CommentReply {
  id: string;
  nickname: string;
  text: string;
  timeText: string;
}

export interface Comment {
  id: string;
  userId: string;
  nickname: string;
  avatar: string;
  text: string;
  timeText: string;
  replies: CommentReply[];
}

/** A ServerComment in display form; an unreadable time shows as "". */
export function toComment(raw: unknown, c: MomentContext): Comment {
  const rec = (isRecord(raw) ? raw : {}) as ServerComment;
  const timeText = (t: unknown) => {
    const ms = parseServerTime(t);
    return ms === undefined ? '' : formatRelativeTime(ms, c.now);
  };
  const replies = Array.isArray(rec.replies) ? rec.replies.filter(isRecord) : [];
  return {
    id: idOf(rec.id),
    userId: idOf(rec.user_id),
    nickname: textOf(rec.nickname).trim() || DEFAULT_NICKNAME,
    avatar: textOf(rec.avatar_url) || DEFAULT_AVATAR,
    text: textOf(rec.content),
    timeText: timeText(rec.created_at),
    replies: replies.map((r) => ({
      id: idOf(r.id),
      nickname: textOf(r.nickname).trim() || DEFAULT_NICKNAME,
      text: textOf(r.content),
      timeText: timeText(r.created_at),
    })),
  };
}
