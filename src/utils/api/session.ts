/**
 * The sign-in session: both sign-in roads (the platform's sign-in code and the SMS code)
 * and the one completion they share. Who must hear of a sign-in (the open pages) is handed
 * in by the app's assembly.
 */
import type { Auth } from '../../platform/types';
import type { Store } from '../store';
import type { SignInResult } from '../wire';
import { postWxLogin, smsLogin } from '../endpoints/auth';
import type { Requester } from '../endpoints/shared';
import { ApiError } from './error';

/** The platform gave no sign-in code. */
export const QUICK_UNAVAILABLE = '快捷登录暂不可用，请使用手机号登录';
import { recordInvite } from './invite';

/** The parts of the local store a sign-in writes. */
export type SessionStore = Pick<
  Store,
  'setToken' | 'getVisitorId' | 'getPendingInvite' | 'setPendingInvite' | 'clearPendingInvite' | 'markEverLoggedIn' | 'mergeServerProfile'
>;

export interface SessionHooks {
  /** A sign-in has completed and its token is stored. */
  signedIn(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class SignInSession {
  constructor(
    private readonly api: Requester,
    private readonly store: SessionStore,
    private readonly auth: Pick<Auth, 'loginCode'>,
    private readonly hooks: SessionHooks,
  ) {}

  getVisitorId(): string {
    return this.store.getVisitorId();
  }

  /** The app was opened with an invitation: keep the code for the next sign-in and report the visit. */
  recordInvite(code: string): void {
    recordInvite(this.api, this.store, code);
  }

  /** Signs in with the platform's sign-in code, using up a pending invitation. */
  async wxLogin(): Promise<SignInResult> {
    let code: string;
    try {
      code = (await this.auth.loginCode()).code;
    } catch {
      throw new ApiError(QUICK_UNAVAILABLE);
    }
    const inviterCode = this.store.getPendingInvite();
    const answer = await postWxLogin(this.api, { code, inviterCode, visitorId: this.getVisitorId() });
    return this.complete(answer, inviterCode);
  }

  /** Signs in with a phone number and its SMS code; a pending invitation binds the new account to its inviter. */
  async smsLogin(phone: string, code: string): Promise<SignInResult> {
    const inviterCode = this.store.getPendingInvite();
    const answer = await smsLogin(this.api, phone, code, inviterCode ? { inviterCode } : undefined);
    return this.complete(answer, inviterCode);
  }

  /** The end of every sign-in road. An answer without a token signs nobody in. */
  private complete(answer: SignInResult, inviterCode: string): SignInResult {
    if (typeof answer.token !== 'string' || answer.token === '') throw new ApiError('登录失败');
    if (inviterCode) this.store.clearPendingInvite();
    this.store.setToken(answer.token);
    this.store.markEverLoggedIn();
    if (isRecord(answer.user)) this.store.mergeServerProfile(answer.user);
    try {
      this.hooks.signedIn();
    } catch {
      // what a page does with the news is not the sign-in's failure
    }
    return answer;
  }
}
