/** The wallet: balance and bills. */
import type { WalletSummary } from '../wire';
import { getRecord, type RequestOptions, type Requester } from './shared';

export async function getWalletSummary(api: Requester, opts?: RequestOptions): Promise<WalletSummary> {
  const rec = await getRecord<WalletSummary>(api, 'GET', '/api/wallet/summary', undefined, opts);
  // `bills` is an array for every answer, so callers can iterate it directly; the other fields
  // pass through unchecked.
  return { ...rec, bills: Array.isArray(rec.bills) ? rec.bills : [] };
}
