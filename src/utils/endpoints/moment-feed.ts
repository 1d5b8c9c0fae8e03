/** The moments feed and what a reader does with a post: likes, favourites, reports and comments. */
import type { ListPage, ServerComment, ServerPost, WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { bodyId, call, getList, getRecord, pathId, type Paging, type RequestOptions, type Requester } from './shared';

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
