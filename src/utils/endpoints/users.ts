/** The own record, another user, favourites and follows, the WeChat reveal and the album and mirror burns. */
import type { BurnReviewResult, ServerUser, WireGender, WireId } from '../wire';
import { call, coordFields, getRecord, pathId, type Coords, type RequestOptions, type Requester } from './shared';

export async function getMe(api: Requester, opts?: RequestOptions): Promise<ServerUser> {
  return getRecord<ServerUser>(api, 'GET', '/api/users/me', undefined, opts);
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
