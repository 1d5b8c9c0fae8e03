/** Membership: its state, packages and purchase. */
import type { VipPackageList, VipPurchase, VipState, WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { bodyId, getRecord, type RequestOptions, type Requester } from './shared';

export async function getVipState(api: Requester, opts?: RequestOptions): Promise<VipState> {
  return getRecord<VipState>(api, 'GET', '/api/vip/me', undefined, opts);
}

export async function getVipPackages(api: Requester, opts?: RequestOptions): Promise<VipPackageList> {
  const rec = await getRecord<VipPackageList>(api, 'GET', '/api/vip/packages', undefined, opts);
  return { ...rec, list: Array.isArray(rec.list) ? rec.list.filter((p) => typeof p === 'object' && p !== null) : [] };
}

/** Buys a membership package from the wallet (charged once however often it is asked again after a failure); status 402 when the wallet is short. */
export async function buyVip(api: Requester, packageId: WireId, opts?: KeyedOptions): Promise<VipPurchase> {
  return postKeyed<VipPurchase>(api, '/api/vip/buy', { packageId: bodyId(packageId) }, opts);
}
