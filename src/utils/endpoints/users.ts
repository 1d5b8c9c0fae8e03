/** The signed-in user, other users, relations, paid reveals and visitor lists. */
import type {
  BurnReviewResult,
  ListPage,
  ProfilePatch,
  ServerUser,
  UnlockRecords,
  UserListEntry,
  VisitorEntry,
  VisitorsConfig,
  WireGender,
  WireId,
} from '../wire';
import { call, coordFields, getList, getRecord, pathId, type Coords, type RequestOptions, type Requester } from './shared';

export async function getMe(api: Requester, opts?: RequestOptions): Promise<ServerUser> {
  return getRecord<ServerUser>(api, 'GET', '/api/users/me', undefined, opts);
}

export async function updateMe(api: Requester, patch: ProfilePatch, opts?: RequestOptions): Promise<void> {
  return call(api, 'PUT', '/api/users/me', { ...patch }, opts);
}

/** Destroys the signed-in account. */
export async function deleteMe(api: Requester, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', '/api/users/me', undefined, opts);
}

/** Presence heartbeat; always silent. */
export async function sendHeartbeat(api: Requester): Promise<void> {
  return call(api, 'GET', '/api/users/active', undefined, { silent: true });
}

/** Another user as the requester sees them; with a position the answer fills `distance`. */
export async function getUser(api: Requester, id: WireId, pos?: Coords | null, opts?: RequestOptions): Promise<ServerUser> {
  return getRecord<ServerUser>(api, 'GET', `/api/users/${pathId(id)}`, coordFields(pos), opts);
}

/** A random user, optionally of the wanted gender; fails with status 404 when nobody fits. */
export async function getRandomUser(api: Requester, gender?: WireGender, opts?: RequestOptions): Promise<ServerUser> {
  return getRecord<ServerUser>(api, 'GET', '/api/users/random', gender === undefined ? undefined : { gender }, opts);
}

/**
 * A random user with mirror photos for the mirror (0 = any gender); counts the day's "mirror" quota
 * (status 403 once it is used up); status 404 when nobody fits.
 */
export async function getRandomMirrorUser(api: Requester, gender: WireGender, opts?: RequestOptions): Promise<ServerUser> {
  return getRecord<ServerUser>(api, 'GET', '/api/users/random', { gender, mirror: 1 }, opts);
}

export async function favoriteUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/favorite`, undefined, opts);
}

export async function unfavoriteUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/users/${pathId(id)}/favorite`, undefined, opts);
}

export async function followUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/follow`, undefined, opts);
}

export async function unfollowUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/users/${pathId(id)}/follow`, undefined, opts);
}

export async function blockUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/block`, undefined, opts);
}

export async function unblockUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/users/${pathId(id)}/block`, undefined, opts);
}

/** Stops receiving this user's messages (sending to them stays possible). */
export async function blockUserMessages(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/block-messages`, undefined, opts);
}

export async function unblockUserMessages(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/users/${pathId(id)}/block-messages`, undefined, opts);
}

/** Reveals the WeChat ID for one view credit; status 402 when credits run out. */
export async function revealWechat(api: Requester, id: WireId, opts?: RequestOptions): Promise<{ wechat?: string; viewBalance?: number }> {
  return getRecord(api, 'POST', `/api/users/${pathId(id)}/wechat`, undefined, opts);
}

/** The album's burn photos count as viewed. */
export async function markAlbumBurned(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/album-burn`, undefined, opts);
}

/** A second view of the burnt album; status 402 when credits run out. */
export async function reviewAlbumBurn(api: Requester, id: WireId, opts?: RequestOptions): Promise<BurnReviewResult> {
  return getRecord<BurnReviewResult>(api, 'POST', `/api/users/${pathId(id)}/album-burn-review`, undefined, opts);
}

export async function markMirrorBurned(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/mirror-burn`, undefined, opts);
}

export async function reviewMirrorBurn(api: Requester, id: WireId, opts?: RequestOptions): Promise<BurnReviewResult> {
  return getRecord<BurnReviewResult>(api, 'POST', `/api/users/${pathId(id)}/mirror-burn-review`, undefined, opts);
}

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

export async function getBlocklist(api: Requester, opts?: RequestOptions): Promise<ListPage<UserListEntry>> {
  return getList<UserListEntry>(api, '/api/users/blocklist', undefined, opts);
}

export async function getUnlocks(api: Requester, opts?: RequestOptions): Promise<UnlockRecords> {
  const rec = await getRecord<UnlockRecords>(api, 'GET', '/api/users/unlocks', undefined, opts);
  return { wechat: Array.isArray(rec.wechat) ? rec.wechat : [], visitors: Array.isArray(rec.visitors) ? rec.visitors : [] };
}

export async function getVisitors(api: Requester, opts?: RequestOptions): Promise<ListPage<VisitorEntry>> {
  return getList<VisitorEntry>(api, '/api/users/visitors', undefined, opts);
}

export async function getVisitorsConfig(api: Requester, opts?: RequestOptions): Promise<VisitorsConfig> {
  return getRecord<VisitorsConfig>(api, 'GET', '/api/users/visitors/config', undefined, opts);
}

/** Paid unlock of the visitors list; `needRecharge` or status 402 when the wallet is short. */
export async function unlockVisitors(api: Requester, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/users/visitors/unlock', undefined, opts);
}
