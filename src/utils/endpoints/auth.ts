/** Sign-in by platform code and by SMS code. */
import type { SignInResult } from '../wire';
import { getRecord, type RequestOptions, type Requester } from './shared';

export interface WxLoginFields {
  /** The platform sign-in code. */
  code: string;
  /** The pending invitation code, or "". */
  inviterCode: string;
  visitorId: string;
}

export async function postWxLogin(api: Requester, fields: WxLoginFields, opts?: RequestOptions): Promise<SignInResult> {
  const { code, inviterCode, visitorId } = fields;
  return getRecord<SignInResult>(api, 'POST', '/api/auth/wx-login', { code, inviterCode, visitorId }, opts);
}

/** `inviterCode`: the pending invitation, bound to the account when it is created. */
export async function smsLogin(api: Requester, phone: string, code: string, opts?: RequestOptions & { inviterCode?: string }): Promise<SignInResult> {
  const { inviterCode, ...requestOpts } = opts ?? {};
  const body = inviterCode ? { phone, code, inviterCode } : { phone, code };
  return getRecord<SignInResult>(api, 'POST', '/api/auth/sms-login', body, requestOpts);
}
