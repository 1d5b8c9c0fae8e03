/** One moment (post), one author's moments, and burn-after-reading of a moment. */
import type { BurnReviewResult, ListPage, ServerPost, WireId } from '../wire';
import { call, coordFields, getList, getRecord, pathId, type Coords, type RequestOptions, type Requester } from './shared';

export async function getMoment(api: Requester, id: WireId, pos?: Coords | null, opts?: RequestOptions): Promise<ServerPost> {
  return getRecord<ServerPost>(api, 'GET', `/api/moments/${pathId(id)}`, coordFields(pos), opts);
}

/** The post's burn images count as viewed. */
export async function markMomentBurned(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/moments/${pathId(id)}/burn`, {}, opts);
}

/** A paid second view of the post's burn images; status 402 when credits run out. */
export async function reviewMomentBurn(api: Requester, id: WireId, opts?: RequestOptions): Promise<BurnReviewResult> {
  return getRecord<BurnReviewResult>(api, 'POST', `/api/moments/${pathId(id)}/burn-review`, {}, opts);
}

export async function getUserMoments(api: Requester, id: WireId, opts?: RequestOptions): Promise<ListPage<ServerPost>> {
  return getList<ServerPost>(api, `/api/moments/user/${pathId(id)}`, undefined, opts);
}
