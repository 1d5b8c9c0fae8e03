/** The daily quotas of limited features. */
import type { QuotaFeatureKey } from '../wire';
import { call, type RequestOptions, type Requester } from './shared';

/** Reports one use of a limited feature; refused (status 403, `needVip`) when the day's quota is used up. */
export async function consumeQuota(api: Requester, feature: QuotaFeatureKey, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/vip/consume', { feature }, opts);
}
