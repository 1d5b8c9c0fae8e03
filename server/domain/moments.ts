/**
 * The rules of moments: which posts a caller may see and change, how a feed page is chosen
 * (nearest first from a point over the cell index, on PostgreSQL over the spatial index, or
 * newest first), and what a second look at burn-after-reading photos costs.
 */
import type { AppDeps } from '../deps.ts';
import { isPg, type Db } from '../db/open.ts';
import { forbidden, notFound } from '../envelope.ts';
import { blockedEitherWay } from '../repos/people.ts';
import {
  countFeed, feedByTime, feedCells, feedMatches, getPostBase, nearestFeedCandidates, placedFeed, type FeedFilter, type PostBase,
} from '../repos/moments.ts';
import { activeMembership } from '../repos/profile-extras.ts';
import { getUser } from '../repos/users.ts';
import type { Candidate } from '../repos/cells.ts';
import { COARSE_MAX_ERROR_M, coarsen, distanceM, nearest, rankShown } from './nearby.ts';

/** The longest text of a moment, in characters. */
export const POST_MAX_CHARS = 500;

/**
 * Below this many matching posts a distance page is ranked from one plain read of all of them;
 * above it the cell index is searched ring by ring, so the work follows the page, not the feed.
 */
export const SMALL_FEED = 2000;

export interface FeedQuery {
  filter: FeedFilter;
  /** The query point: nearest first from here; null: newest first. */
  at: { lat: number; lng: number } | null;
  /** Newest first even with a point (one author's posts); the point then only gives distances. */
  byTime: boolean;
  page: number;
  pageSize: number;
}

export interface FeedPage {
  ids: number[];
  total: number;
}

/** Candidates ranked by the distance of their shown (coarsened) position, then id. */
function rankByDistance(rows: Candidate[], at: { lat: number; lng: number }) {
  return rows
    .map(([id, lat, lng]) => {
      const c = coarsen(lat, lng);
      return { id, distance: distanceM(at.lat, at.lng, c.lat, c.lng) };
    })
    .sort((a, b) => a.distance - b.distance || a.id - b.id);
}

/**
 * One page of a feed. Nearest first: the placed posts by distance, then the posts without a place,
 * newest first. `total` counts every post that passes the filter.
 */
export function feedPage(db: Db, q: FeedQuery): FeedPage {
  const { filter: f, at, page, pageSize } = q;
  const offset = (page - 1) * pageSize;
  // A search reads every post's text whatever the order: one pass counts the matches and finds the
  // page, where counting and then walking the time index would read everything twice.
  if (f.keyword && (!at || q.byTime)) {
    const matches = feedMatches(db, f).sort((x, y) => y[1] - x[1] || y[0] - x[0]);
    return { ids: matches.slice(offset, offset + pageSize).map((m) => m[0]), total: matches.length };
  }
  const total = countFeed(db, f);
  if (offset >= total) return { ids: [], total };
  if (!at || q.byTime) return { ids: feedByTime(db, f, pageSize, offset), total };

  const want = offset + pageSize;
  const near = { lat: at.lat, lng: at.lng, radiusM: Infinity, limit: want };
  const placed = total <= SMALL_FEED
    ? rankByDistance(placedFeed(db, f), at)
    : isPg(db)
      ? rankShown(nearestFeedCandidates(db, f, at, want, COARSE_MAX_ERROR_M), near)
      : nearest(feedCells(db, f), near);
  const ids = placed.slice(offset, want).map((p) => p.id);
  // Fewer placed posts than the page reaches: every placed post has been read, and the page goes
  // on with the unplaced ones.
  if (ids.length < pageSize && placed.length < want) {
    ids.push(...feedByTime(db, f, pageSize - ids.length, Math.max(0, offset - placed.length), true));
  }
  return { ids, total };
}

/** The authors whose posts and comments the viewer never sees: people blocked either way. */
export function hiddenAuthors(db: Db, viewer: number | null): number[] {
  return viewer === null ? [] : blockedEitherWay(db, viewer);
}

/**
 * A post the caller may see: an approved post of an account that is not banned and that has not
 * blocked the caller (nor been blocked by them), or any post of the caller's own. Anything else is
 * not found, as if it did not exist.
 */
export function visiblePost(db: Db, idText: string, viewer: number | null): PostBase {
  const p = getPostBase(db, Number(idText));
  if (!p) throw notFound('动态不存在');
  if (p.user_id === viewer) return p;
  const author = getUser(db, p.user_id);
  if (p.status !== 'approved' || !author || author.banned) throw notFound('动态不存在');
  if (viewer !== null && hiddenAuthors(db, viewer).includes(p.user_id)) throw notFound('动态不存在');
  return p;
}

/** A post the caller wrote; someone else's post they can see is refused, one they cannot is not found. */
export function ownPost(db: Db, idText: string, viewer: number): PostBase {
  const p = visiblePost(db, idText, viewer);
  if (p.user_id !== viewer) throw forbidden('只能操作自己的动态');
  return p;
}

/** What one more look at a post's burnt photos costs the viewer, in view credits. */
export function burnReviewPrice(deps: AppDeps, viewer: number): { cost: number; member: boolean } {
  const member = activeMembership(deps.db, viewer, deps.clock.now()) !== undefined;
  const { views, vipViews } = deps.settings.current().burnReview;
  return { cost: member ? vipViews : views, member };
}
