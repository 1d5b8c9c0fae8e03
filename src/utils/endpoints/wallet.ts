/** View-credit purchases paid from the wallet. */
import type { WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { type Requester } from './shared';

/**
 * A package of view credits, or a custom count; `needRecharge` or status 402 when the wallet is short.
 * Asked again after a failure, it carries the same key and is charged once.
 */
export type ViewPurchase = { packageId: WireId } | { quantity: number };

export async function buyViews(api: Requester, what: ViewPurchase, opts?: KeyedOptions): Promise<{ viewBalance?: number }> {
  const body = 'packageId' in what ? { packageId: what.packageId } : { quantity: what.quantity };
  return postKeyed(api, '/api/wallet/buy-view', body, opts);
}
