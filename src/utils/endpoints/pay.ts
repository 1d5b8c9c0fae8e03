/** The view-credit packages. */
import type { ListPage, PayPackage } from '../wire';
import { getList, type RequestOptions, type Requester } from './shared';

/**
 * An answer of unexpected shape gives an empty list, while a failed request still rejects.
 */
export async function getPayPackages(api: Requester, opts?: RequestOptions): Promise<ListPage<PayPackage>> {
  return getList<PayPackage>(api, '/api/pay/packages', undefined, opts);
}
