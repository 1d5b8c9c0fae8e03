/** Moments (posts), their actions, burn-after-reading, comments and the user's own records. */
import type {
  BurnReviewResult,
  CommentRecord,
  InteractionRecords,
  ListPage,
  PublishResult,
  ReceivedLike,
  ServerComment,
  ServerPost,
  WireId,
  WireMedia,
} from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import {
  bodyId,
  call,
  coordFields,
  getList,
  getRecord,
  pathId,
  type Coords,
  type Paging,
  type RequestOptions,
  type Requester,
} from './shared';

/** The feed near a point (optionally only followed authors), a keyword search, or one author's posts. */
export interface MomentsQuery extends Partial<Paging> {
  lat?: number;
  lng?: number;
  /** 1 = only followed authors, else 0. */
  follow?: 0 | 1;
  keyword?: string;
  userId?: WireId;
}

export async function getMoments(api: Requester, q: MomentsQuery, opts?: RequestOptions): Promise<ListPage<ServerPost>> {
  const query: Record<string, unknown> = {
    page: q.page,
    pageSize: q.pageSize,
    lat: q.lat,
    lng: q.lng,
    follow: q.follow,
    keyword: q.keyword,
  };
  if (q.userId !== undefined) query.userId = bodyId(q.userId);
  return getList<ServerPost>(api, '/api/moments', query, opts);
}

export interface NewMoment {
  content: string;
  images: WireMedia[];
  location: string;
  /** Publishing adds the point and the burn and self-tag lists. */
  lat?: number;
  lng?: number;
  burnImages?: WireMedia[];
  selfTagImages?: WireMedia[];
}

/**
 * Publishes a moment; the answer says whether it waits for review or was refused. The same post sent
 * again after a failure (its answer lost) carries the same key, so it is published once.
 */
export async function createMoment(api: Requester, post: NewMoment, opts?: KeyedOptions): Promise<PublishResult> {
  const { content, images, location, lat, lng, burnImages, selfTagImages } = post;
  return postKeyed<PublishResult>(api, '/api/moments', { content, images, location, lat, lng, burnImages, selfTagImages }, opts);
}

export async function getMoment(api: Requester, id: WireId, pos?: Coords | null, opts?: RequestOptions): Promise<ServerPost> {
  return getRecord<ServerPost>(api, 'GET', `/api/moments/${pathId(id)}`, coordFields(pos), opts);
}

export async function updateMoment(api: Requester, id: WireId, content: string, opts?: RequestOptions): Promise<void> {
  return call(api, 'PUT', `/api/moments/${pathId(id)}`, { content }, opts);
}

export async function deleteMoment(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/moments/${pathId(id)}`, undefined, opts);
}

export interface LikeState {
  liked?: boolean;
  likesCount?: number;
}

export async function likeMoment(api: Requester, id: WireId, opts?: RequestOptions): Promise<LikeState> {
  return getRecord<LikeState>(api, 'POST', `/api/moments/${pathId(id)}/like`, undefined, opts);
}

export async function unlikeMoment(api: Requester, id: WireId, opts?: RequestOptions): Promise<LikeState> {
  return getRecord<LikeState>(api, 'POST', `/api/moments/${pathId(id)}/unlike`, undefined, opts);
}

export async function favoriteMoment(api: Requester, id: WireId, opts?: RequestOptions): Promise<{ favorited?: boolean }> {
  return getRecord(api, 'POST', `/api/moments/${pathId(id)}/favorite`, undefined, opts);
}

export async function unfavoriteMoment(api: Requester, id: WireId, opts?: RequestOptions): Promise<{ favorited?: boolean }> {
  return getRecord(api, 'POST', `/api/moments/${pathId(id)}/unfavorite`, undefined, opts);
}

export async function reportMoment(
  api: Requester,
  id: WireId,
  report: { reasonType: string; detail: string },
  opts?: RequestOptions,
): Promise<void> {
  return call(api, 'POST', `/api/moments/${pathId(id)}/report`, { reasonType: report.reasonType, detail: report.detail }, opts);
}

/** The post's burn images count as viewed. */
export async function markMomentBurned(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/moments/${pathId(id)}/burn`, {}, opts);
}

/** A paid second view of the post's burn images; status 402 when credits run out. */
export async function reviewMomentBurn(api: Requester, id: WireId, opts?: RequestOptions): Promise<BurnReviewResult> {
  return getRecord<BurnReviewResult>(api, 'POST', `/api/moments/${pathId(id)}/burn-review`, {}, opts);
}

/** The first 100 comments, each with one level of replies. */
export async function getComments(api: Requester, id: WireId, opts?: RequestOptions): Promise<ListPage<ServerComment>> {
  return getList<ServerComment>(api, `/api/moments/${pathId(id)}/comments`, { page: 1, pageSize: 100 }, opts);
}

/** A comment, or a reply to the comment `parentId`; sent again after a failure with the same key, it is stored once. */
export async function addComment(
  api: Requester,
  id: WireId,
  content: string,
  parentId?: WireId | null,
  opts?: KeyedOptions,
): Promise<{ message?: string }> {
  const body: Record<string, unknown> = { content };
  if (parentId !== undefined && parentId !== null && parentId !== '') body.parentId = bodyId(parentId);
  return postKeyed(api, `/api/moments/${pathId(id)}/comments`, body, opts);
}

export async function updateComment(api: Requester, id: WireId, commentId: WireId, content: string, opts?: RequestOptions): Promise<void> {
  return call(api, 'PUT', `/api/moments/${pathId(id)}/comments/${pathId(commentId)}`, { content }, opts);
}

export async function deleteComment(api: Requester, id: WireId, commentId: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/moments/${pathId(id)}/comments/${pathId(commentId)}`, undefined, opts);
}

/** The user's own posts; without paging fields the server's default page is answered. */
export async function getMyMoments(
  api: Requester,
  q: Partial<Paging> & { lat?: number; lng?: number } = {},
  opts?: RequestOptions,
): Promise<ListPage<ServerPost>> {
  return getList<ServerPost>(api, '/api/moments/mine', { page: q.page, pageSize: q.pageSize, lat: q.lat, lng: q.lng }, opts);
}

export async function getUserMoments(api: Requester, id: WireId, opts?: RequestOptions): Promise<ListPage<ServerPost>> {
  return getList<ServerPost>(api, `/api/moments/user/${pathId(id)}`, undefined, opts);
}

export async function getLikedMoments(api: Requester, paging: Paging, opts?: RequestOptions): Promise<ListPage<ServerPost>> {
  return getList<ServerPost>(api, '/api/moments/liked', { page: paging.page, pageSize: paging.pageSize }, opts);
}

export async function getReceivedLikes(api: Requester, opts?: RequestOptions): Promise<ListPage<ReceivedLike>> {
  return getList<ReceivedLike>(api, '/api/moments/received-likes', undefined, opts);
}

export async function getMyComments(api: Requester, paging: Paging, opts?: RequestOptions): Promise<ListPage<CommentRecord>> {
  return getList<CommentRecord>(api, '/api/moments/comments/mine', { page: paging.page, pageSize: paging.pageSize }, opts);
}

export async function getReceivedComments(api: Requester, paging: Paging, opts?: RequestOptions): Promise<ListPage<CommentRecord>> {
  return getList<CommentRecord>(api, '/api/moments/comments/received', { page: paging.page, pageSize: paging.pageSize }, opts);
}

export async function getInteractions(api: Requester, opts?: RequestOptions): Promise<InteractionRecords> {
  return getRecord<InteractionRecords>(api, 'GET', '/api/moments/interactions', undefined, opts);
}
