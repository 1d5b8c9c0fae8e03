/** Invitation visits. */
import { call, type RequestOptions, type Requester } from './shared';

/**
 * `call` drops the answer, so a caller learns of a failure through the rejected promise alone.
 */
export async function reportInviteVisit(
  api: Requester,
  fields: { inviterCode: string; visitorId: string },
  opts?: RequestOptions,
): Promise<void> {
  return call(api, 'POST', '/api/invite/visit', { inviterCode: fields.inviterCode, visitorId: fields.visitorId }, opts);
}
