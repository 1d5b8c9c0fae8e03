/** Agreement texts, the rewarded-video reward and the service contact. */
import { getRecord, type RequestOptions, type Requester } from './shared';

export type AgreementType = 'agreement' | 'privacy';

/** The agreement or privacy text as rich text (sanitise before rendering). */
export async function getAgreement(api: Requester, type: AgreementType, opts?: RequestOptions): Promise<{ content?: string }> {
  const which: AgreementType = type === 'privacy' ? 'privacy' : 'agreement';
  return getRecord(api, 'GET', `/api/app/agreement?type=${which}`, undefined, opts);
}

/** Claims the reward of a rewarded video watched to the end. */
export async function claimAdReward(api: Requester, opts?: RequestOptions): Promise<{ rewardedViews?: number }> {
  return getRecord(api, 'POST', '/api/ads/reward', undefined, opts);
}

export async function getKefuConfig(api: Requester, opts?: RequestOptions): Promise<{ enabled?: boolean; title?: string }> {
  return getRecord(api, 'GET', '/api/kefu/config', undefined, opts);
}
