/** The wallet and view-credit purchases paid from it. */
import type { WalletSummary, WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { getRecord, type RequestOptions, type Requester } from './shared';

export async function getWalletSummary(api: Requester, opts?: RequestOptions): Promise<WalletSummary> {
  const rec = await getRecord<WalletSummary>(api, 'GET', '/api/wallet/summary', undefined, opts);
  return { ...rec, bills: Array.isArray(rec.bills) ? rec.bills : [] };
}

/**
 * A package of view credits, or a custom count; `needRecharge` or status 402 when the wallet is short.
 * Asked again after a failure, it carries the same key and is charged once.
 */
export type ViewPurchase = { packageId: WireId } | { quantity: number };

export async function buyViews(api: Requester, what: ViewPurchase, opts?: KeyedOptions): Promise<{ viewBalance?: number }> {
  const body = 'packageId' in what ? { packageId: what.packageId } : { quantity: what.quantity };
  return postKeyed(api, '/api/wallet/buy-view', body, opts);
}
