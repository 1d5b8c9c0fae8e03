/** Drift bottles. */
import type { BottleReply, ListPage, ServerBottle, WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { bodyId, getList, getRecord, pathId, type Coords, type RequestOptions, type Requester } from './shared';

const BOTTLE_LIMIT = 50;

/** Bottles near a point, or (without a point) a nationwide pick. */
/** `gender` (1 or 2) narrows a nationwide draw to bottles of that sex before the server picks its 50. */
export async function getNearbyBottles(
  api: Requester,
  at: Coords | 'all',
  opts?: RequestOptions & { gender?: number },
): Promise<ListPage<ServerBottle>> {
  const { gender: wanted, ...requestOpts } = opts ?? {};
  const gender = wanted === 1 || wanted === 2 ? { gender: wanted } : {};
  const query = at === 'all' ? { limit: BOTTLE_LIMIT, scope: 'all', ...gender } : { lat: at.lat, lng: at.lng, limit: BOTTLE_LIMIT };
  return getList<ServerBottle>(api, '/api/bottles/nearby', query, requestOpts);
}

export interface NewBottle extends Coords {
  content: string;
  /** A reply names the bottle answered; null or 0 when the card has none. Leave out for a new bottle. */
  replyTo?: WireId | null;
}

/** A throw or reply sent again after a failure carries the same key: the server stores it once. */
export async function throwBottle(api: Requester, bottle: NewBottle, opts?: KeyedOptions): Promise<void> {
  const body: Record<string, unknown> = { content: bottle.content, lat: bottle.lat, lng: bottle.lng };
  if (bottle.replyTo !== undefined) {
    const r = bottle.replyTo;
    body.replyTo = r === null || r === '' || r === 0 ? 0 : bodyId(r);
  }
  await postKeyed(api, '/api/bottles', body, opts);
}

export async function getBottle(api: Requester, id: WireId, opts?: RequestOptions): Promise<ServerBottle> {
  return getRecord<ServerBottle>(api, 'GET', `/api/bottles/${pathId(id)}`, undefined, opts);
}

export async function getBottleReplies(api: Requester, id: WireId, opts?: RequestOptions): Promise<ListPage<BottleReply>> {
  return getList<BottleReply>(api, `/api/bottles/${pathId(id)}/replies`, undefined, opts);
}
