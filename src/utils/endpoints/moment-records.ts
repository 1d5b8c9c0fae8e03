/** The user's own records: posts, likes, comments and interactions. */
import type { CommentRecord, InteractionRecords, ListPage, ReceivedLike, ServerPost } from '../wire';
import { getList, getRecord, type Paging, type RequestOptions, type Requester } from './shared';

/** The user's own posts; without paging fields the server's default page is answered. */
export async function getMyMoments(
  api: Requester,
  q: Partial<Paging> & { lat?: number; lng?: number } = {},
  opts?: RequestOptions,
): Promise<ListPage<ServerPost>> {
  // Without `q` the four fields are present but undefined; whether they appear in the request is
  // up to `api.request`.
  return getList<ServerPost>(api, '/api/moments/mine', { page: q.page, pageSize: q.pageSize, lat: q.lat, lng: q.lng }, opts);
}

/**
 * Paging is required here, unlike in `getMyMoments`. The answer passes `asList`, so entries that
 * are not objects are dropped and a page can hold fewer than `pageSize`.
 */
export async function getLikedMoments(api: Requester, paging: Paging, opts?: RequestOptions): Promise<ListPage<ServerPost>> {
  return getList<ServerPost>(api, '/api/moments/liked', { page: paging.page, pageSize: paging.pageSize }, opts);
}

/**
 * Sends no query, so the caller cannot choose a page.
 */
export async function getReceivedLikes(api: Requester, opts?: RequestOptions): Promise<ListPage<ReceivedLike>> {
  return getList<ReceivedLike>(api, '/api/moments/received-likes', undefined, opts);
}

/**
 * `total` is set only when the server sends a finite number, so paging code must cope without it.
 */
export async function getMyComments(api: Requester, paging: Paging, opts?: RequestOptions): Promise<ListPage<CommentRecord>> {
  return getList<CommentRecord>(api, '/api/moments/comments/mine', { page: paging.page, pageSize: paging.pageSize }, opts);
}

export async function getReceivedComments(api: Requester, paging: Paging, opts?: RequestOptions): Promise<ListPage<CommentRecord>> {
  return getList<CommentRecord>(api, '/api/moments/comments/received', { page: paging.page, pageSize: paging.pageSize }, opts);
}

/**
 * Read as a record, not a list: an array or empty answer becomes `{}`, so fields can be missing
 * despite the declared type.
 */
export async function getInteractions(api: Requester, opts?: RequestOptions): Promise<InteractionRecords> {
  return getRecord<InteractionRecords>(api, 'GET', '/api/moments/interactions', undefined, opts);
}
