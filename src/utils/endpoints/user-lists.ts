/** Lists of people (favourites, following, viewed, blocked), paid reveals and visitors. */
import type { ListPage, UnlockRecords, UserListEntry, VisitorEntry, VisitorsConfig } from '../wire';
import { call, getList, getRecord, type RequestOptions, type Requester } from './shared';

/**
 * A bare array and a `{ list, total }` answer both end up as a `ListPage`; a bare array leaves
 * `total` unset.
 */
export async function getFavoriteUsers(api: Requester, opts?: RequestOptions): Promise<ListPage<UserListEntry>> {
  return getList<UserListEntry>(api, '/api/users/favorites', undefined, opts);
}

export async function getFollowingUsers(api: Requester, opts?: RequestOptions): Promise<ListPage<UserListEntry>> {
  return getList<UserListEntry>(api, '/api/users/following', undefined, opts);
}

/** People whose pages the user has viewed. */
export async function getViewedUsers(api: Requester, opts?: RequestOptions): Promise<ListPage<UserListEntry>> {
  return getList<UserListEntry>(api, '/api/users/viewed', undefined, opts);
}

/**
 * An empty list can also mean that the answer had an unexpected shape; a failed request rejects
 * instead.
 */
export async function getBlocklist(api: Requester, opts?: RequestOptions): Promise<ListPage<UserListEntry>> {
  return getList<UserListEntry>(api, '/api/users/blocklist', undefined, opts);
}

/**
 * Holds two lists in one answer, so it is read with `getRecord` and each list is checked here
 * instead of by `asList`.
 */
export async function getUnlocks(api: Requester, opts?: RequestOptions): Promise<UnlockRecords> {
  const rec = await getRecord<UnlockRecords>(api, 'GET', '/api/users/unlocks', undefined, opts);
  // Builds a new object from the two lists, so other fields of the answer are not passed on. `{
  // wechat: null }` becomes `{ wechat: [], visitors: [] }`. Entries inside the arrays are not
  // filtered.
  return { wechat: Array.isArray(rec.wechat) ? rec.wechat : [], visitors: Array.isArray(rec.visitors) ? rec.visitors : [] };
}

export async function getVisitors(api: Requester, opts?: RequestOptions): Promise<ListPage<VisitorEntry>> {
  return getList<VisitorEntry>(api, '/api/users/visitors', undefined, opts);
}

/**
 * Fields are not checked or defaulted; an answer that is not an object gives `{}`.
 */
export async function getVisitorsConfig(api: Requester, opts?: RequestOptions): Promise<VisitorsConfig> {
  return getRecord<VisitorsConfig>(api, 'GET', '/api/users/visitors/config', undefined, opts);
}

/** Paid unlock of the visitors list; `needRecharge` or status 402 when the wallet is short. */
export async function unlockVisitors(api: Requester, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/users/visitors/unlock', undefined, opts);
}
