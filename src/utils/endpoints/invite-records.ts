/** The own invitation records. */
import type { InviteRecords } from '../wire';
import { getRecord, type RequestOptions, type Requester } from './shared';

/** The records with the view credits earned in all (`rewardViews`) when the server counts them. */
export type MyInviteRecords = InviteRecords & { rewardViews?: number };

export async function getMyInviteRecords(api: Requester, opts?: RequestOptions): Promise<MyInviteRecords> {
  const rec = await getRecord<MyInviteRecords>(api, 'GET', '/api/invite/records/mine', { page: 1, pageSize: 100 }, opts);
  return {
    ...rec,
    list: Array.isArray(rec.list) ? rec.list : [],
    visitors: Array.isArray(rec.visitors) ? rec.visitors : [],
  };
}
