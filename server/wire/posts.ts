/**
 * Moments and comments as the API answers them (shapes declared in schemas.ts), and the people
 * lists of favourites and follows. Positions of other people's posts are coarsened like people's
 * positions, and a plain picture list (the author's `albums`) never carries someone else's
 * burn-after-reading photos.
 */
import type { Static } from 'typebox';
import { formatTime } from '../clock.ts';
import type { AppDeps } from '../deps.ts';
import { burnUrlFor } from '../domain/burn.ts';
import { coarsen, distanceM } from '../domain/nearby.ts';
import { imagesOfPosts, postRows, type CommentRow, type ListedPersonRow, type PostImageRow, type PostRow } from '../repos/moments.ts';
import { listPhotos } from '../repos/photos.ts';
import { activeMembership, getLocation } from '../repos/profile-extras.ts';
import { getUser, parseTags } from '../repos/users.ts';
import type { Comment, FavoriteEntry, FollowingEntry, Post, PostAuthor } from './schemas.ts';
import { isOnline, shownPosition } from './user.ts';

type Author = Omit<Static<typeof PostAuthor>, 'distance'>;

/** The author part of a post as `viewer` sees it (without the distance), or null for a vanished account. */
export function postAuthor(deps: AppDeps, authorId: number, viewer: number): Author | null {
  const { db, clock } = deps;
  const u = getUser(db, authorId);
  if (!u) return null;
  // The author's own burn photos come as the owner's URLs (domain/burn.ts): plain ones are refused.
  const albums = listPhotos(db, 'album', authorId).filter((a) => authorId === viewer || !a.burn)
    .map((a) => (a.burn ? burnUrlFor(deps, a.url, 'album', authorId, viewer) : a.url));
  return {
    nickname: u.nickname,
    avatar_url: u.avatar_url,
    gender: u.gender,
    isVip: activeMembership(db, u.id, clock.now()) !== undefined,
    online: isOnline(deps, u),
    tags: parseTags(u.tags),
    albums,
    loc_city: getLocation(db, u.id)?.loc_city ?? '',
    city: u.city,
  };
}

export interface PostContext {
  /** The signed-in caller; 0 for nobody. */
  viewer: number;
  images: Map<number, PostImageRow[]>;
  /** The query point that distances are measured from; null: no distances. */
  at: { lat: number; lng: number } | null;
  /** Author parts by author id (see postAuthor). */
  authors: Map<number, Author>;
}

const EMPTY_AUTHOR: Author = {
  nickname: '', avatar_url: '', gender: 0, isVip: false, online: false, tags: [], albums: [], loc_city: '', city: '',
};

/** One moment as the viewer of `ctx` sees it. */
export function postRecord(deps: AppDeps, r: PostRow, ctx: PostContext): Static<typeof Post> {
  const own = ctx.viewer === r.user_id;
  // Burn images as the URLs made for this viewer, the same in `images` and `burnImages`; a
  // signed-out viewer gets blurred stand-ins (domain/burn.ts).
  const images = (ctx.images.get(r.id) ?? [])
    .map((i) => (i.burn ? { ...i, url: burnUrlFor(deps, i.url, 'post', r.id, ctx.viewer || null) } : i));
  const burnImages = images.filter((i) => i.burn).map((i) => i.url);
  const viewed = r.viewed === 1;
  const pos = shownPosition(r.lat, r.lng, own);
  // Measured to the coarsened position for everyone (the owner too), as the nearest-first order is.
  const shown = r.lat === null || r.lng === null ? null : coarsen(r.lat, r.lng);
  const distance = ctx.at && shown ? distanceM(ctx.at.lat, ctx.at.lng, shown.lat, shown.lng) : null;
  return {
    id: r.id,
    user_id: r.user_id,
    content: r.content,
    images: images.map((i) => i.url),
    selfTagImages: images.filter((i) => i.self_tag).map((i) => i.url),
    burnImages,
    burnAfterRead: burnImages.length > 0,
    burned: viewed,
    viewerViewed: viewed,
    burnLocked: !own && burnImages.length > 0 && !viewed,
    likesCount: r.likes,
    favoritesCount: r.favs,
    commentsCount: r.comments,
    views: r.views,
    liked: r.liked === 1,
    favorited: r.favorited === 1,
    location: r.location,
    lat: pos?.lat ?? null,
    lng: pos?.lng ?? null,
    created_at: formatTime(r.created_at),
    status: r.status,
    reject_reason: r.reject_reason,
    author: { ...(ctx.authors.get(r.user_id) ?? EMPTY_AUTHOR), distance: distance === null ? null : Math.round(distance) },
  };
}

function commentLine(c: CommentRow) {
  return {
    id: c.id,
    user_id: c.user_id,
    nickname: c.nickname,
    avatar_url: c.avatar_url,
    isVip: c.is_vip === 1,
    content: c.content,
    created_at: formatTime(c.created_at),
  };
}

/** A top-level comment with its replies. */
export function commentRecord(c: CommentRow, replies: CommentRow[] = []): Static<typeof Comment> {
  return { ...commentLine(c), replies: replies.map(commentLine) };
}

function personEntry(deps: AppDeps, r: ListedPersonRow) {
  return {
    nickname: r.nickname,
    avatarUrl: r.avatar_url,
    isVip: r.is_vip === 1,
    online: isOnline(deps, r),
    gender: r.gender,
    city: r.loc_city || r.city,
    age: r.age,
    time: formatTime(r.added_at),
  };
}

/** An entry of the favourites list (UserListEntry keyed by `userId`). */
export const favoriteEntry = (deps: AppDeps, r: ListedPersonRow): Static<typeof FavoriteEntry> => ({ userId: r.id, ...personEntry(deps, r) });

/** An entry of the following list (UserListEntry keyed by `id`). */
export const followingEntry = (deps: AppDeps, r: ListedPersonRow): Static<typeof FollowingEntry> => ({ id: r.id, ...personEntry(deps, r) });

/** The ServerPosts of these post ids as `viewer` (0: nobody) sees them, in the order given. */
export function postRecords(deps: AppDeps, ids: number[], viewer: number, at: PostContext['at'] = null): Static<typeof Post>[] {
  const rows = postRows(deps.db, ids, viewer);
  const authors = new Map<number, Author>();
  for (const r of rows) {
    if (authors.has(r.user_id)) continue;
    const a = postAuthor(deps, r.user_id, viewer);
    if (a) authors.set(r.user_id, a);
  }
  const ctx: PostContext = { viewer, images: imagesOfPosts(deps.db, ids), at, authors };
  return rows.map((r) => postRecord(deps, r, ctx));
}
