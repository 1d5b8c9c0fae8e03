/** Reports about users. */
import type { WireId } from '../wire';
import { bodyId, getRecord, type RequestOptions, type Requester } from './shared';

/** Reports a user; the answer says whether the reported account is now banned. */
export async function reportUser(
  api: Requester,
  report: { targetId: WireId; reasonType: string; detail: string },
  opts?: RequestOptions,
): Promise<{ banned?: boolean }> {
  return getRecord(api, 'POST', '/api/reports', { targetId: bodyId(report.targetId), reasonType: report.reasonType, detail: report.detail }, opts);
}
